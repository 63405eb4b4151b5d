/*
 * Checks the crop geometry as plain functions, without mounting a screen. The groups follow the
 * path a picture takes: it is fitted into the square, gets a first box, the box is moved or
 * resized, and the box is finally scaled onto the off-screen copy. Tables give worked numbers for
 * the edges and limits, and a repeatable random walk checks that the limits also hold when many
 * steps follow one another.
 */
import { describe, expect, it } from 'vitest'
import { cutRect, fitPicture, initialInsets, MIN_BOX, moveBox, resizeBox, surfaceSize, type Fit, type Handle, type Insets } from './crop'

/**
 * The order is left, top, right, bottom, not the CSS order. The values are distances from the
 * picture's edges, so a larger number means a smaller box.
 */
const box = (cutL: number, cutT: number, cutR: number, cutB: number): Insets => ({ cutL, cutT, cutR, cutB })

describe('fitting the picture into the square', () => {
  // For 600 × 300 the scale is 375 / 600 = 0.625; the height 187.5 rounds to 188 and the remaining
  // 187 is split into 93.5 above and below. The hairline's height would round to 0 and is raised
  // to 1, which keeps later divisions by it finite.
  it.each([
    ['square', 500, 500, { cropperW: 375, cropperH: 375, cropperL: 0, cropperT: 0 }],
    ['landscape', 600, 300, { cropperW: 375, cropperH: 188, cropperL: 0, cropperT: 93.5 }],
    ['portrait', 300, 600, { cropperW: 188, cropperH: 375, cropperL: 93.5, cropperT: 0 }],
    ['smaller than the area, scaled up', 50, 20, { cropperW: 375, cropperH: 150, cropperL: 0, cropperT: 112.5 }],
    ['a hairline keeps one pixel', 10000, 1, { cropperW: 375, cropperH: 1, cropperL: 0, cropperT: 187 }],
  ])('%s %d × %d', (_, width, height, fit) => {
    expect(fitPicture({ width, height }, 375)).toEqual(fit)
  })

  // Small pictures keep their size, as the scale never exceeds 1. For 300 × 4000 it is 0.256, so
  // 76.8 rounds to 77; for 20000 × 2 the short side would round to 0 and is held at 1.
  it.each([
    [600, 300, 600, 300],
    [4000, 3000, 1024, 768],
    [300, 4000, 77, 1024],
    [1, 1, 1, 1],
    [20000, 2, 1024, 1],
  ])('copies %d × %d off screen at %d × %d', (width, height, imageW, imageH) => {
    expect(surfaceSize({ width, height })).toEqual({ imageW, imageH })
  })
})

describe('the first box', () => {
  // The inset is the smaller of half the base and what leaves 20 px of box. On a side of 80 that
  // is min(40, 30) = 30, on 60 it is (60 − 20) / 2 = 20, and on 12 the result would be negative,
  // so it becomes 0.
  it.each([
    ['base 100', 100, 375, 375, box(50, 50, 50, 50)],
    ['an odd base rounds up', 99, 375, 375, box(50, 50, 50, 50)],
    ['a narrow screen lowers the base', 80, 80, 80, box(30, 30, 30, 30)],
    ['a flat picture keeps a usable height', 100, 375, 60, box(50, 20, 50, 20)],
    ['a picture thinner than the smallest box is taken whole', 100, 375, 12, box(50, 0, 50, 0)],
  ])('%s', (_, base, cropperW, cropperH, insets) => {
    expect(initialInsets(base, { cropperW, cropperH })).toEqual(insets)
  })
})

describe('moving the box', () => {
  // steps are previous minus current: positive is a drag to the left or up
  it.each([
    ['inside the picture', box(50, 50, 50, 50), 10, -20, box(40, 70, 60, 30)],
    ['stops at the left edge', box(30, 50, 70, 50), 45, 0, box(0, 50, 100, 50)],
    ['stops at the right edge', box(30, 50, 70, 50), -90, 0, box(100, 50, 0, 50)],
    ['stops at the top edge', box(50, 5, 50, 95), 0, 40, box(50, 0, 50, 100)],
    ['stops at the bottom edge', box(50, 5, 50, 95), 0, -400, box(50, 100, 50, 0)],
    ['at an edge, further pushing does nothing', box(0, 0, 100, 100), 5, 5, box(0, 0, 100, 100)],
  ])('%s', (_, from, dx, dy, to) => {
    expect(moveBox(from, dx, dy)).toEqual(to)
  })
})

