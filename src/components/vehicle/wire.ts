import type { TrailerRecord, VehicleRecord } from '@/backend/types'
import type { Form } from './form'
import { blank } from './saveRules'

/** Metres to whole millimetres for the request; a length that is no number goes as null. */
export function millimetres(metres: unknown): number | null {
  if (metres === null || metres === undefined || metres === '') return null
  const n = Number(metres)
  return Number.isFinite(n) ? Math.round(n * 1000) : null
}

/**
 * The trailer as sent: fields the driver left blank are dropped, and a form with nothing left is no
 * trailer (null). A filled trailer is never sent as null, whichever field was filled first.
 */
export function trailerToSend(form: Form): TrailerRecord | null {
  const kept = Object.entries(form).filter(([, v]) => !blank(v))
  return kept.length ? (Object.fromEntries(kept) as TrailerRecord) : null
}

/**
 * A platform vehicle made ready to add as the driver's own: audit fields and ids dropped, the
 * trailer's too, the signed-in driver set.
 */
export function adoptPlatformVehicle(found: VehicleRecord, driver: { id?: unknown; name?: unknown; phone?: unknown }): VehicleRecord {
  const strip = <T extends Record<string, unknown>>(r: T): T => {
    const copy = { ...r }
    for (const k of ['createBy', 'createTime', 'updateBy', 'updateTime', 'id']) delete copy[k]
    return copy
  }
  const record = strip(found)
  if (record.vehicleTrailer) record.vehicleTrailer = strip(record.vehicleTrailer)
  return { ...record, driverId: driver.id as number, driverName: driver.name as string, driverPhone: driver.phone as string }
}

/** The question asked before adding a platform vehicle. */
export function adoptQuestion(found: VehicleRecord): string {
  const trailer = found.vehicleTrailer?.vehicleNumber
  return trailer
    ? `平台已存在该车辆信息,车牌号:${found.vehicleNumber},挂车车牌号:${trailer},是否添加到我的车辆?`
    : `平台已存在该车辆信息,车牌号:${found.vehicleNumber},是否添加到我的车辆?`
}

/** A search reply that names a vehicle: not absent, null or an empty record. */
export const isFound = (data: unknown): data is VehicleRecord => !!data && typeof data === 'object' && Object.keys(data).length > 0
