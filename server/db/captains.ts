import type { CaptainEntry, FleetMember, FoundCaptain } from '../../src/backend/types'
import { endsWithin, formatDateTime } from '../time'
import type { Db } from './index'

export interface CaptainRow {
  id: number
  name: string
  phone: string
  driver_id: number | null
  papers_end_date: string | null
  enabled: number
  create_time: string
}

/** Papers that end within this many days make a captain's status 3. */
export const CAPTAIN_NOTICE_DAYS = 30

/** 0 stopped, 2 papers ended, 3 papers about to end, 1 otherwise. */
export function captainStatus(row: Pick<CaptainRow, 'enabled' | 'papers_end_date'>, now: number): number {
  if (!row.enabled) return 0
  if (endsWithin(row.papers_end_date, now, 0)) return 2
  if (endsWithin(row.papers_end_date, now, CAPTAIN_NOTICE_DAYS)) return 3
  return 1
}

/** An active captain by mobile number; stopped captains cannot be found. */
export function findCaptainByPhone(db: Db, phone: string): FoundCaptain | undefined {
  return db.prepare('SELECT id, name, phone FROM carcaptains WHERE phone = ? AND enabled = 1').get(phone) as FoundCaptain | undefined
}

export const findCaptain = (db: Db, id: number) =>
  db.prepare('SELECT * FROM carcaptains WHERE id = ?').get(id) as CaptainRow | undefined

/** The driver's default captain, for the driver record and new waybills. */
export const findDefaultCaptain = (db: Db, driverId: number) =>
  db
    .prepare(`SELECT c.* FROM driver_carcaptains b JOIN carcaptains c ON c.id = b.carcaptain_id
      WHERE b.driver_id = ? AND b.is_used = 1`)
    .get(driverId) as CaptainRow | undefined

export const isBound = (db: Db, driverId: number, captainId: number) =>
  !!db.prepare('SELECT 1 FROM driver_carcaptains WHERE driver_id = ? AND carcaptain_id = ?').get(driverId, captainId)

/** Binds the captain; the driver's first captain becomes the default. Run inside a transaction. */
export function bindCaptain(db: Db, driverId: number, captainId: number, now: number) {
  const hasDefault = !!db.prepare('SELECT 1 FROM driver_carcaptains WHERE driver_id = ? AND is_used = 1').get(driverId)
  db.prepare('INSERT INTO driver_carcaptains (driver_id, carcaptain_id, is_used, create_time) VALUES (?, ?, ?, ?)').run(
    driverId,
    captainId,
    hasDefault ? 0 : 1,
    formatDateTime(now),
  )
}

/** One page of the driver's captains, the default first, then in the order they were bound. */
export function listCaptains(db: Db, driverId: number, pageSize: number, pageNum: number, now: number) {
  const rows = db
    .prepare(`SELECT c.*, b.is_used FROM driver_carcaptains b JOIN carcaptains c ON c.id = b.carcaptain_id
      WHERE b.driver_id = ? ORDER BY b.is_used DESC, b.create_time, c.id LIMIT ? OFFSET ?`)
    .all(driverId, pageSize, (pageNum - 1) * pageSize) as (CaptainRow & { is_used: number })[]
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM driver_carcaptains WHERE driver_id = ?').get(driverId) as { n: number }
  const records: CaptainEntry[] = rows.map((r) => ({
    carCaptainId: r.id,
    carCaptainName: r.name,
    carCaptainPhone: r.phone,
    isUsed: r.is_used,
    status: captainStatus(r, now),
  }))
  return { records, total: n }
}

/** Removes a binding; the default's place is left empty, as the driver chose no other. */
export const unbindCaptain = (db: Db, driverId: number, captainId: number) =>
  db.prepare('DELETE FROM driver_carcaptains WHERE driver_id = ? AND carcaptain_id = ?').run(driverId, captainId).changes === 1

/** Makes a bound captain the only default. Run inside a transaction. */
export function setDefaultCaptain(db: Db, driverId: number, captainId: number): boolean {
  if (!isBound(db, driverId, captainId)) return false
  db.prepare('UPDATE driver_carcaptains SET is_used = 0 WHERE driver_id = ? AND is_used = 1').run(driverId)
  db.prepare('UPDATE driver_carcaptains SET is_used = 1 WHERE driver_id = ? AND carcaptain_id = ?').run(driverId, captainId)
  return true
}

/** The drivers who bound the captain that this driver is, in the order they did. */
export function fleetOf(db: Db, driverId: number): FleetMember[] {
  return db
    .prepare(`SELECT d.name AS name, d.phone AS phone, b.create_time AS createTime
      FROM carcaptains c JOIN driver_carcaptains b ON b.carcaptain_id = c.id JOIN drivers d ON d.id = b.driver_id
      WHERE c.driver_id = ? ORDER BY b.create_time, d.id`)
    .all(driverId)
    .map((r) => {
      const m = r as { name: string | null; phone: string; createTime: string }
      return { name: m.name ?? '', phone: m.phone, createTime: m.createTime }
    })
}
