/** Mean earth radius (IUGG), metres. */
export const EARTH_RADIUS = 6371008.8

export interface LatLon {
  lat: number
  lon: number
}

const rad = (deg: number) => (deg * Math.PI) / 180

/**
 * Great-circle distance in metres (haversine). Fine for GCJ-02 degrees as they are: its offset
 * from WGS-84 is the same few hundred metres at both ends of a fence check.
 */
export function distanceMetres(a: LatLon, b: LatLon): number {
  const dLat = rad(b.lat - a.lat)
  const dLon = rad(b.lon - a.lon)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLon / 2) ** 2
  // rounding can push h a hair past 1 for antipodes
  return 2 * EARTH_RADIUS * Math.asin(Math.sqrt(Math.min(1, h)))
}
