import { openDB, type DBSchema, type IDBPDatabase } from 'idb'
import type { PositionPoint } from '@/backend/types'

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
}

type Id = string | number

interface JobRecord {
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
}

interface StoredPoint extends NewPoint {
  seq?: number
  job: string
  /** 0 or 1: booleans cannot be index keys */
  sent: 0 | 1
}

const jobOf = (driverId: Id, waybillId: Id) => `${driverId}|${waybillId}`
const newJob = (driverId: Id, waybillId: Id): JobRecord => ({
  job: jobOf(driverId, waybillId),
  driverId,
  waybillId,
  taken: 0,
  sent: 0,
  dropped: 0,
  lastAckAt: null,
  finished: false,
})
const pointOf = ({ job: _job, sent, ...p }: StoredPoint): QueuedPoint => ({ ...p, seq: p.seq!, sent: sent === 1 })

interface TrackDb extends DBSchema {
  points: { key: number; value: StoredPoint; indexes: { job: string; pending: [string, number] } }
  jobs: { key: string; value: JobRecord }
}

export const TRACK_DB_NAME = 'tovani-track'

/** The queue in IndexedDB: it survives a reload, a killed browser and a restart of the phone. */
export async function openIdbTrackQueue(name = TRACK_DB_NAME, max = MAX_POINTS_PER_WAYBILL): Promise<TrackQueue> {
  const db: IDBPDatabase<TrackDb> = await openDB<TrackDb>(name, 1, {
    upgrade(d) {
      const points = d.createObjectStore('points', { keyPath: 'seq', autoIncrement: true })
      points.createIndex('job', 'job')
      points.createIndex('pending', ['job', 'sent'])
      d.createObjectStore('jobs', { keyPath: 'job' })
    },
  })

  async function jobsOfDriver(driverId: Id) {
    const all = await db.getAll('jobs')
    return all.filter((j) => String(j.driverId) === String(driverId))
  }

  return {
    async add(list) {
      if (list.length === 0) return
      const tx = db.transaction(['points', 'jobs'], 'readwrite')
      const points = tx.objectStore('points')
      const jobs = tx.objectStore('jobs')
      const touched = new Map<string, JobRecord>()
      for (const p of list) {
        const job = jobOf(p.driverId, p.waybillId)
        let record = touched.get(job) ?? (await jobs.get(job)) ?? newJob(p.driverId, p.waybillId)
        // a waybill tracked again after it was finished starts a new track
        if (record.finished) record = { ...newJob(p.driverId, p.waybillId), dropped: record.dropped }
        record.taken++
        touched.set(job, record)
        await points.add({ ...p, job, sent: 0 })
      }
      for (const record of touched.values()) {
        const byJob = points.index('job')
        let over = (await byJob.count(record.job)) - max
        // acknowledged points go first: the backend has them already
        if (over > 0) {
          for (let c = await byJob.openCursor(record.job); c && over > 0; c = await c.continue()) {
            if (c.value.sent === 1) {
              await c.delete()
              over--
            }
          }
        }
        if (over > 0) {
          for (let c = await points.index('pending').openCursor([record.job, 0]); c && over > 0; c = await c.continue()) {
            await c.delete()
            over--
            record.dropped++
          }
        }
        await jobs.put(record)
      }
      await tx.done
    },

    async pending(driverId, waybillId, limit) {
      const rows = await db.getAllFromIndex('points', 'pending', [jobOf(driverId, waybillId), 0], limit)
      return rows.map(pointOf)
    },

    async list(driverId, waybillId) {
      const job = jobOf(driverId, waybillId)
      const from = (await db.get('jobs', job))?.listFrom ?? 0
      return (await db.getAllFromIndex('points', 'job', job)).filter((p) => p.seq! >= from).map(pointOf)
    },

    async ack(driverId, waybillId, seqs, at) {
      const job = jobOf(driverId, waybillId)
      const tx = db.transaction(['points', 'jobs'], 'readwrite')
      const points = tx.objectStore('points')
      const jobs = tx.objectStore('jobs')
      const record = (await jobs.get(job)) ?? newJob(driverId, waybillId)
      for (const seq of seqs) {
        const p = await points.get(seq)
        if (!p || p.job !== job || p.sent === 1) continue
        record.sent++
        if (record.finished || seq < (record.listFrom ?? 0)) await points.delete(seq)
        else await points.put({ ...p, sent: 1 })
      }
      record.lastAckAt = at
      await jobs.put(record)
      if (record.finished && (await points.index('job').count(job)) === 0) await jobs.delete(job)
      await tx.done
    },

    async discard(driverId, waybillId, seqs) {
      const job = jobOf(driverId, waybillId)
      const tx = db.transaction(['points', 'jobs'], 'readwrite')
      const points = tx.objectStore('points')
      const record = (await tx.objectStore('jobs').get(job)) ?? newJob(driverId, waybillId)
      for (const seq of seqs) {
        const p = await points.get(seq)
        if (!p || p.job !== job) continue
        await points.delete(seq)
        if (p.sent === 0) record.dropped++
      }
      await tx.objectStore('jobs').put(record)
      await tx.done
    },

    async restartList(driverId, waybillId) {
      const job = jobOf(driverId, waybillId)
      const tx = db.transaction(['points', 'jobs'], 'readwrite')
      const points = tx.objectStore('points')
      for (let c = await points.index('pending').openCursor([job, 1]); c; c = await c.continue()) await c.delete()
      // points on their way now are acknowledged into the old list, not the new one
      const last = await points.openCursor(null, 'prev')
      const record = (await tx.objectStore('jobs').get(job)) ?? newJob(driverId, waybillId)
      await tx.objectStore('jobs').put({ ...record, listFrom: (last?.key ?? 0) + 1 })
      await tx.done
    },

    async finish(driverId, waybillId) {
      const job = jobOf(driverId, waybillId)
      const tx = db.transaction(['points', 'jobs'], 'readwrite')
      const points = tx.objectStore('points')
      const jobs = tx.objectStore('jobs')
      for (let c = await points.index('pending').openCursor([job, 1]); c; c = await c.continue()) await c.delete()
      const record = await jobs.get(job)
      if (record) {
        if ((await points.index('job').count(job)) === 0) await jobs.delete(job)
        else await jobs.put({ ...record, finished: true })
      }
      await tx.done
    },

    async waybills(driverId) {
      const out: Id[] = []
      for (const j of await jobsOfDriver(driverId)) {
        if ((await db.countFromIndex('points', 'pending', [j.job, 0])) > 0) out.push(j.waybillId)
      }
      return out
    },

    async stats(driverId, waybillId) {
      const job = jobOf(driverId, waybillId)
      const record = (await db.get('jobs', job)) ?? newJob(driverId, waybillId)
      const waiting = await db.countFromIndex('points', 'pending', [job, 0])
      return { taken: record.taken, sent: record.sent, waiting, dropped: record.dropped, lastAckAt: record.lastAckAt }
    },
  }
}

