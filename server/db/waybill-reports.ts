import { ApiError } from '../envelope'
import { distanceMetres, type LatLon } from '../services/geo'
import { formatDateTime } from '../time'
import { ownsFile } from './files'
import type { Db } from './index'
import { findOwnWaybill, WAYBILL_STATUS, type WaybillRow } from './waybills'

/** 1 loading, 2 unloading. */
export type ReportType = 1 | 2

/** Tons as typed: above zero, at most four decimals. */
const WEIGHT = /^\d{1,6}(\.\d{1,4})?$/

export const MAX_PICTURES = 5

const REPORT = {
  1: { name: '装货', from: WAYBILL_STATUS.accepted, to: WAYBILL_STATUS.inTransport, bill: '发货单' },
  2: { name: '卸货', from: WAYBILL_STATUS.inTransport, to: WAYBILL_STATUS.unloaded, bill: '回单' },
} as const

const fenceOf = (row: WaybillRow, type: ReportType) =>
  type === 1
    ? { lat: row.send_lat, lon: row.send_lon, radius: row.send_radius }
    : { lat: row.receive_lat, lon: row.receive_lon, radius: row.receive_radius }

/** Whether `at` lies inside the waybill's loading (1) or unloading (2) fence. */
export const insideFence = (row: WaybillRow, type: ReportType, at: LatLon) => {
  const fence = fenceOf(row, type)
  return distanceMetres(at, fence) <= fence.radius
}

/** The file name in an address the upload route handed out, whatever host the app reached it by. */
function storedName(address: string): string | null {
  try {
    const url = new URL(address, 'http://stand-in.invalid')
    const m = /^\/files\/([^/]+)$/.exec(url.pathname)
    return m && !url.search && !url.hash ? m[1] : null
  } catch {
    return null
  }
}

/** The ","-list as paths of pictures this driver uploaded; anything else refuses the report. */
function ownPictures(db: Db, list: string, driverId: number, what: string): string[] {
  if (!list) return []
  const addresses = list.split(',').map((a) => a.trim())
  if (addresses.length > MAX_PICTURES) throw new ApiError(500, `${what}最多${MAX_PICTURES}张`)
  return addresses.map((address) => {
    const name = storedName(address)
    if (!name || !ownsFile(db, name, driverId)) throw new ApiError(500, `${what}地址无效，请重新上传`)
    return `/files/${name}`
  })
}

/** A loading or unloading report as the app sends it; "" for what was left empty. */
export interface Report extends LatLon {
  type: ReportType
  waybillId: string
  weight: string
  billPicture: string
  waterMarkPicture: string
  remark: string
}

/**
 * Loads or unloads one of the driver's waybills: its status, fence, weight and pictures are
 * checked, then the report is stored and the waybill moves on. Returns the step's name.
 */
export function recordReport(db: Db, driverId: number, r: Report, now: number): string {
  const step = REPORT[r.type]
  const time = formatDateTime(now)
  db.transaction(() => {
    const row = findOwnWaybill(db, r.waybillId, driverId)
    const refuseStatus = () => new ApiError(500, `运单当前状态不能${step.name}`)
    if (row.status !== step.from) throw refuseStatus()
    if (!insideFence(row, r.type, r)) throw new ApiError(500, `当前位置超出${step.name}地电子围栏`)

    if (row.billing_rule === '1' && !r.weight) throw new ApiError(500, `请输入${step.name}重量`)
    if (r.weight && (!WEIGHT.test(r.weight) || Number(r.weight) <= 0)) {
      throw new ApiError(500, `${step.name}重量须大于0，最多4位小数`)
    }
    const bills = ownPictures(db, r.billPicture, driverId, `${step.bill}照片`)
    const billRequired = r.type === 1 ? row.dispatch_bill === '0' : row.back_bill === '0'
    if (billRequired && bills.length === 0) throw new ApiError(500, `请上传${step.bill}照片`)
    const watermarks = ownPictures(db, r.waterMarkPicture, driverId, '水印照片')
    if (row.need_watermark === 1 && watermarks.length === 0) throw new ApiError(500, '请上传水印照片')

    const values = [
      r.weight ? Number(r.weight) : null,
      time,
      bills.join(',') || null,
      watermarks.join(',') || null,
      r.remark || null,
      step.to,
      row.id,
      step.from,
    ]
    const sql =
      r.type === 1
        ? 'UPDATE waybills SET send_weight = ?, load_time = ?, dispatch_bill_picture = ?, load_picture = ?, load_remark = ?, status = ? WHERE id = ? AND status = ?'
        : 'UPDATE waybills SET receive_weight = ?, unload_time = ?, back_bill_picture = ?, unload_picture = ?, unload_remark = ?, status = ? WHERE id = ? AND status = ?'
    // the status condition keeps a second report of the same step from passing
    if (db.prepare(sql).run(...values).changes === 0) throw refuseStatus()
  })()
  return step.name
}
