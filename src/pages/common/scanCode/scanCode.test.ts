/*
 * Mounts the scan-to-take page and follows an order from the scanned text to the take request. The
 * text arrives in the `item` argument, the page queries the order it names, and the button posts
 * that text together with ids from the signed-in driver's record. The tests hold or refuse replies
 * to check the states in between: loading, refused, disconnected and retried. A take that succeeds
 * ends on the home tab, which is replaced by an empty page here.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { setup, mountStack, settle, ok } from '@/test/harness'
import { pages as appPages } from '@/core/pages'
import { useUserStore } from '@/store/modules/user'
import type { DriverRecord, QrOrder } from '@/backend/types'
import type { HttpRequest } from '@/platform/http'
import { ROUTE } from '@/test/fixtures'

const PAGE = 'pages/common/scanCode/index'
/**
 * Has no method in front, because it serves both for the route keys, with 'POST ' added, and for
 * matching the URLs that were requested.
 */
const QUERY = '/business/qrCodeOrders/queryQrCodeOrders/'
const TAKE = 'POST /business/waybill/scanCodeTakeWaybill'
const GOODS = 'GET /system-client/dict/data/type/goods_type'
const goods = ok([{ dictLabel: '钢材', dictValue: '3' }])

// the home screen is not under test here: an empty page that asks for nothing stands in for it
const emptyPage = defineComponent({ render: () => h('div') })
/**
 * The path stays the same so that navigation to the home page still resolves; only its content and
 * its `start` are replaced, which keeps its requests out of the counts below.
 */
const pages = appPages.map((p) => (p.path === 'pages/index' ? { ...p, load: async () => ({ default: emptyPage }), start: undefined } : p))

/**
 * The three ids go into the take request; the names and phone numbers are what the page shows.
 */
const driver: DriverRecord = {
  id: 7,
  name: '张三',
  phone: '13800000001',
  vehicleId: 21,
  vehicleNumber: '冀B12345',
  carcaptainId: 3,
  carcaptainName: '赵队',
  carcaptainPhone: '13700000001',
}

/**
 * The estimate is chosen to show its conversion: 12345 is displayed as 12.345 KM and 3660 as 1
 * hour, 1 minute and 0 seconds.
 */
const order: QrOrder = {
  customerName: '唐钢物流',
  qrCodeOrders: { projectName: '钢材外运', lineName: '唐山-天津' },
  shippingTemplate: {
    ...ROUTE,
    sendName: '王发',
    sendPhone: '0315-1234567',
    receiveName: '李收',
    receivePhone: '13900000002',
    estimateDistance: 12345,
    estimateTime: 3660,
    goodsName: '螺纹钢',
    goodsType: 3,
    weight: 32,
  },
}

/**
 * The scanned text is itself JSON-encoded, so QR-1 travels with its quotes; this lets the page
 * tell a text from a record.
 */
const item = (value: unknown) => encodeURIComponent(JSON.stringify(value))
const path = (text: string) => QUERY + encodeURIComponent(text)

let w: VueWrapper | null = null
afterEach(() => {
  w?.unmount()
  w = null
})

/**
 * The dictionary route is spread first, so a test can replace it. The driver record is stored
 * before the page mounts.
 */
async function open(routes: Record<string, unknown>, query: Record<string, string> = { item: item('QR-1') }, info: DriverRecord = driver) {
  const ctx = setup({ routes: { [GOODS]: goods, ...routes }, pages })
  useUserStore().SET_USER_INFO(info)
  ctx.nav.reLaunch('pages/login')
  ctx.nav.navigateTo(PAGE, query)
  w = await mountStack(ctx.nav)
  const page = w.find(`section[data-page="${PAGE}"]`)
  const value = (label: string, k = 0) => page.findAll('.info-row').filter((r) => r.find('.info-row__label').text() === label)[k]!.find('.info-row__value')
  // A function, so that each use looks the button up again and sees its current state.
  const button = () => page.find('.scan-take__submit')
  // Reads the request list at the moment it is called, so the same helper counts the takes before
  // and after a further tap.
  const taken = () => ctx.http.requests.filter((r) => r.url.endsWith('/scanCodeTakeWaybill')).map((r) => JSON.parse((r as HttpRequest).body!))
  return { ...ctx, page, value, button, taken }
}

