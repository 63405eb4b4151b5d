import gcoord from 'gcoord'
import type { DevicePosition, PlaceAddress } from '../location'

const POSITION_TIMEOUT_MS = 10_000
// the browser's own time-out starts only once permission is granted; this one covers an unanswered prompt
const PROMPT_GUARD_MS = 20_000
// a fence check or a 30-second sample must not reuse the last fix: the truck has moved
const POSITION_MAX_AGE_MS = 0
const GEOCODER_TIMEOUT_MS = 5_000
const ADDRESS_PARTS = ['province', 'city', 'district', 'street', 'streetNum'] as const

/** The device position in GCJ-02 (what Chinese maps and our geocoder expect), optionally with its address. */
export async function currentPosition(opts: { geocode: boolean; geocoderUrl: string }): Promise<DevicePosition | null> {
  const wgs = await devicePosition()
  if (!wgs) return null
  const [lon, lat] = gcoord.transform<[number, number]>([wgs.lon, wgs.lat], gcoord.WGS84, gcoord.GCJ02)
  if (!opts.geocode) return { lat, lon }
  const address = await reverseGeocode(opts.geocoderUrl, lat, lon)
  return address ? { lat, lon, address } : { lat, lon }
}

function devicePosition(): Promise<{ lat: number; lon: number } | null> {
  const geo = typeof navigator === 'undefined' ? undefined : navigator.geolocation
  if (!geo) return Promise.resolve(null)
  return new Promise((resolve) => {
    const done = (p: { lat: number; lon: number } | null) => {
      clearTimeout(guard)
      resolve(p)
    }
    const guard = setTimeout(() => done(null), PROMPT_GUARD_MS)
    try {
      geo.getCurrentPosition(
        ({ coords }) => done(Number.isFinite(coords.latitude) && Number.isFinite(coords.longitude) ? { lat: coords.latitude, lon: coords.longitude } : null),
        () => done(null),
        { enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS, maximumAge: POSITION_MAX_AGE_MS },
      )
    } catch {
      // insecure pages throw in some WebViews instead of calling back
      done(null)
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
