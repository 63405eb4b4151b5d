/*
 * Watches the splash being hidden and the start being reported, using a real element, a fake
 * plugin and the page's own frames and timers.
 */
import { describe, expect, it, vi } from 'vitest'
import { hideSplashWhenPainted } from './shell'

describe('splash screen', () => {
  it('stays while the page is empty and goes once, after the first page is in', async () => {
    const splash = { hide: vi.fn(async () => undefined) }
    const painted = vi.fn()
    const root = document.createElement('div')
    document.body.append(root)
    // A 60-second ceiling cannot fire here, so a hide must come from the rendered page.
    hideSplashWhenPainted(splash, root, 60_000, painted)
    // a frame passes with nothing rendered
    await new Promise((r) => requestAnimationFrame(r))
    expect(splash.hide).not.toHaveBeenCalled()
    root.append(document.createElement('main'))
    root.append(document.createElement('nav'))
    await vi.waitFor(() => expect(splash.hide).toHaveBeenCalled())
    // Two more frames give a second hide the time to show itself.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    expect(splash.hide).toHaveBeenCalledOnce()
    expect(painted).toHaveBeenCalledOnce()
  })

  it('goes after its ceiling when no page arrives, and calls the start a success only once one does', async () => {
    // a failing hide is no error either
    const splash = { hide: vi.fn(() => Promise.reject(new Error('not shown'))) }
    const painted = vi.fn()
    const root = document.createElement('div')
    hideSplashWhenPainted(splash, root, 1, painted)
    await vi.waitFor(() => expect(splash.hide).toHaveBeenCalledOnce())
    expect(painted).not.toHaveBeenCalled()
    // The ceiling hid the splash but left the observer running, so this element still counts as
    // the first page.
    root.append(document.createElement('main'))
    await vi.waitFor(() => expect(painted).toHaveBeenCalledOnce())
    expect(splash.hide).toHaveBeenCalledOnce()
  })
})
