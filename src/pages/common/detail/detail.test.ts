/*
 * Mounts the waybill detail page on a page stack with faked replies and reads the result from the
 * DOM. The page gets a record in its `item` argument, asks for the full waybill by the id in it,
 * and labels the goods type from a separately loaded dictionary. Most tests go through `open`,
 * vary one field of `waybill()` or one reply, and look rows up by their visible label. Broken
 * arguments and failed requests must leave an empty screen, not an error.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { setup, mountStack, settle, ok } from '@/test/harness'
import { createFakeMedia } from '@/platform/media'
import type { Waybill } from '@/backend/types'
import { ROUTE } from '@/test/fixtures'

const PAGE = 'pages/common/detail/index'
/**
 * The id at the end must match the one in the default query of `open`, or the request finds no
 * route.
 */
const DETAIL = 'GET /business/waybill/getWaybillInfoForDriver/WB1001'
const GOODS = 'GET /system-client/dict/data/type/goods_type'
/**
 * The dictionary values are strings while the waybill's `goodsType` is the number 3, so the lookup
 * has to match across the two types.
 */
const goods = ok([
  { dictLabel: '煤炭', dictValue: '1' },
  { dictLabel: '钢材', dictValue: '3' },
])

/**
 * `over` is spread last, so a test's own fields win over these defaults. The null fields and the
 * picture list with a comma are used as they stand by the picture test.
 */
const waybill = (over: Partial<Waybill> = {}): Waybill => ({
  waybillId: 'WB1001',
  status: 2,
  ...ROUTE,
  customerName: '唐钢物流',
  userName: '13900000001',
  sendName: '王发',
  sendPhone: '0315-1234567',
  receiveName: '李收',
  receivePhone: '+86 139 0000 0002',
  dynamicCreateTime: '2024-03-05 08:00:00',
  goodsName: '螺纹钢',
  goodsType: 3,
  weight: 32,
  volume: 12,
  sendWeight: 31.5,
  receiveWeight: 31.4,
  loadTime: '2024-03-05 09:00:00',
  unloadTime: null,
  dispatchBillPicture: 'https://files.example/d1.jpg,https://files.example/d2.jpg',
  backBillPicture: null,
  loadPicture: 'https://files.example/w1.jpg',
  unloadPicture: null,
  loadRemark: '已装',
  unloadRemark: null,
  sendRemark: '轻装轻卸\n<b>勿压</b>',
  dispatchType: 1,
  vehicleNumber: '冀B12345',
  driverName: '张三',
  driverPhone: '13800000001',
  carcaptainName: '赵队',
  carcaptainPhone: '13700000001',
  isShowMoney: '0',
  totalFreightAmount: 3200,
  advanceFee: 1000,
  arriveFee: 2000,
  residueFee: 200,
  ...over,
})

/**
 * Builds a page argument: JSON first, then URI encoding, so the page has to undo both in reverse
 * order.
 */
const item = (record: unknown) => encodeURIComponent(JSON.stringify(record))

/**
 * Kept outside the tests so that `afterEach` can unmount the page even when an assertion has
 * thrown.
 */
let w: VueWrapper | null = null
afterEach(() => {
  w?.unmount()
  w = null
})

/**
 * The default argument carries only the id and status 0, while the replies default to status 2;
 * whatever else the screen shows has to come from the request.
 */
async function open(routes: Record<string, unknown>, query: Record<string, string> = { item: item({ waybillId: 'WB1001', status: 0 }) }) {
  const media = createFakeMedia()
  const ctx = setup({ routes })
  // The fake goes in before the page is mounted, so that tapped pictures are recorded in
  // `media.previews`.
  ctx.platform.media = media
  ctx.nav.reLaunch('pages/login')
  ctx.nav.navigateTo(PAGE, query)
  w = await mountStack(ctx.nav)
  const page = w.find(`section[data-page="${PAGE}"]`)
  // Gives undefined when no section has this title, which the freight test uses to tell that the
  // section is hidden.
  const box = (title: string) => page.findAll('.info-box').find((b) => b.find('.info-box__title').text() === title)
  // `k` picks among rows with the same label, counted from 0 in page order; the phone label occurs
  // four times. A label that is not there makes `value` throw, so a missing row fails the test.
  const row = (label: string, k = 0) => page.findAll('.info-row').filter((r) => r.find('.info-row__label').text() === label)[k]!
  const value = (label: string, k = 0) => row(label, k).find('.info-row__value')
  return { ...ctx, media, page, box, row, value }
}

