/*
 * Drives the back-key handler against a real navigator and a real overlay stack; only the app
 * plugin is faked. `setup` catches the callback given to `addListener`, so a test presses the key
 * by calling it, and `onExit` stands in for leaving the app. The tests then look at what a press
 * closed, which page is on top and whether the app was left.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { AppPlugin } from '@capacitor/app'
import { createOverlayStack } from '@/platform/navigation/overlays'
import { createNavigator } from '@/platform/navigation/navigator'
import type { PageDef, PageOptions } from '@/platform/navigation/types'
import { installBackButton } from './back'

const def = (path: string, options: PageOptions = {}): PageDef => ({ path, title: path, options, load: async () => ({ default: defineComponent(() => () => h('p')) }) })
type Nav = ReturnType<typeof createNavigator>
/**
 * `login` and `home` carry `quit`, so back leaves the app there; `detail` and `edit` have no
 * options and are simply popped.
 */
const pages = [def('login', { quit: true }), def('home', { tab: true, quit: true }), def('detail'), def('edit')]

function setup() {
  // Replaced while `installBackButton` registers its listener, which happens synchronously, so a
  // press after `setup` returns reaches the real handler.
  let press: () => void = () => undefined
  const remove = vi.fn()
  const app = {
    addListener: vi.fn((_name: string, fn: () => void) => {
      press = fn
      return Promise.resolve({ remove })
    }),
  } as unknown as Pick<AppPlugin, 'addListener'>
  const onExit = vi.fn()
  const nav = createNavigator(pages, { onExit })
  const layers = createOverlayStack()
  const stop = installBackButton(app, layers, () => nav)
  return { press: () => press(), nav, layers, onExit, app, stop, remove }
}

describe('the back key', () => {
  it('closes the open pop-ups one at a time, newest first, before the page goes back', () => {
    const { press, nav, layers, onExit } = setup()
    nav.switchTab('home')
    nav.navigateTo('detail')
    const closed: string[] = []
    layers.open(() => closed.push('picker'))
    layers.open(() => closed.push('dialog'))
    press()
    expect(closed).toEqual(['dialog'])
    expect(nav.top.value?.path).toBe('detail')
    press()
    expect(closed).toEqual(['dialog', 'picker'])
    expect(nav.top.value?.path).toBe('detail')
    // Both layers are gone, so `closeTop` reports nothing closed and this third press is the first
    // to reach the navigator.
    press()
    expect(nav.top.value?.path).toBe('home')
    expect(onExit).not.toHaveBeenCalled()
  })

  it.each([
    ['a tab page', (nav: Nav) => nav.switchTab('home'), 'home'],
    ['the login page', (nav: Nav) => nav.reLaunch('login'), 'login'],
  ])('leaves the app at %s, keeping the page', (_name, open, quit) => {
    const { press, nav, onExit } = setup()
    open(nav)
    press()
    expect(onExit).toHaveBeenCalledOnce()
    expect(nav.top.value?.path).toBe(quit)
  })

  it('goes back through several pages to the tab, then leaves', () => {
    const { press, nav, onExit } = setup()
    nav.switchTab('home')
    nav.navigateTo('detail')
    nav.navigateTo('edit')
    press()
    press()
    expect(nav.top.value?.path).toBe('home')
    expect(onExit).not.toHaveBeenCalled()
    press()
    expect(onExit).toHaveBeenCalledOnce()
  })

  it('listens to the shell once, and stops when told', async () => {
    const { app, stop, remove } = setup()
    expect(app.addListener).toHaveBeenCalledExactlyOnceWith('backButton', expect.any(Function))
    stop()
    // The handle comes from a promise, so `remove` runs a little after `stop` returns.
    await vi.waitFor(() => expect(remove).toHaveBeenCalledOnce())
  })
})