describe('resizing the box', () => {
  // With these numbers the left inset can grow to 300 − 60 − 20 = 220 at most, where the box is
  // exactly `MIN_BOX` wide.
  const fit = { cropperW: 300, cropperH: 200 }
  const start = box(50, 40, 60, 30)
  // dx, dy are start minus current: a drag right or down is negative
  it.each<[Handle, number, number, Insets]>([
    ['top', 0, 25, box(50, 15, 60, 30)],
    ['top', 0, -500, box(50, 200 - 30 - MIN_BOX, 60, 30)],
    ['top', 0, 500, box(50, 0, 60, 30)],
    ['bottom', 0, -10, box(50, 40, 60, 20)],
    ['bottom', 0, 500, box(50, 40, 60, 200 - 40 - MIN_BOX)],
    ['bottom', 0, -500, box(50, 40, 60, 0)],
    ['left', 20, 0, box(30, 40, 60, 30)],
    ['left', -500, 0, box(300 - 60 - MIN_BOX, 40, 60, 30)],
    ['right', -35, 0, box(50, 40, 25, 30)],
    ['right', 500, 0, box(50, 40, 300 - 50 - MIN_BOX, 30)],
    ['bottomRight', -20, -10, box(50, 40, 40, 20)],
    ['bottomRight', 500, 500, box(50, 40, 300 - 50 - MIN_BOX, 200 - 40 - MIN_BOX)],
    ['topLeft', 20, 20, start],
    ['topRight', -20, 20, start],
    ['bottomLeft', 20, -20, start],
  ])('%s by (%d, %d)', (handle, dx, dy, to) => {
    expect(resizeBox(handle, start, dx, dy, fit)).toEqual(to)
  })

  it('moves only the dragged edge, with the other edges kept from the start', () => {
    // The vertical step of 99 is there to be ignored: a side edge must react to the horizontal
    // step alone.
    const moved = resizeBox('left', start, 10, 99, fit)
    expect([moved.cutT, moved.cutR, moved.cutB]).toEqual([start.cutT, start.cutR, start.cutB])
  })
})

describe('the box never leaves the picture', () => {
  // a small fixed pseudo-random walk over each shape: the rules must hold after every step
  function* walk(seed: number, steps: number) {
    // The same seed gives the same steps on every run, so a failure can be repeated. `next`
    // returns values from −1 up to but not including 1.
    let s = seed
    const next = () => ((s = (s * 1103515245 + 12345) % 2147483648) / 2147483648) * 2 - 1
    const handles: (Handle | 'move')[] = ['move', 'top', 'bottom', 'left', 'right', 'bottomRight', 'topLeft']
    // Steps reach up to 400 px either way, more than the 375 px area, so the walk keeps running
    // into the limits.
    for (let i = 0; i < steps; i++) yield { kind: handles[Math.floor(((next() + 1) / 2) * handles.length)]!, dx: next() * 400, dy: next() * 400 }
  }
  it.each([
    ['landscape', 600, 300],
    ['portrait', 300, 600],
    ['flat', 1000, 40],
  ])('%s picture', (_, width, height) => {
    const fit = fitPicture({ width, height }, 375)
    // The box is carried from step to step, so an error left by one step would be passed on to the
    // next.
    let b = initialInsets(100, fit)
    for (const step of walk(width * 7 + height, 400)) {
      b = step.kind === 'move' ? moveBox(b, step.dx, step.dy) : resizeBox(step.kind, b, step.dx, step.dy, fit)
      for (const v of Object.values(b)) expect(v).toBeGreaterThanOrEqual(0)
      // The smaller value is needed for the flat picture: 1000 × 40 is shown 15 px high, less than
      // `MIN_BOX`, and its box must then keep the full 15.
      expect(fit.cropperW - b.cutL - b.cutR).toBeGreaterThanOrEqual(Math.min(MIN_BOX, fit.cropperW))
      expect(fit.cropperH - b.cutT - b.cutB).toBeGreaterThanOrEqual(Math.min(MIN_BOX, fit.cropperH))
    }
  })
})

describe('the cut rectangle', () => {
  const area = 375
  const shapes: [string, number, number][] = [
    ['landscape', 600, 300],
    ['portrait', 300, 600],
    ['large photo', 4000, 3000],
  ]

  it.each(shapes)('of the whole %s picture is the whole copy', (_, width, height) => {
    const fit: Fit = fitPicture({ width, height }, area)
    const surface = surfaceSize({ width, height })
    expect(cutRect(box(0, 0, 0, 0), fit, surface)).toEqual({ x: 0, y: 0, width: surface.imageW, height: surface.imageH })
  })

  it.each(shapes)('of a square box on a %s picture is square in the copy', (_, width, height) => {
    const fit = fitPicture({ width, height }, area)
    const surface = surfaceSize({ width, height })
    // The side is 40 px short of the picture's shorter side, which leaves room for the offsets of
    // 10 and 15. At 375 × 188 it is 148, and the insets become 10, 15, 217 and 25.
    const side = Math.min(fit.cropperW, fit.cropperH) - 40
    const b = box(10, 15, fit.cropperW - 10 - side, fit.cropperH - 15 - side)
    const r = cutRect(b, fit, surface)
    // the shown size is rounded to whole pixels: one pixel of the long side at most
    expect(Math.abs(r.width - r.height)).toBeLessThan(surface.imageW / fit.cropperW + 0.01)
    expect(r.x).toBeCloseTo((10 / fit.cropperW) * surface.imageW)
    expect(r.y).toBeCloseTo((15 / fit.cropperH) * surface.imageH)
    // The small allowance is for floating-point error, since the scales are seldom exact
    // fractions.
    expect(r.x + r.width).toBeLessThanOrEqual(surface.imageW + 1e-9)
    expect(r.y + r.height).toBeLessThanOrEqual(surface.imageH + 1e-9)
  })
})
