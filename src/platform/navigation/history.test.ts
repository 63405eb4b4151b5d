/*
 * Runs the real navigator, overlay stack and history binding over a simulated session history, and
 * checks that the entries up to the current one match the page stack. Navigation in code, the
 * user's back, pop-ups and frames all act on the same entry list, whose steps land a task later; a
 * test therefore awaits `settled()` before it reads addresses after a step. `urls()` marks guard
 * entries and frame steps, so a leftover entry shows up in the comparison.
 */
import { describe, expect, it } from 'vitest'
import { createNavigator } from './navigator'
import { bindHistory } from './history'
import { createOverlayStack } from './overlays'
import type { PageDef } from './types'

const def = (path: string, options: PageDef['options'] = {}): PageDef => ({
  path,
  title: path,
  options,
  load: async () => ({ default: {} }),
})
const pages = [def('home', { tab: true, quit: true }), def('detail'), def('edit')]

/**
 * A browser's session history: entries, an index, and popstate after every step, a task later.
 * A frame's own navigation adds a step that shares the page's entry (`frameNavigate`); stepping
 * between such steps changes nothing in the page, so no popstate reaches it.
 */
function fakeWindow(opts: { navigationApi?: boolean } = {}) {
  const entries: { state: unknown; url: string }[] = [{ state: null, url: '#/' }]
  let index = 0
  const listeners: ((e: PopStateEvent) => void)[] = []
  let pending = 0
  const history = {
    get state() {
      return entries[index]!.state
    },
    get length() {
      return entries.length
    },
    pushState(state: unknown, _: string, url: string) {
      // As in a browser, a push drops whatever lies ahead. After a step back those entries still
      // exist until then, which is why `urls()` stops at the current index.
      entries.splice(index + 1)
      entries.push({ state, url })
      index++
    },
    replaceState(state: unknown, _: string, url: string) {
      // Changed in place, not replaced: frame steps hold the same object, so they keep sharing the
      // page's entry and see its new address.
      Object.assign(entries[index]!, { state, url })
    },
    go(n: number) {
      traverse(() => Math.max(0, Math.min(entries.length - 1, index + n)))
    },
  }
  function traverse(to: () => number) {
    pending++
    setTimeout(() => {
      // Lowered before the listeners run: a listener that starts another step raises it again, and
      // `settled()` goes on waiting.
      pending--
      const from = entries[index]
      index = to()
      // Compares entry objects, not positions. With home, detail, detail (frame), going from index
      // 2 to 1 finds the same object and stays silent; going on to 0 fires.
      if (entries[index] === from) return
      let stopped = false
      // isTrusted has to be true, because the history binding ignores popstate events where it is
      // false.
      const e = { state: entries[index]!.state, isTrusted: true, stopImmediatePropagation: () => void (stopped = true) }
      for (const l of [...listeners]) {
        if (stopped) break
        l(e as unknown as PopStateEvent)
      }
    }, 0)
  }
  // the Navigation API lists the page's own entries; traversing to one lands on its first step
  const own = () => entries.filter((e, i) => entries.indexOf(e) === i)
  const navigation = {
    get currentEntry() {
      // Counted among distinct entries: with home, detail, detail (frame), edit, both index 1 and
      // index 2 report 1, and edit reports 2.
      return { index: own().indexOf(entries[index]!) }
    },
    entries: () => own().map((_, i) => ({ key: String(i) })),
    traverseTo(key: string) {
      traverse(() => entries.indexOf(own()[Number(key)]!))
      return { committed: Promise.resolve(), finished: Promise.resolve() }
    },
  }
  const win = {
    history,
    ...(opts.navigationApi ? { navigation } : {}),
    location: {
      get hash() {
        return entries[index]!.url
      },
    },
    // The event name and the capture flag are ignored and listeners run in the order they were
    // added. `app()` attaches the binding first, which puts it ahead of a listener added by a
    // test.
    addEventListener: (_: string, l: (e: PopStateEvent) => void) => listeners.push(l),
    removeEventListener: () => undefined,
  }
  /** The user's back button. */
  const back = () => history.go(-1)
  /** A page inside a frame (the face page) goes to its next address. */
  const frameNavigate = () => {
    // Pushes the current object once more: the history grows by one while state and address stay
    // the same.
    entries.splice(index + 1)
    entries.push(entries[index]!)
    index++
  }
  /** Lets every history step land. */
  const settled = async () => {
    while (pending > 0) await new Promise((r) => setTimeout(r, 0))
  }
  const urls = () =>
    entries
      .slice(0, index + 1)
      .map((e, i) => e.url + ((e.state as { tovaniGuard?: boolean } | null)?.tovaniGuard ? ' (guard)' : '') + (i > 0 && entries[i - 1] === e ? ' (frame)' : ''))
  return { win: win as unknown as Window, back, frameNavigate, settled, urls }
}

