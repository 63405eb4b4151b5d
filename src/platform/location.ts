/** The parts of a reverse-geocoded address; a part the geocoder does not give is absent. */
export interface PlaceAddress {
  province?: string
  city?: string
  district?: string
  street?: string
  streetNum?: string
}

/** A device position in GCJ-02 degrees. */
export interface DevicePosition {
  lat: number
  lon: number
  /** present when asked for and the geocoder answered */
  address?: PlaceAddress
}

export interface Location {
  /** Resolves null when the device gives no position (refused, unavailable, timed out); never rejects. */
  getPosition(opts?: { geocode?: boolean }): Promise<DevicePosition | null>
}

/** Browser position turned into GCJ-02; the converter and geocoder load on first use. */
export function createWebLocation(geocoderUrl: () => string): Location {
  return {
    getPosition: (opts) =>
      import('./web/location').then((m) => m.currentPosition({ geocode: !!opts?.geocode, geocoderUrl: geocoderUrl() })).catch(() => null),
  }
}

/** Test fake: answers `position` (null: no position); `hold()` keeps answers pending until `release()`. */
export function createFakeLocation(position: DevicePosition | null = { lat: 39.9087, lon: 116.3975 }) {
  let held: (() => void)[] | null = null
  const fake = {
    position,
    calls: 0,
    hold() {
      held = []
    },
    release() {
      const waiting = held ?? []
      held = null
      waiting.forEach((go) => go())
    },
    getPosition(opts?: { geocode?: boolean }): Promise<DevicePosition | null> {
      fake.calls++
      const answer = () => {
        const p = fake.position
        return p && { lat: p.lat, lon: p.lon, ...(opts?.geocode && p.address ? { address: { ...p.address } } : {}) }
      }
      if (!held) return Promise.resolve(answer())
      return new Promise((resolve) => held!.push(() => resolve(answer())))
    },
  }
  return fake satisfies Location
}
