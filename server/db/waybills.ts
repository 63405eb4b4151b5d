import type { Waybill, WaybillPlaces } from '../../src/backend/types'
import { ApiError } from '../envelope'
import { absolute } from './drivers'
import type { Db } from './index'

/** What a waybill and a QR order's template share: the two places, their contacts and the goods. */
export interface RouteColumns {
  send_province: string | null
  send_city: string | null
  send_region: string | null
  send_address_detail: string | null
  receive_province: string | null
  receive_city: string | null
  receive_region: string | null
  receive_address_detail: string | null
  send_name: string | null
  send_phone: string | null
  receive_name: string | null
  receive_phone: string | null
  goods_name: string | null
  goods_type: string | null
  weight: number | null
}

export type PlaceColumns = Pick<RouteColumns, `${'send' | 'receive'}_${'province' | 'city' | 'region' | 'address_detail'}`>

/** The two places; texts not filled in go out as "", as the app shows them. */
export const placeFields = (row: PlaceColumns) => ({
  sendProvince: row.send_province ?? '',
  sendCity: row.send_city ?? '',
  sendRegion: row.send_region ?? '',
  sendAddressDetail: row.send_address_detail ?? '',
  receiveProvince: row.receive_province ?? '',
  receiveCity: row.receive_city ?? '',
  receiveRegion: row.receive_region ?? '',
  receiveAddressDetail: row.receive_address_detail ?? '',
})

/** Texts not filled in go out as "", as the app shows them. */
export const routeFields = (row: RouteColumns) => ({
  ...placeFields(row),
  sendName: row.send_name ?? '',
  sendPhone: row.send_phone ?? '',
  receiveName: row.receive_name ?? '',
  receivePhone: row.receive_phone ?? '',
  goodsName: row.goods_name ?? '',
  goodsType: row.goods_type ?? '',
  weight: row.weight ?? '',
})

export interface WaybillRow extends RouteColumns {
  id: number
  waybill_id: string
  driver_id: number
  shipper_id: number
  qr_order_id: string | null
  status: number
  send_lat: number
  send_lon: number
  send_radius: number
  receive_lat: number
  receive_lon: number
  receive_radius: number
  volume: number | null
  billing_rule: string
  dispatch_bill: string
  back_bill: string
  is_show_money: string
  total_freight_cents: number | null
  advance_fee_cents: number | null
  arrive_fee_cents: number | null
  residue_fee_cents: number | null
  pay_status: number
  dispatch_type: number
  vehicle_number: string | null
  driver_name: string | null
  driver_phone: string | null
  carcaptain_name: string | null
  carcaptain_phone: string | null
  send_remark: string | null
  send_weight: number | null
  receive_weight: number | null
  load_time: string | null
  unload_time: string | null
  dispatch_bill_picture: string | null
  back_bill_picture: string | null
  load_picture: string | null
  unload_picture: string | null
  load_remark: string | null
  unload_remark: string | null
  create_time: string
  /** from the shipper */
  customer_name: string
  customer_telephone: string
  need_watermark: number
}

export const WAYBILL_SELECT = `
  SELECT w.*, s.name AS customer_name, s.telephone AS customer_telephone, s.need_watermark AS need_watermark
  FROM waybills w JOIN shippers s ON s.id = w.shipper_id`

export const WAYBILL_STATUS = { assigned: 0, accepted: 1, inTransport: 2, unloaded: 3, finished: 4, voided: 5, cancelled: 6 } as const

/** Who the freight is settled with; the app reads 1 as "司机" and anything else as "车队长". */
export const DISPATCH_TYPE = { driver: 1, captain: 2 } as const

/**
 * A QR order names no settlement party of its own: a waybill taken from it is settled with the
 * captain the driver belongs to when taken, else with the driver.
 */
export const qrDispatchType = (captainId: number | null | undefined): number =>
  captainId === null || captainId === undefined ? DISPATCH_TYPE.driver : DISPATCH_TYPE.captain

/** The driver's own waybill; someone else's answers exactly like one that does not exist. */
export function findOwnWaybill(db: Db, waybillId: string, driverId: number): WaybillRow {
  const row = db.prepare(`${WAYBILL_SELECT} WHERE w.waybill_id = ? AND w.driver_id = ?`).get(waybillId, driverId) as WaybillRow | undefined
  if (!row) throw new ApiError(500, '运单不存在')
  return row
}

/** Fen as yuan with two decimals: 480000 → "4800.00". */
export const yuan = (cents: number | null) => (cents === null ? null : (cents / 100).toFixed(2))

/** Each picture of a ","-list kept as a path goes out as an absolute address. */
const pictures = (origin: string, list: string | null) =>
  list ? list.split(',').map((p) => absolute(origin, p)).join(',') : null

export function toWaybill(row: WaybillRow, origin: string): Waybill {
  return {
    waybillId: row.waybill_id,
    status: row.status,
    ...routeFields(row),
    customerName: row.customer_name,
    userName: row.customer_telephone,
    dynamicCreateTime: row.create_time,
    isShowMoney: row.is_show_money,
    totalFreightAmount: yuan(row.total_freight_cents) ?? '',
    advanceFee: yuan(row.advance_fee_cents),
    arriveFee: yuan(row.arrive_fee_cents),
    residueFee: yuan(row.residue_fee_cents),
    payStatus: row.pay_status,
    billingRule: row.billing_rule,
    dispatchBill: row.dispatch_bill,
    backBill: row.back_bill,
    volume: row.volume ?? '',
    sendWeight: row.send_weight,
    receiveWeight: row.receive_weight,
    loadTime: row.load_time,
    unloadTime: row.unload_time,
    dispatchBillPicture: pictures(origin, row.dispatch_bill_picture),
    backBillPicture: pictures(origin, row.back_bill_picture),
    loadPicture: pictures(origin, row.load_picture),
    unloadPicture: pictures(origin, row.unload_picture),
    loadRemark: row.load_remark,
    unloadRemark: row.unload_remark,
    sendRemark: row.send_remark,
    dispatchType: row.dispatch_type,
    vehicleNumber: row.vehicle_number,
    driverName: row.driver_name,
    driverPhone: row.driver_phone,
    carcaptainName: row.carcaptain_name,
    carcaptainPhone: row.carcaptain_phone,
  }
}

