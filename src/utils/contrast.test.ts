/*
 * Checks the contrast arithmetic against known ratios, then the choice between white and dark text
 * built on it, and last the colours the waybill statuses really carry.
 */
import { describe, expect, it } from 'vitest'
import { contrastRatio, textOn, DARK_TEXT, LIGHT_TEXT } from './contrast'
import { cardStatus, detailStatus } from './waybill'

describe('tag text colour', () => {
  it.each([
    ['#000', '#fff', 21],
    ['#ffffff', '#ffffff', 1],
    ['#767676', '#fff', 4.54],
  ])('contrast of %s on %s is %d : 1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2)
  })

  it.each(['', 'red', '#12', 'rgb(0,0,0)'])('an unreadable colour %j keeps the white text', (c) => {
    expect(contrastRatio(c, '#fff')).toBeNull()
    expect(textOn(c)).toBe(LIGHT_TEXT)
  })

  it('white stays where it reads, dark text goes on the bright greens', () => {
    // Blue's luminance is 0.0722, so white gives 1.05 / 0.1222, about 8.6, well past 4.5.
    expect(textOn('#0000FF')).toBe(LIGHT_TEXT)
    expect(textOn('#23F5B5')).toBe(DARK_TEXT)
    expect(textOn('#04F21C')).toBe(DARK_TEXT)
  })

  // Statuses without a colour are dropped, since they have no background to measure.
  const tags = [0, 1, 2, 3, 4, 5, 6].flatMap((s) => [cardStatus(s), detailStatus(s)]).filter((t) => t.color)
  it.each(tags.map((t) => [t.text, t.color]))('"%s" on %s reads at 4.5 : 1 or better', (_, color) => {
    expect(contrastRatio(color, textOn(color))).toBeGreaterThanOrEqual(4.5)
  })
})
