import { vehicleParams } from '@/components/vehicle/params'
import type { DictEntry, VehicleRecord } from '@/backend/types'

/** A dictionary value and a record's value are the same when `==` says so; a missing side never is. */
export function looseEquals(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false
  // the backend keeps type codes as numbers or texts, the dictionary as texts
  return a == b
}

const HAN = /\p{Script=Han}/u

/**
 * The label of the type's entry (of several matches the last one). The add screens store the
 * picked label or the text read from the licence instead of a value, so a text that names a type
 * reads as itself; a code no entry knows reads `undefined`.
 */
export function vehicleModelLabel(model: unknown, types: DictEntry[]): string | undefined {
  let label: string | undefined
  for (const entry of types) if (looseEquals(entry.dictValue, model)) label = entry.dictLabel
  if (label !== undefined) return label
  if (typeof model !== 'string' || !model.trim()) return undefined
  return types.some((e) => e.dictLabel === model) || HAN.test(model) ? model : undefined
}

/** Millimetres on the wire, metres on the card. */
const metres = (mm: VehicleRecord['vehicleLength']) => (mm === null || mm === undefined || mm === '' ? mm : Number(mm) / 1000)

/** A record as the list shows it: the length in metres and `vehicleModelText` from the dictionary. */
export function forList(record: VehicleRecord, types: DictEntry[]): VehicleRecord {
  const shown: VehicleRecord = { ...record, vehicleLength: metres(record.vehicleLength) }
  const label = vehicleModelLabel(record.vehicleModel, types)
  if (label !== undefined) shown.vehicleModelText = label
  else delete shown.vehicleModelText
  return shown
}

/** The page argument of the detail screen: the record with its length back in millimetres. */
export function detailParams(shown: VehicleRecord): string {
  const lengthMm = shown.vehicleLength === null || shown.vehicleLength === undefined || shown.vehicleLength === '' ? shown.vehicleLength : Math.round(Number(shown.vehicleLength) * 1000)
  return vehicleParams({ ...shown, vehicleLength: lengthMm })
}

export type ReviewTag = { text: string; kind: 'ok' | 'pending' | 'rejected' } | null

export function reviewTag(checkState: unknown): ReviewTag {
  if (checkState === 1) return { text: '已认证', kind: 'ok' }
  if (checkState === 0) return { text: '认证中', kind: 'pending' }
  if (checkState === 2) return { text: '已驳回', kind: 'rejected' }
  return null
}

/** The orange-red lines under a vehicle card, in this order. */
export function vehicleNotices(v: VehicleRecord): string[] {
  const out: string[] = []
  if (v.status === 3) out.push('！ 证件即将过期，请及时更新~')
  if (v.status === 2) out.push('！ 证件已过期，请及时更新~')
  if (v.checkState === 2 && v.remark) out.push(String(v.remark))
  return out
}

/** Adding a vehicle needs a driving licence that is authenticated or under review. */
export const mayAddVehicle = (driver: { driverLicenseEndTime?: string; checkState?: number | null }) =>
  Boolean(driver.driverLicenseEndTime) && (driver.checkState === 1 || driver.checkState === 0)
