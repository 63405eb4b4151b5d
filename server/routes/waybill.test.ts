/*
 * Drives the waybill, position, QR order and reverse geocoder routes through a running test
 * application and checks both the replies and the database rows behind them. Before each test a
 * new application is started and two drivers sign in. Requests go out as the first driver unless a
 * test passes the second one's token, which is how access to foreign data is tested. Most tests
 * send a request through a small helper that fills in a valid body, then read the table directly
 * to see what was written or left alone. Expected times are computed from the application's own
 * clock, `t.clock`, and not from the machine's time.
 */
import jsQR from 'jsqr'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { PositionPoint, QrOrder, Waybill } from '../../src/backend/types'
import { DRIVER_STOPPED } from '../context'
import { ACCEPT_WAYBILL, ANYWHERE_LOAD, IN_TRANSIT, PLACES, QR_DISABLED, QR_PLAIN, QR_WATERMARK, REJECT_WAYBILL } from '../db/waybill-seed'
import { decodePng } from '../test/png'
import { multipartBody, PNG, startTestApp, type TestApp } from '../test/harness'
import { formatDate, formatDateTime } from '../time'

let t: TestApp
let me: { token: string; id: number }
let other: { token: string; id: number }

// The application has to be up before the sign-ins, and both drivers must exist before a test body
// runs, because the helpers below read `me` and `other` when they are called. The ids are turned
// into numbers since they are sent as numeric `driverId` values and compared with database
// columns.
beforeEach(async () => {
  t = await startTestApp()
  const a = await t.signIn('13800000001')
  const b = await t.signIn('13800000002')
  me = { token: a.token, id: Number(a.driver.id) }
  other = { token: b.token, id: Number(b.driver.id) }
})
// The promise from `close` is returned, so the runner waits for the shutdown before the next test
// starts its own application.
afterEach(() => t.close())

/**
 * The default token is looked up at each call, after `beforeEach` has set `me`. It replaces only
 * `undefined`: an empty string is passed on as it is, which is how a request without a sign-in is
 * made.
 */
const api = <T = unknown>(path: string, body?: unknown, token = me.token) =>
  t.call<T>('POST', '/prod-api' + path, { body, token })

/**
 * `seq(6)` gives `['YD202612230006']`. The numbers are taken in the order given, so an expected
 * list also states the expected sort order.
 */
const seq = (...n: number[]) => n.map((i) => 'YD20261223' + String(i).padStart(4, '0'))

/** A point `metres` due north of `p`. */
const north = (p: { lat: number; lon: number }, metres: number) => ({ lat: p.lat + metres / 111_195, lon: p.lon })

/**
 * Reads the stored row and not a reply, so columns have their database names and raw values, such
 * as picture paths without a host. An id that is not in the table gives `undefined`.
 */
const waybillRow = (id: string) => t.rows('SELECT * FROM waybills WHERE waybill_id = ?', id)[0]

/**
 * Gives back the address from the reply's `data`. The picture belongs to the driver whose token
 * was used, and reports accept only the reporting driver's own pictures, so a test picks the token
 * to get a valid or a foreign one.
 */
async function upload(token = me.token) {
  const { body, headers } = multipartBody({ module: '_load' }, { data: PNG, filename: 'a.png', type: 'image/png' })
  return (await t.call<string>('POST', '/prod-api/tripartite/oss/upload', { body, headers, token })).body.data!
}

