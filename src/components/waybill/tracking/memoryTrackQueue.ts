/*
 * Holds the points in one array, in order of taking, and the job records in a map, with the
 * IndexedDB queue's rules for trimming, acknowledging and finishing. Methods change the stored
 * objects in place and await nothing, so each runs to its end before another starts. Points and
 * gaps are handed out as copies.
 */
import { mergeGaps } from '@/platform/track-gaps'
import { MAX_POINTS_PER_WAYBILL, jobOf, newJob, pointOf, type Id, type JobRecord, type StoredPoint, type TrackQueue } from './trackRecords'

/**
 * The same queue in memory, where the browser keeps no IndexedDB (some private windows): tracking
 * goes on for the life of the page.
 */
export function createMemoryTrackQueue(max = MAX_POINTS_PER_WAYBILL): TrackQueue {
  let seq = 0
  const points: StoredPoint[] = []
  const jobs = new Map<string, JobRecord>()
  // Creates the record on first use. finish() and stats() read the map directly, so asking about
  // an unknown waybill leaves nothing behind.
  const job = (d: Id, w: Id) => {
    const key = jobOf(d, w)
    let r = jobs.get(key)
    if (!r) jobs.set(key, (r = newJob(d, w)))
    return r
  }
  // filter gives a new array of the same objects: callers may splice points while looping over it,
  // and setting sent on an entry changes the stored one.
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
        // Points come in one at a time, so over is at most 1 here. Each acknowledged point lowers
        // it, even below zero; the next loop stops at once when it is 0 or less.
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
      // seq is the last number given out, in whatever job, so only points added from now on reach
      // the new list.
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
    async addGaps(d, w, gaps) {
      if (gaps.length === 0) return
      const r = job(d, w)
      r.gaps = mergeGaps(r.gaps ?? [], gaps)
    },
    async gaps(d, w) {
      return (jobs.get(jobOf(d, w))?.gaps ?? []).map((g) => ({ ...g }))
    },
  }
}
