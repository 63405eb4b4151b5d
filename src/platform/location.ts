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
  /** radius in metres, when the device tells it */
  accuracy?: number
  /** m/s over ground, when the device measured it */
  speed?: number
}

/**
 * Why there is no position: `denied` when the app may not use it (refused, or the prompt left
 * unanswered), `unavailable` when the device has no fix (no signal, location off, timed out).
 */
export type PositionFailure = 'denied' | 'unavailable'

export type PositionResult = { position: DevicePosition } | { failure: PositionFailure }

export interface Location {
  /** Resolves null when the device gives no position (refused, unavailable, timed out); never rejects. */
  getPosition(opts?: { geocode?: boolean }): Promise<DevicePosition | null>
  /** As `getPosition`, telling the driver-facing reason when there is no position; never rejects. */
  locate(opts?: { geocode?: boolean }): Promise<PositionResult>
}

/** Browser position turned into GCJ-02; the converter and geocoder load on first use. */
export function createWebLocation(geocoderUrl: () => string): Location {
  const locate = (opts?: { geocode?: boolean }): Promise<PositionResult> =>
    import('./web/location')
      .then((m) => m.locatePosition({ geocode: !!opts?.geocode, geocoderUrl: geocoderUrl() }))
      .catch((): PositionResult => ({ failure: 'unavailable' }))
  return {
    getPosition: (opts) => locate(opts).then((r) => ('position' in r ? r.position : null)),
    locate,
  }
}

/**
 * Test fake: answers `position` (null: no position, for the reason `failure`); `hold()` keeps
 * answers pending until `release()`.
 */
export function createFakeLocation(position: DevicePosition | null = { lat: 39.9087, lon: 116.3975 }) {
  let held: (() => void)[] | null = null
  const fake = {
    position,
    failure: 'unavailable' as PositionFailure,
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
        return p && { lat: p.lat, lon: p.lon, ...(opts?.geocode && p.address ? { address: { ...p.address } } : {}), ...(p.accuracy !== undefined ? { accuracy: p.accuracy } : {}), ...(p.speed !== undefined ? { speed: p.speed } : {}) }
      }
      if (!held) return Promise.resolve(answer())
      return new Promise((resolve) => held!.push(() => resolve(answer())))
    },
    locate(opts?: { geocode?: boolean }): Promise<PositionResult> {
      return fake.getPosition(opts).then((p) => (p ? { position: p } : { failure: fake.failure }))
    },
  }
  return fake satisfies Location
}
