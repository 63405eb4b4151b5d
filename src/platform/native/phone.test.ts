/*
 * Runs the native phone against a fake openUrl to see which inputs are dialled and what a failed
 * opening logs.
 */
import { describe, expect, it, vi } from 'vitest'
import { createNativePhone } from './phone'

describe('native phone', () => {
  it.each<[unknown, string | null]>([
    ['0315-1234567', 'tel:0315-1234567'],
    [13800000001, 'tel:13800000001'],
    ['+86 138 0000 0001', 'tel:+8613800000001'],
    ['138";open://x', 'tel:138'],
    ['暂无', null],
    [null, null],
  ])('%j dials %s through the system', (phone, url) => {
    const openUrl = vi.fn(async () => ({ completed: true }))
    // call answers from the tel: address alone, before openUrl settles.
    expect(createNativePhone({ openUrl }).call(phone)).toBe(url !== null)
    expect(openUrl.mock.calls).toEqual(url ? [[{ url }]] : [])
  })

  it('logs a dialler that cannot open, without the number', async () => {
    const onLog = vi.fn()
    createNativePhone({ openUrl: () => Promise.reject(new Error('no dialler on a tablet')) }, onLog).call('13800000001')
    // The rejection is handled after call has returned, so the log has to be waited for.
    await vi.waitFor(() => expect(onLog).toHaveBeenCalledTimes(1))
    expect(onLog.mock.calls[0]![0]).not.toContain('13800000001')
  })
})
