/*
 * Exercises the paging composable and the list component together, in a mounted host whose backend
 * replies when the test releases them. A test calls `search` or `reachBottom`, may look at the
 * state in between, and lets `answer` settle the oldest open request. What was asked is read from
 * the recorded page numbers, what is shown from the rendered rows. The groups cover plain paging,
 * failures with their retry line, rows too few to fill the screen, and how often a row is drawn.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import PagedList from './PagedList.vue'
import { usePagedList, type Page, type PagedList as List } from '@/composables/usePagedList'

interface Row {
  id: number
}

/** A backend of `total` rows that answers each page when the test says so. */
function pagedBackend(total: number) {
  // Filled when a request is made, not when it is answered, so failed and overtaken requests count
  // too.
  const asked: number[] = []
  const pending: { settle: (fail?: boolean) => void }[] = []
  const fetchPage = (q: { pageNum: number; pageSize: number }) =>
    new Promise<Page<Row>>((resolve, reject) => {
      asked.push(q.pageNum)
      const first = (q.pageNum - 1) * q.pageSize
      // With 12 rows of 10 a page, page 2 starts after row 10 and gets min(10, 2) = 2 rows, ids 11
      // and 12. A page past the end would give a negative length, which the 0 turns into an empty
      // list.
      const rows = Array.from({ length: Math.max(0, Math.min(q.pageSize, total - first)) }, (_, i) => ({ id: first + i + 1 }))
      pending.push({ settle: (fail) => (fail ? reject(new Error('failed')) : resolve({ total, rows })) })
    })
  /** answers the oldest pending page */
  const answer = async (fail = false) => {
    // With nothing pending this throws, so a test that answers a request the list did not make
    // fails here.
    pending.shift()!.settle(fail)
    await flushPromises()
  }
  return { asked, fetchPage, answer, pending }
}

function mountList(total: number, pageSize: number) {
  const backend = pagedBackend(total)
  // Shared with the composable, which moves `pageNum` in it; a test can read there which page was
  // asked for last.
  const query = ref({ pageNum: 1, pageSize })
  let list!: List<Row>
  const Host = defineComponent(() => {
    // Assigned while the host is set up, so `list` has a value once `mount` has returned.
    list = usePagedList<Row, typeof query.value>({ query, pageSize, fetchPage: backend.fetchPage })
    return () =>
      h(PagedList<Row>, { list, rowKey: (r: Row) => r.id, emptyText: '暂无车辆' }, { row: ({ row }: { row: Row }) => h('p', { class: 'row' }, String(row.id)) })
  })
  const w = mount(Host)
  const shown = () => w.findAll('.row').map((r) => Number(r.text()))
  // Null means the line is not drawn at all, which the tests keep apart from its two texts.
  const more = () => (w.find('.paged-list__more').exists() ? w.find('.paged-list__more').text() : null)
  return { w, list: () => list, query, shown, more, ...backend }
}

describe('paged list', () => {
  it('twelve rows of ten a page: the second page holds two, then "没有更多了" without asking again', async () => {
    const t = mountList(12, 10)
    void t.list().search()
    await flushPromises()
    expect(t.more()).toBe('努力加载中')
    expect(t.w.find('.paged-list__empty').exists()).toBe(false)
    await t.answer()
    expect(t.shown()).toHaveLength(10)
    // Ten of twelve rows are there, so the list is neither loading nor at its end, and the line is
    // absent.
    expect(t.more()).toBeNull()
    void t.list().reachBottom()
    await t.answer()
    expect(t.shown().slice(-3)).toEqual([10, 11, 12])
    // Twelve of twelve rows are shown, so this arrival makes no request; `answer` would throw
    // here, hence the plain flush.
    t.list().reachBottom()
    await flushPromises()
    expect(t.more()).toBe('没有更多了')
    expect(t.asked).toEqual([1, 2])
  })

  // The reported total ends the list, not a short page: 10 rows of 10 and 6 of 3 end on a full
  // page, and no further page is asked for to find that out.
  it.each([
    [10, 10, [1]],
    [7, 3, [1, 2, 3]],
    [6, 3, [1, 2]],
  ])('%i rows of %i a page are asked for as pages %j', async (total, size, pages) => {
    const t = mountList(total, size)
    void t.list().search()
    await t.answer()
    // Four arrivals are more than the longest case needs, so a request beyond the last page would
    // show up in `asked`.
    for (let i = 0; i < 4; i++) {
      void t.list().reachBottom()
      if (t.pending.length) await t.answer()
    }
    await flushPromises()
    expect(t.asked).toEqual(pages)
    expect(t.shown()).toHaveLength(total)
    expect(t.more()).toBe('没有更多了')
  })

  it('asks once for one arrival at the bottom while the page is on its way', async () => {
    const t = mountList(12, 10)
    void t.list().search()
    await t.answer()
    void t.list().reachBottom()
    void t.list().reachBottom()
    expect(t.asked).toEqual([1, 2])
    await t.answer()
  })

  it('keeps its rows and the page asked for when a page fails, and hides the line', async () => {
    const t = mountList(12, 10)
    void t.list().search()
    await t.answer()
    void t.list().reachBottom()
    await t.answer(true)
    expect(t.shown()).toHaveLength(10)
    // The number stays on the failed page, so the next attempt asks for page 2 again and skips
    // nothing.
    expect(t.query.value.pageNum).toBe(2)
    expect(t.more()).toBeNull()
  })

  it('drops the reply of a search overtaken by a new one', async () => {
    const t = mountList(3, 10)
    void t.list().search()
    void t.list().search()
    // Replies settle oldest first, so this one belongs to the overtaken search and its three rows
    // must not appear; the second `answer` brings the rows that count.
    await t.answer()
    expect(t.shown()).toEqual([])
    await t.answer()
    expect(t.shown()).toEqual([1, 2, 3])
  })

  it('shows the empty state once a search found nothing, also after reaching the bottom', async () => {
    const t = mountList(0, 10)
    void t.list().search()
    await flushPromises()
    // While the first reply is open nothing is known about the rows, so the list must not claim to
    // be empty yet.
    expect(t.w.find('.paged-list__empty').exists()).toBe(false)
    await t.answer()
    expect(t.w.find('.paged-list__empty').text()).toContain('暂无车辆')
    t.list().reachBottom()
    await flushPromises()
    expect(t.more()).toBe('没有更多了')
    expect(t.w.find('.paged-list__empty').exists()).toBe(true)
  })
})

