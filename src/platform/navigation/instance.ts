import { ref, shallowRef, type Ref } from 'vue'
import type { PageDef, PageHooks, PageState, Query } from './types'

let nextId = 1

/** A pull-down whose handler neither stops it nor settles ends after this (a request's own time-out is 10 s). */
export const REFRESH_TIMEOUT = 15_000

function runAll<A extends unknown[]>(list: ((...a: A) => void)[], ...args: A) {
  for (const fn of [...list]) {
    try {
      fn(...args)
    } catch (e) {
      // one faulty handler must not keep the others (or the page stack) from running
      console.error(e)
    }
  }
}

/** One live page on the stack: its query, hooks and the resources it started. */
export class PageInstance {
  readonly id = nextId++
  readonly hooks: PageHooks = { load: [], show: [], hide: [], ready: [], unload: [], pullDownRefresh: [], reachBottom: [], titleButtonTap: [] }
  readonly title: Ref<string>
  readonly refreshing = ref(false)
  /** counts the ends of pull-down refreshes: an end in the same tick as its start still shows */
  readonly refreshEnds = ref(0)
  private refreshTimer: ReturnType<typeof setTimeout> | null = null
  readonly visible = ref(false)
  state: PageState = 'created'
  private disposers: (() => void)[] = []
  /** Set once the page component has mounted. */
  readonly element = shallowRef<HTMLElement | null>(null)

  constructor(
    readonly def: PageDef,
    readonly query: Query,
  ) {
    this.title = ref(def.title)
  }

  get path() {
    return this.def.path
  }

  get alive() {
    return this.state !== 'unloaded'
  }

  /** Runs when the page component is about to mount: load, then show if it is on top. */
  start() {
    if (this.state !== 'created') return
    this.state = 'loaded'
    runAll(this.hooks.load, { ...this.query })
    if (this.visible.value) runAll(this.hooks.show)
  }

  ready() {
    if (this.alive) runAll(this.hooks.ready)
  }

  setVisible(v: boolean) {
    if (this.visible.value === v || !this.alive) return
    this.visible.value = v
    if (this.state === 'loaded') runAll(v ? this.hooks.show : this.hooks.hide)
  }

  /** Ties a resource to this page: disposed when the page unloads. */
  own(dispose: () => void): () => void {
    if (!this.alive) {
      dispose()
      return () => undefined
    }
    this.disposers.push(dispose)
    return () => {
      const i = this.disposers.indexOf(dispose)
      if (i >= 0) this.disposers.splice(i, 1)
      dispose()
    }
  }

  unload() {
    if (!this.alive) return
    const wasLoaded = this.state === 'loaded'
    if (this.refreshTimer !== null) clearTimeout(this.refreshTimer)
    this.visible.value = false
    this.state = 'unloaded'
    if (wasLoaded) runAll(this.hooks.unload)
    const list = this.disposers
    this.disposers = []
    runAll(list.map((d) => () => d()))
    for (const key of Object.keys(this.hooks) as (keyof PageHooks)[]) this.hooks[key].length = 0
  }

  setTitle(title: string) {
    this.title.value = title
    if (this.visible.value && typeof document !== 'undefined') document.title = title
  }

  attach(el: HTMLElement | null) {
    this.element.value = el
  }

  startRefresh() {
    this.refreshing.value = true
    if (this.state !== 'loaded' || !this.hooks.pullDownRefresh.length) return this.stopRefresh()
    if (this.refreshTimer !== null) clearTimeout(this.refreshTimer)
    this.refreshTimer = setTimeout(() => this.stopRefresh(), REFRESH_TIMEOUT)
    const ends = this.refreshEnds.value
    const pending: PromiseLike<unknown>[] = []
    for (const fn of [...this.hooks.pullDownRefresh]) {
      try {
        const out = fn()
        if (out && typeof (out as PromiseLike<unknown>).then === 'function') pending.push(out as PromiseLike<unknown>)
      } catch (e) {
        console.error(e)
      }
    }
    // a handler that answered a promise is done when it settles, stopped or not
    if (pending.length) {
      void Promise.allSettled(pending).then(() => {
        if (this.refreshEnds.value === ends) this.stopRefresh()
      })
    }
  }

  stopRefresh() {
    if (this.refreshTimer !== null) clearTimeout(this.refreshTimer)
    this.refreshTimer = null
    this.refreshing.value = false
    this.refreshEnds.value++
  }

  emit(hook: 'pullDownRefresh' | 'reachBottom' | 'titleButtonTap') {
    if (this.state === 'loaded') runAll(this.hooks[hook])
  }
}
