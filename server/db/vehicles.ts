import type { TrailerRecord, VehicleRecord } from '../../src/backend/types'
import { endsWithin, formatDateTime } from '../time'
import { absolute } from './drivers'
import type { Db } from './index'

export interface VehicleRow {
  id: number
  driver_id: number
  vehicle_number: string
  vehicle_number_color: string | null
  vehicle_model: string | null
  vehicle_length: number | null
  vin: string | null
  energy_type: string | null
  vehicle_owner: string | null
  use_property: string | null
  license_issuing_agencies: string | null
  register_date: string | null
  release_date: string | null
  load_weight: number | null
  max_weight: number | null
  road_transport: string | null
  road_transport_time: string | null
  driving_license_time: string | null
  driving_license_image: string | null
  road_transport_image: string | null
  with_vehicle_image: string | null
  road_transport_operation_image: string | null
  check_state: number
  is_used: number
  status: number
  remark: string | null
  create_by: string | null
  create_time: string
  update_by: string | null
  update_time: string
}

/** A vehicle row joined with its driver, as lists and replies read it. */
export interface OwnedVehicleRow extends VehicleRow {
  driver_name: string | null
  driver_phone: string
}

export type TrailerRow = Record<TrailerColumn, string | number | null> & {
  id: number
  vehicle_id: number
  create_by: string | null
  create_time: string
  update_by: string | null
  update_time: string
}

type Kind = 'text' | 'number' | 'date' | 'picture'

/** Wire field, column and kind of every value the driver fills in a main vehicle. */
export const VEHICLE_FIELDS = [
  ['vehicleNumber', 'vehicle_number', 'text'],
  ['vehicleNumberColor', 'vehicle_number_color', 'text'],
  ['vehicleModel', 'vehicle_model', 'text'],
  ['vehicleLength', 'vehicle_length', 'number'],
  ['vin', 'vin', 'text'],
  ['energyType', 'energy_type', 'text'],
  ['vehicleOwner', 'vehicle_owner', 'text'],
  ['useProperty', 'use_property', 'text'],
  ['licenseIssuingAgencies', 'license_issuing_agencies', 'text'],
  ['registerDate', 'register_date', 'date'],
  ['releaseDate', 'release_date', 'date'],
  ['loadWeight', 'load_weight', 'number'],
  ['maxWeight', 'max_weight', 'number'],
  ['roadTransport', 'road_transport', 'text'],
  ['roadTransportTime', 'road_transport_time', 'date'],
  ['drivingLicenseTime', 'driving_license_time', 'date'],
  ['drivingLicenseImage', 'driving_license_image', 'picture'],
  ['roadTransportImage', 'road_transport_image', 'picture'],
  ['withVehicleImage', 'with_vehicle_image', 'picture'],
  ['roadTransportOperationImage', 'road_transport_operation_image', 'picture'],
] as const satisfies readonly (readonly [keyof VehicleRecord, string, Kind])[]

/** The same for a trailer. */
export const TRAILER_FIELDS = [
  ['vehicleNumber', 'vehicle_number', 'text'],
  ['vehicleModel', 'vehicle_model', 'text'],
  ['vehicleOwner', 'vehicle_owner', 'text'],
  ['useProperty', 'use_property', 'text'],
  ['licenseIssuingAgencies', 'license_issuing_agencies', 'text'],
  ['vin', 'vin', 'text'],
  ['registerDate', 'register_date', 'date'],
  ['releaseDate', 'release_date', 'date'],
  ['loadWeight', 'load_weight', 'number'],
  ['maxWeight', 'max_weight', 'number'],
  ['roadTransport', 'road_transport', 'text'],
  ['roadTransportTime', 'road_transport_time', 'date'],
  ['drivingLicenseImage', 'driving_license_image', 'picture'],
  ['roadTransportImage', 'road_transport_image', 'picture'],
] as const satisfies readonly (readonly [keyof TrailerRecord, string, Kind])[]

export type VehicleColumn = (typeof VEHICLE_FIELDS)[number][1]
export type TrailerColumn = (typeof TRAILER_FIELDS)[number][1]

/** Checked values by column; pictures as paths on this server. */
export type VehicleValues = Record<VehicleColumn, string | number | null> & { vehicle_number: string }
export type TrailerValues = Record<TrailerColumn, string | number | null>

/** Documents that end within this many days get the "about to expire" status. */
export const VEHICLE_NOTICE_DAYS = 30

/** 0 stays 0 (stopped by an administrator); otherwise the papers' end dates decide 2 or 3. */
export function vehicleStatus(stored: number, ends: (string | null | undefined)[], now: number): number {
  if (stored === 0) return 0
  if (ends.some((end) => endsWithin(end, now, 0))) return 2
  if (ends.some((end) => endsWithin(end, now, VEHICLE_NOTICE_DAYS))) return 3
  return stored
}

