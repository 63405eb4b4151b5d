/*
 * Checks the speed worked out for a single fix, then the moving state that a series of such fixes
 * builds up, and finally how that state ages. Positions are laid out due north of one point, so a
 * distance in metres converts directly into latitude and each expected speed can be checked by
 * hand.
 */
import { describe, expect, it } from 'vitest'
import { distanceMetres, movingAt, nextMotion, speedKmh, STALE_MS, type Fix, type Motion } from './motion'

// about 111.2 m per 0.001° of latitude
const at = (s: number, northMetres: number, extra: Partial<Fix> = {}): Fix => ({ lat: 39.9 + northMetres / 111_195, lon: 116.4, at: s * 1000, ...extra })

/**
 * Folds the fixes in order from a standing state; the first one has nothing to be measured against
 * and only becomes the last known position.
 */
const run = (fixes: Fix[]): Motion => fixes.reduce(nextMotion, { moving: false })

describe('speed of a fix', () => {
  it('measures the way between two fixes', () => {
    expect(distanceMetres(at(0, 0), at(0, 1000))).toBeCloseTo(1000, 0)
    // 125 m in 30 s is 15 km/h
    expect(speedKmh(at(0, 0), at(30, 125))).toBeCloseTo(15, 1)
  })

  it.each<[string, Fix | undefined, Fix, number | undefined]>([
    ["the device's own speed wins", at(0, 0), at(30, 0, { speed: 5 }), 18],
    ['a first fix without speed', undefined, at(0, 0), undefined],
    ['a previous fix too old to tell', at(0, 0), at(STALE_MS / 1000 + 1, 2000), undefined],
    ['a jump within the accuracy is no way', at(0, 0, { accuracy: 150 }), at(30, 120, { accuracy: 150 }), 0],
    ['a negative speed is none', at(0, 0), at(30, 125, { speed: -1 }), 15],
  ])('%s', (_, prev, fix, kmh) => {
    const v = speedKmh(prev, fix)
    // toBeCloseTo needs a number, so an unknown speed is checked on its own.
    if (kmh === undefined) expect(v).toBeUndefined()
    else expect(v).toBeCloseTo(kmh, 0)
  })
})

describe('moving or not', () => {
  // km/h per fix, 30 s apart, from a standing start
  const drive = (kmhs: number[]) => {
    let north = 0
    // Each speed becomes metres added to a running total: 40 km/h is 40 / 3.6 * 30, about 333 m
    // further north.
    return run([at(0, 0), ...kmhs.map((kmh, i) => at((i + 1) * 30, (north += (kmh / 3.6) * 30)))])
  }

  // Above 10 starts driving, below 7 stops it, and speeds between keep the last state: 9 after 40
  // still counts as driving, while 9 from standing does not.
  it.each<[string, number[], boolean]>([
    ['standing', [0, 0], false],
    ['driving', [40], true],
    ['exactly 10 km/h is not yet driving', [10], false],
    ['crawling around 10 km/h after driving stays driving', [40, 9, 10.5, 8], true],
    ['crawling around 10 km/h from standing stays standing', [9, 8, 9.5], false],
    ['stopped at a light', [40, 2], false],
    ['starting again', [40, 2, 30], true],
  ])('%s', (_, kmhs, moving) => {
    const state = drive(kmhs)
    // Asked at the last fix's own time, so its age is zero and only the speeds decide.
    expect(movingAt(state, state.last!.at)).toBe(moving)
  })

  it('a last fix that grew old no longer counts; a fix then starts afresh', () => {
    // 400 m in 30 s is 48 km/h, so the state is moving, with its last fix at 30,000 ms.
    const state = run([at(0, 0), at(30, 400)])
    expect(movingAt(state, 30_000 + STALE_MS)).toBe(true)
    expect(movingAt(state, 30_000 + STALE_MS + 1)).toBe(false)
    // without a speed of its own, a fix after the gap cannot say it is moving
    expect(nextMotion(state, at(30 + STALE_MS / 1000 + 60, 3000)).moving).toBe(false)
  })

  it('ignores fixes out of order and without a position', () => {
    const state = run([at(0, 0), at(30, 400)])
    // toBe compares identity: an ignored fix must hand back the very same state object, not an
    // equal copy.
    expect(nextMotion(state, at(20, 0))).toBe(state)
    expect(nextMotion(state, { lat: Number.NaN, lon: 116, at: 60_000 })).toBe(state)
  })
})
