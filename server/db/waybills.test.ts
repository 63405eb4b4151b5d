/*
 * Runs the waybill repository against a database opened in a new temporary folder before each
 * test, so one test's writes never reach the next. Two driver ids looked up in the seeded rows,
 * plus the fixed NOW, feed the queries and state changes. Results are read back through the
 * repository or by plain SQL. Several tests run a write inside an outer transaction that then
 * fails, to prove that the repository leaves the final commit to its caller.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { PositionPoint } from '../../src/backend/types'
import { formatDate, formatDateTime } from '../time'
import { openDatabase, type Db } from './index'
import { recordTrack, trackOf, TRACK_GRACE_MS } from './positions'
import { findQrOrder, takeQrOrder } from './qr-orders'
import { recordReport, type Report } from './waybill-reports'
import { ACCEPT_WAYBILL, ANYWHERE_LOAD, IN_TRANSIT, QR_PLAIN, REJECT_WAYBILL, WAYBILL_DRIVER_PHONE } from './waybill-seed'
import { findOwnWaybill, receiveWaybill, WAYBILL_STATUS, waybillPage, type WaybillFilter } from './waybills'

/**
 * Reassigned before each test; the helpers below read these when called, not when defined, so they
 * see the current database and drivers.
 */
let dir: string
let db: Db
let me: number
let other: number
const NOW = new Date(2026, 11, 24, 10, 0, 0).getTime()

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tovani-waybills-'))
  db = openDatabase(dir, NOW)
  // The ids come from the seeded rows rather than being fixed here. A phone with no driver would
  // give undefined, which the cast hides.
  const id = (phone: string) => db.prepare('SELECT id FROM drivers WHERE phone = ?').pluck().get(phone) as number
  me = id(WAYBILL_DRIVER_PHONE)
  other = id('13800000002')
})
afterEach(() => {
  // Closing comes first because some systems, such as Windows, refuse to delete a file that is
  // still open.
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

const statusOf = (waybillId: string) => db.prepare('SELECT status FROM waybills WHERE waybill_id = ?').pluck().get(waybillId)
/**
 * A table name cannot be a bound parameter, so it is put into the SQL text; pass only literals.
 */
const count = (table: string) => db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number

/** Whatever the repository wrote, then a failure of the caller's own later work. */
const failingAfter = (work: () => void) =>
  db.transaction(() => {
    work()
    // The throw rolls back the outer transaction, along with any nested one that had already
    // completed. The returned function runs only when expect calls it.
    throw new Error('caller failed')
  })

describe('the waybill list', () => {
  const page = (q: Partial<WaybillFilter>, driverId = me) =>
    waybillPage(db, driverId, {
      pageNum: 1, pageSize: 100, status: [], beginTime: '', endTime: '', customerName: '', sendPlace: '', receivePlace: '', waybillOrVehicle: '', ...q,
    })

  it('counts the whole filter while giving one page', () => {
    const all = page({})
    const first = page({ pageSize: 3 })
    const second = page({ pageSize: 3, pageNum: 2 })
    expect(first.total).toBe(all.total)
    // Page 2 of size 3 starts at offset 3, so the two pages must equal the first six rows of the
    // full list. That needs a stable order: waybillPage breaks ties in create_time by id.
    expect([...first.rows, ...second.rows].map((r) => r.waybill_id)).toEqual(all.rows.slice(0, 6).map((r) => r.waybill_id))
    expect(all.total).toBeGreaterThan(6)
    expect(page({}, other).rows.filter((r) => r.driver_id !== other)).toEqual([])
  })

  it.each([
    ['a "_" and a "%" only as themselves', '_达%', 1],
    ['no other letter for "_"', '达_', 0],
    ['a backslash as itself', '\\', 1],
  ])('matches %s', (_case, typed, shippers) => {
    const shipper = findOwnWaybill(db, ACCEPT_WAYBILL.waybillId, me).shipper_id
    // The stored name holds a percent sign right after 达. Typed "达_" would therefore match if the
    // underscore still acted as a wildcard, which is why zero shippers are expected.
    db.prepare('UPDATE shippers SET name = ? WHERE id = ?').run('优_达%物流\\', shipper)
    const found = page({ customerName: typed })
    expect(new Set(found.rows.map((r) => r.shipper_id)).size).toBe(shippers)
    expect(found.total).toBe(found.rows.length)
  })
})

describe('accepting', () => {
  it("answers another driver's waybill as one that does not exist, changing nothing", () => {
    // The ownership lookup throws before the update runs, so the status stays assigned.
    expect(() => receiveWaybill(db, ACCEPT_WAYBILL.waybillId, other, true)).toThrow('运单不存在')
    expect(statusOf(ACCEPT_WAYBILL.waybillId)).toBe(WAYBILL_STATUS.assigned)
  })

  it("is undone with the caller's transaction", () => {
    expect(failingAfter(() => receiveWaybill(db, REJECT_WAYBILL.waybillId, me, false))).toThrow('caller failed')
    expect(statusOf(REJECT_WAYBILL.waybillId)).toBe(WAYBILL_STATUS.assigned)
    // Succeeds only because the rollback restored the assigned status: the update matches no row
    // in any other status. After it the waybill is cancelled, so accepting is refused.
    receiveWaybill(db, REJECT_WAYBILL.waybillId, me, false)
    expect(statusOf(REJECT_WAYBILL.waybillId)).toBe(WAYBILL_STATUS.cancelled)
    expect(() => receiveWaybill(db, REJECT_WAYBILL.waybillId, me, true)).toThrow('运单当前状态不能接单')
  })
})

describe('reports', () => {
  const load = (r: Partial<Report> = {}): Report => ({
    type: 1, waybillId: ANYWHERE_LOAD.waybillId, lat: 0, lon: 0, weight: '', billPicture: '', waterMarkPicture: '', remark: '', ...r,
  })
  // Inserts only the row that ties a name to its uploader; no picture is written to disk.
  const file = (name: string, driverId: number) =>
    db.prepare("INSERT INTO files (name, driver_id, mime, size, created_at) VALUES (?, ?, 'image/png', 1, 0)").run(name, driverId)

  it('takes only pictures the driver uploaded, and stores them as paths', () => {
    file('mine.png', me)
    file('theirs.png', other)
    // The picture exists but belongs to the other driver, and the refusal must also leave the
    // status at accepted.
    expect(() => recordReport(db, me, load({ billPicture: 'http://any.host/files/theirs.png' }), NOW)).toThrow('发货单照片地址无效，请重新上传')
    expect(statusOf(ANYWHERE_LOAD.waybillId)).toBe(WAYBILL_STATUS.accepted)
    expect(recordReport(db, me, load({ billPicture: 'http://any.host/files/mine.png', weight: '12.5' }), NOW)).toBe('装货')
    expect(findOwnWaybill(db, ANYWHERE_LOAD.waybillId, me)).toMatchObject({
      status: WAYBILL_STATUS.inTransport, dispatch_bill_picture: '/files/mine.png', send_weight: 12.5, load_time: formatDateTime(NOW),
    })
    // The first report moved the waybill to in transport, so loading it again is refused.
    expect(() => recordReport(db, me, load(), NOW)).toThrow('运单当前状态不能装货')
  })

  it("is undone with the caller's transaction", () => {
    expect(failingAfter(() => recordReport(db, me, load(), NOW))).toThrow('caller failed')
    expect(findOwnWaybill(db, ANYWHERE_LOAD.waybillId, me)).toMatchObject({ status: WAYBILL_STATUS.accepted, load_time: null })
  })
})

describe('track points', () => {
  const point = (waybillId: string, minutesAgo: number): PositionPoint => ({
    createTime: formatDateTime(NOW - minutesAgo * 60_000), driverId: me, lat: 39.9, lon: 116.4, waybillId,
  })
  // Status 3 is WAYBILL_STATUS.unloaded.
  const unloadedAgo = (ms: number) =>
    db.prepare('UPDATE waybills SET status = 3, unload_time = ? WHERE waybill_id = ?').run(formatDateTime(NOW - ms), ACCEPT_WAYBILL.waybillId)

  it('keeps the points of a waybill in transport or just unloaded, each once', () => {
    // Exactly the grace period before NOW still counts as just unloaded; the next test goes one
    // millisecond past it.
    unloadedAgo(TRACK_GRACE_MS)
    const points = [point(IN_TRANSIT.waybillId, 2), point(ACCEPT_WAYBILL.waybillId, 1), point(IN_TRANSIT.waybillId, 1)]
    recordTrack(db, me, points, NOW)
    // Sending the same list again must add nothing: two points remain for one waybill and one for
    // the other.
    recordTrack(db, me, points, NOW)
    expect(trackOf(db, IN_TRANSIT.waybillId).map((p) => p.createTime)).toEqual([points[0].createTime, points[2].createTime])
    expect(trackOf(db, ACCEPT_WAYBILL.waybillId)).toHaveLength(1)
  })

  it('leaves out a waybill unloaded long ago beside tracked ones, and refuses a list of nothing else', () => {
    unloadedAgo(TRACK_GRACE_MS + 1)
    // The late point is skipped silently because another point in the list is still tracked; sent
    // alone further down, it is an error.
    recordTrack(db, me, [point(ACCEPT_WAYBILL.waybillId, 1), point(IN_TRANSIT.waybillId, 1)], NOW)
    expect(trackOf(db, ACCEPT_WAYBILL.waybillId)).toEqual([])
    // 25 * 60 minutes puts the point 25 hours before NOW, outside the accepted time range. The
    // position in the message counts from 1.
    expect(() => recordTrack(db, me, [point(IN_TRANSIT.waybillId, 25 * 60)], NOW)).toThrow('第1个位置：时间超出允许范围')
    expect(() => recordTrack(db, me, [point(ACCEPT_WAYBILL.waybillId, 1)], NOW)).toThrow('第1个位置：运单不在运输中')
    expect(() => recordTrack(db, other, [{ ...point(IN_TRANSIT.waybillId, 1), driverId: other }], NOW)).toThrow('第1个位置：运单不存在')
    // Only the point from the mixed list is stored; the refused calls added none.
    expect(trackOf(db, IN_TRANSIT.waybillId)).toHaveLength(1)
  })
})

describe('taking a QR order', () => {
  // Looks up the vehicle in use by the first driver, whoever then takes the order.
  const vehicle = () => db.prepare('SELECT id FROM vehicles WHERE driver_id = ? AND is_used = 1').pluck().get(me) as number

  it("numbers the day's waybills on from the highest and copies the order's template", () => {
    // Months count from 0 in Date, so NOW falls on 24 December. With no numbered waybill for that
    // day the highest is 0, which gives 0001, then 0002.
    const day = formatDate(NOW).replaceAll('-', '')
    const first = takeQrOrder(db, { driverId: me, qrOrderId: QR_PLAIN, vehicleId: vehicle() }, NOW)
    const second = takeQrOrder(db, { driverId: me, qrOrderId: QR_PLAIN, vehicleId: vehicle() }, NOW)
    expect([first, second]).toEqual([`YD${day}0001`, `YD${day}0002`])
    const order = findQrOrder(db, QR_PLAIN, NOW)
    expect(findOwnWaybill(db, second, me)).toMatchObject({
      status: WAYBILL_STATUS.accepted,
      qr_order_id: QR_PLAIN,
      send_province: order.shippingTemplate.sendProvince,
      receive_address_detail: order.shippingTemplate.receiveAddressDetail,
    })
  })

  it("refuses another driver's vehicle, and is undone with the caller's transaction", () => {
    // Neither the refusal nor the rolled-back taking may leave a waybill behind, so the count must
    // end where it began.
    const before = count('waybills')
    expect(() => takeQrOrder(db, { driverId: other, qrOrderId: QR_PLAIN, vehicleId: vehicle() }, NOW)).toThrow('请先去绑定车辆')
    expect(failingAfter(() => takeQrOrder(db, { driverId: me, qrOrderId: QR_PLAIN, vehicleId: vehicle() }, NOW))).toThrow('caller failed')
    expect(count('waybills')).toBe(before)
  })
})
