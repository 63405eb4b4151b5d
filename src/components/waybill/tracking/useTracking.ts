import { ref, watch, type Ref } from 'vue'
import { usePlatform, type Platform } from '@/platform'
import type { BackgroundTracking, TrackGap, TrackingStatus } from '@/platform/tracking'
import type { PositionFailure } from '@/platform/location'
import { NO_FIX_PERIODS } from '@/platform/track-gaps'
import { usePage, usePageDelay } from '@/platform/navigation'
import { appPosition } from '@/backend/common'
import type { PositionPoint } from '@/backend/types'
import { useUserStore } from '@/store/modules/user'
import { useMotionStore } from '@/store/modules/motion'
import { useTrackQueue, type NewPoint, type TrackQueue, type TrackStats } from './trackQueue'
import { createUploader } from './uploader'
import { uploadModeOf } from './uploadMode'

type Id = string | number

// the phone keeps ids as text; the driver's is a number on the wire
const idOf = (id: string): Id => (/^\d+$/.test(id) ? Number(id) : id)

/**
 * The waybill last found in transport: tracking goes on after a reload without network, and the
 * phone's own points belong to it even after a restart.
 */
export const TRACK_JOB_KEY = 'track_job'

/** The phone's background tracking, where the platform has it (not on the web). */
export const backgroundTracking = (p: Platform): BackgroundTracking | undefined => (p as Platform & { tracking?: BackgroundTracking }).tracking

// every method waits for the queue to open; nothing is asked of it before a screen needs it
function opened(queue: Promise<TrackQueue>): TrackQueue {
  return {
    add: async (...a) => (await queue).add(...a),
    pending: async (...a) => (await queue).pending(...a),
    list: async (...a) => (await queue).list(...a),
    ack: async (...a) => (await queue).ack(...a),
    discard: async (...a) => (await queue).discard(...a),
    restartList: async (...a) => (await queue).restartList(...a),
    finish: async (...a) => (await queue).finish(...a),
    waybills: async (...a) => (await queue).waybills(...a),
    stats: async (...a) => (await queue).stats(...a),
    addGaps: async (...a) => (await queue).addGaps(...a),
    gaps: async (...a) => (await queue).gaps(...a),
  }
}

/**
 * The screen's side of tracking: points go to the durable queue first, then out; the upload loop
 * retries with growing pauses and at once when the network or the app comes back.
 */