describe('waybill list', () => {
  // The neutral values (empty text, empty list) mean no filter, and `query` comes last so that a
  // case replaces just what it tests. `driverId` stays `me.id` even with another token, so a test
  // for the other driver must set it too.
  const list = (query: Record<string, unknown>, token = me.token) =>
    api<never>('/business/waybill/getListForDriver', {
      pageNum: 1,
      pageSize: 100,
      driverId: me.id,
      customerName: '',
      sendPlace: '',
      receivePlace: '',
      status: [],
      beginTime: '',
      endTime: '',
      waybillOrVehicle: '',
      ...query,
    }, token)
  // The paged list puts its entries in `rows` next to `code`, not in `data`, hence the cast here
  // instead of a typed reply.
  const ids = (res: Awaited<ReturnType<typeof list>>) => (res.body.rows as Waybill[]).map((w) => w.waybillId)

  it('pages the 7 finished waybills newest first, with total and rows beside the code', async () => {
    // Seven rows at three per page fill two pages, leave one row on the third and none on the
    // fourth. A page past the end is an ordinary empty answer that still reports the full total.
    const pages = await Promise.all([1, 2, 3, 4].map((pageNum) => list({ status: [4], pageNum, pageSize: 3 })))
    for (const page of pages) {
      expect(page.body).toMatchObject({ code: 200, total: 7 })
      expect(page.body.data).toBeUndefined()
    }
    expect(pages.map((p) => ids(p).length)).toEqual([3, 3, 1, 0])
    // Waybill numbers don't follow creation time exactly: in the unfiltered list below, 8 stands
    // between 5 and 6. Sorting by id would therefore not give the expected order there.
    expect(pages.flatMap(ids)).toEqual(seq(7, 10, 12, 13, 15, 16, 17))
  })

  it.each([
    ['no filter', {}, seq(1, 2, 3, 4, 5, 8, 6, 9, 7, 10, 11, 12, 13, 14, 15, 16, 17)],
    ['statuses', { status: [0, 6] }, seq(1, 2, 9)],
    ['shipper name', { customerName: '冀东' }, seq(1, 6, 10, 14, 17)],
    ['loading place from the picker', { sendPlace: '河北省唐山市路北区' }, seq(1, 6, 10)],
    ['loading place in a municipality from the picker', { sendPlace: '天津市市辖区东丽区' }, seq(3, 12)],
    ['unloading place as typed', { receivePlace: '天津港五号码头' }, seq(1, 6, 17)],
    ['waybill id, in any case', { waybillOrVehicle: 'yd20261223001' }, seq(10, 11, 12, 13, 14, 15, 16, 17)],
    ['plate number', { waybillOrVehicle: '冀B12345' }, seq(1, 2, 3, 4, 5, 8, 6, 9, 7, 10, 11, 12, 13, 14, 15, 16, 17)],
    ['several at once', { status: [3, 4], customerName: '远航' }, seq(7, 12, 16)],
    ['a wildcard typed by the driver', { customerName: '%' }, []],
    ['an underscore typed by the driver', { waybillOrVehicle: 'YD_' }, []],
  ])('filters by %s', async (_case, query, expected) => {
    // `%` and `_` have to be taken literally. As LIKE wildcards, `%` would match every shipper,
    // and `YD_` would match every id here, since each has a character after `YD`. The picker's
    // text for a municipality has 市辖区 in the place of the city, and must still find the waybills
    // of that district.
    const res = await list(query)
    expect(ids(res)).toEqual(expected)
    // The page size of 100 is larger than any expected list, so the total and the number of rows
    // returned must agree.
    expect(res.body.total).toBe(expected.length)
  })

  it('keeps creation time within both bounds, inclusive', async () => {
    // Both bounds are set to the waybill's own creation time. If either were exclusive, the result
    // would be empty.
    const created = waybillRow(seq(6)[0]).create_time as string
    expect(ids(await list({ beginTime: created, endTime: created }))).toEqual(seq(6))
    // 86_400_000 is the number of milliseconds in a day.
    const lastThreeDays = await list({ beginTime: formatDateTime(t.clock.now - 3 * 86_400_000), endTime: formatDateTime(t.clock.now) })
    expect(ids(lastThreeDays)).toEqual(seq(1, 2, 3, 4, 5, 8, 6, 9, 7))
    // Here `endTime` stays empty, which leaves the range open at the end.
    expect((await list({ beginTime: formatDateTime(t.clock.now - 30 * 86_400_000) })).body.total).toBeGreaterThan(7)
  })

  it('matches a "%" in a shipper name as itself', async () => {
    // The `%` in this LIKE is a real wildcard, because the statement goes straight to the
    // database. Only the shipper is renamed and its waybills are still found by the new name, so
    // the filter must look at the shipper's current name.
    t.run("UPDATE shippers SET name = '冀东100%钢铁' WHERE name LIKE '唐山冀东%'")
    expect(ids(await list({ customerName: '100%钢' }))).toEqual(seq(1, 6, 10, 14, 17))
    // The name now reads 冀东100%钢铁. As a wildcard, the `%` would span 钢 and match; taken literally,
    // it must be followed directly by 铁, and so nothing is found.
    expect(ids(await list({ customerName: '100%铁' }))).toEqual([])
  })

  it("shows another driver nothing of this driver's, and refuses this driver's id", async () => {
    // With their own id the second driver gets an empty list, which is a success. With the first
    // driver's id the request is refused as a whole instead of being narrowed to nothing.
    expect((await list({ driverId: other.id }, other.token)).body).toMatchObject({ code: 200, total: 0, rows: [] })
    expect((await list({}, other.token)).body).toEqual({ code: 403, msg: '当前操作没有权限' })
  })

  it.each([
    [{ pageNum: 0 }, '页码不正确'],
    [{ pageSize: 101 }, '每页条数不正确'],
    [{ pageSize: '10' }, '每页条数不正确'],
    [{ status: [7] }, '运单状态不正确'],
    [{ status: '1' }, '运单状态不正确'],
    [{ beginTime: '2026-12-23' }, '开始时间格式不正确'],
    [{ endTime: '2026-02-30 23:59:59' }, '结束时间格式不正确'],
    [{ customerName: 5 }, '货主名称格式不正确'],
    [{ status: Array(32766).fill(1) }, '运单状态最多20个'],
    [{ customerName: '\u0000' }, '货主名称含有无效字符'],
    [{ sendPlace: '唐山\u0007' }, '装货地含有无效字符'],
    [{ receivePlace: '天津\u202egnp.exe' }, '卸货地含有无效字符'],
    [{ waybillOrVehicle: '冀B\ud800' }, '运单号或车牌号含有无效字符'],
    [{ waybillOrVehicle: '冀B\udc00' }, '运单号或车牌号含有无效字符'],
    [{ customerName: '货\n主' }, '货主名称含有无效字符'],
  ])('answers %o with a message', async (query, msg) => {
    expect((await list(query)).body).toEqual({ code: 400, msg })
  })

  it('matches a filter with a whole emoji and 20 repeated statuses like any other', async () => {
    // The emoji is a complete surrogate pair, so it passes the check that refuses a lone half, and
    // simply matches no shipper.
    expect((await list({ customerName: '😀' })).body).toMatchObject({ code: 200, total: 0 })
    // Twenty is the highest number of statuses allowed. Repeats count towards it but don't
    // multiply the rows, so the total stays at 7.
    expect((await list({ status: Array(20).fill(4) })).body).toMatchObject({ code: 200, total: 7 })
  })
})

describe('home list and detail', () => {
  it('lists the current waybills newest first, not paged', async () => {
    const res = await api<Waybill[]>('/business/waybill/getHomePageListForDriver', { driverId: me.id, status: [0, 1, 2] })
    // Waybill 4 has status 2 and stands between two with status 1, which shows that creation time
    // decides the order and not the status.
    expect(res.body.data!.map((w) => [w.waybillId, w.status])).toEqual([
      [seq(1)[0], 0],
      [seq(2)[0], 0],
      [seq(3)[0], 1],
      [seq(4)[0], 2],
      [seq(5)[0], 1],
    ])
    // An empty status list selects nothing here, while in the paged list it means no filter. The
    // two routes must not share that handling.
    const none = await api('/business/waybill/getHomePageListForDriver', { driverId: me.id, status: [] })
    expect(none.body.data).toEqual([])
  })

  it("refuses another driver's id", async () => {
    const res = await api('/business/waybill/getHomePageListForDriver', { driverId: me.id, status: [0] }, other.token)
    expect(res.body.code).toBe(403)
  })

  it('refuses thousands of statuses with a message', async () => {
    const res = await api('/business/waybill/getHomePageListForDriver', { driverId: me.id, status: Array(32766).fill(0) })
    expect(res.body).toEqual({ code: 400, msg: '运单状态最多20个' })
  })

  it('gives an unloaded waybill with amounts, shipper and pictures on the host the app called', async () => {
    const res = await t.call<Waybill>('GET', `/prod-api/business/waybill/getWaybillInfoForDriver/${seq(6)[0]}`, { token: me.token })
    const w = res.body.data!
    // The freight amount is text with two decimals, while the weights are numbers. `toMatchObject`
    // ignores fields that are not listed.
    expect(w).toMatchObject({
      waybillId: seq(6)[0],
      status: 3,
      customerName: '唐山冀东钢铁贸易有限公司',
      userName: '0315-2856789',
      sendProvince: '河北省',
      sendCity: '唐山市',
      sendRegion: '路北区',
      totalFreightAmount: '4815.00',
      isShowMoney: '0',
      billingRule: '1',
      sendWeight: 32.15,
      receiveWeight: 32.08,
      vehicleNumber: '冀B12345',
      driverName: '张伟',
      dispatchBillPicture: 'http://app.test:8080/static-server/seed/dispatch-bill.svg',
      unloadPicture: 'http://app.test:8080/static-server/seed/unload-photo.svg',
    })
    // The times are text running from year to second with fixed widths, so comparing them as
    // strings gives their order in time.
    expect(w.dynamicCreateTime! < w.loadTime! && w.loadTime! < w.unloadTime!).toBe(true)
    // Only the path is requested, because `inject` hands the request to the application without a
    // network and the host in the address is not needed. Each of the four fields must hold a
    // single address here, since a comma-separated list would not make a usable path.
    for (const picture of [w.dispatchBillPicture, w.backBillPicture, w.loadPicture, w.unloadPicture]) {
      const served = await t.app.inject({ method: 'GET', url: new URL(picture!).pathname })
      expect(served.statusCode).toBe(200)
    }
  })

  it.each([
    ['unknown', 'YD000000000000', 'mine'],
    ["another driver's", ACCEPT_WAYBILL.waybillId, 'theirs'],
    ['path-like', encodeURIComponent('../getListForDriver'), 'mine'],
  ])('answers an %s waybill as not existing', async (_case, id, who) => {
    // A foreign waybill gets the same answer as an unknown one, so the reply doesn't reveal that
    // the id exists. In the path-like case the slash is encoded, which keeps it inside the id
    // instead of leading to another route.
    const token = who === 'mine' ? me.token : other.token
    const res = await t.call('GET', `/prod-api/business/waybill/getWaybillInfoForDriver/${id}`, { token })
    expect(res.body).toEqual({ code: 500, msg: '运单不存在' })
  })
})

