import type { PageInstance } from './instance'
import type { HistoryAction, Location, Navigator } from './navigator'
import type { Query } from './types'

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
}

/**
 * Mirrors the top page in the address bar. Each pushed page adds one history entry, so the
 * browser's back button pops exactly one page; going back in code walks history back as well.
 */
export function bindHistory(win: Window, openTyped: (loc: Location) => void = () => undefined) {
  let nav: Navigator | null = null
  let ignorePops = 0
  let typed = false
  // the entry to write once a history step back in code has landed
  let pendingReplace: { state: HistoryState; url: string } | null = null

  function onChange(top: PageInstance, action: HistoryAction, depth: number) {
    const state: HistoryState = { tovaniDepth: depth }
    const url = formatHash(top.path, top.query)
    const current = (win.history.state as HistoryState | null)?.tovaniDepth ?? 0
    // a typed address already made its own history entry
    if (action === 'push' && typed) win.history.replaceState(state, '', url)
    else if (action === 'push') win.history.pushState(state, '', url)
    else if (current > depth && depth >= 1) {
      // navigateBack in code: step history back too, so back/forward stay in line with the stack
      ignorePops++
      win.history.go(depth - current)
      pendingReplace = { state, url }
    } else win.history.replaceState(state, '', url)
  }

  function onPopState(e: PopStateEvent) {
    if (!nav) return
    if (ignorePops > 0) {
      ignorePops--
      if (pendingReplace) win.history.replaceState(pendingReplace.state, '', pendingReplace.url)
      pendingReplace = null
      return
    }
    const target = (e.state as HistoryState | null)?.tovaniDepth
    const top = nav.top.value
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
    },
    detach() {
      win.removeEventListener('popstate', onPopState)
      nav = null
    },
  }
}
