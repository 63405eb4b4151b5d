/*
 * Mounts the three-column picker on a small address library and reads its columns and its
 * `confirm` events. The library is a flat list of records linked by `parentid`, which the store
 * code turns into a tree of provinces, cities and districts. A test opens the picker, taps items
 * by their text, then confirms and compares the joined address with the list of codes. Each step
 * waits for `settle`, because a tap in one column changes the columns to its right.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { setup, settle, ok } from '@/test/harness'
import { buildAddressTree, useCommonStore } from '@/store/modules/common'
import AddressPicker from './addressPicker.vue'
import type { AddressNode } from '@/backend/types'

const LIBRARY = 'GET /business/addressLibrary/list'

/**
 * A `parentid` of '0' makes a record a province; any other value names the record it sits under.
 */
const node = (id: string, parentid: string, areaname: string): AddressNode => ({ id, parentid, areaname })
/**
 * Covers the shapes the columns must handle: a municipality with one 市辖区 level, a province with
 * two cities, and 台湾省 with nothing below it.
 */
const realShaped = [
  node('110000', '0', '北京市'),
  node('110100', '110000', '市辖区'),
  node('110101', '110100', '东城区'),
  node('110102', '110100', '西城区'),
  node('120000', '0', '天津市'),
  node('120100', '120000', '市辖区'),
  node('120101', '120100', '和平区'),
  node('130000', '0', '河北省'),
  node('130100', '130000', '石家庄市'),
  node('130102', '130100', '长安区'),
  node('130200', '130000', '唐山市'),
  node('130202', '130200', '路南区'),
  node('710000', '0', '台湾省'),
]
/**
 * The same kind of records with 河北省 in front, so the first province is not the one that the fixed
 * middle entry names.
 */
const hebeiFirst = [
  node('130000', '0', '河北省'),
  node('130100', '130000', '石家庄市'),
  node('130102', '130100', '长安区'),
  node('110000', '0', '北京市'),
  node('110100', '110000', '市辖区'),
  node('110101', '110100', '东城区'),
]

/**
 * Kept outside the tests so that the picker is also unmounted when an assertion throws halfway.
 */
let w: VueWrapper | null = null
afterEach(() => {
  w?.unmount()
  w = null
})

async function open(library: unknown, props: Record<string, unknown> = {}) {
  // the tree is built on the reply's records: each test gets its own
  const ctx = setup({ routes: { [LIBRARY]: () => structuredClone(library) } })
  w = mount(AddressPicker, { props: { show: true, ...props }, global: { plugins: [ctx.pinia] }, attachTo: document.body })
  await settle()
  return { ...ctx, w }
}

/**
 * Columns count from 0: province, city, district.
 */
const column = (wrapper: VueWrapper, k: number) => wrapper.findAll('.van-picker-column')[k]!
const names = (wrapper: VueWrapper, k: number) => column(wrapper, k).findAll('.van-picker-column__item').map((li) => li.text())

async function choose(wrapper: VueWrapper, k: number, name: string) {
  await column(wrapper, k)
    .findAll('.van-picker-column__item')
    .find((li) => li.text() === name)!
    .trigger('click')
  await settle()
}

async function confirm(wrapper: VueWrapper) {
  await wrapper.find('.van-picker__confirm').trigger('click')
  await settle()
  // Gives the argument list of the latest `confirm` event, so an expected value is an array around
  // the one payload object. Earlier confirmations in the same test are ignored.
  return wrapper.emitted('confirm')?.at(-1)
}

