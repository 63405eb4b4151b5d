import type { GeolocationPlugin, PermissionStatus } from '@capacitor/geolocation'
import type { Location, PositionFailure, PositionResult } from '@/platform/location'

export type NativeGeolocation = Pick<GeolocationPlugin, 'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'>

const POSITION_TIMEOUT_MS = 10_000
// covers a permission prompt or a system dialog ("turn on location?") left unanswered
const ANSWER_GUARD_MS = 20_000

// the plugin's codes that mean the app may not use the position (refused, or restricted by policy)
const DENIED_CODES = new Set(['OS-PLUG-GLOC-0003', 'OS-PLUG-GLOC-0008'])

const granted = (p: PermissionStatus) => p.location === 'granted' || p.coarseLocation === 'granted'

function failureOf(e: unknown): PositionFailure {
  const code = (e as { code?: unknown } | null)?.code
  return typeof code === 'string' && DENIED_CODES.has(code) ? 'denied' : 'unavailable'
}

function guarded<T>(work: Promise<T>, ms: number, fallback: T): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  return Promise.race([work, new Promise<T>((resolve) => (timer = setTimeout(() => resolve(fallback), ms)))]).finally(() => clearTimeout(timer))
}

/**
 * The device's fix through the geolocation plugin, asking for the permission first, turned into
 * GCJ-02 and geocoded as on the web.
 */
export function createNativeLocation(geolocation: NativeGeolocation, geocoderUrl: () => string, options: { guardMs?: number } = {}): Location {
  const guardMs = options.guardMs ?? ANSWER_GUARD_MS

  async function permission(): Promise<PositionFailure | null> {
    let status: PermissionStatus
    try {
      status = await geolocation.checkPermissions()
    } catch (e) {
      // thrown when location services are off
      return failureOf(e)
    }
    if (granted(status)) return null
    // once refused for good, the system shows no prompt: asking again would answer at once, refused
    if (status.location === 'denied' && status.coarseLocation === 'denied') return 'denied'
    try {
      return granted(await geolocation.requestPermissions({ permissions: ['location', 'coarseLocation'] })) ? null : 'denied'
    } catch (e) {
      // location services off: no fix to be had, whatever the permission
      return failureOf(e)
    }
  }

  async function fix(): Promise<{ lat: number; lon: number; speed?: number } | { failure: PositionFailure }> {
    const refused = await permission()
    if (refused) return { failure: refused }
    try {
      const { coords } = await geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS, maximumAge: 0 })
      if (!Number.isFinite(coords?.latitude) || !Number.isFinite(coords?.longitude)) return { failure: 'unavailable' }
      const speed = typeof coords.speed === 'number' && Number.isFinite(coords.speed) && coords.speed >= 0 ? coords.speed : undefined
      return { lat: coords.latitude, lon: coords.longitude, ...(speed !== undefined ? { speed } : {}) }
    } catch (e) {
      return { failure: failureOf(e) }
    }
  }

  const locate = async (opts?: { geocode?: boolean }): Promise<PositionResult> => {
    // an unanswered prompt is no permission, as on the web
    const wgs = await guarded(fix(), guardMs, { failure: 'denied' as const })
    if ('failure' in wgs) return wgs
    try {
      const web = await import('@/platform/web/location')
      const located = await web.withAddress(web.toGcj02(wgs), { geocode: !!opts?.geocode, geocoderUrl: geocoderUrl() })
      if ('position' in located && wgs.speed !== undefined) located.position.speed = wgs.speed
      return located
    } catch {
      return { failure: 'unavailable' }
    }
  }

  return {
    locate,
    getPosition: (opts) => locate(opts).then((r) => ('position' in r ? r.position : null)),
  }
}
