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

/**
 * A list loaded page by page: `search` starts again from page 1, `reachBottom` asks for the next
 * page while the last reply's total says there is one. Replies of an earlier search are dropped.
 */
export function usePagedList<T, Q extends PageQuery>(opts: {
  query: Ref<Q>
  pageSize: number
  fetchPage: (query: Q) => Promise<Page<T>>
  /** after every reply or failure (the pull-down indicator ends here) */
  onSettled?: () => void
  onRows?: (rows: T[]) => void
}) {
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

  return { rows, pageCount, loadMore, search, reachBottom }
}