/** Any row of the vehicle tables, read by column name. */
type Row = object

const col = (row: Row, column: string) => (row as Record<string, unknown>)[column]

function wireFields(row: Row, fields: readonly (readonly [string, string, Kind])[], origin: string): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const [field, column, kind] of fields) {
    const value = col(row, column)
    if (value === null || value === undefined) continue
    out[field] = kind === 'picture' ? absolute(origin, value as string) : value
  }
  return out
}

const audit = (row: Row) => ({
  ...(col(row, 'create_by') ? { createBy: col(row, 'create_by') as string } : {}),
  createTime: col(row, 'create_time') as string,
  ...(col(row, 'update_by') ? { updateBy: col(row, 'update_by') as string } : {}),
  updateTime: col(row, 'update_time') as string,
})

export function toTrailerRecord(row: Row, origin: string): TrailerRecord {
  const id = col(row, 'id')
  return { ...(typeof id === 'number' ? { id } : {}), ...wireFields(row, TRAILER_FIELDS, origin), ...audit(row) }
}

/** A vehicle as the app reads it; texts never filled are left out. */
export function toVehicleRecord(row: Row, trailer: Row | null, origin: string, now: number): VehicleRecord {
  const r = row as Record<string, unknown>
  const record: VehicleRecord = {
    id: r.id as number,
    ...(r.driver_id ? { driverId: r.driver_id as number } : {}),
    ...(r.driver_name ? { driverName: r.driver_name as string } : {}),
    ...(r.driver_phone ? { driverPhone: r.driver_phone as string } : {}),
    ...wireFields(row, VEHICLE_FIELDS, origin),
    checkState: r.check_state as number,
    ...(r.is_used === undefined ? {} : { isUsed: r.is_used as number }),
    status: vehicleStatus(r.status as number, [r.driving_license_time as string | null, r.road_transport_time as string | null], now),
    ...(r.remark ? { remark: r.remark as string } : {}),
    ...audit(row),
    vehicleTrailer: trailer ? toTrailerRecord(trailer, origin) : null,
  }
  return record
}

const OWNED = `SELECT v.*, d.name AS driver_name, d.phone AS driver_phone FROM vehicles v JOIN drivers d ON d.id = v.driver_id`

export const findDefaultVehicle = (db: Db, driverId: number) =>
  db.prepare('SELECT * FROM vehicles WHERE driver_id = ? AND is_used = 1').get(driverId) as VehicleRow | undefined

export const findOwnVehicle = (db: Db, driverId: number, id: number) =>
  db.prepare(`${OWNED} WHERE v.driver_id = ? AND v.id = ?`).get(driverId, id) as OwnedVehicleRow | undefined

export const findTrailer = (db: Db, vehicleId: number) =>
  db.prepare('SELECT * FROM vehicle_trailers WHERE vehicle_id = ?').get(vehicleId) as TrailerRow | undefined

export const plateTaken = (db: Db, driverId: number, plate: string, exceptId = 0) =>
  !!db.prepare('SELECT 1 FROM vehicles WHERE driver_id = ? AND vehicle_number = ? AND id <> ?').get(driverId, plate, exceptId)

/** One page of the driver's vehicles, the default first, then the newest. */
export function listVehicles(db: Db, driverId: number, pageSize: number, pageNum: number) {
  const rows = db
    .prepare(`${OWNED} WHERE v.driver_id = ? ORDER BY v.is_used DESC, v.id DESC LIMIT ? OFFSET ?`)
    .all(driverId, pageSize, (pageNum - 1) * pageSize) as OwnedVehicleRow[]
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM vehicles WHERE driver_id = ?').get(driverId) as { n: number }
  const trailer = db.prepare('SELECT * FROM vehicle_trailers WHERE vehicle_id = ?')
  return { rows: rows.map((row) => ({ row, trailer: (trailer.get(row.id) as TrailerRow | undefined) ?? null })), total: n }
}

const columnsOf = (values: object) => Object.keys(values)

function writeTrailer(db: Db, vehicleId: number, trailer: TrailerValues, by: string, t: string) {
  const cols = columnsOf(trailer)
  const existing = findTrailer(db, vehicleId)
  if (existing) {
    db.prepare(`UPDATE vehicle_trailers SET ${cols.map((c) => `${c} = @${c}`).join(', ')}, update_by = @by, update_time = @t WHERE vehicle_id = @vehicleId`)
      .run({ ...trailer, by, t, vehicleId })
  } else {
    db.prepare(`INSERT INTO vehicle_trailers (vehicle_id, ${cols.join(', ')}, create_by, create_time, update_by, update_time)
      VALUES (@vehicleId, ${cols.map((c) => '@' + c).join(', ')}, @by, @t, @by, @t)`).run({ ...trailer, by, t, vehicleId })
  }
}

