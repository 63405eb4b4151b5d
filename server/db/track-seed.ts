import type { LatLon } from '../services/geo'
import { formatDateTime, parseDateTime } from '../time'
import type { Db } from './index'
import { WAYBILL_DRIVER_PHONE } from './waybill-seed'

/**
 * An unloaded demo waybill with the track its trip left, 唐山路北 to 天津滨海 (3 km fences): after
 * loading the truck stands at the gate for 25 minutes, drives out at 54 km/h, and at the far end
 * waits an hour before the unloading report. Journeys read the stays below off the detail.
 */
export const TRACKED_WAYBILL = {
  waybillId: 'YD202612230006',
  /** from the loading report to the last point inside the loading fence */
  loadStayMinutes: 28,
  /** from the first point inside the unloading fence to the unloading report */
  unloadStayMinutes: 63,
}

const STEP_MS = 30_000
/** metres per step while leaving or reaching a place: 2700 m is inside a 3 km fence, 3150 m outside */
const STEP_METRES = 450
const MIN = 60_000

const toward = (from: LatLon, to: LatLon, share: number): LatLon => ({
  lat: from.lat + (to.lat - from.lat) * share,
  lon: from.lon + (to.lon - from.lon) * share,
})

/** One point every 30 s from the loading report to the unloading report, as the phone takes them. */
export function seedTrackDemo(db: Db): void {
  const row = db
    .prepare(`SELECT w.driver_id AS driverId, w.load_time AS loadTime, w.unload_time AS unloadTime,
        w.send_lat AS sendLat, w.send_lon AS sendLon, w.receive_lat AS receiveLat, w.receive_lon AS receiveLon
      FROM waybills w JOIN drivers d ON d.id = w.driver_id WHERE w.waybill_id = ? AND d.phone = ?`)
    .get(TRACKED_WAYBILL.waybillId, WAYBILL_DRIVER_PHONE) as
    | { driverId: number; loadTime: string | null; unloadTime: string | null; sendLat: number; sendLon: number; receiveLat: number; receiveLon: number }
    | undefined
  const loaded = row?.loadTime ? parseDateTime(row.loadTime) : null
  const unloaded = row?.unloadTime ? parseDateTime(row.unloadTime) : null
  if (!row || loaded === null || unloaded === null) return

  const from = { lat: row.sendLat, lon: row.sendLon }
  const to = { lat: row.receiveLat, lon: row.receiveLon }
  // the straight line is close enough over a few kilometres: distance grows with the share
  const km = Math.hypot((to.lat - from.lat) * 111.195, (to.lon - from.lon) * 111.195 * Math.cos((from.lat * Math.PI) / 180))
  const edge = (7 * STEP_METRES) / 1000 / km
  const leaveAt = loaded + 25 * MIN
  const outAt = leaveAt + 7 * STEP_MS
  const arriveAt = unloaded - 60 * MIN
  const approachAt = arriveAt - 7 * STEP_MS
  const at = (t: number): LatLon => {
    if (t <= leaveAt) return from
    if (t <= outAt) return toward(from, to, ((t - leaveAt) / (outAt - leaveAt)) * edge)
    if (t <= approachAt) return toward(from, to, edge + ((t - outAt) / (approachAt - outAt)) * (1 - 2 * edge))
    if (t <= arriveAt) return toward(from, to, 1 - edge + ((t - approachAt) / (arriveAt - approachAt)) * edge)
    return to
  }
  const insert = db.prepare('INSERT OR IGNORE INTO positions (waybill_id, driver_id, create_time, lat, lon) VALUES (?, ?, ?, ?, ?)')
  for (let t = loaded; t <= unloaded; t += STEP_MS) {
    const p = at(t)
    insert.run(TRACKED_WAYBILL.waybillId, row.driverId, formatDateTime(t), p.lat, p.lon)
  }
}