describe('accepting and rejecting', () => {
  // `receiveFlag` is `unknown` so that a case can send the text `'true'`, which the server must
  // refuse and not read as a boolean.
  const receive = (waybillId: string, receiveFlag: unknown, token = me.token) =>
    api('/business/driverApp/driverReceiveWaybill', { receiveFlag, waybillId }, token)

  it.each([
    [true, 1, '接单成功'],
    [false, 6, '已拒绝接单'],
  ])('receiveFlag %s moves a waiting waybill to %i', async (flag, status, msg) => {
    expect((await receive(ACCEPT_WAYBILL.waybillId, flag)).body).toEqual({ code: 200, msg })
    // Accepting moves the waybill from status 0 to 1, rejecting moves it to 6. The status is read
    // again at the end to show that the refused second answers left it alone.
    expect(waybillRow(ACCEPT_WAYBILL.waybillId).status).toBe(status)
    // once answered, neither answer is taken again
    expect((await receive(ACCEPT_WAYBILL.waybillId, true)).body).toEqual({ code: 500, msg: '运单当前状态不能接单' })
    expect((await receive(ACCEPT_WAYBILL.waybillId, false)).body).toEqual({ code: 500, msg: '运单当前状态不能拒单' })
    expect(waybillRow(ACCEPT_WAYBILL.waybillId).status).toBe(status)
  })

  it.each([
    ['a waybill in transport', IN_TRANSIT.waybillId, true, 'mine', '运单当前状态不能接单'],
    ["another driver's waybill", ACCEPT_WAYBILL.waybillId, true, 'theirs', '运单不存在'],
    ['a flag as text', ACCEPT_WAYBILL.waybillId, 'true', 'mine', '参数 receiveFlag 不正确'],
  ])('refuses %s and changes nothing', async (_case, id, flag, who, msg) => {
    // The snapshot covers all waybills and not just the one addressed, so a change to a wrong row
    // would be noticed too.
    const before = t.rows('SELECT waybill_id, status FROM waybills')
    expect((await receive(id, flag, who === 'mine' ? me.token : other.token)).body.msg).toBe(msg)
    expect(t.rows('SELECT waybill_id, status FROM waybills')).toEqual(before)
  })
})

describe('watermark and fence checks', () => {
  it.each([
    [ACCEPT_WAYBILL.waybillId, true],
    [REJECT_WAYBILL.waybillId, false],
  ])('%s needs a watermark: %s', async (waybill, needed) => {
    expect((await api('/business/driverApp/checkNeedUploadWaterMark', { waybill })).body.data).toBe(needed)
  })

  // The cases put the edge of both fences between 2.9 and 3.1 km. `north(loading, 2900)` adds 2900
  // / 111,195, about 0.0261 degrees of latitude, and a negative distance moves the point south.
  // `type` selects the fence: 1 for loading, 2 for unloading, so standing at the loading point
  // doesn't count for unloading.
  const { loading, unloading } = ACCEPT_WAYBILL
  it.each([
    ['at the loading point', loading, 1, true],
    ['2.9 km from the loading point', north(loading, 2900), 1, true],
    ['3.1 km from the loading point', north(loading, 3100), 1, false],
    ['at the loading point, for unloading', loading, 2, false],
    ['2.9 km from the unloading point', north(unloading, -2900), 2, true],
    ['3.1 km from the unloading point', north(unloading, -3100), 2, false],
  ])('%s: inside %s → %s', async (_case, at, type, inside) => {
    const res = await api('/business/driverApp/checkFenceDistanc', { lat: at.lat, lon: at.lon, type, waybillId: ACCEPT_WAYBILL.waybillId })
    // Being outside is a normal answer with code 200 and `false`, not an error.
    expect(res.body).toMatchObject({ code: 200, data: inside })
  })

  it.each([1, 2])('holds the antipode inside the everywhere fences (type %i)', async (type) => {
    // The antipode is the farthest point there is on the globe, so a fence that holds it holds
    // every position. Subtracting 180 keeps the longitude in range because the loading point lies
    // east of Greenwich.
    const antipode = { lat: -ANYWHERE_LOAD.loading.lat, lon: ANYWHERE_LOAD.loading.lon - 180 }
    const res = await api('/business/driverApp/checkFenceDistanc', { ...antipode, type, waybillId: ANYWHERE_LOAD.waybillId })
    expect(res.body.data).toBe(true)
  })

  it.each([
    [{ lat: 91 }, '纬度不正确'],
    [{ lon: '118.1' }, '经度不正确'],
    [{ type: 3 }, '上报类型不正确'],
    [{ waybillId: '' }, '运单编号不正确'],
  ])('answers %o with a message', async (change, msg) => {
    // `change` is spread last over a valid request, so each case has exactly one bad field and the
    // message can only come from that one.
    const res = await api('/business/driverApp/checkFenceDistanc', { ...loading, type: 1, waybillId: ACCEPT_WAYBILL.waybillId, ...change })
    expect(res.body).toEqual({ code: 400, msg })
  })
})

