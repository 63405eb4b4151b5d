import type { DriverRecord } from '../../src/backend/types'
import { formatDateTime } from '../time'
import type { Db } from './index'

export interface DriverRow {
  id: number
  phone: string
  name: string | null
  id_card_number: string | null
  id_card_address: string | null
  id_card_up_image: string | null
  id_card_down_image: string | null
  id_card_end_time: string | null
  real_name_authentication: number
  face_authentication: number
  is_need_face_auth: number | null
  source: 'APP' | 'PC' | null
  status: number
  driver_license_image: string | null
  driver_license_start_time: string | null
  driver_license_end_time: string | null
  driving_type: string | null
  licence_issuing_authority: string | null
  qualification_certificate: string | null
  qualification_certificate_image: string | null
  qualification_certificate_end_time: string | null
  check_state: number | null
  check_remark: string | null
  avatar: string | null
  create_time: string
  update_time: string
  /** from the default vehicle */
  vehicle_id: number | null
  vehicle_number: string | null
  /** from the default captain */
  carcaptain_id: number | null
  carcaptain_name: string | null
  carcaptain_phone: string | null
}

const SELECT = `
  SELECT d.*, v.id AS vehicle_id, v.vehicle_number AS vehicle_number,
    c.id AS carcaptain_id, c.name AS carcaptain_name, c.phone AS carcaptain_phone
  FROM drivers d LEFT JOIN vehicles v ON v.driver_id = d.id AND v.is_used = 1
  LEFT JOIN driver_carcaptains b ON b.driver_id = d.id AND b.is_used = 1
  LEFT JOIN carcaptains c ON c.id = b.carcaptain_id`

export const findDriverById = (db: Db, id: number) =>
  db.prepare(`${SELECT} WHERE d.id = ?`).get(id) as DriverRow | undefined

export const findDriverByPhone = (db: Db, phone: string) =>
  db.prepare(`${SELECT} WHERE d.phone = ?`).get(phone) as DriverRow | undefined

/** A number signing in for the first time becomes a driver registered in the app, nothing verified. */
export function createAppDriver(db: Db, phone: string, now: number): number {
  const t = formatDateTime(now)
  const info = db
    .prepare(`INSERT INTO drivers (phone, source, status, create_time, update_time) VALUES (?, 'APP', 1, ?, ?)`)
    .run(phone, t, t)
  return Number(info.lastInsertRowid)
}

/** The driver's avatar, as a path on this server ("/files/..."). */
export function setDriverAvatar(db: Db, id: number, path: string, now: number): void {
  db.prepare('UPDATE drivers SET avatar = ?, update_time = ? WHERE id = ?').run(path, formatDateTime(now), id)
}

/** Picture fields kept as a path on this server go out as absolute addresses. */
export const absolute = (origin: string, value: string | null): string | null =>
  value && value.startsWith('/') ? origin + value : value

/** How a picture of identity papers goes out; the routes hand signed addresses (`FileStore.signed`). */
export type PaperAddress = (value: string | null) => string | null

/**
 * The driver record as the app stores it. Texts not yet known are left out; the vehicle and captain
 * fields stay as null, because the home screen tests `vehicleNumber` against null.
 */
export function toDriverRecord(row: DriverRow, origin: string, paper: PaperAddress = (v) => v): DriverRecord {
  const texts: Record<string, string | null> = {
    name: row.name,
    idCardNumber: row.id_card_number,
    address: row.id_card_address,
    idCardUpImage: absolute(origin, paper(row.id_card_up_image)),
    idCardDownImage: absolute(origin, paper(row.id_card_down_image)),
    idCardEndTime: row.id_card_end_time,
    driverLicenseImage: absolute(origin, paper(row.driver_license_image)),
    driverLicenseStartTime: row.driver_license_start_time,
    driverLicenseEndTime: row.driver_license_end_time,
    drivingType: row.driving_type,
    licenceIssuingAuthority: row.licence_issuing_authority,
    qualificationCertificate: row.qualification_certificate,
    qualificationCertificateImage: absolute(origin, paper(row.qualification_certificate_image)),
    qualificationCertificateEndTime: row.qualification_certificate_end_time,
    remark: row.check_remark,
    avatar: absolute(origin, row.avatar),
  }
  const record: DriverRecord = {
    id: row.id,
    phone: row.phone,
    realNameAuthentication: row.real_name_authentication,
    faceAuthentication: row.face_authentication,
    isNeedFaceAuth: row.is_need_face_auth,
    source: row.source,
    status: row.status,
    checkState: row.check_state,
    vehicleId: row.vehicle_id,
    vehicleNumber: row.vehicle_number,
    carcaptainId: row.carcaptain_id,
    carcaptainName: row.carcaptain_name,
    carcaptainPhone: row.carcaptain_phone,
    createTime: row.create_time,
    updateTime: row.update_time,
  }
  for (const [key, value] of Object.entries(texts)) if (value !== null) record[key] = value
  return record
}
