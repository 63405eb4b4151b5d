/*
 * Checks how the maker's name is read from the device plugin and that the first answer is kept.
 */
import { describe, expect, it, vi } from 'vitest'
import type { DeviceInfo as PluginInfo } from '@capacitor/device'
import { createNativeDevice } from './device'

const info = (manufacturer: string): PluginInfo =>
  ({ manufacturer, model: 'X', platform: 'android', operatingSystem: 'android', osVersion: '14', isVirtual: false, webViewVersion: '120' }) as PluginInfo

describe('native device', () => {
  // `' HUAWEI '` is trimmed to `'HUAWEI'`; an empty name stays empty after trimming and becomes
  // null.
  it.each<[string, () => Promise<PluginInfo>, string | null]>([
    ['the maker as the system names it', async () => info(' HUAWEI '), 'HUAWEI'],
    ['null for an empty name', async () => info(''), null],
    ['null when the plugin fails', async () => Promise.reject(new Error('not implemented')), null],
  ])('tells %s, and asks the system once', async (_name, getInfo, maker) => {
    const plugin = { getInfo: vi.fn(getInfo) }
    const device = createNativeDevice(plugin)
    expect(await device.maker()).toBe(maker)
    // This call gets the promise of the first one, so a failure is kept too: null stays null
    // without asking the plugin again.
    expect(await device.maker()).toBe(maker)
    expect(plugin.getInfo).toHaveBeenCalledTimes(1)
  })
})
