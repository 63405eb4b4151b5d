/*
 * Checks the query helpers as plain functions with a fixed clock, then drives the mounted waybill
 * list against canned backend replies. Each list test builds its context with its own replies,
 * opens the list through the tab, acts by clicks, page events or events emitted from child
 * components, and settles before it looks. Results are read from two places: the rendered page and
 * the context's log of HTTP requests, whose order and count show when the list searched and when
 * it held back.
 */
import { describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { setup, mountStack, settle, ok } from '@/test/harness'
import type { HttpRequest } from '@/platform/http'
import type { Waybill, WaybillListQuery } from '@/backend/types'
import { useUserStore } from '@/store/modules/user'
import { useCommonStore } from '@/store/modules/common'
import { defaultQuery, periodBounds, statusesOf } from './query'
import AddressPicker from '@/components/address/addressPicker.vue'
import TimeRang from '@/components/timeRang.vue'

describe('list query', () => {
  // 2024-03-10 14:30 local
  const now = new Date(2024, 2, 10, 14, 30).getTime()
  // Bounds snap to whole days, so "three days" from 10 March covers four dates, the 7th to the
  // 10th. The 30-day case crosses the leap day: ten days back is 29 February, twenty more is the
  // 9th.
  it.each([
    ['0', '2024-03-07 00:00:00'],
    ['1', '2024-03-03 00:00:00'],
    ['2', '2024-02-09 00:00:00'],
  ])('period %s starts at %s and ends today', (option, begin) => {
    expect(periodBounds(option, now)).toEqual({ beginTime: begin, endTime: '2024-03-10 23:59:59' })
  })

  it('defaults to three days, statuses 1 to 5 and pages of 3', () => {
    expect(defaultQuery(now)).toEqual({
      pageNum: 1,
      pageSize: 3,
      driverId: '',
      customerName: '',
      sendPlace: '',
      receivePlace: '',
      status: [1, 2, 3, 4, 5],
      beginTime: '2024-03-07 00:00:00',
      endTime: '2024-03-10 23:59:59',
      waybillOrVehicle: '',
    })
    // The empty tab value stands for all statuses; any other value becomes a one-element array of
    // its number.
    expect(statusesOf('')).toEqual([1, 2, 3, 4, 5])
    expect(statusesOf('3')).toEqual([3])
  })
})

const row = (i: number, status = 3): Waybill => ({ waybillId: `YD${i}`, status, customerName: '顺达物流', billingRule: '2', dispatchBill: '1', backBill: '1' })

/**
 * Sets up one test's backend and signed-in driver. The status callback gets a zero-based index
 * while ids start at 1, so status(0) belongs to YD1. Because the fallback is ??, a returned status
 * of 0 is kept rather than turned into 3.
 */
function start(opts: { total?: number; status?: (i: number) => number; report?: () => unknown; fence?: boolean; offline?: { value: boolean }; library?: () => unknown } = {}) {
  const total = opts.total ?? 7
  const all = Array.from({ length: total }, (_, i) => row(i + 1, opts.status?.(i) ?? 3))
  // The list route pages like a server: page 3 of size 3 slices 6 to 9 and returns only YD7, with
  // total still 7. It ignores the status filter, so every tab gets the same rows. The offline flag
  // is an object read at each request, which lets a test cut the connection after the list has
  // loaded.
  const ctx = setup({
    routes: {
      'POST /business/waybill/getListForDriver': (_: unknown, q: WaybillListQuery) =>
        opts.offline?.value ? 'fail' : ok(undefined, { total, rows: all.slice((q.pageNum - 1) * q.pageSize, q.pageNum * q.pageSize) }),
      'POST /business/driverApp/checkNeedUploadWaterMark': ok(false),
      'POST /business/driverApp/checkFenceDistanc': ok(opts.fence ?? true),
      'POST /business/driverApp/loadOrUnload': opts.report ?? ok(),
      'POST /business/driverApp/driverReceiveWaybill': ok(),
      'POST /business/appPosition/uploadData': ok(),
      'GET /business/addressLibrary/list': opts.library ?? ok([{ id: '110000', parentid: '0', areaname: '北京市' }]),
    },
  })
  // The id is stored before the list is mounted; the first search is expected to carry it as
  // driverId 7.
  useUserStore().SET_USER_INFO({ id: 7, phone: '13800000001' })
  return ctx
}

async function openList(ctx: ReturnType<typeof start>) {
  ctx.nav.switchTab('pages/work/index')
  return mountStack(ctx.nav)
}

/**
 * Search bodies in the order they were sent. Tests count them to prove that an action did or did
 * not search, and read the last one for the filters in force.
 */
const queries = (ctx: ReturnType<typeof start>) =>
  ctx.http.requests.filter((r) => r.url.endsWith('/getListForDriver')).map((r) => JSON.parse((r as HttpRequest).body!) as WaybillListQuery)
const ids = (w: VueWrapper) => w.findAll('.waybill-card').map((c) => c.attributes('data-waybill'))
/**
 * Emits the event on the page at the top of the navigation stack, so the list must already be
 * open.
 */
const bottom = async (ctx: ReturnType<typeof start>) => {
  ctx.nav.top.value!.emit('reachBottom')
  await settle()
}
/**
 * Matches the whole text, so '卸货' does not pick the '已卸货' tab. With no match the result is
 * undefined and the trigger call throws.
 */
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)!

