import type { Db } from './index'
import type { SpecimenFields } from '../services/specimens'
import { formatDateTime } from '../time'

/** Notes what recognition read from one of the driver's uploads (a later recognition replaces it). */
export function saveRecognition(db: Db, fileName: string, driverId: number, fields: SpecimenFields, now: number): void {
  db.prepare(
    `INSERT INTO recognitions (file_name, kind, driver_id, fields, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (file_name, kind) DO UPDATE SET fields = excluded.fields, created_at = excluded.created_at`,
  ).run(fileName, fields.kind, driverId, JSON.stringify(fields), now)
}

/** The kinds of document whose recognition is kept. */
export type RecognisedKind = Exclude<SpecimenFields['kind'], 'bank-card'>

export function findRecognition<K extends RecognisedKind>(db: Db, fileName: string, kind: K, driverId: number): Extract<SpecimenFields, { kind: K }> | null {
  const row = db
    .prepare('SELECT fields FROM recognitions WHERE file_name = ? AND kind = ? AND driver_id = ?')
    .get(fileName, kind, driverId) as { fields: string } | undefined
  return row ? (JSON.parse(row.fields) as Extract<SpecimenFields, { kind: K }>) : null
}

/** A recognition counts for one submission only: sent again, the picture waits for the reviewers. */
export function spendRecognition(db: Db, fileName: string, kind: RecognisedKind): void {
  db.prepare('DELETE FROM recognitions WHERE file_name = ? AND kind = ?').run(fileName, kind)
}

export const findDriverIdByIdCard = (db: Db, idCardNumber: string) =>
  (db.prepare('SELECT id FROM drivers WHERE UPPER(id_card_number) = UPPER(?)').get(idCardNumber) as { id: number } | undefined)?.id

export interface RealName {
  name: string
  idCardNumber: string
  address: string | null
  idCardEndTime: string
  idCardUpImage: string
  idCardDownImage: string
}

/** Real-name data of a driver; a different person's number also takes back a face verification. */
export function setRealName(db: Db, driverId: number, r: RealName, now: number): void {
  db.prepare(
    `UPDATE drivers SET
       face_authentication = CASE WHEN id_card_number IS NULL OR UPPER(id_card_number) = UPPER(@idCardNumber) THEN face_authentication ELSE 0 END,
       name = @name, id_card_number = @idCardNumber, id_card_address = @address, id_card_end_time = @idCardEndTime,
       id_card_up_image = @idCardUpImage, id_card_down_image = @idCardDownImage,
       real_name_authentication = 1, update_time = @t
     WHERE id = @id`,
  ).run({ ...r, t: formatDateTime(now), id: driverId })
}

export function setIdCardPictures(db: Db, driverId: number, up: string, down: string, endTime: string, now: number): void {
  db.prepare('UPDATE drivers SET id_card_up_image = ?, id_card_down_image = ?, id_card_end_time = ?, update_time = ? WHERE id = ?').run(
    up,
    down,
    endTime,
    formatDateTime(now),
    driverId,
  )
}

export interface Licence {
  driverLicenseImage: string
  qualificationCertificateImage: string
  licenceIssuingAuthority: string
  drivingType: string
  qualificationCertificate: string
  driverLicenseStartTime: string
  driverLicenseEndTime: string
  qualificationCertificateEndTime: string
}

/** Stores the driving information with its review state; a new submission clears an old rejection's reason. */
export function setLicence(db: Db, driverId: number, l: Licence, checkState: 0 | 1, now: number): void {
  db.prepare(
    `UPDATE drivers SET driver_license_image = @driverLicenseImage, qualification_certificate_image = @qualificationCertificateImage,
       licence_issuing_authority = @licenceIssuingAuthority, driving_type = @drivingType,
       qualification_certificate = @qualificationCertificate, driver_license_start_time = @driverLicenseStartTime,
       driver_license_end_time = @driverLicenseEndTime, qualification_certificate_end_time = @qualificationCertificateEndTime,
       check_state = @checkState, check_remark = NULL, update_time = @t
     WHERE id = @id`,
  ).run({ ...l, checkState, t: formatDateTime(now), id: driverId })
}