describe('a list that could not load', () => {
  const failedLine = (t: ReturnType<typeof mountList>) => t.w.find('.paged-list__failed')
  const retry = async (t: ReturnType<typeof mountList>) => {
    await failedLine(t).find('button').trigger('click')
    await flushPromises()
  }

  it('says so with "重试" instead of claiming emptiness; "重试" asks again', async () => {
    const t = mountList(3, 10)
    void t.list().search()
    await t.answer(true)
    expect(t.w.find('.paged-list__empty').exists()).toBe(false)
    expect(t.w.text()).not.toContain('暂无车辆')
    expect(failedLine(t).text()).toContain('加载失败')
    await retry(t)
    expect(t.asked).toEqual([1, 1])
    // The failure line goes as soon as the retry is under way, before its reply has come.
    expect(failedLine(t).exists()).toBe(false)
    await t.answer()
    expect(t.shown()).toEqual([1, 2, 3])
    expect(failedLine(t).exists()).toBe(false)
  })

  it('a failed reload of the same list keeps the rows it showed, and a retry replaces them', async () => {
    const t = mountList(12, 10)
    void t.list().search()
    await t.answer()
    void t.list().reachBottom()
    await t.answer()
    // The query is unchanged, so this counts as a reload of the same list, and the rows on screen
    // stay valid if it fails.
    void t.list().search()
    await t.answer(true)
    expect(t.shown()).toHaveLength(12)
    expect(failedLine(t).text()).toContain('加载失败')
    // it goes on where it was: nothing is left to ask for
    t.list().reachBottom()
    expect(t.asked).toEqual([1, 2, 1])
    await retry(t)
    await t.answer()
    // The retry starts over at page 1: its ten rows replace the twelve shown and are not added to
    // them.
    expect(t.shown()).toEqual(Array.from({ length: 10 }, (_, i) => i + 1))
    expect(t.query.value.pageNum).toBe(1)
  })

  it('a failed search for something else shows none of the old rows', async () => {
    const t = mountList(3, 10)
    // The same ref under a wider type, since the query was built without a `status` field.
    const query = t.query as unknown as { value: { pageNum: number; pageSize: number; status?: number } }
    void t.list().search()
    await t.answer()
    // Another filter makes it another list: the old rows would be wrong answers to it, so a
    // failure leaves none of them.
    query.value.status = 2
    void t.list().search()
    await t.answer(true)
    expect(t.shown()).toEqual([])
    expect(failedLine(t).text()).toContain('加载失败')
    // no page of the old total is asked for under the new query
    t.list().reachBottom()
    expect(t.asked).toEqual([1, 1])
  })

  it('a failed next page says so below the rows; "重试" and the bottom ask for that page again', async () => {
    const t = mountList(30, 10)
    void t.list().search()
    await t.answer()
    void t.list().reachBottom()
    await t.answer(true)
    expect(t.shown()).toHaveLength(10)
    expect(failedLine(t).text()).toContain('加载失败')
    void t.list().reachBottom()
    await t.answer(true)
    await retry(t)
    await t.answer()
    // Page 2 is asked for three times: by the first arrival, by the second arrival after the
    // failure, and by the button. The last one succeeds and makes 10 + 10 = 20 rows.
    expect(t.asked).toEqual([1, 2, 2, 2])
    expect(t.shown()).toHaveLength(20)
    expect(failedLine(t).exists()).toBe(false)
  })
})