describe('address picker', () => {
  it.each([
    [realShaped, ['北京市', '北京市', '东城区'], ['110000', '110000', '110101']],
    [hebeiFirst, ['河北省', '北京市', '长安区'], ['130000', '110000', '130102']],
  ])('first confirmation puts the fixed 北京市 in the middle (%#)', async (library, parts, codes) => {
    const { w } = await open(ok(library))
    // With no `defaultIndex` the middle column opens on a single 北京市 with code 110000, whatever
    // the province. The district still comes from the province's real first city: 河北省 first gives
    // 130000, 110000, 130102.
    expect(names(w, 1)).toEqual(['北京市'])
    expect(await confirm(w)).toEqual([{ address: parts.join(''), addressCode: codes }])
  })

  it('links the columns: a province brings its cities, a city its districts, away and back gives real cities', async () => {
    const { w } = await open(ok(realShaped))
    expect(names(w, 0)).toEqual(['北京市', '天津市', '河北省', '台湾省'])

    await choose(w, 0, '河北省')
    expect(names(w, 1)).toEqual(['石家庄市', '唐山市'])
    expect(names(w, 2)).toEqual(['长安区'])
    await choose(w, 1, '唐山市')
    expect(names(w, 2)).toEqual(['路南区'])
    expect(await confirm(w)).toEqual([{ address: '河北省唐山市路南区', addressCode: ['130000', '130200', '130202'] }])

    // A province without children empties both other columns, and the result then has one part and
    // one code instead of blanks for the missing levels.
    await choose(w, 0, '台湾省')
    expect(names(w, 1)).toEqual([])
    expect(names(w, 2)).toEqual([])
    expect(await confirm(w)).toEqual([{ address: '台湾省', addressCode: ['710000'] }])

    // Coming back by a tap brings the real city, 市辖区 with code 110100, where the first opening had
    // the fixed 北京市 with 110000.
    await choose(w, 0, '北京市')
    expect(names(w, 1)).toEqual(['市辖区'])
    expect(await confirm(w)).toEqual([{ address: '北京市市辖区东城区', addressCode: ['110000', '110100', '110101'] }])
  })

  it('opens at defaultIndex, and again at it after the columns were moved', async () => {
    // The indexes count from 0 in each column: third province 河北省, its second city 唐山市, that
    // city's first district 路南区.
    const { w } = await open(ok(realShaped), { defaultIndex: [2, 1, 0] })
    expect(await confirm(w)).toEqual([{ address: '河北省唐山市路南区', addressCode: ['130000', '130200', '130202'] }])

    await choose(w, 0, '天津市')
    // The two changes are awaited separately so that the picker really sees itself close and open;
    // set together, `show` would end as it began.
    await w.setProps({ show: false })
    await w.setProps({ show: true })
    await settle()
    expect(names(w, 1)).toEqual(['石家庄市', '唐山市'])
    expect(await confirm(w)).toEqual([{ address: '河北省唐山市路南区', addressCode: ['130000', '130200', '130202'] }])
  })

  it('uses a tree loaded before without asking the library again', async () => {
    // The route would answer with an empty list, so the four provinces below can only come from
    // the store.
    const ctx = setup({ routes: { [LIBRARY]: ok([]) } })
    // The store has to be filled before mounting, and after `setup`, since it is used here outside
    // a component. `open` would run its own `setup`, so this test mounts the picker itself.
    useCommonStore().SET_ADDRESS(buildAddressTree(structuredClone(realShaped)))
    w = mount(AddressPicker, { props: { show: true }, global: { plugins: [ctx.pinia] }, attachTo: document.body })
    await settle()
    expect(ctx.http.requests).toHaveLength(0)
    expect(names(w, 0)).toHaveLength(4)
    expect(await confirm(w)).toEqual([{ address: '北京市北京市东城区', addressCode: ['110000', '110000', '110101'] }])
  })

  it.each([
    ['empty', ok([])],
    ['failed', { code: 500, msg: '服务异常' }],
    ['unreachable', 'fail'],
  ])('an %s library confirms an empty address', async (_, library) => {
    const { w } = await open(library)
    expect(await confirm(w)).toEqual([{ address: '', addressCode: [] }])
  })

  it('cancel emits confirm with no value; hidden it shows nothing', async () => {
    const { w } = await open(ok(realShaped))
    await w.find('.van-picker__cancel').trigger('click')
    // One event with no arguments at all, which is how a listener tells a cancel from a confirmed
    // empty address.
    expect(w.emitted('confirm')).toEqual([[]])
    await w.setProps({ show: false })
    expect(w.find('.van-popup').isVisible()).toBe(false)
  })
})
