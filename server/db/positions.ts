import type { PositionPoint } from '../../src/backend/types'
import { ApiError } from '../envelope'
import { parseDateTime } from '../time'
import type { Db } from './index'
import { WAYBILL_STATUS, type WaybillRow } from './waybills'

/** How old a track point may be: the home screen starts a new track at least every five hours. */
export const TRACK_MAX_AGE_MS = 24 * 3600_000
/** How far ahead of our clock a phone's clock may run. */
export const TRACK_MAX_AHEAD_MS = 10 * 60_000
/** After the unloading report the app still sends the track it has, with the point of the report. */
export const TRACK_GRACE_MS = 30 * 60_000
/** How far after the unloading report a point may have been taken and still belong to the trip. */
export const TRACK_UNLOAD_MARGIN_MS = 60_000

/**
 * Stores the driver's track points (already checked one by one, all of this driver). The app
 * uploads its whole list, which may still hold points of a waybill unloaded long ago beside the new
 * ones: those are left out; a list with nothing to track is refused. A point taken before the
 * unloading is still the trip's, however late it arrives within the day: a phone that was offline
 * or killed hands its queue over later. A point stored before is kept once.
 */
export function recordTrack(db: Db, driverId: number, points: readonly PositionPoint[], now: number): void {
  const own = db.prepare('SELECT status, unload_time FROM waybills WHERE waybill_id = ? AND driver_id = ?')
  // per waybill: which of its points belong to its trip
  const waybills = new Map<string, (at: number) => boolean>()
  let refusal: ApiError | null = null
  const kept = points.filter((p, i) => {
    const at = parseDateTime(p.createTime)!
    if (at < now - TRACK_MAX_AGE_MS || at > now + TRACK_MAX_AHEAD_MS) throw new ApiError(400, `第${i + 1}个位置：时间超出允许范围`)
    const id = String(p.waybillId)
    if (!waybills.has(id)) {
      const row = own.get(id, driverId) as Pick<WaybillRow, 'status' | 'unload_time'> | undefined
      if (!row) throw new ApiError(500, `第${i + 1}个位置：运单不存在`)
      const unloadedAt = row.unload_time ? parseDateTime(row.unload_time) : null
      const { inTransport, unloaded, finished } = WAYBILL_STATUS
      waybills.set(
        id,
        row.status === inTransport
          ? () => true
          : (row.status === unloaded || row.status === finished) && unloadedAt !== null
            ? (t) => t <= unloadedAt + TRACK_UNLOAD_MARGIN_MS || (row.status === unloaded && now - unloadedAt <= TRACK_GRACE_MS)
            : () => false,
      )
    }
    const ok = waybills.get(id)!(at)
    if (!ok) refusal ??= new ApiError(500, `第${i + 1}个位置：运单不在运输中`)
    return ok
  })
  if (kept.length === 0 && refusal) throw refusal
  const insert = db.prepare('INSERT OR IGNORE INTO positions (waybill_id, driver_id, create_time, lat, lon) VALUES (?, ?, ?, ?, ?)')
  db.transaction(() => {
    for (const p of kept) insert.run(String(p.waybillId), driverId, p.createTime, p.lat, p.lon)
  })()
}

/** The track stored for a waybill, in time order (development pages). */
export const trackOf = (db: Db, waybillId: string) =>
  db
    .prepare('SELECT create_time AS createTime, lat, lon, driver_id AS driverId FROM positions WHERE waybill_id = ? ORDER BY create_time, id')
    .all(waybillId) as { createTime: string; lat: number; lon: number; driverId: number }[]
