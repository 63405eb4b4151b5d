import type { FenceStay, WaybillStays } from '../../src/backend/types'
import type { LatLon } from '../services/geo'
import { parseDateTime } from '../time'
import type { Db } from './index'
import { insideFence } from './waybill-reports'
import type { WaybillRow } from './waybills'

export interface TrackPoint extends LatLon {
  /** the phone's clock when the point was taken */
  createTime: string
}

const minutesBetween = (from: number, to: number) => Math.floor((to - from) / 60_000)

/**
 * The stay inside one fence by the track's device times: from the first point inside to the last.
 * A waiting-time claim runs from arrival to release, so a truck that steps out (a queue outside
 * the gate, a fix jumping across the fence line) and comes back still waited; how often and how
 * long it was out is counted beside it, so nobody has to take the total on trust. Points sent
 * late or out of order count by the time they were taken; a silent stretch between two points
 * inside counts as stay, and the longest one is reported.
 */
export function fenceStay(track: readonly TrackPoint[], inside: (p: LatLon) => boolean): FenceStay | null {
  const timed = track
    .map((p, i) => ({ p, i, at: parseDateTime(p.createTime) }))
    .filter((t): t is { p: TrackPoint; i: number; at: number } => t.at !== null)
    .sort((a, b) => a.at - b.at || a.i - b.i)
  let first: (typeof timed)[number] | null = null
  let last: (typeof timed)[number] | null = null
  let visits = 0
  let points = 0
  let awayMs = 0
  let longestGapMs = 0
  let wasInside = false
  for (const t of timed) {
    const now = inside(t.p)
    if (now) {
      if (!wasInside) {
        visits++
        if (last) awayMs += t.at - last.at
      } else {
        longestGapMs = Math.max(longestGapMs, t.at - last!.at)
      }
      first ??= t
      last = t
      points++
    }
    wasInside = now
  }
  if (!first || !last) return null
  return {
    arriveTime: first.p.createTime,
    leaveTime: last.p.createTime,
    minutes: minutesBetween(first.at, last.at),
    visits,
    awayMinutes: minutesBetween(0, awayMs),
    points,
    longestGapMinutes: minutesBetween(0, longestGapMs),
  }
}

/** The stays of one of the driver's waybills (the caller has checked it is theirs) in its two fences. */
export function waybillStays(db: Db, row: WaybillRow): WaybillStays {
  const track = db
    .prepare('SELECT create_time AS createTime, lat, lon FROM positions WHERE waybill_id = ? AND driver_id = ? ORDER BY id')
    .all(row.waybill_id, row.driver_id) as TrackPoint[]
  return {
    load: fenceStay(track, (p) => insideFence(row, 1, p)),
    unload: fenceStay(track, (p) => insideFence(row, 2, p)),
  }
}
