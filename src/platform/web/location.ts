import gcoord from 'gcoord'
import type { DevicePosition, PlaceAddress, PositionResult } from '@/platform/location'

const POSITION_TIMEOUT_MS = 10_000
// the browser's own time-out starts only once permission is granted; this one covers an unanswered prompt
const PROMPT_GUARD_MS = 20_000
// a fence check or a 30-second sample must not reuse the last fix: the truck has moved
const POSITION_MAX_AGE_MS = 0
const GEOCODER_TIMEOUT_MS = 5_000
const ADDRESS_PARTS = ['province', 'city', 'district', 'street', 'streetNum'] as const

/** The device position in GCJ-02 (what Chinese maps and our geocoder expect), optionally with its address. */
export async function currentPosition(opts: { geocode: boolean; geocoderUrl: string }): Promise<DevicePosition | null> {
  const r = await locatePosition(opts)
  return 'position' in r ? r.position : null
}

/** As `currentPosition`, saying why there is none: the permission, or no fix to be had. */
export async function locatePosition(opts: { geocode: boolean; geocoderUrl: string }): Promise<PositionResult> {
  const wgs = await devicePosition()
  if ('failure' in wgs) return wgs
  const located = await withAddress(toGcj02(wgs), opts)
  // the radius in metres and the speed do not change with the datum
  if ('position' in located && wgs.accuracy !== undefined) located.position.accuracy = wgs.accuracy
  if ('position' in located && wgs.speed !== undefined) located.position.speed = wgs.speed
  return located
}

/** A WGS-84 fix (what devices report) in GCJ-02. */
export function toGcj02(wgs: { lat: number; lon: number }): { lat: number; lon: number } {
  const [lon, lat] = gcoord.transform<[number, number]>([wgs.lon, wgs.lat], gcoord.WGS84, gcoord.GCJ02)
  return { lat, lon }
}

/** The GCJ-02 position as a result, with its address when asked for and the geocoder answers. */
export async function withAddress({ lat, lon }: { lat: number; lon: number }, opts: { geocode: boolean; geocoderUrl: string }): Promise<PositionResult> {
  if (!opts.geocode) return { position: { lat, lon } }
  const address = await reverseGeocode(opts.geocoderUrl, lat, lon)
  return { position: address ? { lat, lon, address } : { lat, lon } }
}

// GeolocationPositionError.PERMISSION_DENIED; POSITION_UNAVAILABLE and TIMEOUT mean no fix
const PERMISSION_DENIED = 1

type Wgs = { lat: number; lon: number; accuracy?: number; speed?: number }

function devicePosition(): Promise<Wgs | { failure: 'denied' | 'unavailable' }> {
  const geo = typeof navigator === 'undefined' ? undefined : navigator.geolocation
  if (!geo) return Promise.resolve({ failure: 'unavailable' })
  return new Promise((resolve) => {
    const done = (p: Wgs | { failure: 'denied' | 'unavailable' }) => {
      clearTimeout(guard)
      resolve(p)
    }
    // a prompt left unanswered is no permission
    const guard = setTimeout(() => done({ failure: 'denied' }), PROMPT_GUARD_MS)
    try {
      geo.getCurrentPosition(
        ({ coords }) =>
          done(
            Number.isFinite(coords.latitude) && Number.isFinite(coords.longitude)
              ? {
                  lat: coords.latitude,
                  lon: coords.longitude,
                  ...(Number.isFinite(coords.accuracy) ? { accuracy: coords.accuracy } : {}),
                  // null when the device did not measure it
                  ...(typeof coords.speed === 'number' && Number.isFinite(coords.speed) ? { speed: coords.speed } : {}),
                }
              : { failure: 'unavailable' },
          ),
        (e) => done({ failure: e?.code === PERMISSION_DENIED ? 'denied' : 'unavailable' }),
        { enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS, maximumAge: POSITION_MAX_AGE_MS },
      )
    } catch {
      // insecure pages throw in some WebViews instead of calling back; positions are refused there
      done({ failure: 'denied' })
    }
  })
}

async function reverseGeocode(url: string, lat: number, lon: number): Promise<PlaceAddress | undefined> {
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), GEOCODER_TIMEOUT_MS)
  try {
    const query = new URLSearchParams({ lat: String(lat), lon: String(lon) })
    const res = await fetch(`${url}${url.includes('?') ? '&' : '?'}${query}`, { signal: abort.signal })
    if (res.status !== 200) return undefined
    return addressFrom(await res.json())
  } catch {
    return undefined
  } finally {
    clearTimeout(timer)
  }
}

/** Keeps the parts that are non-empty strings; undefined when none is. */
export function addressFrom(body: unknown): PlaceAddress | undefined {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return undefined
  const record = body as Record<string, unknown>
  const address: PlaceAddress = {}
  for (const part of ADDRESS_PARTS) {
    const value = record[part]
    if (typeof value === 'string' && value) address[part] = value
  }
  return Object.keys(address).length ? address : undefined
}
