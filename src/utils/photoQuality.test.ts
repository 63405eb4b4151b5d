/*
 * Pins the readability limits to drawn pictures: each case renders a bill, shrinks it, measures it
 * and compares the verdict with the expected one. The remaining cases feed hand-made buffers to
 * the measuring step and plain numbers to the size calculation. No state is shared between cases.
 */
import { describe, expect, it } from 'vitest'
import { drawBill, reducedPixels, type BillOptions } from '@/test/photos'
import { BLUR_BELOW, CHECK_SIDE, DARK_BELOW, fitLongSide, measurePixels, verdictOf, type PictureVerdict } from './photoQuality'

const judged = (o: BillOptions) => {
  const c = drawBill(o)
  // Blur and grain weigh differently at another scale, so the limits hold only for copies reduced
  // to CHECK_SIDE.
  const { width, height } = fitLongSide(c.width, c.height, CHECK_SIDE)
  const m = measurePixels(reducedPixels(c, width, height), width, height)
  return { m, verdict: verdictOf(m) }
}

describe('the photo check', () => {
  // the limits are set from these pictures: each must land on its side with room to spare
  it.each<[string, BillOptions, PictureVerdict]>([
    ['a sharp bill', {}, null],
    ['a sharp bill with sensor grain', { noise: 20 }, null],
    ['a sharp bill in half light', { light: 0.5 }, null],
    ['a slightly soft bill, still readable', { blur: 2 }, null],
    ['a sharp portrait photo', { width: 1500, height: 2000 }, null],
    ['a blurred bill', { blur: 5 }, 'blurred'],
    ['a badly blurred bill', { blur: 8 }, 'blurred'],
    ['a badly blurred bill with grain', { blur: 8, noise: 20 }, 'blurred'],
    ['a dark bill', { light: 0.2 }, 'dark'],
    ['a dark bill with grain', { light: 0.2, noise: 10 }, 'dark'],
    ['a dark, blurred bill (light comes first)', { light: 0.2, blur: 8 }, 'dark'],
  ])('%s', (_, o, verdict) => {
    const { m, verdict: got } = judged(o)
    expect(got).toBe(verdict)
    // Only readable pictures must clear both limits by half, sharpness above 225 and brightness
    // above 90; the others are held to their verdict alone.
    if (verdict === null) {
      expect(m.sharpness).toBeGreaterThan(BLUR_BELOW * 1.5)
      expect(m.brightness).toBeGreaterThan(DARK_BELOW * 1.5)
    }
  })

  it('finds nothing in a flat or empty buffer instead of failing', () => {
    // Equal neighbours cancel exactly, so sharpness is 0, while the weighted grey sum may miss 200
    // by a rounding error.
    expect(measurePixels(new Uint8ClampedArray(4 * 4 * 4).fill(200), 4, 4)).toEqual({ sharpness: 0, brightness: expect.closeTo(200, 3) })
    expect(measurePixels(new Uint8ClampedArray(0), 0, 0)).toEqual({ sharpness: 0, brightness: 0 })
  })
})

describe('fitLongSide', () => {
  it.each([
    [4000, 3000, 2048, { width: 2048, height: 1536 }],
    [3000, 4000, 2048, { width: 1536, height: 2048 }],
    [2048, 1000, 2048, { width: 2048, height: 1000 }],
    [1000, 630, 2048, { width: 1000, height: 630 }],
    [9000, 10, 2048, { width: 2048, height: 2 }],
    [20000, 1, 2048, { width: 2048, height: 1 }],
  ])('%i × %i to %i', (w, h, side, size) => {
    // For 20000 × 1 the factor is 0.1024, which rounds the height to 0; the floor of 1 keeps the
    // size drawable.
    expect(fitLongSide(w, h, side)).toEqual(size)
  })
})
