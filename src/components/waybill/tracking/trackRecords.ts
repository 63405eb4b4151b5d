import type { PositionPoint } from '@/backend/types'
import type { TrackGap } from '@/platform/tracking'

/** Past this many points of one waybill the oldest go, counted; about a week at one every 30 s. */
export const MAX_POINTS_PER_WAYBILL = 20_000

export interface NewPoint extends PositionPoint {
  /** metres, when the device told it */
  accuracy?: number
}

export interface QueuedPoint extends NewPoint {
  /** order of taking, unique in the queue */
  seq: number
  /** acknowledged by the backend */
  sent: boolean
}

export interface TrackStats {
  /** points taken for the waybill since its track began */
  taken: number
  /** points the backend acknowledged */
  sent: number
  /** points kept and not yet acknowledged */
  waiting: number
  /** points given up: the queue was full, or they were too old for the backend */
  dropped: number
  /** when the last acknowledgement arrived (ms), or null */
  lastAckAt: number | null
}

/**
 * The track points of the signed-in drivers, kept until the backend has acknowledged them.
 * Everything is per driver and per waybill.
 */
export interface TrackQueue {
  add(points: readonly NewPoint[]): Promise<void>
  /** the oldest points not yet acknowledged */
  pending(driverId: Id, waybillId: Id, limit?: number): Promise<QueuedPoint[]>
  /**
   * the waybill's points since its list began, acknowledged or not, oldest first: the whole-list
   * upload (points of an earlier list still waiting are only in `pending`)
   */
  list(driverId: Id, waybillId: Id): Promise<QueuedPoint[]>
  ack(driverId: Id, waybillId: Id, seqs: readonly number[], at: number): Promise<void>
  /** forgets points that can never be sent; they count as dropped */
  discard(driverId: Id, waybillId: Id, seqs: readonly number[]): Promise<void>
  /** a new list begins: acknowledged points are forgotten, waiting ones stay */
  restartList(driverId: Id, waybillId: Id): Promise<void>
  /** the waybill is unloaded: its track is forgotten as soon as nothing waits */
  finish(driverId: Id, waybillId: Id): Promise<void>
  /** the driver's waybills with points waiting */
  waybills(driverId: Id): Promise<Id[]>
  stats(driverId: Id, waybillId: Id): Promise<TrackStats>
  /** gaps of the waybill's track, laid over those kept (a gap is known by its start) */
  addGaps(driverId: Id, waybillId: Id, gaps: readonly TrackGap[]): Promise<void>
  /** the waybill's gaps, oldest first; they go with its track */
  gaps(driverId: Id, waybillId: Id): Promise<TrackGap[]>
}

export type Id = string | number

export interface JobRecord {
  job: string
  driverId: Id
  waybillId: Id
  taken: number
  sent: number
  dropped: number
  lastAckAt: number | null
  finished: boolean
  /** the whole list starts at this point: older ones leave it once acknowledged */
  listFrom?: number
  /** absent in records of older versions */
  gaps?: TrackGap[]
}

export interface StoredPoint extends NewPoint {
  seq?: number
  job: string
  /** 0 or 1: booleans cannot be index keys */
  sent: 0 | 1
}

export const jobOf = (driverId: Id, waybillId: Id) => `${driverId}|${waybillId}`
export const newJob = (driverId: Id, waybillId: Id): JobRecord => ({
  job: jobOf(driverId, waybillId),
  driverId,
  waybillId,
  taken: 0,
  sent: 0,
  dropped: 0,
  lastAckAt: null,
  finished: false,
})
export const pointOf = ({ job: _job, sent, ...p }: StoredPoint): QueuedPoint => ({ ...p, seq: p.seq!, sent: sent === 1 })