describe('scan to take', () => {
  it('shows the order, the estimate with its break and tabs, and the driver taking it', async () => {
    const { page, value } = await open({ ['POST ' + path('QR-1')]: ok(order) })
    expect(page.find('.title-bar__title').text()).toBe('扫码接单')
    expect(page.findAll('.info-box__title').map((t) => t.text())).toEqual(['收/发货信息', '货物信息', '接单信息'])
    // The raw `textContent` is compared because the line break and the tabs are part of the
    // expected text.
    expect(page.find('.scan-take__estimate-text').element.textContent).toBe('系统预估路程长约 12.345 KM，预计\n\t\t\t\t1小时1分0秒 可到卸货地！')
    expect(page.find('.scan-take__estimate .van-icon-warning-o').exists()).toBe(true)
    expect(page.findAll('.route__stop').map((s) => s.find('.route__place').text() + '|' + s.find('.route__address').text())).toEqual([
      '河北省唐山市路南区|港口路1号',
      '天津市市辖区和平区|南京路8号',
    ])
    const shown = ['货主名称:', '项目名称:', '线路名称:', '发货人:', '收货人:', '货物名称:', '货物类型:', '司机:', '车牌号:', '车队长:', '发货重量:'].map((l) => value(l).text())
    expect(shown).toEqual(['唐钢物流', '钢材外运', '唐山-天津', '王发', '李收', '螺纹钢', '钢材', '张三', '冀B12345', '赵队', '32吨'])
    const links = page.findAll('a').map((a) => [a.text(), a.attributes('href')])
    // The list is exact: the page has these four phone links, in this order, and no others.
    expect(links).toEqual([
      ['0315-1234567', 'tel:0315-1234567'],
      ['13900000002', 'tel:13900000002'],
      ['13800000001', 'tel:13800000001'],
      ['13700000001', 'tel:13700000001'],
    ])
  })

  // Unencoded, the "/" would split the text into several path segments and the "?" would start a
  // query string.
  it('asks for a text with "/" and "?" as one path segment', async () => {
    const text = 'https://qr.example/o?id=12/3'
    const { http, value } = await open({ ['POST ' + path(text)]: ok(order) }, { item: item(text) })
    const asked = http.requests.map((r) => r.url.replace(/^.*\/prod-api/, '')).filter((u) => u.startsWith(QUERY))
    expect(asked).toEqual([QUERY + 'https%3A%2F%2Fqr.example%2Fo%3Fid%3D12%2F3'])
    expect(value('货主名称:').text()).toBe('唐钢物流')
  })

  it('takes the order once, however often it is tapped, and restarts at home without a message', async () => {
    let release = () => undefined as void
    const { button, taken, nav, dialog } = await open({
      ['POST ' + path('QR-1')]: ok(order),
      // `release` is a no-op until the take request arrives; the handler then swaps in the
      // resolver, which keeps the request pending for as long as the test needs.
      [TAKE]: () => new Promise((r) => (release = () => r(ok()))),
    })
    await button().trigger('click')
    await settle()
    expect(button().classes()).toContain('van-button--loading')
    // The second tap lands while the first request is still open and must not send another.
    await button().trigger('click')
    await settle()
    // `qrCodeOrdersId` is the scanned text itself, not a value from the order reply.
    expect(taken()).toEqual([{ carCaptainId: 3, driverId: 7, qrCodeOrdersId: 'QR-1', vehicleId: 21 }])

    release()
    await settle()
    // Home is a tab, so it shows up in `activeTab` while the stack is left empty, with no way back
    // to the order just taken.
    expect(nav.stack.map((p) => p.path)).toEqual([])
    expect(nav.activeTab.value).toBe('pages/index')
    expect(dialog.calls).toEqual([])
  })

  it('stays on a refused take and lets the driver try again', async () => {
    const { button, taken, nav, dialog } = await open({ ['POST ' + path('QR-1')]: ok(order), [TAKE]: { code: 500, msg: '该订单已停止接单' } })
    await button().trigger('click')
    await settle()
    expect(dialog.texts('toast')).toEqual(['该订单已停止接单'])
    expect(nav.top.value?.path).toBe(PAGE)
    // The loading state has to end after a refusal, otherwise the next tap would be swallowed and
    // the count below would stay at 1.
    expect(button().classes()).not.toContain('van-button--loading')
    await button().trigger('click')
    await settle()
    expect(taken()).toHaveLength(2)
  })

  it('a text naming no order leaves the values empty and still takes, sending what the driver record holds', async () => {
    const unbound: DriverRecord = { id: 9, name: '李四', phone: '13800000009', vehicleId: null, carcaptainId: null }
    // A successful reply with null data is not a refusal: the form stays, its values are blank and
    // the take remains possible.
    const { page, value, button, taken } = await open({ ['POST ' + path('nothing')]: ok(null), [TAKE]: ok() }, { item: item('nothing') }, unbound)
    expect(['货主名称:', '项目名称:', '线路名称:', '发货人:', '货物类型:', '发货重量:'].map((l) => value(l).text())).toEqual(['', '', '', '', '', ''])
    // The missing distance and time leave only the spaces around them, so no "undefined" or "NaN"
    // may appear in the sentence.
    expect(page.find('.scan-take__estimate-text').element.textContent).toBe('系统预估路程长约  KM，预计\n\t\t\t\t 可到卸货地！')
    await button().trigger('click')
    await settle()
    // Null ids are sent as null and not left out of the body.
    expect(taken()).toEqual([{ carCaptainId: null, driverId: 9, qrCodeOrdersId: 'nothing', vehicleId: null }])
  })

  // The middle case is valid JSON but not a string, so it counts as no scanned text at all.
  it.each([
    ['an undecodable argument', { item: '%E0%A4%A' }],
    ['a record instead of a text', { item: item({ id: 1 }) }],
    ['no argument', {}],
  ])('%s asks for no order and offers no take', async (_, query) => {
    const { http, button, value } = await open({}, query)
    expect(http.requests.map((r) => r.url)).toEqual([expect.stringMatching(/goods_type$/)])
    expect(value('货主名称:').text()).toBe('')
    await button().trigger('click')
    await settle()
    // The one request is the dictionary's; the tap added neither a query nor a take.
    expect(http.requests).toHaveLength(1)
  })

  it('a stopped order shows its refusal in place of the form, with no take to tap', async () => {
    const { page, taken, dialog } = await open({ ['POST ' + path('QR-1')]: { code: 500, msg: '该二维码订单已停用' } })
    expect(dialog.texts('toast')).toEqual(['该二维码订单已停用'])
    // The alert holds both the page's own heading and the backend's reason, which also appears as
    // a toast.
    expect(page.find('[role=alert]').text()).toContain('该订单不能接单')
    expect(page.find('[role=alert]').text()).toContain('该二维码订单已停用')
    expect(page.find('.scan-take__estimate').exists()).toBe(false)
    expect(page.find('.scan-take__submit').exists()).toBe(false)
    expect(taken()).toEqual([])
  })

  it('a lost connection says so and asks again on 重试; the take waits for the order', async () => {
    let reply: unknown = 'fail'
    let release = () => undefined as void
    const { page, button } = await open({
      // The handler looks at `reply` on each request, so changing the variable is enough to make
      // the retry behave differently from the first attempt.
      ['POST ' + path('QR-1')]: () => (reply === 'hold' ? new Promise((r) => (release = () => r(ok(order)))) : reply),
    })
    expect(page.find('[role=alert]').text()).toContain('网络连接异常，请检查网络后重试')
    reply = 'hold'
    await page.find('.scan-take__retry').trigger('click')
    await settle()
    // While the repeated query is open the button is there but disabled; it becomes usable only
    // once the order has arrived.
    expect(button().attributes('disabled')).toBeDefined()
    release()
    await settle()
    expect(page.find('[role=alert]').exists()).toBe(false)
    expect(button().attributes('disabled')).toBeUndefined()
    expect(page.find('.scan-take__estimate-text').text()).toContain('12.345 KM')
  })
})