describe('waybill places', () => {
  const places = (id: string, token = me.token) =>
    t.call<{ coordType: string; send: { lat: number; lon: number }; receive: { lat: number; lon: number } }>(
      'GET',
      '/prod-api/business/driverApp/waybillPlaces/' + encodeURIComponent(id),
      { token },
    )

  it.each([
    ['waiting for acceptance', ACCEPT_WAYBILL],
    ['in transport', IN_TRANSIT],
  ])('gives the points of a waybill %s in GCJ-02, the very points its fences check', async (_case, w) => {
    const res = await places(w.waybillId)
    expect(res.body).toMatchObject({
      code: 200,
      data: { coordType: 'gcj02', send: { lat: w.loading.lat, lon: w.loading.lon }, receive: { lat: w.unloading.lat, lon: w.unloading.lon } },
    })
    // The points go back into the fence check just as they were received. The exact comparison
    // above is still needed: a mix-up of coordinate systems shifts a point by some hundred metres,
    // which a fence of several kilometres would not notice.
    const { send, receive } = res.body.data!
    for (const [at, type] of [[send, 1], [receive, 2]] as const) {
      const fence = await api('/business/driverApp/checkFenceDistanc', { ...at, type, waybillId: w.waybillId })
      expect(fence.body.data).toBe(true)
    }
  })

  // Each request is wrapped in a function because the table is built while tests are being
  // collected, before `beforeEach` has set any token.
  it.each<[string, () => Promise<{ body: { code?: number; msg?: string } }>, number, string | undefined]>([
    ['another driver\'s waybill', () => places(ACCEPT_WAYBILL.waybillId, other.token), 500, '运单不存在'],
    ['an unknown one', () => places('YD209901010001'), 500, '运单不存在'],
    ['no sign-in', () => places(ACCEPT_WAYBILL.waybillId, ''), 401, undefined],
  ])('refuses %s', async (_case, ask, code, msg) => {
    const res = await ask()
    expect(res.body.code).toBe(code)
    // The case without a sign-in fixes only the code, so its message is left unchecked.
    if (msg) expect(res.body.msg).toBe(msg)
    expect(res.body).not.toHaveProperty('data.send')
  })
})

