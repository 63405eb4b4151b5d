import type { AppPlugin } from '@capacitor/app'
import type { PermissionState } from '@capacitor/core'
import type { GeolocationPlugin, PermissionStatus } from '@capacitor/geolocation'
import type { BackgroundGeolocationPlugin, CallbackError, Location as Fix } from '@capgo/background-geolocation'
import type { BatteryOptimizationPlugin } from '@capawesome-team/capacitor-android-battery-optimization'
import { formatDateTime } from '@/utils/dates'
import type { BackgroundTracking, TrackPoint, TrackingStatus } from '@/platform/tracking'
import { silenceBetween } from '@/platform/track-gaps'
import { createTrackFile, sameJob, type NativeTrackFiles } from './track-file'
import { createGapKeeper } from './track-gap-keeper'

export type { NativeTrackFiles }
export type NativeBackgroundGeolocation = Pick<BackgroundGeolocationPlugin, 'start' | 'stop'>
export type NativeLocationPermissions = Pick<GeolocationPlugin, 'checkPermissions' | 'requestPermissions'>
export type NativeBatteryOptimization = Pick<BatteryOptimizationPlugin, 'isBatteryOptimizationEnabled' | 'requestIgnoreBatteryOptimization'>
export type NativeAppEvents = Pick<AppPlugin, 'addListener'>
type SessionMarks = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>
/** Capacitor's permission calls of the background plugin itself, for its "notification" alias (Android 13 and later) */
export interface NativeNotificationPermission {
  checkPermissions(): Promise<{ notification?: PermissionState }>
  requestPermissions(options: { permissions: 'notification'[] }): Promise<{ notification?: PermissionState }>
}

export interface NativeTrackingDeps {
  geolocation: NativeBackgroundGeolocation
  /** the foreground plugin's permission calls: the background plugin has none of its own */
  permissions: NativeLocationPermissions
  /** Android only; null on iOS, which has no such exemption */
  battery: NativeBatteryOptimization | null
  /** Android only: the service's notification needs its own permission, which the plugin asks for only when it asked for the position itself */
  notifications?: NativeNotificationPermission | null
  files: NativeTrackFiles
  /** the system's exemption prompt is an activity over ours: its answer is known when we resume */
  app: NativeAppEvents
  confirm: (text: string, options?: { title?: string; confirmText?: string; cancelText?: string }) => Promise<boolean>
  toGcj02?: (wgs: { lat: number; lon: number }) => { lat: number; lon: number }
  /** marks that last exactly as long as the plugin's native side: a reload keeps them, a killed app does not */
  session?: SessionMarks
  log?: (message: string) => void
  now?: () => number
  /** longest wait for the driver's answer to the exemption prompt */
  answerGuardMs?: number
}

export const SAMPLE_MS = 30_000
/** about 40 hours of driving at one point per 30 s; past it the oldest go, counted in the log */
export const MAX_POINTS = 5_000
export const NOTICE_TITLE = '正在记录运输轨迹'
const NOTICE_TEXT = '运单运输中，每 30 秒记录一次车辆位置'
const LOCATION_REASON = '运单运输途中需要持续获取您的位置（息屏时也每 30 秒记录一次），用于上报车辆轨迹。接下来请在系统对话框中允许使用位置信息。'
export const BATTERY_REASON =
  '手机的电池优化可能在息屏后停止 Tovani，运输轨迹会因此中断。接下来请在系统对话框中选择“允许”，让 Tovani 不受电池优化限制。'
const STARTED_MARK = 'tovani.tracking.started'

/**
 * Tracking with the screen off over the background geolocation plugin: on Android a foreground
 * service with its notification, on iOS the location background mode. Fixes arrive about every
 * second; one every 30 s is kept, in GCJ-02, in a file of the app's own, so that points taken before
 * the app was killed are still handed over with `pending()` at the next start.
 */