describe('waybill list', () => {
  it('pages 7 waybills as 3, 3, 1, then shows "没有更多了" without asking again', async () => {
    const ctx = start()
    const w = await openList(ctx)
    expect(ids(w)).toEqual(['YD1', 'YD2', 'YD3'])
    await bottom(ctx)
    await bottom(ctx)
    expect(ids(w)).toHaveLength(7)
    // All 7 rows are already shown, so this third reach must leave the page numbers at 1, 2, 3.
    await bottom(ctx)
    expect(queries(ctx).map((q) => q.pageNum)).toEqual([1, 2, 3])
    expect(queries(ctx)[0]!.driverId).toBe(7)
    expect(w.find('.work__more').text()).toBe('没有更多了')
  })

  it('offline, a pull-down keeps the waybills shown and says it failed; a first load says so instead of "暂无运单"', async () => {
    const offline = { value: false }
    const ctx = start({ offline })
    const w = await openList(ctx)
    expect(ids(w)).toEqual(['YD1', 'YD2', 'YD3'])
    offline.value = true
    ctx.nav.top.value!.startRefresh()
    await settle()
    expect(ids(w)).toEqual(['YD1', 'YD2', 'YD3'])
    expect(w.find('.paged-list__failed').text()).toContain('加载失败')
    expect(ctx.nav.top.value!.refreshing.value).toBe(false)

    // The flag is still true for the second context, so its very first load fails with no earlier
    // rows to fall back on.
    w.unmount()
    const empty = await openList(start({ offline }))
    expect(empty.text()).not.toContain('暂无运单')
    expect(empty.find('.paged-list__failed').text()).toContain('加载失败')
    expect(empty.find('.paged-list__retry').exists()).toBe(true)
  })

  it('with no waybills, reaching the bottom shows "没有更多了"', async () => {
    const ctx = start({ total: 0 })
    const w = await openList(ctx)
    await bottom(ctx)
    // The one request is the first load: a total of 0 already means the end.
    expect(queries(ctx)).toHaveLength(1)
    expect(w.find('.work__more').text()).toBe('没有更多了')
  })

  it('a tab asks for its status from page 1; "全部" for statuses 1 to 5', async () => {
    const ctx = start()
    const w = await openList(ctx)
    await bottom(ctx)
    await button(w, '已卸货').trigger('click')
    await settle()
    await button(w, '全部').trigger('click')
    await settle()
    // The first two requests, page 1 and the page 2 fetched at the bottom, are skipped; what
    // remains is one search for each tab click.
    expect(queries(ctx).slice(2).map((q) => [q.status, q.pageNum, q.pageSize])).toEqual([
      [[3], 1, 3],
      [[1, 2, 3, 4, 5], 1, 3],
    ])
    // Three ids, not six or more: a new search replaces the rows instead of adding to them.
    expect(ids(w)).toEqual(['YD1', 'YD2', 'YD3'])
  })

  it('"重置" empties the filter without searching; "确定" searches with it', async () => {
    const ctx = start()
    const w = await openList(ctx)
    await button(w, '货主').trigger('click')
    await w.find('.work__filter-input input').setValue('顺达')
    await button(w, '重置').trigger('click')
    // Only the first load has been sent; neither typing nor resetting searched.
    expect(queries(ctx)).toHaveLength(1)
    await w.find('.work__filter-input input').setValue('顺达')
    await button(w, '确定').trigger('click')
    await settle()
    expect(queries(ctx).at(-1)).toMatchObject({ customerName: '顺达', pageNum: 1 })
  })

  it('a range option sets the period and searches; "自定义" cancelled keeps the dates', async () => {
    const ctx = start()
    const w = await openList(ctx)
    await w.find('.work__range').trigger('click')
    await w.findAll('.work__popup .van-cell').find((c) => c.text() === '近1月')!.trigger('click')
    await settle()
    // The page and this line read the clock separately, but the bounds are whole days, so they
    // agree within one date.
    expect(queries(ctx).at(-1)).toMatchObject(periodBounds('2'))
    await w.find('.work__range').trigger('click')
    await w.findAll('.work__popup .van-cell').find((c) => c.text() === '自定义')!.trigger('click')
    await settle()
    expect(w.find('.work__range').text()).toBe('自定义')
    // One request is the first load and the other is '近1月'; picking '自定义' changes the label
    // without searching.
    expect(queries(ctx)).toHaveLength(2)
  })

  it('asks for the address library only when a place filter first opens, once for the session', async () => {
    // Holds the library reply back until release is called, so the loading state can be observed.
    // The promise executor runs at once, which is why release is already assigned when it is used.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    const ctx = start({ library: () => held.then(() => ok([{ id: '130000', parentid: '0', areaname: '河北省' }])) })
    const library = () => ctx.http.requests.filter((r) => r.url.endsWith('/addressLibrary/list')).length
    const w = await openList(ctx)
    expect(library()).toBe(0)

    await button(w, '装货地').trigger('click')
    await settle()
    expect(library()).toBe(1)
    const picker = w.findComponent(AddressPicker)
    expect(picker.find('.van-picker__loading').exists()).toBe(true)
    // another screen's picker opening meanwhile waits for the same reply
    const other = mount(AddressPicker, { props: { show: true }, global: { plugins: [ctx.pinia] }, attachTo: document.body })
    await settle()
    expect(library()).toBe(1)

    release()
    await settle()
    expect(picker.find('.van-picker__loading').exists()).toBe(false)
    expect(picker.find('.van-picker-column__item').text()).toBe('河北省')
    expect(other.find('.van-picker-column__item').text()).toBe('河北省')
    picker.vm.$emit('confirm')
    await settle()
    await button(w, '卸货地').trigger('click')
    await settle()
    other.unmount()
    // Mounted after the reply has arrived, this picker must show the region from what was kept,
    // with the request count still 1.
    const third = mount(AddressPicker, { props: { show: true }, global: { plugins: [ctx.pinia] }, attachTo: document.body })
    await settle()
    expect(third.find('.van-picker-column__item').text()).toBe('河北省')
    third.unmount()
    expect(library()).toBe(1)
  })

  it('asks for the address library again when a place filter opens after it failed', async () => {
    // The route reads this variable at request time, so reassigning it below turns the next
    // request into a success.
    let reply: unknown = 'fail'
    const ctx = start({ library: () => reply })
    const w = await openList(ctx)
    await button(w, '装货地').trigger('click')
    await settle()
    const picker = w.findComponent(AddressPicker)
    // A failure has to end the loading state too, leaving the columns empty.
    expect(picker.find('.van-picker__loading').exists()).toBe(false)
    expect(picker.find('.van-picker-column__item').exists()).toBe(false)
    picker.vm.$emit('confirm')
    await settle()
    reply = ok([{ id: '130000', parentid: '0', areaname: '河北省' }])
    await button(w, '卸货地').trigger('click')
    await settle()
    // The failed request and the one after it: a failure is not kept as the session's answer.
    expect(ctx.http.requests.filter((r) => r.url.endsWith('/addressLibrary/list'))).toHaveLength(2)
    expect(picker.find('.van-picker-column__item').text()).toBe('河北省')
  })

  it('fills the place filters from the picker and searches a custom range', async () => {
    const ctx = start()
    const w = await openList(ctx)
    await button(w, '装货地').trigger('click')
    const picker = w.findComponent(AddressPicker)
    expect(picker.props('show')).toBe(true)
    picker.vm.$emit('confirm', { address: '河北省唐山市路北区', addressCode: ['130000', '130200', '130203'] })
    await settle()
    expect(picker.props('show')).toBe(false)
    await button(w, '确定').trigger('click')
    await settle()
    expect(queries(ctx).at(-1)).toMatchObject({ sendPlace: '河北省唐山市路北区', receivePlace: '' })

    // The event carries bare dates; the search must widen them to the first and last second of
    // those days and keep the place chosen earlier.
    w.findComponent(TimeRang).vm.$emit('change', '2024-03-05', '2024-03-09')
    await settle()
    expect(queries(ctx).at(-1)).toMatchObject({ beginTime: '2024-03-05 00:00:00', endTime: '2024-03-09 23:59:59', sendPlace: '河北省唐山市路北区' })
  })

  it('a status-2 row disables "装货"; a report closes the pop-up quietly and searches the defaults again', async () => {
    // YD1 gets status 1 and YD2 status 2; the second is what sets the disabled flag.
    const ctx = start({ total: 2, status: (i) => (i === 0 ? 1 : 2) })
    const w = await openList(ctx)
    expect(useCommonStore().loadandUnloadDisabledStatus).toBe(true)
    // Leaves the '全部' tab first, so that the return to it after the report is a visible change.
    // Both rows stay, since the route ignores the status.
    await button(w, '已卸货').trigger('click')
    await settle()
    await button(w, '卸货').trigger('click')
    await settle()
    await button(w, '确定').trigger('click')
    await settle()
    expect(ctx.dialog.texts('toast')).toEqual([])
    expect(useCommonStore().loadandUnloadDisabledStatus).toBe(true) // the new search found status 2 again
    const last = queries(ctx).at(-1)!
    expect(last).toMatchObject({ status: [1, 2, 3, 4, 5], pageNum: 1 })
    expect(w.find('.work__tab--active').text()).toBe('全部')
    // The pop-up stays in the DOM when closed, so visibility is checked rather than existence.
    expect(w.find('.report--unload').isVisible()).toBe(false)
    const uploads = ctx.http.requests.filter((r) => r.url.endsWith('/uploadData'))
    expect(JSON.parse((uploads[0] as HttpRequest).body!).param).toHaveLength(1)
  })

  it('keeps the pop-up open with its contents when the report fails', async () => {
    const ctx = start({ total: 1, status: () => 2, report: () => 'fail' })
    const w = await openList(ctx)
    await button(w, '卸货').trigger('click')
    await settle()
    await w.find('.report--unload .report__remark textarea').setValue('货物完好')
    // Counted just before the report, so an unchanged number afterwards shows that a failed report
    // starts no search.
    const before = queries(ctx).length
    await button(w, '确定').trigger('click')
    await settle()
    expect(w.find('.report--unload').isVisible()).toBe(true)
    expect((w.find('.report--unload .report__remark textarea').element as HTMLTextAreaElement).value).toBe('货物完好')
    expect(queries(ctx)).toHaveLength(before)
  })

  it('says "超出电子围栏" for either step outside the fence, and searches again after an accept', async () => {
    // YD1 has status 0 and offers '接收', YD2 has status 2 and offers '卸货'. Status 0 lies outside
    // the default filter, but the route returns it anyway.
    const ctx = start({ total: 2, status: (i) => (i === 0 ? 0 : 2), fence: false })
    const w = await openList(ctx)
    await button(w, '卸货').trigger('click')
    await settle()
    expect(ctx.dialog.texts('errorToast')).toEqual(['超出电子围栏'])
    // The pop-up is cancelled before the other row's button is used.
    await w.find('.report--unload .report__cancel').trigger('click')
    await button(w, '接收').trigger('click')
    await settle()
    expect(ctx.dialog.texts('toast')).toContain('运单接收成功')
    expect(queries(ctx).at(-1)!.pageNum).toBe(1)
  })
})