function app(opts: { navigationApi?: boolean } = {}) {
  const w = fakeWindow(opts)
  const layers = createOverlayStack()
  // The navigator needs the binding's onChange and the binding needs the navigator, so `attach`
  // joins them afterwards. An overlay stack of its own keeps pop-ups from leaking between tests.
  const history = bindHistory(w.win, undefined, layers)
  const nav = createNavigator(pages, { onChange: history.onChange })
  history.attach(nav)
  nav.reLaunch('home')
  return { ...w, nav, layers }
}

/** An overlay that closes when asked, like a host answering a tap on its overlay. */
function popup(layers: ReturnType<typeof createOverlayStack>, name: string, closed: string[]) {
  const remove = layers.open(() => closed.push(name))
  return remove
}

describe('system back with pop-ups', () => {
  it('the kit’s pop-ups, which close on any popstate, see the system back but not the steps the stack takes', async () => {
    const { win, nav, back, settled } = app()
    nav.navigateTo('detail')
    nav.navigateTo('edit')
    await settled()
    // a dialog mounted by a page, listening as the kit's pop-ups do (after the stack)
    let kitSaw = 0
    win.addEventListener('popstate', () => kitSaw++)
    nav.reLaunch('home')
    await settled()
    expect(kitSaw).toBe(0)
    nav.navigateTo('detail')
    await settled()
    back()
    await settled()
    expect(kitSaw).toBe(1)
  })

  it('closes the topmost pop-up, then the next, then leaves the page; the history keeps no stray entry', async () => {
    const { nav, layers, back, settled, urls } = app()
    nav.navigateTo('detail', { id: '7' })
    const closed: string[] = []
    popup(layers, 'filter', closed)
    popup(layers, 'picker', closed)
    await settled()
    // Two pop-ups share one guard entry, since a guard is pushed only when none is there.
    expect(urls()).toEqual(['#/home', '#/detail?id=7', '#/detail?id=7 (guard)'])

    back()
    await settled()
    expect(closed).toEqual(['picker'])
    expect(nav.top.value?.path).toBe('detail')
    // The back used up the guard, and because 'filter' is still open a new one was pushed.
    expect(urls()).toEqual(['#/home', '#/detail?id=7', '#/detail?id=7 (guard)'])

    back()
    await settled()
    expect(closed).toEqual(['picker', 'filter'])
    expect(urls()).toEqual(['#/home', '#/detail?id=7'])

    back()
    await settled()
    expect(nav.top.value?.path).toBe('home')
    expect(urls()).toEqual(['#/home'])
  })

  it('a pop-up that closes by itself takes its entry along, so the next back leaves the page', async () => {
    const { nav, layers, back, settled, urls } = app()
    nav.navigateTo('detail')
    const remove = popup(layers, 'dialog', [])
    await settled()
    remove()
    await settled()
    expect(urls()).toEqual(['#/home', '#/detail'])
    back()
    await settled()
    expect(nav.top.value?.path).toBe('home')
  })

  it.each([
    ['opens a page', (nav: ReturnType<typeof app>['nav']) => nav.navigateTo('edit'), ['#/home', '#/detail', '#/edit'], 'detail'],
    ['goes back a page', (nav: ReturnType<typeof app>['nav']) => nav.navigateBack(), ['#/home'], null],
    ['replaces the page', (nav: ReturnType<typeof app>['nav']) => nav.redirectTo('edit'), ['#/home', '#/edit'], 'home'],
  ])('a pop-up that closes and at once %s leaves the history in line with the stack', async (_, act, expected, afterBack) => {
    const { nav, layers, back, settled, urls } = app()
    nav.navigateTo('detail')
    const remove = popup(layers, 'sheet', [])
    await settled()
    // the host navigates first, the pop-up's close is seen after (as the kit renders a tick later)
    act(nav)
    // By now the navigation has already dealt with the guard: opening a page turned it into the
    // page's entry, going back stepped over it (-2), replacing stepped off it (-1) and rewrote
    // detail. The late close must not step back again.
    remove()
    await settled()
    expect(urls()).toEqual(expected)
    if (afterBack) {
      back()
      await settled()
      expect(nav.top.value?.path).toBe(afterBack)
      expect(urls()).toEqual(expected.slice(0, -1))
    }
  })

  it('with no pop-up open, back walks the page stack as before', async () => {
    const { nav, back, settled, urls } = app()
    nav.navigateTo('detail')
    nav.navigateTo('edit')
    back()
    await settled()
    expect(nav.top.value?.path).toBe('detail')
    expect(urls()).toEqual(['#/home', '#/detail'])
  })

  it.each([
    ['closes, then a page opens', true],
    ['closes as a page opens', false],
  ])('a frame that went to other addresses inside a pop-up leaves no dead entries when it %s', async (_, closeFirst) => {
    const { win, nav, layers, back, frameNavigate, settled, urls } = app()
    nav.navigateTo('detail')
    const remove = popup(layers, 'face', [])
    await settled()
    // the face page posts its answer and lands on the return page: two entries of the frame's
    frameNavigate()
    frameNavigate()
    if (closeFirst) {
      // Five entries against the three counted when the guard was pushed make two frame steps, so
      // the close goes back 3, from index 4 to detail at 1.
      remove()
      await settled()
      nav.navigateTo('edit')
    } else {
      nav.navigateTo('edit')
      // The navigation has already stepped back over the frame's steps and queued its push; this
      // close waits behind it, finds no guard and does nothing.
      remove()
    }
    await settled()
    expect(urls()).toEqual(['#/home', '#/detail', '#/edit'])
    expect(win.location.hash).toBe('#/edit')
    // one back leaves the page, the next reaches the tab
    back()
    await settled()
    expect(nav.top.value?.path).toBe('detail')
    expect(win.location.hash).toBe('#/detail')
    back()
    await settled()
    expect(nav.top.value?.path).toBe('home')
  })

  it('a web page framed in the top page that went to other addresses: going back in code leaves the page at once', async () => {
    const { win, nav, back, frameNavigate, settled, urls } = app()
    nav.navigateTo('detail')
    await settled()
    frameNavigate()
    frameNavigate()
    // Goes back 3: one page plus two frame steps. A plain step of -1 would stay on detail's entry
    // and bring no popstate, and later writes would wait for it forever.
    nav.navigateBack()
    await settled()
    expect([nav.top.value?.path, win.location.hash]).toEqual(['home', '#/home'])
    // Shows that no step is still being waited for: a stuck one would hold back this page's entry.
    nav.navigateTo('edit')
    await settled()
    expect(urls()).toEqual(['#/home', '#/edit'])
    back()
    await settled()
    expect([nav.top.value?.path, win.location.hash]).toEqual(['home', '#/home'])
  })

  it.each([
    ['replaced', (nav: ReturnType<typeof app>['nav']) => nav.redirectTo('edit'), ['#/home', '#/edit'], '#/edit'],
    ['covered by another page', (nav: ReturnType<typeof app>['nav']) => nav.navigateTo('edit'), ['#/home', '#/detail', '#/detail (frame)', '#/edit'], '#/edit'],
  ])('a page whose frame went elsewhere, %s: the history keeps no dead back', async (_, act, expected, hash) => {
    const { win, nav, frameNavigate, settled, urls } = app()
    nav.navigateTo('detail')
    await settled()
    frameNavigate()
    // Replacing goes back 2, over the frame step and detail, then pushes edit from home. Covering
    // pushes on top and keeps the frame step, as detail is still in the stack.
    act(nav)
    await settled()
    expect(urls()).toEqual(expected)
    expect(win.location.hash).toBe(hash)
  })

  it("with the Navigation API, a back in code after the browser's back onto a frame step still leaves the page", async () => {
    const { win, nav, back, frameNavigate, settled } = app({ navigationApi: true })
    nav.navigateTo('detail')
    await settled()
    frameNavigate()
    nav.navigateTo('edit')
    await settled()
    // the browser's back lands on the frame's step of the page below
    back()
    await settled()
    expect(nav.top.value?.path).toBe('detail')
    // The user's back made the count of frame steps unknown, so history.go(-1) would only reach
    // detail's first step, silently. By the page's own entries the step goes from 1 to 0, which is
    // home.
    nav.navigateBack()
    await settled()
    expect(nav.top.value?.path).toBe('home')
    nav.navigateTo('edit')
    await settled()
    expect(win.location.hash).toBe('#/edit')
  })
})
