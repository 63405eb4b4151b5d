/*
 * Drives the navigator and the page hooks through a mounted page stack and checks hook order,
 * visibility, query values and the end of timers and listeners. Its screens write their hook calls
 * to one shared log and their queries to one shared list, so a test that reads either empties it
 * first. Navigation changes the stack at once, but a new page's hooks run when its component
 * mounts, which is what the settle() calls wait for.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { setup, mountStack, settle } from '@/test/harness'
import { onLoad, onShow, onHide, onUnload, usePageEvent, usePageTimer } from './hooks'
import { formatHash, parseHash } from './history'
import type { PageDef, Query } from './types'

const log: string[] = []
const seen: Query[] = []

function screen(name: string) {
  return defineComponent({
    setup() {
      onLoad((q) => {
        log.push(`${name}:load`)
        seen.push(q)
      })
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      usePageEvent('ping', () => log.push(`${name}:ping`))
      usePageTimer(() => log.push(`${name}:tick`), 1000).start()
      return () => h('p', name)
    },
  })
}

const def = (path: string, options: PageDef['options'] = {}): PageDef => ({
  path,
  title: path.toUpperCase(),
  options,
  load: async () => ({ default: screen(path) }),
})

const pages = [def('a', { quit: true }), def('b'), def('c'), def('t1', { tab: true, quit: true }), def('t2', { tab: true, quit: true })]

describe('page stack', () => {
  it('runs the five operations with their hooks, and ends timers and listeners with the page', async () => {
    log.length = 0
    const { nav, platform } = setup({ pages })
    nav.reLaunch('a')
    const w = await mountStack(nav)
    nav.navigateTo('b')
    await settle()
    nav.navigateTo('c')
    await settle()
    expect(nav.stack.map((p) => p.path)).toEqual(['a', 'b', 'c'])
    expect(platform.events.count('ping')).toBe(3)
    nav.redirectTo('b')
    await settle()
    expect(nav.stack.map((p) => p.path)).toEqual(['a', 'b', 'b'])
    // Asks for more than there is: without an active tab one page has to stay, so the loop ends at
    // a after two pops.
    nav.navigateBack(5)
    await settle()
    expect(nav.stack.map((p) => p.path)).toEqual(['a'])
    expect(platform.events.count('ping')).toBe(1)
    // c and the upper b go without a hide, since unload() clears visible itself and the later
    // setVisible(false) returns early. The lower b unloads without another show, because only the
    // page on top after all pops is made visible.
    expect(log).toEqual([
      'a:load', 'a:show',
      'a:hide', 'b:load', 'b:show',
      'b:hide', 'c:load', 'c:show',
      'c:unload', 'b:load', 'b:show',
      'b:unload', 'b:unload', 'a:show',
    ])
    nav.switchTab('t1')
    await settle()
    nav.navigateTo('b')
    // Drops b before its component has mounted, still in state created, so its unload hooks do not
    // run; t1 is kept although hidden.
    nav.switchTab('t2')
    await settle()
    expect([...nav.tabs.keys()]).toEqual(['t1', 't2'])
    expect(nav.stack).toHaveLength(0)
    nav.reLaunch('a')
    await settle()
    expect(nav.tabs.size).toBe(0)
    expect(platform.events.count('ping')).toBe(1)
    w.unmount()
  })

  it('shows only the top page and keeps the ones below alive', async () => {
    const { nav } = setup({ pages })
    nav.reLaunch('t1')
    const w = await mountStack(nav)
    nav.navigateTo('b')
    await settle()
    const frames = w.findAll('section.page-frame')
    expect(frames.map((f) => f.attributes('data-page'))).toEqual(['t1', 'b'])
    expect(frames.map((f) => f.isVisible())).toEqual([false, true])
    expect(w.find('.tab-bar').exists()).toBe(false)
    expect(w.find('.title-bar__back').exists()).toBe(true)
    // An active tab lets the stack empty completely, so this pops b and uncovers t1 at depth 1.
    nav.navigateBack()
    await settle()
    expect(w.find('.tab-bar').exists()).toBe(true)
    expect(w.find('.title-bar__back').exists()).toBe(false)
    w.unmount()
  })

  it('hands query values back unchanged, whatever they hold', async () => {
    seen.length = 0
    const { nav } = setup({ pages })
    nav.reLaunch('a')
    const w = await mountStack(nav)
    // Holds characters that divide an address and a literal %20, which one decoding too many would
    // turn into a space.
    const item = JSON.stringify({ id: 7, note: 'a&b=c?d#e/f %20' })
    nav.navigateTo('b', { item, n: 5 })
    await settle()
    expect(seen.at(-1)).toEqual({ item, n: '5' })
    // and once through the browser address
    const back = parseHash(formatHash('b', { item }))
    expect(back).toEqual({ path: 'b', query: { item } })
    w.unmount()
  })

  it('system back pops one page, and leaves the app at a quit page', async () => {
    const onExit = vi.fn()
    const { nav } = setup({ pages })
    const { createNavigator } = await import('./navigator')
    const n = createNavigator(pages, { onExit })
    n.reLaunch('a')
    n.navigateTo('b')
    expect(n.systemBack()).toBe(true)
    expect(n.top.value?.path).toBe('a')
    expect(n.systemBack()).toBe(false)
    expect(onExit).toHaveBeenCalledOnce()
    void nav
  })

  it('timers belong to the page', async () => {
    // Installed before the pages mount, because usePageTimer() calls setInterval during their
    // setup; setTimeout stays real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    try {
      log.length = 0
      const { nav } = setup({ pages })
      nav.reLaunch('a')
      const w = await mountStack(nav)
      nav.navigateTo('b')
      await settle()
      vi.advanceTimersByTime(1000)
      // The hidden a ticks as well: timers end on unload, not on hide.
      expect(log.filter((l) => l.endsWith('tick')).sort()).toEqual(['a:tick', 'b:tick'])
      nav.navigateBack()
      // Emptied after the back, which has already logged b's unload and a's show synchronously;
      // the next 3000 ms then hold three ticks of a.
      log.length = 0
      vi.advanceTimersByTime(3000)
      expect(log).toEqual(['a:tick', 'a:tick', 'a:tick'])
      w.unmount()
    } finally {
      vi.useRealTimers()
    }
  })
})
