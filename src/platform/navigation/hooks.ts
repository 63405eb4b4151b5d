import { getCurrentInstance, inject, onBeforeMount, onMounted, type InjectionKey } from 'vue'
import type { PageInstance } from './instance'
import type { Query } from './types'
import { usePlatform } from '@/platform/index'
import type { Listener } from '@/platform/events'

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')

const started = new WeakSet<PageInstance>()

/** The page this component belongs to; starts its lifecycle the first time a page hook is used. */
export function usePage(): PageInstance {
  const page = inject(PAGE_KEY, null)
  if (!page) throw new Error('page hooks need a page of the page stack')
  if (!started.has(page) && getCurrentInstance()) {
    started.add(page)
    onBeforeMount(() => page.start())
    onMounted(() => page.ready())
  }
  return page
}

/** Once, with the query values exactly as the opener passed them. */
export const onLoad = (fn: (query: Query) => void) => void usePage().hooks.load.push(fn)
export const onShow = (fn: () => void) => void usePage().hooks.show.push(fn)
export const onHide = (fn: () => void) => void usePage().hooks.hide.push(fn)
export const onReady = (fn: () => void) => void usePage().hooks.ready.push(fn)
export const onUnload = (fn: () => void) => void usePage().hooks.unload.push(fn)
/**
 * The driver pulled the page down. The indicator ends at `stopPullDownRefresh()`, when the promise the
 * handler answers settles, or after a time-out, whichever comes first.
 */
export const onPullDownRefresh = (fn: () => void | Promise<unknown>) => void usePage().hooks.pullDownRefresh.push(fn)
export const onReachBottom = (fn: () => void) => void usePage().hooks.reachBottom.push(fn)
export const onNavigationBarButtonTap = (fn: () => void) => void usePage().hooks.titleButtonTap.push(fn)

/** Replaces the page's title-bar text (and the document title while it is on top). */
export function useNavigationBarTitle() {
  const page = usePage()
  return (title: string) => page.setTitle(title)
}

/** Ends the page's pull-down indicator; call it when the refresh's requests have ended. */
export function useStopPullDownRefresh() {
  const page = usePage()
  return () => page.stopRefresh()
}

/** One-shot delays that belong to the page: pending ones are dropped when it unloads. */
export function usePageDelay() {
  const page = usePage()
  return (fn: () => void, ms: number) => {
    const id = setTimeout(() => {
      cancel()
      fn()
    }, ms)
    const cancel = page.own(() => clearTimeout(id))
    return cancel
  }
}

/** A repeating timer that belongs to the page; restart() replaces the running one. */
export function usePageTimer(fn: () => void, ms: number) {
  const page = usePage()
  let stop: (() => void) | null = null
  const api = {
    start() {
      api.stop()
      const id = setInterval(fn, ms)
      stop = page.own(() => clearInterval(id))
    },
    stop() {
      stop?.()
      stop = null
    },
    get running() {
      return stop !== null
    },
  }
  return api
}

/** Listens to an app-wide event for as long as the page lives. */
export function usePageEvent(name: string, fn: Listener) {
  const page = usePage()
  return page.own(usePlatform().events.on(name, fn))
}
