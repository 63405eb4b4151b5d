/** What the frame reads from its scroller at each scroll event. */
export interface ScrollMetrics {
  scrollTop: number
  scrollHeight: number
  clientHeight: number
}

/**
 * Decides, scroll event by scroll event, when the driver arrives within `distance` of the end:
 * once per arrival. Content that grew since the last event (a page arrived while the driver was
 * at the bottom) is judged again at the last position first, so the next arrival counts even when
 * it comes in one step (a wheel notch, the End key, a dragged scrollbar, a fling on a slow phone),
 * and content that grew less than `distance` is still the same arrival.
 */
export function createReachBottom() {
  let atBottom = false
  let lastTop = 0
  let lastHeight = -1
  const near = (top: number, m: ScrollMetrics, distance: number) => m.scrollHeight - top - m.clientHeight <= distance
  return (m: ScrollMetrics, distance: number): boolean => {
    if (atBottom && m.scrollHeight !== lastHeight) atBottom = near(lastTop, m, distance)
    const now = near(m.scrollTop, m, distance)
    const arrived = now && !atBottom
    atBottom = now
    lastTop = m.scrollTop
    lastHeight = m.scrollHeight
    return arrived
  }
}