describe('waybill detail', () => {
  it('shows the record under its sections, phone numbers as call links and the remark as text', async () => {
    const { page, box, value, http } = await open({ [DETAIL]: ok(waybill()), [GOODS]: goods })
    expect(page.find('.title-bar__title').text()).toBe('运单详情')
    expect(page.findAll('.info-box__title').map((t) => t.text())).toEqual(['运单信息', '货物信息', '装卸货信息', '运力信息', '运费信息', '发货备注'])
    // `arrayContaining` leaves the order of the two requests open.
    expect(http.requests.map((r) => r.url.replace(/^.*\/prod-api/, ''))).toEqual(
      expect.arrayContaining(['/system-client/dict/data/type/goods_type', '/business/waybill/getWaybillInfoForDriver/WB1001']),
    )

    const head = box('运单信息')!
    expect(head.find('.detail__id').text()).toBe('WB1001')
    expect(head.findAll('.route__stop').map((s) => [s.find('.route__mark').text(), s.find('.route__place').text(), s.find('.route__address').text()])).toEqual([
      ['装', '河北省唐山市路南区', '港口路1号'],
      ['卸', '天津市市辖区和平区', '南京路8号'],
    ])
    expect(value('货主名称:').text()).toBe('唐钢物流')
    expect(value('创建时间:').text()).toBe('2024-03-05 08:00:00')
    expect(value('货物名称:').text()).toBe('螺纹钢')
    // The loaded weight is `sendWeight`, 31.5, not the planned `weight` of 32.
    expect(value('装货重量/吨:').text()).toBe('31.5')
    expect(value('结算类型:').text()).toBe('司机')
    expect(value('承运车辆:').text()).toBe('冀B12345')

    // The second column is the index among rows with the same label. The link text keeps the
    // number as written, while the `tel:` address drops its spaces but keeps "+" and "-".
    const calls = [
      ['货主电话:', 0, '13900000001', 'tel:13900000001'],
      ['电话:', 0, '0315-1234567', 'tel:0315-1234567'],
      ['电话:', 1, '+86 139 0000 0002', 'tel:+8613900000002'],
      ['电话:', 2, '13800000001', 'tel:13800000001'],
      ['电话:', 3, '13700000001', 'tel:13700000001'],
    ] as const
    for (const [label, k, text, href] of calls) {
      const link = value(label, k).find('a')
      expect([link.text(), link.attributes('href')]).toEqual([text, href])
    }

    const remark = box('发货备注')!.find('.detail__remark')
    // The tags must appear as characters. Rendering the remark as HTML would drop them from the
    // text and create the `b` element looked for next.
    expect(remark.element.textContent).toBe('轻装轻卸\n<b>勿压</b>')
    expect(remark.find('b').exists()).toBe(false)
  })

  // A status without a label, such as 0 or 6, leaves the tag element in place with no text and no
  // inline colour.
  it.each([
    [1, '待装货', '#F78906'],
    [4, '已支付', '#04F21C'],
    [0, '', ''],
    [6, '', ''],
  ])('status %s shows the tag %j', async (status, text, color) => {
    const { page } = await open({ [DETAIL]: ok(waybill({ status })), [GOODS]: goods })
    const tag = page.find<HTMLElement>('.detail__status')
    expect(tag.text()).toBe(text)
    expect([tag.element.style.background, tag.element.style.borderColor]).toEqual(color ? [color, color] : ['', ''])
  })

  // Only '0' shows the freight; a missing flag hides it just as '1' does.
  it.each([
    ['0', true],
    ['1', false],
    [undefined, false],
  ])('isShowMoney %j shows the freight: %s', async (isShowMoney, shown) => {
    const { box, value } = await open({ [DETAIL]: ok(waybill({ isShowMoney })), [GOODS]: goods })
    expect(box('运费信息') !== undefined).toBe(shown)
    if (shown) {
      expect(['司机运费:', '预付运费:', '到付运费:', '尾款运费:'].map((l) => value(l).text())).toEqual(['￥\u00a03200', '￥\u00a01000', '￥\u00a02000', '￥\u00a0200'])
    }
  })

  it.each<[Partial<Waybill>, string]>([
    [{ dispatchType: 2 }, '车队长'],
    [{ dispatchType: 1 }, '司机'],
  ])('%j settles with %s', async (over, text) => {
    const { value } = await open({ [DETAIL]: ok(waybill(over)), [GOODS]: goods })
    expect(value('结算类型:').text()).toBe(text)
  })

  it('draws a thumbnail per bill picture in order, the label alone without pictures, and previews a tapped one', async () => {
    const { row, media } = await open({ [DETAIL]: ok(waybill()), [GOODS]: goods })
    const dispatch = row('发货单:').findAll('img')
    expect(dispatch.map((i) => i.attributes('src'))).toEqual(['https://files.example/d1.jpg', 'https://files.example/d2.jpg'])
    // A null picture field keeps its row and label but draws no image.
    expect(row('回单:').findAll('img')).toHaveLength(0)
    expect(row('装货水印:').find('img').attributes('src')).toBe('https://files.example/w1.jpg')
    expect(row('卸货水印:').find('img').exists()).toBe(false)

    await dispatch[1]!.trigger('click')
    await row('装货水印:').find('img').trigger('click')
    // A preview gets the tapped picture alone, not the row's whole list: the second thumbnail
    // yields just d2.jpg.
    expect(media.previews).toEqual([{ urls: ['https://files.example/d2.jpg'] }, { urls: ['https://files.example/w1.jpg'] }])
  })

  it('does not preview a picture without an address', async () => {
    // The trailing comma splits into one address and one empty string, so two images are drawn. An
    // empty `loadPicture` likewise draws one image, where null draws none. Tapping an image with
    // an empty address must not open a preview.
    const { row, media } = await open({ [DETAIL]: ok(waybill({ dispatchBillPicture: 'https://files.example/d1.jpg,', loadPicture: '' })), [GOODS]: goods })
    const pictures = row('发货单:').findAll('img')
    expect(pictures).toHaveLength(2)
    await pictures[1]!.trigger('click')
    await row('装货水印:').find('img').trigger('click')
    expect(media.previews).toEqual([])
  })

  // The label needs both replies, so it has to appear whichever of them completes the pair.
  it.each([
    ['the detail first', 0, 20],
    ['the dictionary first', 20, 0],
  ])('labels the goods type whichever reply comes first (%s)', async (_, detailDelay, goodsDelay) => {
    // Returns a route handler, so the delay starts when the request arrives and not when the
    // routes are built.
    const later = (ms: number, reply: unknown) => () => new Promise((r) => setTimeout(() => r(reply), ms))
    const { value } = await open({ [DETAIL]: later(detailDelay, ok(waybill({ goodsType: 3 }))), [GOODS]: later(goodsDelay, goods) })
    // 30 ms outlasts the longer delay of 20 ms; `settle` then lets the late reply reach the DOM.
    await new Promise((r) => setTimeout(r, 30))
    await settle()
    expect(value('货物类型:').text()).toBe('钢材')
  })

  it('a failed detail request leaves the labels without values', async () => {
    const { page, value, dialog } = await open({ [DETAIL]: { code: 500, msg: '运单不存在' }, [GOODS]: goods })
    expect(dialog.texts('toast')).toEqual(['运单不存在'])
    expect(value('货主名称:').text()).toBe('')
    // The settlement type stays blank too: without a record there is no fallback to either of its
    // two labels.
    expect(value('结算类型:').text()).toBe('')
    expect(page.find('.detail__status').text()).toBe('')
    expect(page.findAll('.info-box__title').map((t) => t.text())).not.toContain('运费信息')
  })

  // Each case fails at a different step: a cut-off escape breaks the decoding, '{waybillId:'
  // decodes but does not parse, null parses but has no fields, and the last two lack the id or the
  // whole argument.
  it.each([
    ['an undecodable argument', { item: '%E0%A4%A' }],
    ['an argument that is not JSON', { item: encodeURIComponent('{waybillId:') }],
    ['null', { item: item(null) }],
    ['a record without an id', { item: item({ status: 1 }) }],
    ['no argument', {}],
  ])('%s leaves the screen empty and asks for no waybill', async (_, query) => {
    const { page, value, http } = await open({ [GOODS]: goods }, query)
    // The exact list shows that the dictionary is still asked for and that no request goes out
    // with a missing id.
    expect(http.requests.map((r) => r.url)).toEqual([expect.stringMatching(/goods_type$/)])
    expect(page.find('.detail__id').text()).toBe('')
    expect(value('货主名称:').text()).toBe('')
    expect(page.find('.route__place').text()).toBe('')
  })
})
