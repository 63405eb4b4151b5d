import { reactive, ref, shallowRef, type Ref } from 'vue'

export interface PageQuery {
  pageNum: number
  pageSize: number
}

export interface Page<T> {
  total: number
  rows: T[]
}

export type LoadMoreState = 'loading' | 'nomore'

/** What `usePagedList` gives a screen, and what `PagedList.vue` draws. */
export interface PagedList<T> {
  /** the rows of every page since the last search, in reply order */
  rows: Ref<T[]>
  /** the last reply's total divided by the page size, not rounded (7 rows of 3 a page: 2.33) */
  pageCount: Ref<number>
  /** the load-more line: hidden at first, "loading" while a page is on its way */
  loadMore: { visible: boolean; state: LoadMoreState }
  /** the last page asked for did not arrive (the list says so instead of claiming emptiness) */
  failed: Ref<boolean>
  search(): Promise<void>
  reachBottom(): Promise<void> | undefined
  /** asks again for what failed: the search, or the page that did not arrive */
  retry(): Promise<void> | undefined
  /** the last reply says there is a page after the ones shown */
  hasMore(): boolean
}

export interface PagedListOptions<T, Q extends PageQuery> {
  /** the whole query sent with each page; `pageNum` and `pageSize` are set here */
  query: Ref<Q>
  /** rows a page: every search sets `query.pageSize` to it again */
  pageSize: number
  /**
   * one page; a rejection (the request layer has told the driver) keeps the rows and `pageNum`, and a
   * failed search of the same query as the rows shown gives them back
   */
  fetchPage: (query: Q) => Promise<Page<T>>
  /** after every reply or failure (the pull-down indicator ends here) */
  onSettled?: () => void
  /** each page's rows as they arrive */
  onRows?: (rows: T[]) => void
}

/**
 * A list loaded page by page: `search` starts again from page 1, `reachBottom` asks for the next
 * page while the last reply's total says there is one, and shows "没有更多了" otherwise. A reach of
 * the bottom while a page is on its way asks for nothing; replies of an earlier search are dropped.
 * A page that did not arrive sets `failed`; the bottom or `retry` asks for that page again, so none
 * is skipped. Screens wire it as `onReachBottom(() => list.reachBottom())` and draw it with
 * `PagedList.vue`.
 */
export function usePagedList<T, Q extends PageQuery>(opts: PagedListOptions<T, Q>): PagedList<T> {
  const rows = shallowRef<T[]>([])
  /** total / pageSize, not rounded */
  const pageCount = ref(0)
  const loadMore = reactive({ visible: false, state: 'nomore' as LoadMoreState })
  const failed = ref(false)
  let generation = 0
  let inFlight = false
  /** what failed last: a whole search, or one further page */
  let failure: 'search' | 'page' | null = null
  /** the query (without paging) whose rows are shown */
  let shownKey: string | null = null

  const keyOf = (q: Q) => {
    const { pageNum: _n, pageSize: _s, ...rest } = q
    return JSON.stringify(rest)
  }

  /** `before`: what a search replaced, given back when it fails */
  async function fetch(before?: { key: string; rows: T[]; pageNum: number; pageCount: number }) {
    const mine = generation
    inFlight = true
    failed.value = false
    failure = null
    loadMore.visible = true
    loadMore.state = 'loading'
    try {
      const page = await opts.fetchPage({ ...opts.query.value })
      if (mine !== generation) return
      loadMore.visible = false
      pageCount.value = (Number(page.total) || 0) / opts.query.value.pageSize
      const got = Array.isArray(page.rows) ? page.rows : []
      rows.value = [...rows.value, ...got]
      // read after the fetch: a screen may fill a field (the driver's id) as it sends
      if (before) shownKey = keyOf(opts.query.value)
      opts.onRows?.(got)
    } catch {
      if (mine !== generation) return
      loadMore.visible = false
      failed.value = true
      failure = before ? 'search' : 'page'
      // the same list could not be read again: it keeps what it showed
      if (before && before.key === shownKey && before.rows.length) {
        rows.value = before.rows
        opts.query.value.pageNum = before.pageNum
        pageCount.value = before.pageCount
      } else if (before) shownKey = null
    } finally {
      if (mine === generation) {
        inFlight = false
        opts.onSettled?.()
      }
    }
  }

  function search() {
    generation++
    const before = { key: keyOf(opts.query.value), rows: rows.value, pageNum: opts.query.value.pageNum, pageCount: pageCount.value }
    rows.value = []
    opts.query.value.pageSize = opts.pageSize
    opts.query.value.pageNum = 1
    return fetch(before)
  }

  function retry() {
    if (inFlight || !failure) return
    return failure === 'search' ? search() : fetch()
  }

  function reachBottom() {
    if (inFlight) return
    // the page that did not arrive comes first, or its rows would be missing for good
    if (failure === 'page') return fetch()
    // nothing of this search arrived: its "重试" is the way on, not a page of an older total
    if (failure === 'search' && !rows.value.length) return
    if (pageCount.value > opts.query.value.pageNum) {
      opts.query.value.pageNum += 1
      return fetch()
    }
    loadMore.visible = true
    loadMore.state = 'nomore'
  }

  const hasMore = () => pageCount.value > opts.query.value.pageNum

  return { rows, pageCount, loadMore, failed, search, reachBottom, retry, hasMore }
}