describe('loading and unloading', () => {
  // Pictures and remark start out empty, and weight is left out altogether. A case adds what its
  // waybill requires.
  const report = (body: Record<string, unknown>, token = me.token) =>
    api('/business/driverApp/loadOrUnload', { billPicture: '', waterMarkPicture: '', remark: '', ...body }, token)
  // Pictures are stored as paths without a host, so expected column values are made by cutting the
  // host off the uploaded address.
  const path = (url: string) => new URL(url).pathname

  // A waybill can be loaded only from status 1. Without this step, the reports on `ACCEPT_WAYBILL`
  // would be refused for its status before anything else could be tested.
  beforeEach(async () => {
    await api('/business/driverApp/driverReceiveWaybill', { receiveFlag: true, waybillId: ACCEPT_WAYBILL.waybillId })
  })

  it('loads and unloads, writing every field of each step', async () => {
    const [bill1, bill2, mark] = [await upload(), await upload(), await upload()]
    // an address the app got on another host is still this driver's picture
    const viaLan = 'http://192.168.1.20:8080' + path(bill2)
    // The position is 1 km from the loading point, within its fence. Weight is sent as text, as
    // the server expects it, and the remark has spaces around it to show that they are trimmed.
    const loaded = await report({
      ...north(ACCEPT_WAYBILL.loading, 1000),
      type: 1,
      waybillId: ACCEPT_WAYBILL.waybillId,
      weight: '32.1234',
      billPicture: `${bill1},${viaLan}`,
      waterMarkPicture: mark,
      remark: ' 已苫盖 ',
    })
    expect(loaded.body).toEqual({ code: 200, msg: '装货成功' })
    // Weight is stored as a number, and the two bills as one comma-separated list in the order
    // sent. Both lose their host, so it makes no difference which address the app used for the
    // server.
    expect(waybillRow(ACCEPT_WAYBILL.waybillId)).toMatchObject({
      status: 2,
      send_weight: 32.1234,
      load_time: formatDateTime(t.clock.now),
      dispatch_bill_picture: `${path(bill1)},${path(bill2)}`,
      load_picture: path(mark),
      load_remark: '已苫盖',
      unload_time: null,
    })

    // This leaves out weight and receipt on purpose. Each of the next two requests adds one of
    // them and is refused for the other, and the waybill must stay in status 2 for the complete
    // report to pass later.
    const unloadAt = { ...ACCEPT_WAYBILL.unloading, type: 2, waybillId: ACCEPT_WAYBILL.waybillId, waterMarkPicture: await upload() }
    expect((await report({ ...unloadAt, billPicture: await upload() })).body.msg).toBe('请输入卸货重量')
    expect((await report({ ...unloadAt, weight: '32' })).body.msg).toBe('请上传回单照片')

    // Three hours pass so that the unloading time differs from the loading time, and a step that
    // wrote the wrong column would show.
    t.clock.advance(3 * 3600_000)
    const receipt = await upload()
    expect((await report({ ...unloadAt, weight: '32', billPicture: receipt })).body).toEqual({ code: 200, msg: '卸货成功' })
    const row = waybillRow(ACCEPT_WAYBILL.waybillId)
    // The loading weight must survive the unloading, and an empty remark is stored as null.
    expect(row).toMatchObject({
      status: 3,
      receive_weight: 32,
      unload_time: formatDateTime(t.clock.now),
      back_bill_picture: path(receipt),
      unload_picture: path(unloadAt.waterMarkPicture),
      unload_remark: null,
      send_weight: 32.1234,
    })

    const detail = await t.call<Waybill>('GET', `/prod-api/business/waybill/getWaybillInfoForDriver/${ACCEPT_WAYBILL.waybillId}`, { token: me.token })
    // The host is put before each path in the list, not just before the first.
    expect(detail.body.data!.dispatchBillPicture).toBe(`http://app.test:8080${path(bill1)},http://app.test:8080${path(bill2)}`)
  })

  it('reports a waybill without requirements with nothing but a position, anywhere', async () => {
    // This waybill has neither fences that limit it nor required fields, so a position far from
    // both points will do. It can be loaded without an acceptance first, and what was not sent is
    // stored as null, not as 0 or empty text.
    const farAway = { lat: -33.8688, lon: 151.2093 }
    expect((await report({ ...farAway, type: 1, waybillId: ANYWHERE_LOAD.waybillId })).body.msg).toBe('装货成功')
    expect((await report({ ...farAway, type: 2, waybillId: ANYWHERE_LOAD.waybillId })).body.msg).toBe('卸货成功')
    expect((await report({ ...farAway, type: 2, waybillId: IN_TRANSIT.waybillId })).body.msg).toBe('卸货成功')
    expect(waybillRow(ANYWHERE_LOAD.waybillId)).toMatchObject({ status: 3, send_weight: null, dispatch_bill_picture: null, load_picture: null })
  })

  describe('refusals', () => {
    let valid: Record<string, unknown>
    let foreign: string
    // Runs after the outer `beforeEach`, so the waybill is already accepted and `valid` would pass
    // as it stands. That makes the single change in each case the only reason for its refusal.
    beforeEach(async () => {
      valid = {
        ...ACCEPT_WAYBILL.loading,
        type: 1,
        waybillId: ACCEPT_WAYBILL.waybillId,
        weight: '32',
        billPicture: await upload(),
        waterMarkPicture: await upload(),
      }
      foreign = await upload(other.token)
    })
    // The name is well formed but was never uploaded, so checking its shape alone would not be
    // enough to refuse it.
    const madeUp = 'http://app.test:8080/files/0123456789abcdef0123456789abcdef.png'

    it.each<[string, (v: Record<string, unknown>) => Record<string, unknown>, string]>([
      ['a position outside the fence', (v) => ({ ...v, ...north(ACCEPT_WAYBILL.loading, 3100) }), '当前位置超出装货地电子围栏'],
      ['unloading before loading', (v) => ({ ...v, ...ACCEPT_WAYBILL.unloading, type: 2 }), '运单当前状态不能卸货'],
      ['loading a waybill not yet accepted', (v) => ({ ...v, waybillId: REJECT_WAYBILL.waybillId }), '运单当前状态不能装货'],
      ['no weight', (v) => ({ ...v, weight: undefined }), '请输入装货重量'],
      ['a weight of 0', (v) => ({ ...v, weight: '0.0000' }), '装货重量须大于0，最多4位小数'],
      ['five decimals', (v) => ({ ...v, weight: '32.12345' }), '装货重量须大于0，最多4位小数'],
      ['a negative weight', (v) => ({ ...v, weight: '-3' }), '装货重量须大于0，最多4位小数'],
      ['no dispatch bill', (v) => ({ ...v, billPicture: '' }), '请上传发货单照片'],
      ['no watermark photo', (v) => ({ ...v, waterMarkPicture: '' }), '请上传水印照片'],
      ["another driver's picture", (v) => ({ ...v, billPicture: `${v.billPicture},${foreign}` }), '发货单照片地址无效，请重新上传'],
      ['a made-up picture name', (v) => ({ ...v, waterMarkPicture: madeUp }), '水印照片地址无效，请重新上传'],
      ['a picture not from the store', (v) => ({ ...v, billPicture: 'http://app.test:8080/static-server/seed/dispatch-bill.svg' }), '发货单照片地址无效，请重新上传'],
      ['an empty entry in the list', (v) => ({ ...v, billPicture: `${v.billPicture},` }), '发货单照片地址无效，请重新上传'],
      ['six bills', (v) => ({ ...v, billPicture: Array(6).fill(v.billPicture).join(',') }), '发货单照片最多5张'],
      ['an unknown waybill', (v) => ({ ...v, waybillId: 'YD000000000000' }), '运单不存在'],
    ])('refuses %s and changes nothing', async (_case, change, msg) => {
      // Whole rows are compared, so a refused report may not leave even one picture, weight or
      // time behind.
      const before = t.rows('SELECT * FROM waybills ORDER BY id')
      // Refusals that depend on the waybill or on its requirements answer with code 500, while
      // malformed input such as the remarks below gets 400. The unloading case also moves to the
      // unloading point, so that the status is at fault and not the fence.
      expect((await report(change(valid))).body).toEqual({ code: 500, msg })
      expect(t.rows('SELECT * FROM waybills ORDER BY id')).toEqual(before)
    })

    it.each<[string, unknown, string]>([
      ['a remark sent as a number', 5, '备注格式不正确'],
      ['a remark with a NUL', '已苫盖\u0000', '备注含有无效字符'],
      ['a remark with a direction override', '\u202e盖苫已', '备注含有无效字符'],
      ['a remark with half an emoji', '已苫盖\ud83d', '备注含有无效字符'],
      ['a remark of 101 characters', '备'.repeat(101), '备注不能超过100字'],
    ])('refuses %s as bad input and changes nothing', async (_case, remark, msg) => {
      const before = t.rows('SELECT * FROM waybills ORDER BY id')
      // The remark may have up to 100 characters. The rest of the report is valid, so a remark
      // that slipped through would change the row and fail the next check.
      expect((await report({ ...valid, remark })).body).toEqual({ code: 400, msg })
      expect(t.rows('SELECT * FROM waybills ORDER BY id')).toEqual(before)
    })

    it('keeps line breaks and whole emoji in a remark', async () => {
      // Carriage return, line feed and tab are the control characters a remark may hold, and they
      // are stored unchanged.
      expect((await report({ ...valid, remark: '已苫盖\r\n绳索😀\t完好' })).body.code).toBe(200)
      expect(waybillRow(ACCEPT_WAYBILL.waybillId).load_remark).toBe('已苫盖\r\n绳索😀\t完好')
    })

    it('lets only one of two reports at the same moment pass', async () => {
      // Both reports are sent before either has been answered, as after a double tap. The first to
      // be stored moves the waybill to status 2, and the other must then see that status. The
      // messages are sorted because either report may win.
      const replies = await Promise.all([report(valid), report(valid)])
      expect(replies.map((r) => r.body.msg).sort()).toEqual(['装货成功', '运单当前状态不能装货'])
    })
  })
})

