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
  search(): Promise<void>
  reachBottom(): Promise<void> | undefined
  /** the last reply says there is a page after the ones shown */
  hasMore(): boolean
}

export interface PagedListOptions<T, Q extends PageQuery> {
  /** the whole query sent with each page; `pageNum` and `pageSize` are set here */
  query: Ref<Q>
  /** rows a page: every search sets `query.pageSize` to it again */
  pageSize: number
  /** one page; a rejection (the request layer has told the driver) keeps the rows and `pageNum` */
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
 * Screens wire it as `onReachBottom(() => list.reachBottom())` and draw it with `PagedList.vue`.
 */
export function usePagedList<T, Q extends PageQuery>(opts: PagedListOptions<T, Q>): PagedList<T> {
  const rows = shallowRef<T[]>([])
  /** total / pageSize, not rounded */
  const pageCount = ref(0)
  const loadMore = reactive({ visible: false, state: 'nomore' as LoadMoreState })
  let generation = 0
  let inFlight = false

  async function fetch() {
    const mine = generation
    inFlight = true
    loadMore.visible = true
    loadMore.state = 'loading'
    try {
      const page = await opts.fetchPage({ ...opts.query.value })
      if (mine !== generation) return
      loadMore.visible = false
      pageCount.value = (Number(page.total) || 0) / opts.query.value.pageSize
      const got = Array.isArray(page.rows) ? page.rows : []
      rows.value = [...rows.value, ...got]
      opts.onRows?.(got)
    } catch {
      if (mine !== generation) return
      loadMore.visible = false
    } finally {
      if (mine === generation) {
        inFlight = false
        opts.onSettled?.()
      }
    }
  }

  function search() {
    generation++
    rows.value = []
    opts.query.value.pageSize = opts.pageSize
    opts.query.value.pageNum = 1
    return fetch()
  }

  function reachBottom() {
    if (inFlight) return
    if (pageCount.value > opts.query.value.pageNum) {
      opts.query.value.pageNum += 1
      return fetch()
    }
    loadMore.visible = true
    loadMore.state = 'nomore'
  }

  const hasMore = () => pageCount.value > opts.query.value.pageNum

  return { rows, pageCount, loadMore, search, reachBottom, hasMore }
}
