import { describe, expect, it } from 'vitest'
import { createReachBottom } from './reachBottom'

const VIEW = 600
const DISTANCE = 20

/** Feeds scroll events as [scrollTop, scrollHeight]; returns the events that count as arrivals. */
function arrivals(events: [number, number][]) {
  const reached = createReachBottom()
  return events.flatMap(([top, height], i) => (reached({ scrollTop: top, scrollHeight: height, clientHeight: VIEW }, DISTANCE) ? [i] : []))
}

describe('reaching the bottom', () => {
  it.each<[string, [number, number][], number[]]>([
    ['fine scrolls down to the end: one arrival', [[100, 1200], [400, 1200], [590, 1200], [600, 1200]], [2]],
    ['leaving and coming back: two arrivals', [[600, 1200], [300, 1200], [600, 1200]], [0, 2]],
    // the page grew under the driver at the bottom; one step reaches the new end
    ['a page arrived, then the End key', [[600, 1200], [1150, 1750]], [0, 1]],
    ['a page arrived, then one wheel notch onto the new end', [[600, 1200], [900, 1500]], [0, 1]],
    ['a page arrived, then fine scrolls to the new end', [[600, 1200], [800, 1750], [1150, 1750]], [0, 2]],
    // the load-more line appeared (less than the distance): still the same arrival
    ['content grew by a few pixels at the end', [[600, 1200], [610, 1212], [612, 1212]], [0]],
    ['content grew while the driver was higher up', [[100, 1200], [1150, 1750]], [1]],
    ['a search shrank the list, then the driver scrolls to its new end', [[600, 1200], [0, 700], [100, 700]], [0, 2]],
  ])('%s', (_, events, expected) => {
    expect(arrivals(events)).toEqual(expected)
  })
})
