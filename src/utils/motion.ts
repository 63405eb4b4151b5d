/** A position the app took, with the device time it was taken (ms). */
export interface Fix {
  lat: number
  lon: number
  at: number
  /** m/s, when the device measured it */
  speed?: number
  /** metres */
  accuracy?: number
}

/** Faster than this the driver is driving. */
export const MOVING_KMH = 10
/** Slower than this the truck has stopped; between the two the last state holds, so it does not flicker. */
export const STOPPED_KMH = 7
/** A fix older than this says nothing about now: the home screen samples every 30 s. */
export const STALE_MS = 90_000

export interface Motion {
  moving: boolean
  last?: Fix
}

const EARTH_M = 6_371_000
const rad = (d: number) => (d * Math.PI) / 180

/** Great-circle distance in metres. */
export function distanceMetres(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  const h = Math.sin(rad(b.lat - a.lat) / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(rad(b.lon - a.lon) / 2) ** 2
  return 2 * EARTH_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

/**
 * km/h at `fix`: the device's own speed when it gives one, else the way from the previous fix over
 * the time between them. Undefined when it cannot be told (first fix, an old or later previous one).
 */
export function speedKmh(prev: Fix | undefined, fix: Fix): number | undefined {
  if (fix.speed !== undefined && Number.isFinite(fix.speed) && fix.speed >= 0) return fix.speed * 3.6
  if (!prev) return undefined
  const dt = fix.at - prev.at
  if (!(dt > 0) || dt > STALE_MS) return undefined
  const d = distanceMetres(prev, fix)
  // a parked truck's fix wanders by its accuracy: a jump within it is no way travelled
  if (d <= Math.max(prev.accuracy ?? 0, fix.accuracy ?? 0)) return 0
  return (d / dt) * 3600
}

/** The state after a new fix; a fix older than the last one is ignored. */
export function nextMotion(state: Motion, fix: Fix): Motion {
  if (![fix.lat, fix.lon, fix.at].every(Number.isFinite)) return state
  if (state.last && fix.at <= state.last.at) return state
  const kmh = speedKmh(state.last, fix)
  const moving = kmh === undefined ? state.moving && !!state.last && fix.at - state.last.at <= STALE_MS : kmh > MOVING_KMH ? true : kmh < STOPPED_KMH ? false : state.moving
  return { moving, last: fix }
}

/** Moving now: the last fix said so and is recent enough to count. */
export function movingAt(state: Motion, now: number): boolean {
  return state.moving && !!state.last && now - state.last.at <= STALE_MS
}