/** Decides a waiting review; false when the driver has none waiting. */
export function reviewLicence(db: Db, driverId: number, approve: boolean, remark: string | null, now: number): boolean {
  return (
    db
      .prepare('UPDATE drivers SET check_state = ?, check_remark = ?, update_time = ? WHERE id = ? AND check_state = 0')
      .run(approve ? 1 : 2, approve ? null : remark, formatDateTime(now), driverId).changes === 1
  )
}

/** The licences waiting for a reviewer, oldest first: what the review desk lists. */
export const licencesAwaitingReview = (db: Db) =>
  db
    .prepare(
      `SELECT phone, name, driving_type, licence_issuing_authority, driver_license_start_time, driver_license_end_time,
         driver_license_image, qualification_certificate, qualification_certificate_image
       FROM drivers WHERE check_state = 0 ORDER BY update_time, id`,
    )
    .all() as Record<string, string | null>[]

export const isPhoneTaken = (db: Db, phone: string, exceptDriverId: number) =>
  !!db.prepare('SELECT 1 FROM drivers WHERE phone = ? AND id <> ?').get(phone, exceptDriverId)

export function setPhone(db: Db, driverId: number, phone: string, now: number): void {
  db.prepare('UPDATE drivers SET phone = ?, update_time = ? WHERE id = ?').run(phone, formatDateTime(now), driverId)
}

/** A new face page for the driver; the driver's earlier unused pages stop working. */
export function createFacePage(db: Db, driverId: number, tokenHash: string, now: number, ttlMs: number): void {
  db.transaction(() => {
    db.prepare('DELETE FROM face_pages WHERE driver_id = ? AND used_at IS NULL').run(driverId)
    db.prepare('INSERT INTO face_pages (token_hash, driver_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(tokenHash, driverId, now, now + ttlMs)
  })()
}

const LIVE = 'f.token_hash = ? AND f.used_at IS NULL AND f.expires_at > ?'

/** Opens a page for the first and only time: its driver's name, or null when it was opened, used, replaced or has expired. */
export function openFacePage(db: Db, tokenHash: string, now: number): { driverId: number; name: string | null } | null {
  return db.transaction(() => {
    const row = db
      .prepare(`SELECT f.driver_id AS driverId, d.name FROM face_pages f JOIN drivers d ON d.id = f.driver_id WHERE ${LIVE} AND f.opened_at IS NULL`)
      .get(tokenHash, now) as { driverId: number; name: string | null } | undefined
    if (!row) return null
    db.prepare('UPDATE face_pages SET opened_at = ? WHERE token_hash = ?').run(now, tokenHash)
    return row
  })()
}

/** Records the one result of an opened page; false when it was used, replaced or has expired meanwhile. */
export function finishFacePage(db: Db, tokenHash: string, pass: boolean, now: number): boolean {
  return db.transaction(() => {
    const page = db
      .prepare(`SELECT f.driver_id AS driverId FROM face_pages f WHERE ${LIVE} AND f.opened_at IS NOT NULL`)
      .get(tokenHash, now) as { driverId: number } | undefined
    if (!page) return false
    db.prepare('UPDATE face_pages SET used_at = ?, result = ? WHERE token_hash = ?').run(now, pass ? 'pass' : 'fail', tokenHash)
    if (pass) db.prepare('UPDATE drivers SET face_authentication = 1, update_time = ? WHERE id = ?').run(formatDateTime(now), page.driverId)
    return true
  })()
}

export interface ProfileRow {
  nick_name: string | null
  phone: string
  email: string | null
  sex: string | null
}

export const findProfile = (db: Db, driverId: number) =>
  db.prepare('SELECT nick_name, phone, email, sex FROM drivers WHERE id = ?').get(driverId) as ProfileRow | undefined

export function setProfile(db: Db, driverId: number, p: { nickName: string; email: string; sex: string }, now: number): void {
  db.prepare('UPDATE drivers SET nick_name = ?, email = ?, sex = ?, update_time = ? WHERE id = ?').run(p.nickName, p.email, p.sex, formatDateTime(now), driverId)
}
