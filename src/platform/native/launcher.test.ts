/*
 * Checks the native launcher against small hand-made plugin objects, so no bridge or phone takes
 * part. A query or an opening that rejects has to come back as false instead of an exception,
 * since callers get nothing but a boolean.
 */
import { describe, expect, it, vi } from 'vitest'
import { createNativeLauncher } from './launcher'

describe('native launcher', () => {
  it.each<[string, () => Promise<{ value: boolean }>, boolean]>([
    ['installed', async () => ({ value: true }), true],
    ['not installed', async () => ({ value: false }), false],
    ['a scheme the system refuses to answer for', () => Promise.reject(new Error('not declared')), false],
  ])('%s: canOpen is %s', async (_, canOpenUrl, expected) => {
    const plugin = { canOpenUrl: vi.fn(canOpenUrl), openUrl: vi.fn() }
    expect(await createNativeLauncher(plugin).canOpen('baidumap://map/direction?x=1')).toBe(expected)
    expect(plugin.canOpenUrl).toHaveBeenCalledWith({ url: 'baidumap://map/direction?x=1' })
  })

  it('opens through the system and reports an app that did not open, without the address', async () => {
    const onLog = vi.fn()
    const opened = createNativeLauncher({ canOpenUrl: vi.fn(), openUrl: async () => ({ completed: true }) }, onLog)
    expect(await opened.open('qqmap://map/routeplan?to=a')).toBe(true)
    const failed = createNativeLauncher({ canOpenUrl: vi.fn(), openUrl: () => Promise.reject(new Error('gone')) }, onLog)
    expect(await failed.open('qqmap://map/routeplan?to=%E5%94%90%E5%B1%B1')).toBe(false)
    // Both launchers share `onLog`, so one call in total shows that the opening that completed
    // logged nothing and the rejected one logged once. The next check keeps the address out of
    // that message.
    expect(onLog).toHaveBeenCalledTimes(1)
    expect(onLog.mock.calls[0]![0]).not.toContain('qqmap')
  })
})