export function useTracking(o: { waybillId: Ref<Id | undefined> }) {
  const platform = usePlatform()
  const native = backgroundTracking(platform)
  const user = useUserStore()
  const motion = useMotionStore()
  const page = usePage()
  const delay = usePageDelay()
  const queue = opened(useTrackQueue())
  const driverId = (): Id | undefined => user.userInfo.id ?? undefined

  const stats = ref<TrackStats | null>(null)
  /** metres, of the last point that told it */
  const accuracy = ref<number | undefined>()
  const status = ref<TrackingStatus | null>(null)
  /** the tracked waybill's gaps, oldest first */
  const gaps = ref<TrackGap[]>([])
  /** the phone's maker, for the guide to its battery settings; null on the web or unknown */
  const maker = ref<string | null>(null)

  // queue writes in the order asked: a new list begins before the next point lands in it
  let chain: Promise<unknown> = Promise.resolve()
  const serial = <T>(fn: () => Promise<T>): Promise<T> => {
    const next = chain.then(fn, fn)
    chain = next.catch(() => undefined)
    return next
  }

  async function refreshStats() {
    const d = driverId()
    const w = o.waybillId.value
    stats.value = d === undefined || w === undefined ? null : await queue.stats(d, w)
    gaps.value = d === undefined || w === undefined ? [] : await queue.gaps(d, w)
  }

  const uploader = createUploader({
    queue,
    send: (param) => appPosition({ param }),
    driverId,
    mode: () => uploadModeOf(platform.storage),
    current: () => o.waybillId.value,
    schedule: delay,
    now: () => Date.now(),
    changed: () => void refreshStats(),
    lock: (fn) => serial(fn),
  })
  page.own(() => uploader.stop())
  watch(o.waybillId, () => void refreshStats())

  const wake = () => {
    void takeNative().then(() => uploader.wake())
  }
  const onVisible = () => document.visibilityState === 'visible' && wake()
  if (typeof window !== 'undefined') {
    // the native network plugin raises "online" on the window too
    window.addEventListener('online', wake)
    document.addEventListener('visibilitychange', onVisible)
    page.own(() => {
      window.removeEventListener('online', wake)
      document.removeEventListener('visibilitychange', onVisible)
    })
  }

  // samples the screen could not take in a row, since when
  let misses = 0
  let missSince: number | null = null

  /** The screen's sample found no position: a few in a row, or no permission, make a gap. */
  async function missed(failure: PositionFailure) {
    const d = driverId()
    const w = o.waybillId.value
    if (d === undefined || w === undefined) return
    missSince ??= Date.now()
    misses++
    if (failure !== 'denied' && misses < NO_FIX_PERIODS) return
    const start = missSince
    await serial(async () => {
      if ((await queue.gaps(d, w)).some((g) => g.end === null)) return
      await queue.addGaps(d, w, [{ start, end: null, reason: failure === 'denied' ? 'permission' : 'no-fix' }])
    }).catch(() => undefined)
    await refreshStats()
  }

  /** Keeps a point just taken (`speed` in m/s, when the device measured it), then sends what waits. */
  async function record(point: NewPoint, speed?: number) {
    if (point.accuracy !== undefined) accuracy.value = point.accuracy
    motion.observe({ lat: point.lat, lon: point.lon, at: Date.now(), accuracy: point.accuracy, speed })
    misses = 0
    missSince = null
    try {
      await serial(async () => {
        await queue.add([point])
        // a position again: a gap the screen saw, before a reload too, ends here; the phone's
        // sampler ends its own
        if (status.value?.running) return
        const open = (await queue.gaps(point.driverId, point.waybillId)).filter((g) => g.end === null)
        if (open.length) await queue.addGaps(point.driverId, point.waybillId, open.map((g) => ({ ...g, end: Date.now() })))
      })
    } catch {
      // the browser refused to store it (no space left): nothing to send either
      return
    }
    // asked for before anything else can reach the queue: this upload carries what was kept so far
    const sent = uploader.nudge()
    await refreshStats()
    await sent
  }

  /** Moves what the phone sampled in the background into the queue; the phone then forgets it. */
  async function takeNative() {
    if (!native) return
    await serial(async () => {
      const points = await native.pending().catch(() => [])
      // the phone's own word first: after a sign-out its points are still the earlier driver's
      const owner = await native.owner().catch(() => null)
      const d = driverId()
      const job = owner ? { driverId: idOf(owner.driverId), waybillId: owner.waybillId } : platform.storage.get<{ driverId: Id; waybillId: Id }>(TRACK_JOB_KEY)
      const waybillId = job?.waybillId ?? o.waybillId.value
      // the phone's own times: a point taken long ago says nothing about driving now
      for (const p of points) motion.observe({ lat: p.lat, lon: p.lon, at: new Date(p.createTime.replace(' ', 'T')).getTime(), accuracy: p.accuracy })
      if (d === undefined || waybillId === undefined) return
      const driver = job?.driverId ?? d
      const seen = await native.gaps().catch(() => [])
      if (seen.length) {
        await queue.addGaps(driver, waybillId, seen)
        await native.ackGaps(seen.filter((g) => g.end !== null).map((g) => g.start))
      }
      if (points.length === 0) return
      await queue.add(points.map((p): NewPoint => ({ ...p, driverId: driver, waybillId })))
      await native.ack(points.length)
      const last = points.at(-1)!
      if (last.accuracy !== undefined) accuracy.value = last.accuracy
    })
    await refreshStats()
  }

  /**
   * A refresh found the waybill in transport: its list begins anew (what waits stays). Resolves
   * true when the phone samples it in the background, so the screen need not.
   */
  async function begin(waybillId: Id): Promise<boolean> {
    const d = driverId()
    if (d === undefined) return false
    await serial(() => queue.restartList(d, waybillId))
    void refreshStats()
    platform.storage.set(TRACK_JOB_KEY, { driverId: d, waybillId })
    if (!native) return false
    const running = await native.start({ driverId: String(d), waybillId: String(waybillId) }).catch(() => false)
    status.value = await native.status().catch(() => null)
    maker.value ??= await platform.device.maker().catch(() => null)
    return running
  }

  /** No waybill is in transport any more: the phone stops sampling, after handing over its points. */
  async function end() {
    if (platform.storage.get(TRACK_JOB_KEY) === undefined) return
    if (native) {
      await takeNative()
      await native.stop().catch(() => undefined)
      // stopping ends a gap still open: the queue has it ended too
      await takeNative()
    }
    platform.storage.remove(TRACK_JOB_KEY)
    if (native) status.value = await native.status().catch(() => null)
  }

  /** The signed-in driver's waybill last found in transport, when the waybills cannot be asked for. */
  function lastJob(): Id | undefined {
    const job = platform.storage.get<{ driverId: Id; waybillId: Id }>(TRACK_JOB_KEY)
    const d = driverId()
    return job && d !== undefined && String(job.driverId) === String(d) ? job.waybillId : undefined
  }

  /** The waybill is unloaded: its track goes once the backend has all of it. */
  async function finish(waybillId: Id) {
    const d = driverId()
    if (d === undefined) return
    await uploader.flush()
    await serial(() => queue.finish(d, waybillId))
  }

  /** A report's own point: kept, sent, and for an unloading the track closes. */
  async function recordReport(point: PositionPoint, unloading: boolean) {
    await record(point)
    if (unloading) await finish(point.waybillId)
  }

  async function askBatteryExemption() {
    if (native) status.value = await native.askBatteryExemption().catch(() => status.value)
  }

  return { stats, accuracy, status, gaps, maker, native: !!native, record, missed, recordReport, takeNative, begin, end, lastJob, refreshStats, askBatteryExemption, flush: () => uploader.flush() }
}

export type Tracking = ReturnType<typeof useTracking>
