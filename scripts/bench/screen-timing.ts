// Arithmetic of the per-screen benchmark, kept apart from the browser driving: when a screen's last
// paint after its data was, and which goals the medians meet.
import { median } from './metrics'

/** What the page recorded after the tap, every time in ms on the page's clock (performance.now()). */
export interface Trace {
  /** the tap (its pointerdown) or the call into the navigator */
  tap: number
  /** each DOM change the observer saw, and each picture that finished loading */
  changes: number[]
  /** the frame after each batch of changes (a requestAnimationFrame callback) */
  frames: number[]
  /** requests that started after the tap: [start, end] */
  requests: [start: number, end: number][]
}

/** With nothing changing and nothing in flight for this long, the screen has settled. */
export const QUIET_MS = 500

/**
 * The end of the screen's opening: the activity from the tap on (requests in flight, DOM changes)
 * until the first gap of `quiet` ms with neither; what comes after such a gap (a carousel's next
 * slide, a countdown) is not part of the opening.
 */
export function settledAt(t: Trace, quiet = QUIET_MS): number {
  const spans: [number, number][] = [...t.requests.filter(([s]) => s >= t.tap), ...t.changes.filter((c) => c >= t.tap).map((c): [number, number] => [c, c])]
  spans.sort((a, b) => a[0] - b[0])
  let end = t.tap
  for (const [s, e] of spans) {
    if (s > end + quiet) break
    end = Math.max(end, e)
  }
  return end
}

/**
 * The last paint after the data: the first frame after the last DOM change of the opening. NaN when
 * nothing changed after the tap (the screen never drew) or no frame followed the last change.
 */
export function lastPaint(t: Trace, quiet = QUIET_MS): number {
  const end = settledAt(t, quiet)
  const last = Math.max(-Infinity, ...t.changes.filter((c) => c >= t.tap && c <= end))
  if (last === -Infinity) return NaN
  const frame = t.frames.filter((f) => f >= last).sort((a, b) => a - b)[0]
  return frame === undefined ? NaN : frame - t.tap
}

/** The three figures of one screen (or the anchor), each the median of its runs; NaN where none ran. */
export interface ScreenFigures {
  slow: number
  cpu: number
  second: number
}

export const medians = (runs: ScreenFigures[]): ScreenFigures => ({
  slow: median(runs.map((r) => r.slow).filter((x) => !Number.isNaN(x))),
  cpu: median(runs.map((r) => r.cpu).filter((x) => !Number.isNaN(x))),
  second: median(runs.map((r) => r.second).filter((x) => !Number.isNaN(x))),
})

export const GOALS = { slowRatio: 1.1, secondMs: 100, cpuMs: 300, homeAfterSignInMs: 1600, fps: 58, longestFrameMs: 50 } as const

/** Per goal of a screen: met, missed, or unknown (no figure). */
export type Verdict = 'met' | 'MISSED' | '—'

const verdict = (value: number, ok: (v: number) => boolean): Verdict => (Number.isNaN(value) ? '—' : ok(value) ? 'met' : 'MISSED')

export function screenVerdicts(screen: ScreenFigures, anchor: ScreenFigures) {
  const slowRatio = screen.slow / anchor.slow
  return {
    slowRatio,
    cpuRatio: screen.cpu / anchor.cpu,
    secondRatio: screen.second / anchor.second,
    slow: verdict(Number.isFinite(slowRatio) ? slowRatio : NaN, (r) => r <= GOALS.slowRatio),
    second: verdict(screen.second, (v) => v <= GOALS.secondMs),
    cpu: verdict(screen.cpu, (v) => v <= GOALS.cpuMs),
  }
}

/**
 * Frame rate while the finger moves (within each swipe's span) and the longest frame of the whole
 * scroll, swipes and the pauses between them (when a page of rows arrives), from the frames' start
 * times (rAF timestamps).
 */
export function frameRate(frames: number[], swipes: [start: number, end: number][]): { fps: number; longest: number } {
  const s = [...frames].sort((a, b) => a - b)
  let longest = NaN
  for (let i = 1; i < s.length; i++) longest = Math.max(Number.isNaN(longest) ? 0 : longest, s[i]! - s[i - 1]!)
  let intervals = 0
  let span = 0
  for (const [from, to] of swipes) {
    const inside = s.filter((f) => f >= from && f <= to)
    if (inside.length < 2) continue
    intervals += inside.length - 1
    span += inside.at(-1)! - inside[0]!
  }
  return { fps: span ? (intervals * 1000) / span : NaN, longest }
}
