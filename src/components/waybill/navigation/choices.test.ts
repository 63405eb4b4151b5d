/*
 * Checks the two steps from a waybill to the map sheet: `destinationOf` turns the record and the
 * backend's reply into an address with or without a point, and `mapChoices` turns that into the
 * list offered.
 */
import { describe, expect, it } from 'vitest'
import type { WaybillPlaces } from '@/backend/types'
import { createFakeLauncher } from '@/platform/launcher'
import { ROUTE } from '@/test/fixtures'
import { destinationOf, mapChoices } from './choices'

const P = { lat: 39.631, lon: 118.1805 }
/**
 * The cast lets a case put in values outside the declared type, such as another `coordType`.
 */
const places = (over: Partial<WaybillPlaces> | Record<string, unknown> = {}) => ({ coordType: 'gcj02', send: P, receive: null, ...over }) as WaybillPlaces

describe('the destination of 导航', () => {
  it.each<[string, WaybillPlaces | null, 'load' | 'unload', { address: string; point: unknown }]>([
    ['the loading point', places(), 'load', { address: '河北省唐山市路南区港口路1号', point: P }],
    ['no unloading point', places(), 'unload', { address: '天津市市辖区和平区南京路8号', point: null }],
    ['no reply', null, 'load', { address: '河北省唐山市路南区港口路1号', point: null }],
    // another system's degrees would be hundreds of metres off: the text instead
    ['points of an unknown system', places({ coordType: 'bd09ll' }), 'load', { address: '河北省唐山市路南区港口路1号', point: null }],
  ])('%s', (_case, reply, stop, expected) => {
    expect(destinationOf(ROUTE, stop, reply)).toEqual(expected)
  })

  it('leaves out the parts a record lacks', () => {
    // Missing city and detail leave neither a gap nor the word "undefined".
    expect(destinationOf({ sendProvince: '天津市', sendRegion: '东丽区' }, 'load', null).address).toBe('天津市东丽区')
  })

  it('asks the system only on the phones; the web gets its map alone', async () => {
    // The launcher claims schemes of both systems, so the lists differ through each app's
    // `systems`: Android never gets Apple's map, and the web gets no app although three are
    // "installed".
    const launcher = createFakeLauncher(['iosamap', 'maps', 'androidamap'])
    const to = { address: 'x', point: P }
    expect((await mapChoices(launcher, 'ios', to)).map((c) => c.name)).toEqual(['高德地图', 'Apple 地图', '高德地图网页版'])
    expect((await mapChoices(launcher, 'android', to)).map((c) => c.name)).toEqual(['高德地图', '高德地图网页版'])
    expect(await mapChoices(launcher, 'web', to)).toEqual([{ name: '高德地图网页版', kind: 'web', url: expect.stringMatching(/^https:\/\/uri\.amap\.com\/navigation\?/) }])
  })
})
