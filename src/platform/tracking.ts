import type { TrackGap } from './track-gaps'

export type { GapReason, TrackGap } from './track-gaps'
export interface TrackPoint {
  lat: number          // GCJ-02, as the app reports positions
  lon: number
  /** device time when taken, "YYYY-MM-DD HH:mm:ss" local, as the app writes times */
  createTime: string
  accuracy?: number    // metres
}
export interface TrackingStatus {
  permission: 'always' | 'foreground' | 'denied' | 'unknown'
  /** true when the system may stop the app to save battery; null when unknown (iOS) */
  batteryOptimised: boolean | null
  running: boolean
}
export interface BackgroundTracking {
  /** starts sampling every 30 s with the screen off; false when the driver refused a permission */
  start(job: { driverId: string; waybillId: string }): Promise<boolean>
  stop(): Promise<void>
  /** points taken natively and not yet acknowledged, oldest first (they survive a killed app) */
  pending(): Promise<TrackPoint[]>
  /** whose and which waybill's the pending points and gaps are: the job last started, null before any */
  owner(): Promise<{ driverId: string; waybillId: string } | null>
  /** the oldest `count` pending points are in the app's queue now: the native store forgets them */
  ack(count: number): Promise<void>
  status(): Promise<TrackingStatus>
  /** gaps the phone saw in its sampling and the app has not taken over, oldest first; one still open last */
  gaps(): Promise<TrackGap[]>
  /** these ended gaps (named by their start) are in the app's queue now: the native store forgets them */
  ackGaps(starts: readonly number[]): Promise<void>
  /** asks for the battery-optimisation exemption after explaining why; resolves the new status */
  askBatteryExemption(): Promise<TrackingStatus>
}

/**
 * What loading a waybill does on a phone: the sampling starts while the app is in front (Android
 * refuses a location service started from the background), then, when the system may still stop the
 * app to save battery, the driver is asked for the exemption. Resolves null where the platform has no
 * background tracking (the web: home samples while the page runs), else whether sampling started.
 */
export async function startBackgroundTracking(tracking: BackgroundTracking | undefined, job: { driverId: string; waybillId: string }): Promise<boolean | null> {
  if (!tracking) return null
  const started = await tracking.start(job)
  if (!started) return false
  try {
    const now = await tracking.status()
    if (now.batteryOptimised === true) await tracking.askBatteryExemption()
  } catch {
    // the exemption is a help, not a condition: sampling runs either way
  }
  return true
}

/**
 * Test fake: `take()` plays the device taking a point while running; `permission` and
 * `batteryOptimised` script the system's answers, `grantExemption` what the driver answers.
 */
export function createFakeTracking(over: { permission?: TrackingStatus['permission']; batteryOptimised?: boolean | null } = {}) {
  const fake = {
    permission: over.permission ?? ('always' as TrackingStatus['permission']),
    batteryOptimised: over.batteryOptimised === undefined ? false : over.batteryOptimised,
    grantExemption: true,
    running: false,
    job: null as { driverId: string; waybillId: string } | null,
    points: [] as TrackPoint[],
    /** the gaps the device saw; a test pushes them as the native side would */
    gapList: [] as TrackGap[],
    calls: [] as string[],
    start(job: { driverId: string; waybillId: string }) {
      fake.calls.push(`start ${job.driverId} ${job.waybillId}`)
      if (fake.permission === 'denied') return Promise.resolve(false)
      fake.job = { ...job }
      fake.running = true
      return Promise.resolve(true)
    },
    stop() {
      fake.calls.push('stop')
      fake.running = false
      return Promise.resolve()
    },
    /** A point the device took; throws when not running, so a test cannot pass by accident. */
    take(point: TrackPoint) {
      if (!fake.running) throw new Error('background tracking is not running')
      fake.points.push({ ...point })
    },
    pending() {
      return Promise.resolve(fake.points.map((p) => ({ ...p })))
    },
    owner() {
      return Promise.resolve(fake.job && { ...fake.job })
    },
    ack(count: number) {
      fake.calls.push(`ack ${count}`)
      fake.points.splice(0, Math.max(0, Math.min(count, fake.points.length)))
      return Promise.resolve()
    },
    gaps() {
      return Promise.resolve(fake.gapList.map((g) => ({ ...g })))
    },
    ackGaps(starts: readonly number[]) {
      fake.calls.push(`ackGaps ${starts.join(',')}`)
      fake.gapList = fake.gapList.filter((g) => g.end === null || !starts.includes(g.start))
      return Promise.resolve()
    },
    status(): Promise<TrackingStatus> {
      return Promise.resolve({ permission: fake.permission, batteryOptimised: fake.batteryOptimised, running: fake.running })
    },
    askBatteryExemption() {
      fake.calls.push('askBatteryExemption')
      if (fake.batteryOptimised && fake.grantExemption) fake.batteryOptimised = false
      return fake.status()
    },
  }
  return fake satisfies BackgroundTracking
}