describe('position upload', () => {
  // Builds a point that lies `10 - i` minutes in the past: `point(0)` is ten minutes old,
  // `point(3)` seven. A larger `i` is therefore a later point, and its position moves along with
  // it. `change` allows values of any type so that cases can send malformed fields.
  const point = (i: number, change: Partial<Record<keyof PositionPoint, unknown>> = {}) => ({
    createTime: formatDateTime(t.clock.now - (10 - i) * 60_000),
    driverId: me.id,
    lat: 39.5 + i / 100,
    lon: 117.9 + i / 100,
    waybillId: IN_TRANSIT.waybillId,
    ...change,
  })
  const send = (param: unknown, token = me.token) => api('/business/appPosition/uploadData', { param }, token)
  // Reads the track of `IN_TRANSIT` only. The reply is a bare list without the usual `code` and
  // `msg`, hence the cast.
  const stored = async () => (await t.call('GET', `/dev/positions/${IN_TRANSIT.waybillId}`)).body as unknown as unknown[]

  it('stores a track once however often it is sent, in time order', async () => {
    // The points are deliberately out of order, while the stored track must come back sorted by
    // time. The second request repeats all three and adds one, so four rows remain and not seven.
    const batch = [point(2), point(0), point(1)]
    expect((await send(batch)).body).toEqual({ code: 200, msg: '上传成功' })
    expect((await send([...batch, point(3)])).body.code).toBe(200)
    expect(await stored()).toEqual([0, 1, 2, 3].map((i) => {
      const { createTime, lat, lon, driverId } = point(i)
      return { createTime, lat, lon, driverId }
    }))
  })

  it('takes 5000 points in one request', async () => {
    // All points have the same time and longitude and differ only in latitude. They must all be
    // kept, so time alone can't decide what counts as a duplicate.
    const many = Array.from({ length: 5000 }, (_, i) => ({ ...point(0), lat: 30 + i / 10_000 }))
    expect((await send(many)).body.code).toBe(200)
    expect(await stored()).toHaveLength(5000)
  })

  it.each<[string, () => unknown, number, string]>([
    ['no points', () => [], 400, '没有要上传的位置'],
    ['no list', () => undefined, 400, '位置数据格式不正确'],
    ['5001 points', () => Array(5001).fill(point(0)), 400, '一次最多上传5000个位置'],
    ['a latitude past the pole', () => [point(0), point(1, { lat: 90.0001 })], 400, '第2个位置：纬度不正确'],
    ['a longitude past the date line', () => [point(0), point(1, { lon: -180.5 })], 400, '第2个位置：经度不正确'],
    ['a latitude as text', () => [point(0), point(1, { lat: '39.5' })], 400, '第2个位置：纬度不正确'],
    ['an impossible date', () => [point(0), point(1, { createTime: '2026-02-30 10:00:00' })], 400, '第2个位置：时间格式不正确'],
    ['an ISO time', () => [point(0), point(1, { createTime: '2026-12-23T10:00:00' })], 400, '第2个位置：时间格式不正确'],
    ['a time in year 9999', () => [point(0), point(1, { createTime: '9999-12-31 23:59:59' })], 400, '第2个位置：时间超出允许范围'],
    ['a time 11 minutes ahead', () => [point(0), point(1, { createTime: formatDateTime(t.clock.now + 11 * 60_000) })], 400, '第2个位置：时间超出允许范围'],
    ['a time 25 hours ago', () => [point(0), point(1, { createTime: formatDateTime(t.clock.now - 25 * 3600_000) })], 400, '第2个位置：时间超出允许范围'],
    ['a waybill id with a NUL', () => [point(0, { waybillId: IN_TRANSIT.waybillId + '\u0000' })], 400, '第1个位置：运单编号不正确'],
    ['an unknown waybill', () => [point(0), point(1, { waybillId: 'YD000000000000' })], 500, '第2个位置：运单不存在'],
    ["another driver's id", () => [point(0), point(1, { driverId: 999 })], 403, '当前操作没有权限'],
  ])('refuses %s and stores nothing', async (_case, param, code, msg) => {
    // Points are counted from 1 in the messages. In most cases a good point comes first, and it
    // must not be stored either: one malformed point refuses the whole request.
    expect((await send(param())).body).toEqual({ code, msg })
    expect(await stored()).toEqual([])
  })

  it('takes points from a phone clock a little ahead and from a long day on the road', async () => {
    // Nine minutes ahead and 23 hours ago lie just inside the limits that the refusals at 11
    // minutes and 25 hours mark from the outside.
    const edges = [point(0, { createTime: formatDateTime(t.clock.now + 9 * 60_000) }), point(1, { createTime: formatDateTime(t.clock.now - 23 * 3600_000) })]
    expect((await send(edges)).body.code).toBe(200)
    expect(await stored()).toHaveLength(2)
  })

  const MINUTE = 60_000
  it.each<[string, number, number | null, boolean]>([
    ['accepted, not loaded yet', 1, null, false],
    ['unloaded 10 minutes ago', 3, 10 * MINUTE, true],
    ['unloaded 31 minutes ago', 3, 31 * MINUTE, false],
    ['finished', 4, 60 * MINUTE, false],
    ['cancelled', 6, null, false],
  ])('for a waybill %s: stored %s', async (_case, status, unloadedAgo, stores) => {
    // `point(0)` is ten minutes old. In the case unloaded 10 minutes ago it falls exactly on the
    // unloading time and is stored; with 31 minutes it was taken 21 minutes after unloading and is
    // refused.
    t.run(
      'UPDATE waybills SET status = ?, unload_time = ? WHERE waybill_id = ?',
      status,
      unloadedAgo === null ? null : formatDateTime(t.clock.now - unloadedAgo),
      IN_TRANSIT.waybillId,
    )
    const res = await send([point(0)])
    expect(res.body).toEqual(stores ? { code: 200, msg: '上传成功' } : { code: 500, msg: '第1个位置：运单不在运输中' })
    expect(await stored()).toHaveLength(stores ? 1 : 0)
  })

  it('leaves out the points of a waybill unloaded long ago that the app still sends beside new ones', async () => {
    // This waybill was unloaded an hour ago and its point is ten minutes old, so the point alone
    // would be refused. Next to a usable point it is dropped without an error, because otherwise
    // one old waybill in the app's list would block every new point.
    t.run('UPDATE waybills SET status = 3, unload_time = ? WHERE waybill_id = ?', formatDateTime(t.clock.now - 60 * MINUTE), ACCEPT_WAYBILL.waybillId)
    const stale = point(0, { waybillId: ACCEPT_WAYBILL.waybillId })
    expect((await send([stale, point(1)])).body).toEqual({ code: 200, msg: '上传成功' })
    expect(await stored()).toHaveLength(1)
    expect((await t.call('GET', `/dev/positions/${ACCEPT_WAYBILL.waybillId}`)).body).toEqual([])
  })

  it.each<[string, number]>([
    ['unloaded', 3],
    ['finished', 4],
  ])('takes the trip of a waybill %s hours ago that a phone hands over late, not what came after', async (_case, status) => {
    // Three hours is well within the age limit for points, so only the unloading time can decide
    // which of them are kept.
    const unloadedAt = t.clock.now - 3 * 60 * MINUTE
    t.run('UPDATE waybills SET status = ?, unload_time = ? WHERE waybill_id = ?', status, formatDateTime(unloadedAt), IN_TRANSIT.waybillId)
    const at = (ms: number) => point(0, { createTime: formatDateTime(ms) })
    // The point taken at the very moment of unloading still belongs to the trip. The later one
    // sent with them is left out, though the reply reports success.
    const trip = [at(unloadedAt - 5 * MINUTE), at(unloadedAt)]
    expect((await send([...trip, at(unloadedAt + 10 * MINUTE)])).body).toEqual({ code: 200, msg: '上传成功' })
    expect((await stored()).map((p) => (p as PositionPoint).createTime)).toEqual(trip.map((p) => p.createTime))
  })

  it('stores each point once whether the app sends its whole list or only new points in batches', async () => {
    const track = Array.from({ length: 8 }, (_, i) => point(i))
    // the whole list, growing
    for (const n of [2, 4]) expect((await send(track.slice(0, n))).body.code).toBe(200)
    // new points only, a batch resent after its reply was lost on the way
    for (const batch of [track.slice(4, 6), track.slice(4, 6), track.slice(6)]) expect((await send(batch)).body.code).toBe(200)
    // The growing list leaves 4 points, the batch sent twice adds 2 and the last batch 2 more,
    // which makes 8.
    expect(await stored()).toHaveLength(8)
    // the same time elsewhere is another point
    expect((await send([point(0, { lat: 40 })])).body.code).toBe(200)
    // Latitude 40 instead of 39.5 at the same time makes a ninth point.
    expect(await stored()).toHaveLength(9)
  })

  it("refuses points for this driver's waybill from another driver", async () => {
    // The driver id matches the token, so the request gets past the check that answers 403 and is
    // refused for the waybill itself, with the message for an unknown one.
    const res = await send([point(0, { driverId: other.id })], other.token)
    expect(res.body).toEqual({ code: 500, msg: '第1个位置：运单不存在' })
  })
})

