import type { PageInstance } from './instance'
import type { HistoryAction, Location, Navigator } from './navigator'
import type { Query } from './types'
import { overlays, type OverlayStack } from './overlays'

/** "#/pages/x?a=1": each query value encoded once, decoded once. */
export function formatHash(path: string, query: Query): string {
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
  return `#/${path}${pairs.length ? '?' + pairs.join('&') : ''}`
}

export function parseHash(hash: string): Location | null {
  const body = hash.replace(/^#\/?/, '')
  if (!body) return null
  const q = body.indexOf('?')
  const path = q < 0 ? body : body.slice(0, q)
  const query: Query = {}
  if (q >= 0) {
    for (const pair of body.slice(q + 1).split('&')) {
      if (!pair) continue
      const i = pair.indexOf('=')
      try {
        query[decodeURIComponent(i < 0 ? pair : pair.slice(0, i))] = i < 0 ? '' : decodeURIComponent(pair.slice(i + 1))
      } catch {
        // a mangled value: leave it out rather than fail the whole address
      }
    }
  }
  return { path, query }
}

/** What we use of the Navigation API (not in every browser, nor in TypeScript's DOM types yet). */
interface EntryList {
  currentEntry: { index: number } | null
  entries(): { key: string }[]
  traverseTo(key: string): { committed?: Promise<unknown>; finished?: Promise<unknown> } | undefined
}

interface HistoryState {
  tovaniDepth: number
  /** The extra entry under an open pop-up: the system back lands below it and closes the pop-up. */
  tovaniGuard?: true
}

/**
 * Mirrors the top page in the address bar. Each pushed page adds one history entry, so the
 * browser's back button pops exactly one page; going back in code walks history back as well.
 * While a pop-up is open one more entry sits on top, so that back closes the pop-up first.
 */
export function bindHistory(win: Window, openTyped: (loc: Location) => void = () => undefined, layers: OverlayStack = overlays) {
  let nav: Navigator | null = null
  // history steps we started and whose popstate has not arrived yet; writes wait for them
  let inFlight = 0
  let waiting: (() => void)[] = []
  let typed = false
  // the current entry is our guard entry
  let guarded = false
  // A frame that goes to another address (the face page posting its answer, a link in a web view)
  // adds a step to the browser's history that shares our entry: stepping over such steps alone brings
  // no popstate. While our last entry is the newest one, frames can only add steps after it, so the
  // history's growth since then counts them; after a step back that count is unknown (null).
  let lengthAtEnd: number | null = null
  const frameSteps = () => (lengthAtEnd === null ? 0 : Math.max(0, win.history.length - lengthAtEnd))
  const atEnd = () => void (lengthAtEnd = win.history.length)
  let stopLayers: (() => void) | null = null

  /**
   * Back `n` of our own entries, and over the `frames` steps counted above them. Where the browser
   * has the Navigation API its entries are the page's own, so the frames' steps need no counting
   * (and steps of frames the count cannot see are passed over too).
   */
  function step(n: number, frames = 0) {
    inFlight++
    lengthAtEnd = null
    const list = (win as unknown as { navigation?: EntryList }).navigation
    const at = list?.currentEntry?.index ?? -1
    const target = at >= 0 ? list!.entries()[at + n] : undefined
    if (!target) return win.history.go(n - frames)
    const run = list!.traverseTo(target.key)
    // a traversal cut short by the next one is no fault
    run?.committed?.catch(() => undefined)
    run?.finished?.catch(() => undefined)
  }

  function whenSettled(fn: () => void) {
    if (inFlight > 0) waiting.push(fn)
    else fn()
  }

  function onChange(top: PageInstance, action: HistoryAction, depth: number) {
    whenSettled(() => write(formatHash(top.path, top.query), action, depth))
  }

  function write(url: string, action: HistoryAction, depth: number) {
    const state: HistoryState = { tovaniDepth: depth }
    const current = (win.history.state as HistoryState | null)?.tovaniDepth ?? 0
    const guard = guarded ? 1 : 0
    const extra = frameSteps()
    guarded = false
    const push = () => {
      win.history.pushState(state, '', url)
      atEnd()
    }
    // a typed address already made its own history entry
    if (action === 'push' && typed) {
      win.history.replaceState(state, '', url)
      atEnd()
    } else if (action === 'push' && guard && !extra) {
      // a pop-up's guard becomes the new page's entry: no stray entry is left behind
      win.history.replaceState(state, '', url)
      atEnd()
    } else if (action === 'push' && guard) {
      // the frame's steps above the guard would stay as dead backs: push from the page's entry
      step(-1, extra)
      waiting.push(push)
    } else if (action === 'push') push()
    else if ((current > depth && depth >= 1) || guard) {
      // navigateBack in code: step history back too, so back/forward stay in line with the stack
      step(Math.min(depth - current, 0) - guard, extra)
      waiting.push(() => win.history.replaceState(state, '', url))
    } else if (extra && current >= 2 && current === depth) {
      // a page replaced after its frame went elsewhere: its steps would be dead backs of the new page
      step(-1, extra)
      waiting.push(push)
    } else win.history.replaceState(state, '', url)
  }

  // a pop-up opened or closed by itself: add or drop the guard entry
  function syncGuard() {
    whenSettled(() => {
      if (!nav?.top.value) return
      const open = layers.count() > 0
      if (open && !guarded) {
        const top = nav.top.value
        win.history.pushState({ tovaniDepth: nav.depth(), tovaniGuard: true } satisfies HistoryState, '', formatHash(top.path, top.query))
        guarded = true
        atEnd()
      } else if (!open && guarded) {
        const extra = frameSteps()
        guarded = false
        step(-1, extra)
      }
    })
  }

  function onPopState(e: PopStateEvent) {
    // ours, to close a dialog the way the kit does (popups.ts): no history step happened
    if (!nav || e.isTrusted === false) return
    if (inFlight === 0) lengthAtEnd = null
    if (inFlight > 0) {
      // a step the stack took itself is no system back: the kit's pop-ups, which close on any
      // popstate, must not see it (a dialog a new page opened meanwhile would vanish)
      e.stopImmediatePropagation()
      if (--inFlight === 0) {
        const list = waiting
        waiting = []
        for (const fn of list) fn()
      }
      return
    }
    const target = (e.state as HistoryState | null)?.tovaniDepth
    const top = nav.top.value
    if (guarded) {
      guarded = false
      // back from the guard: the topmost pop-up closes, the page stays
      if (target !== undefined && target <= nav.depth() && layers.closeTop()) {
        syncGuard()
        return
      }
    }
    if (target === undefined) {
      // an entry we did not make: an address typed into the bar
      const loc = parseHash(win.location.hash)
      if (loc) {
        typed = true
        try {
          openTyped(loc)
        } finally {
          typed = false
        }
      }
      if (nav.top.value !== top) return
    } else if (target < nav.depth() && nav.systemBack()) return
    // forward, or back at a quit page: the stack stays; put the address back
    if (top) win.history.replaceState({ tovaniDepth: nav.depth() } satisfies HistoryState, '', formatHash(top.path, top.query))
  }

  return {
    onChange,
    attach(n: Navigator) {
      nav = n
      // capture: ahead of every pop-up's own listener on the window
      win.addEventListener('popstate', onPopState, true)
      stopLayers = layers.onChange(syncGuard)
    },
    detach() {
      win.removeEventListener('popstate', onPopState, true)
      stopLayers?.()
      nav = null
    },
  }
}
