import { createMemoryTrackQueue } from './memoryTrackQueue'
import { openIdbTrackQueue } from './idbTrackQueue'
import type { TrackQueue } from './trackRecords'

export { MAX_POINTS_PER_WAYBILL, type NewPoint, type QueuedPoint, type TrackQueue, type TrackStats } from './trackRecords'
export { openIdbTrackQueue, TRACK_DB_NAME } from './idbTrackQueue'
export { createMemoryTrackQueue } from './memoryTrackQueue'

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