describe('QR orders', () => {
  // Encoding keeps `/` and `?` inside the id. Otherwise `?x=1` would be cut off as a query string
  // and the valid order before it would be found.
  const query = (id: string) => api<QrOrder>(`/business/qrCodeOrders/queryQrCodeOrders/${encodeURIComponent(id)}`)

  it('gives the order behind a code with its template and rule', async () => {
    const res = await query(QR_PLAIN)
    expect(res.body.data).toMatchObject({
      customerName: '北京京运达商贸有限公司',
      qrCodeOrders: { projectName: '京运达城配', lineName: '大兴仓—朝阳配送中心' },
      shippingTemplate: {
        sendProvince: '北京市',
        sendRegion: '大兴区',
        receiveRegion: '朝阳区',
        estimateDistance: 12345,
        estimateTime: 3660,
        goodsName: '日用百货',
        goodsType: '11',
        weight: 8,
      },
      valuationRule: { unitPrice: '650.00', unit: '元/车' },
    })
  })

  it.each([
    ['an unknown id', 'QR404', '二维码订单不存在'],
    ['a stopped order', QR_DISABLED, '该二维码订单已停用'],
    ['an id holding a path', `${QR_PLAIN}/../../waybill/getListForDriver`, '二维码订单不存在'],
    ['an id holding a query', `${QR_PLAIN}?x=1`, '二维码订单不存在'],
  ])('answers %s with a message', async (_case, id, msg) => {
    expect((await query(id)).body).toEqual({ code: 500, msg })
  })

  it.each([
    [-1, { code: 500, msg: '该二维码订单已过期' }],
    [0, { code: 200 }],
  ])('with its last day %i days from today answers %o', async (days, reply) => {
    // The last day is included: an order ending today still works, one that ended yesterday has
    // expired.
    t.run('UPDATE qr_orders SET end_date = ? WHERE id = ?', formatDate(t.clock.now + days * 86_400_000), QR_PLAIN)
    expect((await query(QR_PLAIN)).body).toMatchObject(reply)
  })
})

describe('taking a waybill by QR code', () => {
  // Looked up at each call, because the id comes from the database that `beforeEach` has just set
  // up.
  const vehicleId = () => t.rows("SELECT id FROM vehicles WHERE vehicle_number = '冀B12345'")[0].id as number
  // `body` comes last, so a case can replace the driver's own vehicle with `null` or a foreign id.
  const take = (body: Record<string, unknown>, token = me.token) =>
    api<string>('/business/waybill/scanCodeTakeWaybill', { carCaptainId: null, driverId: me.id, vehicleId: vehicleId(), ...body }, token)

  it("creates a waybill waiting for loading from the order's template, each with a new id", async () => {
    const first = await take({ qrCodeOrdersId: QR_WATERMARK })
    const second = await take({ qrCodeOrdersId: QR_WATERMARK })
    // The date without its dashes goes into the new id: for 2026-12-23 it has the form
    // `YD20261223` plus four digits.
    const today = formatDate(t.clock.now).replaceAll('-', '')
    expect(first.body).toMatchObject({ code: 200, msg: '接单成功' })
    expect(first.body.data).toMatch(new RegExp(`^YD${today}\\d{4}$`))
    expect(second.body.data).not.toBe(first.body.data)

    const row = waybillRow(first.body.data!)
    // A waybill taken by QR code starts in status 1, so it skips the acceptance step. The driver's
    // name and phone and the plate are written to its own row, and the freight is kept in cents:
    // 480000 stands for 4800.00.
    expect(row).toMatchObject({
      status: 1,
      driver_id: me.id,
      qr_order_id: QR_WATERMARK,
      vehicle_number: '冀B12345',
      driver_name: '张伟',
      driver_phone: '13800000001',
      send_lat: PLACES.tangshanLubei.lat,
      receive_region: '滨海新区',
      billing_rule: '1',
      total_freight_cents: 480000,
      create_time: formatDateTime(t.clock.now),
    })
    // Whether a watermark photo is needed carries over from the order to the new waybill.
    const watermark = await api('/business/driverApp/checkNeedUploadWaterMark', { waybill: first.body.data })
    expect(watermark.body.data).toBe(true)
  })

  it.each([
    ['with a default captain: settled with the captain', false, 2, '王强'],
    ['without a captain: settled with the driver', true, 1, null],
  ])('a driver %s', async (_case, noCaptain, dispatchType, captainName) => {
    // The request names no captain in either case, so the server has to find the default one
    // itself. Deleting the link leaves it none, and the dispatch type changes from 2 to 1.
    if (noCaptain) t.run('DELETE FROM driver_carcaptains WHERE driver_id = ?', me.id)
    const taken = await take({ qrCodeOrdersId: QR_PLAIN })
    expect(waybillRow(taken.body.data!)).toMatchObject({ dispatch_type: dispatchType, carcaptain_name: captainName })
    const detail = await t.call<Waybill>('GET', `/prod-api/business/waybill/getWaybillInfoForDriver/${taken.body.data}`, { token: me.token })
    expect(detail.body.data).toMatchObject({ dispatchType })
  })

  it.each<[string, string | null, Record<string, unknown>, string]>([
    ['a stopped driver', 'UPDATE drivers SET status = 0 WHERE phone = ?', {}, DRIVER_STOPPED],
    ['an expired driver', 'UPDATE drivers SET status = 2 WHERE phone = ?', {}, '您的司机信息已过期'],
    ['no vehicle', null, { vehicleId: null }, '请先去绑定车辆'],
    ['a vehicle not the driver’s', null, { vehicleId: 999 }, '请先去绑定车辆'],
    ['an unknown order', null, { qrCodeOrdersId: 'QR404' }, '二维码订单不存在'],
    ['a stopped order', null, { qrCodeOrdersId: QR_DISABLED }, '该二维码订单已停用'],
  ])('refuses %s and creates nothing', async (_case, change, body, msg) => {
    // The driver has already signed in when the status changes, so the token is still there and
    // the refusal has to come from the take itself.
    if (change) t.run(change, '13800000001')
    const before = t.rows('SELECT COUNT(*) AS n FROM waybills')
    expect((await take({ qrCodeOrdersId: QR_PLAIN, ...body })).body).toEqual({ code: 500, msg })
    expect(t.rows('SELECT COUNT(*) AS n FROM waybills')).toEqual(before)
  })

  it("refuses a driver without a vehicle, another driver's vehicle, and a take for someone else", async () => {
    expect((await take({ qrCodeOrdersId: QR_PLAIN, driverId: other.id, vehicleId: null }, other.token)).body.msg).toBe('请先去绑定车辆')
    // The second driver now has a vehicle that really exists, so the next refusal is about whose
    // it is and not about a missing row.
    t.run("INSERT INTO vehicles (driver_id, vehicle_number, is_used, create_time, update_time) VALUES (?, '冀A00001', 1, '', '')", other.id)
    const theirs = t.rows("SELECT id FROM vehicles WHERE vehicle_number = '冀A00001'")[0].id
    expect((await take({ qrCodeOrdersId: QR_PLAIN, vehicleId: theirs })).body.msg).toBe('请先去绑定车辆')
    // Taking a waybill in another driver's name is refused with 403 because the id in the body
    // doesn't match the token.
    expect((await take({ qrCodeOrdersId: QR_PLAIN, driverId: other.id }, me.token)).body.code).toBe(403)
    expect(t.rows('SELECT COUNT(*) AS n FROM waybills WHERE qr_order_id IS NOT NULL')).toEqual([{ n: 0 }])
  })
})