export function createNativeTracking(deps: NativeTrackingDeps): BackgroundTracking {
  const log = deps.log ?? ((m: string) => console.warn(m))
  const now = deps.now ?? (() => Date.now())
  const session: SessionMarks | null = deps.session ?? (typeof sessionStorage === 'undefined' ? null : sessionStorage)
  const guardMs = deps.answerGuardMs ?? 120_000
  let convert: Promise<(wgs: { lat: number; lon: number }) => { lat: number; lon: number }> | null = deps.toGcj02 ? Promise.resolve(deps.toGcj02) : null
  const converter = () => (convert ??= import('@/platform/web/location').then((m) => m.toGcj02))

  let running = false
  let refused = false
  // a fix of an earlier start (its callback may still fire) must not land in this one
  let generation = 0
  let lastAt: number | null = null

  // every read and write of the file, one at a time: an ack must not cross a point being written
  let chain: Promise<unknown> = Promise.resolve()
  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    const run = chain.then(work)
    chain = run.catch(() => undefined)
    return run
  }

  const file = createTrackFile(deps.files, log)
  const gaps = createGapKeeper({ file, serial, log, now, permissions: deps.permissions })

  function keep(gen: number, fix: Fix) {
    if (gen !== generation || !running) return
    if (!Number.isFinite(fix.latitude) || !Number.isFinite(fix.longitude)) return
    const at = Number.isFinite(fix.time) ? (fix.time as number) : now()
    // a clock set back must not hold the samples off until it catches up
    if (lastAt !== null && Math.abs(at - lastAt) < SAMPLE_MS) return
    const silence = silenceBetween(lastAt, at, SAMPLE_MS)
    lastAt = at
    void serial(async () => {
      const [toGcj02, s] = await Promise.all([converter(), file.load()])
      const { lat, lon } = toGcj02({ lat: fix.latitude, lon: fix.longitude })
      const point: TrackPoint = { lat, lon, createTime: formatDateTime(at) }
      if (Number.isFinite(fix.accuracy)) point.accuracy = fix.accuracy
      s.points.push(point)
      gaps.fixed(s, at, silence)
      if (s.points.length > MAX_POINTS) {
        const over = s.points.length - MAX_POINTS
        s.points.splice(0, over)
        log(`tracking: the store is full, the ${over} oldest points were dropped`)
      }
      await file.save(s)
    }).catch(() => log('tracking: a point could not be kept'))
  }

  function failed(gen: number, error: CallbackError) {
    if (gen !== generation) return
    log(`tracking: ${error.code ?? 'error'}`)
    if (error.code !== 'NOT_AUTHORIZED') return
    // taken back in the settings, or location switched off: the service and its notification go too
    refused = true
    const at = now()
    void stopPlugin()
    void gaps.lost(at)
  }

  async function stopPlugin() {
    generation++
    running = false
    session?.removeItem(STARTED_MARK)
    try {
      await deps.geolocation.stop()
    } catch {
      log('tracking: the location service did not stop')
    }
  }

  /** 'off' when location services are switched off: no refusal, but nothing to sample either */
  async function permitted(): Promise<'granted' | 'refused' | 'off'> {
    let status: PermissionStatus
    try {
      status = await deps.permissions.checkPermissions()
    } catch {
      return 'off'
    }
    // the precise position: the service samples GPS, a coarse grant gives it nothing
    if (status.location === 'granted') return 'granted'
    // once refused for good the system shows no prompt
    if (status.location === 'denied') return 'refused'
    if (!(await deps.confirm(LOCATION_REASON, { title: '需要位置权限', confirmText: '去授权', cancelText: '暂不' }))) return 'refused'
    try {
      return (await deps.permissions.requestPermissions({ permissions: ['location', 'coarseLocation'] })).location === 'granted' ? 'granted' : 'refused'
    } catch {
      return 'off'
    }
  }

  // without it the service still runs, only its notice is hidden: a refusal does not stop tracking
  async function askNotifications() {
    const n = deps.notifications
    if (!n) return
    try {
      const state = (await n.checkPermissions()).notification
      if (state === 'prompt' || state === 'prompt-with-rationale') await n.requestPermissions({ permissions: ['notification'] })
    } catch {
      log('tracking: the notification permission could not be asked for')
    }
  }

  async function status(): Promise<TrackingStatus> {
    let permission: TrackingStatus['permission'] = 'unknown'
    try {
      const p = await deps.permissions.checkPermissions()
      // neither plugin tells "always" from "while in use"; a session started in front keeps its
      // access with the screen off on both systems (the foreground service, the background mode)
      permission = p.location === 'granted' && !refused ? 'foreground' : p.location === 'denied' || refused ? 'denied' : 'unknown'
    } catch {
      permission = refused ? 'denied' : 'unknown'
    }
    let batteryOptimised: boolean | null = null
    if (deps.battery) {
      try {
        batteryOptimised = (await deps.battery.isBatteryOptimizationEnabled()).enabled
      } catch {
        batteryOptimised = null
      }
    }
    return { permission, batteryOptimised, running }
  }

  function nextResume(): Promise<{ done: Promise<void> }> {
    let finish!: () => void
    const done = new Promise<void>((resolve) => (finish = resolve))
    const timer = setTimeout(() => finish(), guardMs)
    const handle = deps.app.addListener('resume', () => finish())
    void done.then(() => {
      clearTimeout(timer)
      void handle.then((h) => h.remove())
    })
    return handle.then(
      () => ({ done }),
      () => ({ done: Promise.resolve() }),
    )
  }

  return {
    async start(job) {
      const wanted = { driverId: String(job.driverId), waybillId: String(job.waybillId) }
      const s = await serial(file.load)
      if (running && sameJob(s.job, wanted)) return true
      const permission = await permitted()
      refused = permission === 'refused'
      if (permission !== 'granted') return false
      await askNotifications()
      await serial(async () => {
        const cur = await file.load()
        if (!sameJob(cur.job, wanted)) {
          // only one waybill is in transport at a time; the app takes the points at every start
          // and at unloading, so what is left here was never handed over and belongs to no queue
          if (cur.points.length) log(`tracking: ${cur.points.length} points of an earlier waybill were never handed over and were dropped`)
          cur.points = []
          cur.gaps = []
          cur.job = wanted
          await file.save(cur)
        }
      })
      // after a reload the native side still runs, with a callback that went with the old page
      if (running || session?.getItem(STARTED_MARK)) await stopPlugin()
      const gen = ++generation
      lastAt = null
      running = true
      try {
        await deps.geolocation.start(
          { backgroundTitle: NOTICE_TITLE, backgroundMessage: NOTICE_TEXT, requestPermissions: true, stale: false, distanceFilter: 0 },
          (fix, error) => (error ? failed(gen, error) : fix && keep(gen, fix)),
        )
      } catch {
        if (gen === generation) running = false
        log('tracking: the location service did not start')
        return false
      }
      if (gen !== generation) return running
      session?.setItem(STARTED_MARK, '1')
      await gaps.end()
      return true
    },

    async stop() {
      if (running || session?.getItem(STARTED_MARK)) await stopPlugin()
      else generation++
      await gaps.end()
    },

    pending: () => serial(async () => (await file.load()).points.map((p) => ({ ...p }))),

    owner: () =>
      serial(async () => {
        const { job } = await file.load()
        return job && { ...job }
      }),

    ack: (count) =>
      serial(async () => {
        const n = Math.max(0, Math.min(Math.floor(Number(count) || 0), (await file.load()).points.length))
        if (!n) return
        const cur = await file.load()
        cur.points.splice(0, n)
        await file.save(cur)
      }),

    status,

    gaps: gaps.list,
    ackGaps: gaps.ack,

    async askBatteryExemption() {
      const before = await status()
      if (!deps.battery || before.batteryOptimised !== true) return before
      if (!(await deps.confirm(BATTERY_REASON, { title: '保持轨迹记录', confirmText: '去设置', cancelText: '暂不' }))) return before
      const answered = await nextResume()
      try {
        await deps.battery.requestIgnoreBatteryOptimization()
        await answered.done
      } catch {
        log('tracking: the battery prompt did not open')
      }
      return status()
    },
  }
}
