/*
 * Keeps track points and one record per driver and waybill in two IndexedDB stores. add() stores
 * points as waiting and trims the excess; callers read them with pending() or list() and report
 * back through ack() or discard(). restartList() and finish() clear acknowledged points and leave
 * a mark in the record, listFrom or finished, which ack() later obeys for points still waiting.
 * The counters cannot be recomputed from the points, so methods that change both do it in one
 * transaction.
 */
import { mergeGaps } from '@/platform/track-gaps'
import { openDB, type DBSchema, type IDBPDatabase } from 'idb'
import { MAX_POINTS_PER_WAYBILL, jobOf, newJob, pointOf, type Id, type JobRecord, type StoredPoint, type TrackQueue } from './trackRecords'

interface TrackDb extends DBSchema {
  points: { key: number; value: StoredPoint; indexes: { job: string; pending: [string, number] } }
  jobs: { key: string; value: JobRecord }
}

export const TRACK_DB_NAME = 'tovani-track'

/** The queue in IndexedDB: it survives a reload, a killed browser and a restart of the phone. */
export async function openIdbTrackQueue(name = TRACK_DB_NAME, max = MAX_POINTS_PER_WAYBILL): Promise<TrackQueue> {
  // The upgrade runs just when the database is created or its version rises; a change to stores or
  // indexes needs a number above 1 to reach existing databases.
  const db: IDBPDatabase<TrackDb> = await openDB<TrackDb>(name, 1, {
    upgrade(d) {
      const points = d.createObjectStore('points', { keyPath: 'seq', autoIncrement: true })
      points.createIndex('job', 'job')
      // Equal index keys are ordered by primary key, so [job, 0] yields a job's waiting points
      // oldest first and [job, 1] its acknowledged ones.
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
      // Points and counters commit together or not at all. The transaction closes itself once no
      // request is pending, so await nothing but its own requests before tx.done.
      const tx = db.transaction(['points', 'jobs'], 'readwrite')
      const points = tx.objectStore('points')
      const jobs = tx.objectStore('jobs')
      const touched = new Map<string, JobRecord>()
      for (const p of list) {
        const job = jobOf(p.driverId, p.waybillId)
        // The copy in touched comes first: records are written back after the whole list is in, so
        // the stored one would miss the counts of earlier points in this list.
        let record = touched.get(job) ?? (await jobs.get(job)) ?? newJob(p.driverId, p.waybillId)
        // a waybill tracked again after it was finished starts a new track
        if (record.finished) record = { ...newJob(p.driverId, p.waybillId), dropped: record.dropped }
        record.taken++
        touched.set(job, record)
        await points.add({ ...p, job, sent: 0 })
      }
      for (const record of touched.values()) {
        const byJob = points.index('job')
        // Includes the points added above. With max 3, two kept and two new give 1 over.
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
          // No acknowledged points are left by now, so the oldest waiting ones are lost and
          // counted.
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
        // Skips points already gone, of another job, or acknowledged before, so a repeated
        // acknowledgement is not counted twice.
        if (!p || p.job !== job || p.sent === 1) continue
        record.sent++
        // A finished waybill or an earlier list has no further use for the point; otherwise it
        // stays, marked, for list().
        if (record.finished || seq < (record.listFrom ?? 0)) await points.delete(seq)
        else await points.put({ ...p, sent: 1 })
      }
      record.lastAckAt = at
      await jobs.put(record)
      // The last point of a finished waybill takes the record with it, counters and gaps included.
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
        // An acknowledged point has reached the backend already, so deleting it loses nothing.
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
      // last is the newest point of all jobs, since they share seq. With 5 as its key the new list
      // starts at 6; an empty store gives 1.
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
        // Points still waiting keep the record alive as finished; ack() removes it with the last
        // of them.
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

    async addGaps(driverId, waybillId, gaps) {
      if (gaps.length === 0) return
      const tx = db.transaction('jobs', 'readwrite')
      // Reading and writing in one transaction keeps overlapping calls from overwriting each
      // other's gaps.
      const record = (await tx.store.get(jobOf(driverId, waybillId))) ?? newJob(driverId, waybillId)
      await tx.store.put({ ...record, gaps: mergeGaps(record.gaps ?? [], gaps) })
      await tx.done
    },

    async gaps(driverId, waybillId) {
      return (await db.get('jobs', jobOf(driverId, waybillId)))?.gaps ?? []
    },
  }
}