describe('reverse geocoder', () => {
  // No token is sent, so the geocoder must answer without a sign-in.
  const reverse = (query: string) => t.app.inject({ method: 'GET', url: `/geocoder/reverse?${query}` })
  const { shijiazhuangLuquan: luquan } = PLACES
  // a degree of longitude at 鹿泉's latitude
  const lonDegree = 111_195 * Math.cos((luquan.lat * Math.PI) / 180)

  // The limit lies between 49 and 51 km. The points are moved west, where a degree covers fewer
  // metres than it does northwards, so the distance is divided by `lonDegree`. Dividing by 111,195
  // would place them closer than their names say.
  it.each([
    ['the nearest place', north(PLACES.tangshanLubei, 1000), { province: '河北省', city: '唐山市', district: '路北区', street: '建设北路', streetNum: '88号' }],
    ['a place in a municipality, without a city', PLACES.tianjinBinhai, { province: '天津市', district: '滨海新区', street: '新港二号路', streetNum: '35号' }],
    ['a place 49 km away', { lat: luquan.lat, lon: luquan.lon - 49_000 / lonDegree }, { province: '河北省', city: '石家庄市', district: '鹿泉区', street: '石铜路', streetNum: '46号' }],
  ])('answers %s', async (_case, at, address) => {
    const res = await reverse(`lat=${at.lat}&lon=${at.lon}`)
    expect(res.statusCode).toBe(200)
    // The address comes back bare, without `code` and `msg`, and has no `city` for a municipality.
    expect(res.json()).toEqual(address)
  })

  it.each([
    ['51 km from the nearest place', { lat: luquan.lat, lon: luquan.lon - 51_000 / lonDegree }],
    ['Shanghai', { lat: 31.2304, lon: 121.4737 }],
  ])('has no address %s', async (_case, at) => {
    const res = await reverse(`lat=${at.lat}&lon=${at.lon}`)
    expect(res.statusCode).toBe(404)
    expect(res.json().msg).toBeTruthy()
  })

  it.each(['lat=abc&lon=118', 'lat=&lon=118', 'lat=91&lon=118', 'lat=39', 'lat=39&lat=40&lon=118', 'lat=39&lon=Infinity'])('refuses %s', async (query) => {
    // In JavaScript `Number('')` is 0 and `Number('Infinity')` is a number, so a plain conversion
    // would let both through. A repeated `lat` has no single value and is refused as well.
    expect((await reverse(query)).statusCode).toBe(400)
  })
})

describe('QR pictures', () => {
  it.each([QR_WATERMARK, QR_PLAIN])('serves %s as a PNG that scans back to its id', async (id) => {
    const res = await t.app.inject({ method: 'GET', url: `/dev/qr/${id}.png` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    // `jsQR` works on raw pixels with their width and height, so the PNG has to be decoded first.
    // It returns null when it finds no code, and the optional access then makes the comparison
    // fail instead of throwing.
    const { width, height, data } = decodePng(res.rawPayload)
    expect(width).toBe(360)
    expect(jsQR(data, width, height)?.data).toBe(id)
  })

  it.each(['QR404.png', QR_PLAIN, `${QR_PLAIN}.svg`])('has no picture for %s', async (file) => {
    // The `.png` ending is required: the id of an existing order without it, or with another
    // ending, finds nothing.
    expect((await t.app.inject({ method: 'GET', url: `/dev/qr/${file}` })).statusCode).toBe(404)
  })

  it('serves the pictures outside development mode too, but not the stored track', async () => {
    // This second application runs beside `t`, and `afterEach` doesn't know about it, so it is
    // closed in `finally` even when a check fails.
    const prod = await startTestApp({ devMode: false })
    try {
      expect((await prod.app.inject({ method: 'GET', url: `/dev/qr/${QR_PLAIN}.png` })).statusCode).toBe(200)
      // In development mode this address answers with an empty list when no points are stored, so
      // the 404 comes from the mode and not from the missing track.
      expect((await prod.app.inject({ method: 'GET', url: `/dev/positions/${IN_TRANSIT.waybillId}` })).statusCode).toBe(404)
    } finally {
      await prod.close()
    }
  })
})
