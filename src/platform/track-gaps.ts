/**
 * Why a waybill's track has a hole the app could not avoid: location switched off, the permission
 * taken back, or no fix for several sampling periods (a tunnel, an underground car park).
 */
export type GapReason = 'location-off' | 'permission' | 'no-fix'

export interface TrackGap {
  /** device time (ms) of the last moment tracking still worked */
  start: number
  /** device time (ms) it worked again; null while the gap lasts */
  end: number | null
  reason: GapReason
}

/** Samples missed in a row before the silence counts as a gap: shorter ones are the road's normal. */
export const NO_FIX_PERIODS = 3
/** Gaps kept per waybill; past it the oldest go. */
export const MAX_GAPS = 100

const REASONS: readonly GapReason[] = ['location-off', 'permission', 'no-fix']

export const isGap = (g: unknown): g is TrackGap => {
  const q = g as TrackGap | null
  return !!q && Number.isFinite(q.start) && (q.end === null || Number.isFinite(q.end)) && REASONS.includes(q.reason)
}

/** The gap between two fixes, when they are further apart than the sampling allows. */
export function silenceBetween(lastAt: number | null, at: number, sampleMs: number): TrackGap | null {
  return lastAt !== null && at - lastAt > NO_FIX_PERIODS * sampleMs ? { start: lastAt, end: at, reason: 'no-fix' } : null
}

/** The open gap, if any, ends at `at`. */
export function closeGaps(gaps: readonly TrackGap[], at: number): TrackGap[] {
  return gaps.map((g) => (g.end === null ? { ...g, end: Math.max(at, g.start) } : g))
}

/**
 * `more` laid over `gaps`: a gap is known by its start, so a gap handed over again once it has
 * ended replaces its open self, never the other way. Oldest first, at most `MAX_GAPS`.
 */
export function mergeGaps(gaps: readonly TrackGap[], more: readonly TrackGap[]): TrackGap[] {
  const byStart = new Map(gaps.map((g) => [g.start, g]))
  for (const g of more) {
    // an ended gap does not open again: a copy handed over before it ended comes late
    if (!isGap(g) || (g.end === null && byStart.get(g.start)?.end != null)) continue
    byStart.set(g.start, { start: g.start, end: g.end, reason: g.reason })
  }
  return [...byStart.values()].sort((a, b) => a.start - b.start).slice(-MAX_GAPS)
}