describe('rows that do not fill the page', () => {
  /** The list inside a page body whose scroll height is what the rows make it (40 px a row). */
  function inPage(total: number, pageSize: number, clientHeight: number) {
    const backend = pagedBackend(total)
    const query = ref({ pageNum: 1, pageSize })
    let list!: List<Row>
    const Host = defineComponent(() => {
      list = usePagedList<Row, typeof query.value>({ query, pageSize, fetchPage: backend.fetchPage })
      return () => h('main', { class: 'page-frame__body' }, [h(PagedList<Row>, { list, rowKey: (r: Row) => r.id }, { row: ({ row }: { row: Row }) => h('p', { class: 'row' }, String(row.id)) })])
    })
    const w = mount(Host, { attachTo: document.body })
    const body = w.find('.page-frame__body').element
    // The test DOM does no layout, so both heights are supplied here; they must be in place before
    // the first search.
    Object.defineProperty(body, 'clientHeight', { get: () => clientHeight })
    const reads = { layout: 0 }
    // Each read counts as one layout, since a browser may have to lay the page out to answer it.
    Object.defineProperty(body, 'scrollHeight', { get: () => (reads.layout++, w.findAll('.row').length * 40) })
    return { w, list: () => list, reads, ...backend }
  }

  // At 40 px a row, the first page of 3 is 120 px: short of 200, so page 2 follows and 240 px ends
  // it, but already over 90. Five rows make 200 px, far below 900, and there the total stops the
  // asking.
  it.each([
    ['a tall screen asks for pages until the rows overflow it', 10, 3, 200, [1, 2]],
    ['a screen the first page already fills asks for nothing more', 10, 3, 90, [1]],
    ['a screen never filled stops at the last page', 5, 3, 900, [1, 2]],
  ])('%s', async (_case, total, pageSize, clientHeight, asked) => {
    const t = inPage(total, pageSize, clientHeight)
    void t.list().search()
    // Ends by itself once a settled page leads to no further request; a list that kept asking
    // would loop here.
    while (t.pending.length) await t.answer()
    await flushPromises()
    expect(t.asked).toEqual(asked)
    t.w.unmount()
  })

  it('once the rows overflow the screen, later pages do not make it lay out to check again', async () => {
    const t = inPage(30, 3, 90)
    void t.list().search()
    await t.answer()
    // The first page is 120 px against 90, so a single look at the height settles that the screen
    // is full.
    expect(t.reads.layout).toBe(1)
    for (let n = 0; n < 5; n++) {
      void t.list().reachBottom()
      await t.answer()
    }
    // Three rows from the search and five more pages of three.
    expect(t.w.findAll('.row')).toHaveLength(18)
    expect(t.reads.layout).toBe(1)
    // a new search starts empty: its first page is judged again
    void t.list().search()
    await t.answer()
    expect(t.reads.layout).toBe(2)
    t.w.unmount()
  })
})

describe('rendering cost', () => {
  it('a page that arrives draws only its own rows; the rows shown are not drawn again', async () => {
    const backend = pagedBackend(9)
    const query = ref({ pageNum: 1, pageSize: 3 })
    const draws = new Map<number, number>()
    let list!: List<Row>
    const Host = defineComponent(() => {
      list = usePagedList<Row, typeof query.value>({ query, pageSize: 3, fetchPage: backend.fetchPage })
      return () =>
        h(PagedList<Row>, { list, rowKey: (r: Row) => r.id }, {
          row: ({ row }: { row: Row }) => {
            // The slot runs when a row is drawn, so this counts the drawings by row id.
            draws.set(row.id, (draws.get(row.id) ?? 0) + 1)
            return h('p', { class: 'row' }, String(row.id))
          },
        })
    })
    const w = mount(Host)
    void list.search()
    await backend.answer()
    void list.reachBottom()
    await backend.answer()
    void list.reachBottom()
    await backend.answer()
    expect(w.findAll('.row').map((r) => Number(r.text()))).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9])
    // If an arriving page redrew the whole list, rows 1 to 3 would stand at 3 and rows 4 to 6 at
    // 2.
    expect([...draws.values()]).toEqual([1, 1, 1, 1, 1, 1, 1, 1, 1])
  })
})