/**
 * The same queue in memory, where the browser keeps no IndexedDB (some private windows): tracking
 * goes on for the life of the page.
 */
export function createMemoryTrackQueue(max = MAX_POINTS_PER_WAYBILL): TrackQueue {
  let seq = 0
  const points: StoredPoint[] = []
  const jobs = new Map<string, JobRecord>()
  const job = (d: Id, w: Id) => {
    const key = jobOf(d, w)
    let r = jobs.get(key)
    if (!r) jobs.set(key, (r = newJob(d, w)))
    return r
  }
  const of = (key: string) => points.filter((p) => p.job === key)
  const remove = (p: StoredPoint) => points.splice(points.indexOf(p), 1)

  return {
    async add(list) {
      for (const p of list) {
        let r = job(p.driverId, p.waybillId)
        if (r.finished) jobs.set(r.job, (r = { ...newJob(p.driverId, p.waybillId), dropped: r.dropped }))
        r.taken++
        points.push({ ...p, seq: ++seq, job: r.job, sent: 0 })
        let over = of(r.job).length - max
        for (const old of of(r.job).filter((q) => q.sent === 1)) if (over-- > 0) remove(old)
        for (const old of of(r.job)) {
          if (over-- <= 0) break
          remove(old)
          r.dropped++
        }
      }
    },
    async pending(d, w, limit) {
      return of(jobOf(d, w))
        .filter((p) => p.sent === 0)
        .slice(0, limit)
        .map(pointOf)
    },
    async list(d, w) {
      const from = jobs.get(jobOf(d, w))?.listFrom ?? 0
      return of(jobOf(d, w))
        .filter((p) => p.seq! >= from)
        .map(pointOf)
    },
    async ack(d, w, seqs, at) {
      const r = job(d, w)
      for (const p of of(r.job)) {
        if (!seqs.includes(p.seq!) || p.sent === 1) continue
        r.sent++
        if (r.finished || p.seq! < (r.listFrom ?? 0)) remove(p)
        else p.sent = 1
      }
      r.lastAckAt = at
      if (r.finished && of(r.job).length === 0) jobs.delete(r.job)
    },
    async discard(d, w, seqs) {
      const r = job(d, w)
      for (const p of of(r.job)) {
        if (!seqs.includes(p.seq!)) continue
        remove(p)
        if (p.sent === 0) r.dropped++
      }
    },
    async restartList(d, w) {
      for (const p of of(jobOf(d, w))) if (p.sent === 1) remove(p)
      job(d, w).listFrom = seq + 1
    },
    async finish(d, w) {
      const key = jobOf(d, w)
      for (const p of of(key)) if (p.sent === 1) remove(p)
      const r = jobs.get(key)
      if (!r) return
      if (of(key).length === 0) jobs.delete(key)
      else r.finished = true
    },
    async waybills(d) {
      return [...jobs.values()].filter((r) => String(r.driverId) === String(d) && of(r.job).some((p) => p.sent === 0)).map((r) => r.waybillId)
    },
    async stats(d, w) {
      const r = jobs.get(jobOf(d, w)) ?? newJob(d, w)
      return { taken: r.taken, sent: r.sent, waiting: of(r.job).filter((p) => p.sent === 0).length, dropped: r.dropped, lastAckAt: r.lastAckAt }
    },
  }
}

let shared: Promise<TrackQueue> | null = null

/** The app's one queue: IndexedDB where the browser has it, else memory. */
export function useTrackQueue(): Promise<TrackQueue> {
  shared ??= (async () => {
    if (typeof indexedDB === 'undefined') return createMemoryTrackQueue()
    try {
      return await openIdbTrackQueue()
    } catch {
      return createMemoryTrackQueue()
    }
  })()
  return shared
}

/** Tests start each case with a queue of their own. */
export function setTrackQueue(queue: TrackQueue | null) {
  shared = queue ? Promise.resolve(queue) : null
}
