import { computed, shallowReactive, shallowRef } from 'vue'
import { PageInstance } from './instance'
import type { PageDef, Query } from './types'

export interface Location {
  path: string
  query: Query
}

export type HistoryAction = 'push' | 'replace'

export interface NavigatorOptions {
  /** Told after every change so the browser address can follow the top page. */
  onChange?: (top: PageInstance, action: HistoryAction, depth: number) => void
  /** System back at a quit page. */
  onExit?: () => void
}

/** Strips a leading "/" and splits an inline query (callers may still write "path?a=b"). */
export function parseUrl(url: string, query: Record<string, unknown> = {}): Location {
  const [rawPath, rawQuery] = url.replace(/^\/+/, '').split(/\?(.*)/s, 2)
  const out: Query = {}
  if (rawQuery) {
    for (const pair of rawQuery.split('&')) {
      if (!pair) continue
      const i = pair.indexOf('=')
      out[i < 0 ? pair : pair.slice(0, i)] = i < 0 ? '' : pair.slice(i + 1)
    }
  }
  for (const [k, v] of Object.entries(query)) if (v !== undefined) out[k] = typeof v === 'string' ? v : String(v)
  return { path: rawPath ?? '', query: out }
}

/**
 * The page stack. Tab pages form a bottom layer (created on first visit, kept while a tab is
 * shown); other pages stack above it. Every live page is rendered, only the top one is visible.
 */
export function createNavigator(pages: PageDef[], options: NavigatorOptions = {}) {
  const byPath = new Map(pages.map((p) => [p.path, p]))
  const tabs = shallowReactive(new Map<string, PageInstance>())
  const activeTab = shallowRef<string | null>(null)
  const stack = shallowReactive<PageInstance[]>([])

  const top = computed<PageInstance | null>(() => stack[stack.length - 1] ?? (activeTab.value ? (tabs.get(activeTab.value) ?? null) : null))
  const depth = () => stack.length + (activeTab.value ? 1 : 0)

  function def(path: string): PageDef {
    const d = byPath.get(path)
    if (!d) throw new Error(`unknown page: ${path}`)
    return d
  }

  /** A new page of `d`; its first requests leave now, while its code may still be on its way. */
  function create(d: PageDef, query: Query) {
    try {
      d.start?.({ ...query })
    } catch (e) {
      console.error(e)
    }
    return new PageInstance(d, query)
  }

  function settle(previous: PageInstance | null, action: HistoryAction) {
    const now = top.value
    if (previous && previous !== now) previous.setVisible(false)
    if (now) {
      now.setVisible(true)
      if (typeof document !== 'undefined') document.title = now.title.value
      options.onChange?.(now, action, depth())
    }
  }

  function unloadTabs() {
    for (const p of tabs.values()) p.unload()
    tabs.clear()
    activeTab.value = null
  }

  function showTab(path: string) {
    let page = tabs.get(path)
    if (!page) {
      page = create(def(path), {})
      tabs.set(path, page)
    }
    activeTab.value = path
  }

  function navigateTo(url: string, query?: Record<string, unknown>) {
    const loc = parseUrl(url, query)
    if (def(loc.path).options.tab) return switchTab(loc.path)
    const previous = top.value
    stack.push(create(def(loc.path), loc.query))
    settle(previous, 'push')
  }

  function redirectTo(url: string, query?: Record<string, unknown>) {
    const loc = parseUrl(url, query)
    const target = def(loc.path)
    if (target.options.tab || stack.length === 0) return reLaunch(url, query)
    const previous = top.value
    stack.pop()?.unload()
    stack.push(create(target, loc.query))
    settle(previous, 'replace')
  }

  function reLaunch(url: string, query?: Record<string, unknown>) {
    const loc = parseUrl(url, query)
    const target = def(loc.path)
    const previous = top.value
    previous?.setVisible(false)
    while (stack.length) stack.pop()!.unload()
    unloadTabs()
    if (target.options.tab) showTab(target.path)
    else stack.push(create(target, loc.query))
    settle(null, 'replace')
  }

  function switchTab(url: string) {
    const { path } = parseUrl(url)
    if (!def(path).options.tab) throw new Error(`not a tab page: ${path}`)
    const previous = top.value
    while (stack.length) stack.pop()!.unload()
    showTab(path)
    settle(previous, 'replace')
  }

  /** Unloads the top `delta` pages; the bottom page always stays. */
  function navigateBack(delta = 1) {
    const previous = top.value
    const keep = activeTab.value ? 0 : 1
    let n = Math.max(1, Math.floor(delta) || 1)
    while (n-- > 0 && stack.length > keep) stack.pop()!.unload()
    if (top.value !== previous) settle(previous, 'replace')
  }

  /** The system back key (browser or phone): back one page, or leave the app at a quit page. */
  function systemBack() {
    const now = top.value
    if (!now || now.def.options.quit || depth() <= 1) {
      options.onExit?.()
      return false
    }
    navigateBack(1)
    return true
  }

  return {
    tabs,
    stack,
    activeTab,
    top,
    depth,
    pages: byPath,
    navigateTo,
    redirectTo,
    reLaunch,
    switchTab,
    navigateBack,
    systemBack,
    /** Pages below the top one exist (the title bar then shows a back arrow). */
    canGoBack: (page: PageInstance) => page === top.value && depth() > 1 && !page.def.options.tab,
  }
}

export type Navigator = ReturnType<typeof createNavigator>