/**
 * Adds a vehicle (and its trailer) for the driver; the driver's first vehicle becomes the default.
 * Column names come from the field tables above, never from the request. Run inside a transaction.
 */
export function insertVehicle(db: Db, driverId: number, values: VehicleValues, trailer: TrailerValues | null, checkState: number, by: string, now: number): number {
  const t = formatDateTime(now)
  const hasDefault = !!findDefaultVehicle(db, driverId)
  const cols = columnsOf(values)
  const id = Number(
    db.prepare(`INSERT INTO vehicles (driver_id, ${cols.join(', ')}, check_state, is_used, status, create_by, create_time, update_by, update_time)
      VALUES (@driverId, ${cols.map((c) => '@' + c).join(', ')}, @checkState, @isUsed, 1, @by, @t, @by, @t)`)
      .run({ ...values, driverId, checkState, isUsed: hasDefault ? 0 : 1, by, t }).lastInsertRowid,
  )
  if (trailer) writeTrailer(db, id, trailer, by, t)
  return id
}

/**
 * Replaces what the driver fills in; `trailer` undefined keeps the coupled trailer as it is. A review
 * remark only stays while the vehicle stays rejected. Run inside a transaction.
 */
export function updateVehicle(db: Db, id: number, values: VehicleValues, trailer: TrailerValues | undefined, checkState: number, by: string, now: number) {
  const t = formatDateTime(now)
  const cols = columnsOf(values)
  db.prepare(`UPDATE vehicles SET ${cols.map((c) => `${c} = @${c}`).join(', ')}, check_state = @checkState,
      remark = CASE WHEN @checkState = 2 THEN remark ELSE NULL END, update_by = @by, update_time = @t WHERE id = @id`)
    .run({ ...values, checkState, by, t, id })
  if (trailer) writeTrailer(db, id, trailer, by, t)
}

/** Removes the vehicle; when it was the default, the newest remaining one takes its place. Run inside a transaction. */
export function removeVehicle(db: Db, driverId: number, id: number): boolean {
  const row = findOwnVehicle(db, driverId, id)
  if (!row) return false
  db.prepare('DELETE FROM vehicles WHERE id = ?').run(id)
  if (row.is_used === 1) {
    db.prepare('UPDATE vehicles SET is_used = 1 WHERE id = (SELECT MAX(id) FROM vehicles WHERE driver_id = ?)').run(driverId)
  }
  return true
}

/** Makes the vehicle the driver's only default. Run inside a transaction. */
export function setDefaultVehicle(db: Db, driverId: number, id: number): boolean {
  if (!findOwnVehicle(db, driverId, id)) return false
  db.prepare('UPDATE vehicles SET is_used = 0 WHERE driver_id = ? AND is_used = 1').run(driverId)
  db.prepare('UPDATE vehicles SET is_used = 1 WHERE id = ?').run(id)
  return true
}

/** The review of a vehicle's papers, by an administrator (the development helper stands in). */
export function reviewVehicle(db: Db, id: number, checkState: 1 | 2, remark: string | null, now: number): boolean {
  return (
    db
      .prepare('UPDATE vehicles SET check_state = ?, remark = ?, update_by = ?, update_time = ? WHERE id = ?')
      .run(checkState, checkState === 2 ? remark : null, 'admin', formatDateTime(now), id).changes === 1
  )
}

/** The driver's vehicle with this plate (the review helper names vehicles so). */
export const findVehicleIdByPlate = (db: Db, driverId: number, plate: string) =>
  db.prepare('SELECT id FROM vehicles WHERE driver_id = ? AND vehicle_number = ?').pluck().get(driverId, plate) as number | undefined

/** Stops (0) or starts (1) a vehicle, as the platform does. */
export function setVehicleStatus(db: Db, id: number, status: 0 | 1): void {
  db.prepare('UPDATE vehicles SET status = ? WHERE id = ?').run(status, id)
}

export interface PlatformVehicleRow extends Omit<VehicleRow, 'driver_id' | 'is_used'> {
  /** the trailer's checked values as JSON, or null */
  trailer: string | null
}

export const findPlatformVehicle = (db: Db, plate: string) =>
  db.prepare('SELECT * FROM platform_vehicles WHERE vehicle_number = ?').get(plate) as PlatformVehicleRow | undefined

/**
 * A platform vehicle as search answers it: no identity of a driver, and the trailer as a record of its
 * own (with the vehicle's audit fields, which the app strips before adding it).
 */
export function toPlatformRecord(row: PlatformVehicleRow, origin: string, now: number): VehicleRecord {
  const { trailer, ...vehicle } = row
  const trailerRow = trailer ? { ...(JSON.parse(trailer) as object), create_by: row.create_by, create_time: row.create_time, update_by: row.update_by, update_time: row.update_time } : null
  return toVehicleRecord(vehicle, trailerRow, origin, now)
}
