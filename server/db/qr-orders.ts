/*
 * Lets a driver look up a scanned order and turn it into a waybill. Lookup and take both go
 * through usableQrOrder, so an order that is absent, disabled or past its end date is refused with
 * the same errors on either path. The take repeats that check itself, because the order may have
 * changed since it was displayed. Route, goods and freight are copied from the order row in SQL,
 * while vehicle, driver and captain come from the driver's current records.
 */
import type { QrOrder } from '../../src/backend/types'
import { ApiError } from '../envelope'
import { formatDate, formatDateTime } from '../time'
import { findDefaultCaptain } from './captains'
import { findDriverById } from './drivers'
import type { Db } from './index'
import { findOwnVehicle } from './vehicles'
import { nextWaybillId, qrDispatchType, type RouteColumns, routeFields, WAYBILL_STATUS } from './waybills'

interface QrOrderRow extends RouteColumns {
  id: string
  shipper_id: number
  project_name: string
  line_name: string
  estimate_distance: number | null
  estimate_time: number | null
  valuation_rule: string | null
  enabled: number
  end_date: string | null
  customer_name: string
}

/**
 * Tests bare existence: a disabled or expired order still counts here, unlike in usableQrOrder.
 */
export const qrOrderExists = (db: Db, id: string) => db.prepare('SELECT 1 FROM qr_orders WHERE id = ?').get(id) !== undefined

/** An order a driver may take now. */
function usableQrOrder(db: Db, id: string, now: number): QrOrderRow {
  // The inner join supplies customer_name; an order without a matching shipper row yields nothing
  // and is reported as not existing.
  const row = db
    .prepare('SELECT q.*, s.name AS customer_name FROM qr_orders q JOIN shippers s ON s.id = q.shipper_id WHERE q.id = ?')
    .get(id) as QrOrderRow | undefined
  if (!row) throw new ApiError(500, '二维码订单不存在')
  if (!row.enabled) throw new ApiError(500, '该二维码订单已停用')
  // Dates are compared as text, so end_date must have the format formatDate produces. The
  // comparison is strict: an order ending today can still be taken, and a null end date never
  // expires.
  if (row.end_date !== null && row.end_date < formatDate(now)) throw new ApiError(500, '该二维码订单已过期')
  return row
}

function parseRule(text: string | null): unknown {
  if (text === null) return null
  try {
    return JSON.parse(text)
  } catch {
    // Text that is not valid JSON is passed on as a plain string, so a rule written in words does
    // not make the lookup throw.
    return text
  }
}

/** The order behind a scanned code as the scan-to-take screen shows it. */
export function findQrOrder(db: Db, id: string, now: number): QrOrder {
  const row = usableQrOrder(db, id, now)
  return {
    customerName: row.customer_name,
    qrCodeOrders: { id: row.id, projectName: row.project_name, lineName: row.line_name, endDate: row.end_date },
    shippingTemplate: {
      ...routeFields(row),
      ...(row.estimate_distance === null ? {} : { estimateDistance: row.estimate_distance }),
      ...(row.estimate_time === null ? {} : { estimateTime: row.estimate_time }),
    },
    valuationRule: parseRule(row.valuation_rule),
  }
}

export interface Take {
  driverId: number
  qrOrderId: string
  /** the driver's vehicle; none refuses the take */
  vehicleId: number | null | undefined
}

/** A waybill of the order for the driver, accepted at once. Returns its number. */
export function takeQrOrder(db: Db, t: Take, now: number): string {
  // Checks, number choice and insert share one transaction, so a refusal at any step leaves no
  // waybill behind.
  return db.transaction(() => {
    const driver = findDriverById(db, t.driverId)!
    if (driver.status === 2) throw new ApiError(500, '您的司机信息已过期')
    // An id of 0, null or undefined skips the lookup and ends in the same refusal as a vehicle not
    // found for this driver.
    const vehicle = t.vehicleId ? findOwnVehicle(db, t.driverId, t.vehicleId) : undefined
    if (!vehicle) throw new ApiError(500, '请先去绑定车辆')
    const order = usableQrOrder(db, t.qrOrderId, now)
    // the captain bound now, not whatever id an older copy of the driver record sent
    const captain = findDefaultCaptain(db, t.driverId)

    const newId = nextWaybillId(db, formatDate(now))
    // The SELECT list must stay in step with the column list, and the run arguments with the
    // question marks. Without a captain, the three captain columns are stored as null.
    db.prepare(`
      INSERT INTO waybills (waybill_id, driver_id, shipper_id, qr_order_id, status,
        send_province, send_city, send_region, send_address_detail, send_lat, send_lon, send_radius,
        receive_province, receive_city, receive_region, receive_address_detail, receive_lat, receive_lon, receive_radius,
        send_name, send_phone, receive_name, receive_phone, goods_name, goods_type, weight,
        billing_rule, dispatch_bill, back_bill, is_show_money, total_freight_cents, pay_status, dispatch_type,
        vehicle_number, driver_name, driver_phone, carcaptain_id, carcaptain_name, carcaptain_phone, create_time)
      SELECT ?, ?, shipper_id, id, ?,
        send_province, send_city, send_region, send_address_detail, send_lat, send_lon, send_radius,
        receive_province, receive_city, receive_region, receive_address_detail, receive_lat, receive_lon, receive_radius,
        send_name, send_phone, receive_name, receive_phone, goods_name, goods_type, weight,
        billing_rule, dispatch_bill, back_bill, is_show_money, freight_cents, 0, ?,
        ?, ?, ?, ?, ?, ?, ?
      FROM qr_orders WHERE id = ?`).run(
      newId, t.driverId, WAYBILL_STATUS.accepted, qrDispatchType(captain?.id), vehicle.vehicle_number, driver.name, driver.phone,
      captain?.id ?? null, captain?.name ?? null, captain?.phone ?? null, formatDateTime(now), order.id,
    )
    return newId
  })()
}