/** The fences' centres, stored in GCJ-02 like every point here, so they go out unchanged. */
export const waybillPlaces = (row: WaybillRow): WaybillPlaces => ({
  coordType: 'gcj02',
  send: { lat: row.send_lat, lon: row.send_lon },
  receive: { lat: row.receive_lat, lon: row.receive_lon },
})

/** "YD" + the day + a four-digit number one past the day's highest. */
export function nextWaybillId(db: Db, day: string): string {
  const prefix = 'YD' + day.replaceAll('-', '')
  const ids = db.prepare('SELECT waybill_id FROM waybills WHERE substr(waybill_id, 1, ?) = ?').pluck().all(prefix.length, prefix) as string[]
  const highest = ids.reduce((max, id) => {
    const rest = id.slice(prefix.length)
    return /^\d+$/.test(rest) ? Math.max(max, Number(rest)) : max
  }, 0)
  return prefix + String(highest + 1).padStart(4, '0')
}

const placeholders = (values: readonly unknown[]) => values.map(() => '?').join(', ')

/** The driver's waybills in these statuses, newest first. */
export function homeWaybills(db: Db, driverId: number, statuses: readonly number[]): WaybillRow[] {
  if (statuses.length === 0) return []
  return db
    .prepare(`${WAYBILL_SELECT} WHERE w.driver_id = ? AND w.status IN (${placeholders(statuses)}) ORDER BY w.create_time DESC, w.id DESC`)
    .all(driverId, ...statuses) as WaybillRow[]
}

/** The list screen's filters; "" and [] mean no filter. */
export interface WaybillFilter {
  pageNum: number
  pageSize: number
  status: readonly number[]
  beginTime: string
  endTime: string
  customerName: string
  sendPlace: string
  receivePlace: string
  waybillOrVehicle: string
}

/** Escapes LIKE's wildcards so that a typed "%" or "_" matches itself. */
const contains = (text: string) => '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'

/** The place picker sends "天津市市辖区滨海新区"; waybills, like geocoders, leave a municipality's city empty. */
const placeText = (text: string) => text.replaceAll('市辖区', '')

const placeLike = (side: 'send' | 'receive') =>
  `(coalesce(w.${side}_province, '') || coalesce(w.${side}_city, '') || coalesce(w.${side}_region, '') || coalesce(w.${side}_address_detail, '')) LIKE ? ESCAPE '\\'`

/** A page of the driver's waybills, newest first, and how many the filters let through. */
export function waybillPage(db: Db, driverId: number, q: WaybillFilter): { total: number; rows: WaybillRow[] } {
  const where = ['w.driver_id = ?']
  const params: unknown[] = [driverId]
  const like = (sql: string, text: string, times = 1) => {
    where.push(sql)
    for (let i = 0; i < times; i++) params.push(contains(text))
  }
  // an empty status list is the "all" tab
  if (q.status.length) {
    where.push(`w.status IN (${placeholders(q.status)})`)
    params.push(...q.status)
  }
  if (q.beginTime) {
    where.push('w.create_time >= ?')
    params.push(q.beginTime)
  }
  if (q.endTime) {
    where.push('w.create_time <= ?')
    params.push(q.endTime)
  }
  if (q.customerName) like(`s.name LIKE ? ESCAPE '\\'`, q.customerName)
  if (placeText(q.sendPlace)) like(placeLike('send'), placeText(q.sendPlace))
  if (placeText(q.receivePlace)) like(placeLike('receive'), placeText(q.receivePlace))
  if (q.waybillOrVehicle) {
    like(`(w.waybill_id LIKE ? ESCAPE '\\' OR coalesce(w.vehicle_number, '') LIKE ? ESCAPE '\\')`, q.waybillOrVehicle, 2)
  }

  const filter = where.join(' AND ')
  const total = db.prepare(`SELECT COUNT(*) FROM waybills w JOIN shippers s ON s.id = w.shipper_id WHERE ${filter}`).pluck().get(...params) as number
  const rows = db
    .prepare(`${WAYBILL_SELECT} WHERE ${filter} ORDER BY w.create_time DESC, w.id DESC LIMIT ? OFFSET ?`)
    .all(...params, q.pageSize, (q.pageNum - 1) * q.pageSize) as WaybillRow[]
  return { total, rows }
}

/** Accepts or rejects an assigned waybill of the driver; any other status refuses both. */
export function receiveWaybill(db: Db, waybillId: string, driverId: number, accept: boolean): void {
  db.transaction(() => {
    const row = findOwnWaybill(db, waybillId, driverId)
    const changed = db
      .prepare('UPDATE waybills SET status = ? WHERE id = ? AND status = ?')
      .run(accept ? WAYBILL_STATUS.accepted : WAYBILL_STATUS.cancelled, row.id, WAYBILL_STATUS.assigned).changes
    if (!changed) throw new ApiError(500, accept ? '运单当前状态不能接单' : '运单当前状态不能拒单')
  })()
}
