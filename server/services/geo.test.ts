/*
 * Checks distanceMetres against known distances, each with its own tolerance in metres, and in
 * both directions.
 */
import { describe, expect, it } from 'vitest'
import { distanceMetres, EARTH_RADIUS } from './geo'

describe('distanceMetres', () => {
  // One degree of a great circle is 6371008.8 × π / 180, about 111,195 m. Across the date line the
  // longitudes differ by 359°, yet the squared sine of half that equals the one for 1°, so no
  // wrapping is needed.
  it.each([
    ['the same point', { lat: 39.9, lon: 116.4 }, { lat: 39.9, lon: 116.4 }, 0, 0],
    ['one degree of the equator', { lat: 0, lon: 0 }, { lat: 0, lon: 1 }, 111_195, 1],
    ['one degree of a meridian', { lat: 10, lon: 20 }, { lat: 11, lon: 20 }, 111_195, 1],
    ['across the date line', { lat: 0, lon: 179.5 }, { lat: 0, lon: -179.5 }, 111_195, 1],
    ['pole to pole', { lat: 90, lon: 0 }, { lat: -90, lon: 0 }, Math.PI * EARTH_RADIUS, 0.01],
    ['antipodes', { lat: 30, lon: 120 }, { lat: -30, lon: -60 }, Math.PI * EARTH_RADIUS, 0.01],
    // 北京天安门 to 上海人民广场, about 1,067 km
    ['Beijing to Shanghai', { lat: 39.9087, lon: 116.3975 }, { lat: 31.2304, lon: 121.4737 }, 1_067_300, 1000],
  ])('%s', (_case, a, b, metres, within) => {
    expect(Math.abs(distanceMetres(a, b) - metres)).toBeLessThanOrEqual(within)
    expect(distanceMetres(b, a)).toBeCloseTo(distanceMetres(a, b), 6)
  })
})
