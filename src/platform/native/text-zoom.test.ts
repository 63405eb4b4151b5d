/*
 * Runs the text zoom against in-memory fakes and checks which sizes reach `set`. The fakes hand
 * out the scripted preferred sizes in order and collect the resume handlers, so a test plays a
 * return to the app by calling one.
 */
import { describe, expect, it, vi } from 'vitest'
import { createNativeTextZoom } from './text-zoom'

function fakes(preferred: number[]) {
  const resume: (() => void)[] = []
  const plugin = {
    getPreferred: vi.fn(async () => ({ value: preferred.shift() ?? 1 })),
    set: vi.fn(async (_: { value: number }) => undefined),
  }
  const app = { addListener: vi.fn(async (_e: 'resume', fn: () => void) => resume.push(fn)) }
  return { plugin, app, resume }
}

describe('native text zoom', () => {
  it('applies the preferred size at start and again on each resume, listening once', async () => {
    const f = fakes([1.3, 1.6])
    const zoom = createNativeTextZoom(f.plugin, f.app, () => undefined)
    await zoom.follow()
    await zoom.follow()
    expect(f.app.addListener).toHaveBeenCalledTimes(1)
    f.resume[0]!()
    await vi.waitFor(() => expect(f.plugin.set).toHaveBeenCalledTimes(3))
    // The two follow() calls use up 1.3 and 1.6; the resume finds the list empty and gets the
    // fake's fallback of 1.
    expect(f.plugin.set.mock.calls.map((c) => c[0].value)).toEqual([1.3, 1.6, 1])
  })

  it.each([
    [2.6, 2],
    [0, null],
    [Number.NaN, null],
  ])('a preferred size of %s is applied as %s', async (preferred, applied) => {
    const f = fakes([preferred])
    await createNativeTextZoom(f.plugin, f.app, () => undefined).follow()
    // 2.6 is cut to the limit of 2, while 0 and NaN return before `set` is reached.
    expect(f.plugin.set.mock.calls.map((c) => c[0].value)).toEqual(applied === null ? [] : [applied])
  })

  it('a plugin that fails is logged and start-up goes on', async () => {
    const f = fakes([])
    f.plugin.getPreferred.mockRejectedValueOnce(new Error('not implemented'))
    const log = vi.fn()
    await expect(createNativeTextZoom(f.plugin, f.app, log).follow()).resolves.toBeUndefined()
    expect(log).toHaveBeenCalledWith(expect.stringContaining('not implemented'))
  })
})
