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
  // history length right after the guard went on: a frame inside the pop-up (the face page) adds its
  // own steps above it, which share our entry, so stepping over them alone brings no popstate
  let guardLength = 0
  const frameSteps = () => (guarded ? Math.max(0, win.history.length - guardLength) : 0)
  let stopLayers: (() => void) | null = null

  function step(n: number) {
    inFlight++
    win.history.go(n)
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
    // a typed address already made its own history entry
    if (action === 'push' && typed) win.history.replaceState(state, '', url)
    // a pop-up's guard becomes the new page's entry: no stray entry is left behind
    else if (action === 'push' && guard && !extra) win.history.replaceState(state, '', url)
    else if (action === 'push' && guard) {
      // the frame's steps would stay as dead backs: go below the guard and push from there
      step(-guard - extra)
      waiting.push(() => win.history.pushState(state, '', url))
    } else if (action === 'push') win.history.pushState(state, '', url)
    else if ((current > depth && depth >= 1) || guard) {
      // navigateBack in code: step history back too, so back/forward stay in line with the stack
      step(Math.min(depth - current, 0) - guard - extra)
      waiting.push(() => win.history.replaceState(state, '', url))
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
        guardLength = win.history.length
      } else if (!open && guarded) {
        const extra = frameSteps()
        guarded = false
        step(-1 - extra)
      }
    })
  }

  function onPopState(e: PopStateEvent) {
    // ours, to close a dialog the way the kit does (popups.ts): no history step happened
    if (!nav || e.isTrusted === false) return
    if (inFlight > 0) {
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
      win.addEventListener('popstate', onPopState)
      stopLayers = layers.onChange(syncGuard)
    },
    detach() {
      win.removeEventListener('popstate', onPopState)
      stopLayers?.()
      nav = null
    },
  }
}
