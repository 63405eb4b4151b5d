import type { PositionPoint } from '@/backend/types'
import type { QueuedPoint, TrackQueue } from './trackQueue'
import type { UploadMode } from './uploadMode'


/** Points per request in the "new" form. */
export const NEW_BATCH = 500
/** What the backend takes in one request; a longer whole list goes in parts. */
export const MAX_PER_REQUEST = 5000
/** Points older than this are refused by the backend, so they are given up (counted). */
export const MAX_AGE_MS = 24 * 3600_000 - 10 * 60_000

const RETRY_FIRST_MS = 30_000
const RETRY_MAX_MS = 5 * 60_000

/** Wait before the n-th retry in a row (n from 1): 30 s, 1 min, 2 min, 4 min, then 5 min. */
export function retryDelay(n: number): number {
  return Math.min(RETRY_FIRST_MS * 2 ** Math.max(0, n - 1), RETRY_MAX_MS)
}

type Id = string | number

export interface UploaderOptions {
  queue: TrackQueue
  /** sends one request; resolves only when the backend acknowledged it (a 200 envelope) */
  send(points: PositionPoint[]): Promise<unknown>
  driverId(): Id | undefined
  mode(): UploadMode
  /** the waybill tracked now: its points go first */
  current(): Id | undefined
  /** a one-shot timer that the page owns; returns its cancel */
  schedule(fn: () => void, ms: number): () => void
  now(): number
  /** the queue changed (a panel refreshes) */
  changed?(): void
  /** runs a read of the queue in turn with the writes the screen makes, so a batch is what was kept by then */
  lock?<T>(fn: () => Promise<T>): Promise<T>
}

/** When the device time of a point was, or NaN. */
const takenAt = (p: PositionPoint) => new Date(p.createTime.replace(' ', 'T')).getTime()

const wire = ({ createTime, driverId, lat, lon, waybillId }: QueuedPoint): PositionPoint => ({ createTime, driverId, lat, lon, waybillId })

/**
 * Sends what the queue holds, one waybill after another, acknowledging only what the backend
 * accepted. After a failure it waits (growing pauses) unless `wake` says the network is back.
 */
export function createUploader(o: UploaderOptions) {
  let failures = 0
  let cancelRetry: (() => void) | null = null
  let running: Promise<void> | null = null
  let again = false

  const lock = o.lock ?? (<T>(fn: () => Promise<T>) => fn())

  /** What goes next for the waybill, read in one go with the queue's writes; null when nothing waits. */
  async function nextBatch(driverId: Id, waybillId: Id): Promise<{ points: QueuedPoint[]; acks: number[] } | null> {
    // points are kept in the order taken, so the old ones are at the front
    for (;;) {
      const head = await o.queue.pending(driverId, waybillId, NEW_BATCH)
      const stale = head.filter((p) => !(o.now() - takenAt(p) < MAX_AGE_MS))
      if (stale.length === 0) break
      await o.queue.discard(driverId, waybillId, stale.map((p) => p.seq))
      o.changed?.()
      if (stale.length < head.length) break
    }
    if (o.mode() === 'whole') {
      const list = await o.queue.list(driverId, waybillId)
      const inList = new Set(list.map((p) => p.seq))
      // what an earlier list left unsent goes first, by itself: the new list stays as it began
      const leftover = (await o.queue.pending(driverId, waybillId, MAX_PER_REQUEST)).filter((p) => !inList.has(p.seq))
      if (leftover.length) return { points: leftover, acks: leftover.map((p) => p.seq) }
      const acks = list.filter((p) => !p.sent).map((p) => p.seq)
      if (acks.length === 0) return null
      if (list.length <= MAX_PER_REQUEST) return { points: list, acks }
    }
    const batch = await o.queue.pending(driverId, waybillId, o.mode() === 'whole' ? MAX_PER_REQUEST : NEW_BATCH)
    return batch.length ? { points: batch, acks: batch.map((p) => p.seq) } : null
  }

  async function sendWaybill(driverId: Id, waybillId: Id): Promise<void> {
    for (;;) {
      const next = await lock(() => nextBatch(driverId, waybillId))
      if (!next) return
      await o.send(next.points.map(wire))
      await o.queue.ack(driverId, waybillId, next.acks, o.now())
      o.changed?.()
    }
  }

  async function run() {
    const driverId = o.driverId()
    if (driverId === undefined) return
    const current = o.current()
    let failed = false
    // a queue that cannot be read now is tried again like a failed upload
    const waiting = await lock(() => o.queue.waybills(driverId)).catch(() => ((failed = true), []))
    // the tracked waybill first, then what older waybills still hold
    const order = [...waiting].sort((a, b) => Number(String(b) === String(current)) - Number(String(a) === String(current)))
    // one waybill the backend refuses must not hold back the others
    for (const w of order) await sendWaybill(driverId, w).catch(() => (failed = true))
    if (!failed) failures = 0
    else {
      failures++
      cancelRetry?.()
      cancelRetry = o.schedule(() => {
        cancelRetry = null
        void flush()
      }, retryDelay(failures))
    }
  }

  /** Sends now; a call while one runs makes it run once more afterwards. */
  function flush(): Promise<void> {
    if (running) {
      again = true
      return running
    }
    running = (async () => {
      try {
        do {
          again = false
          await run()
        } while (again && failures === 0)
      } finally {
        running = null
      }
    })()
    return running
  }

  return {
    flush,
    /** after a new point: sends unless a retry is already waiting for its turn */
    nudge(): Promise<void> {
      return cancelRetry ? Promise.resolve() : flush()
    },
    /** the network is back or the app came to the front: retry at once, pauses start over */
    wake(): Promise<void> {
      cancelRetry?.()
      cancelRetry = null
      failures = 0
      return flush()
    },
    /** how many failures in a row (0 while all goes through) */
    failures: () => failures,
    stop() {
      cancelRetry?.()
      cancelRetry = null
    },
  }
}

export type Uploader = ReturnType<typeof createUploader>
