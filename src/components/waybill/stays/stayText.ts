import type { FenceStay } from '@/backend/types'

export const NO_TRACK_TEXT = '无围栏内轨迹'

/** Silences below this are the tracking's own rhythm (a point every 30 s, a late fix). */
export const GAP_NOTE_MINUTES = 5

/** "2026-12-24 08:10:30" → day "12-24" and clock "08:10"; the text itself when it is not of that form. */
function parts(time: string) {
  const m = /^\d{4}-(\d{2}-\d{2}) (\d{2}:\d{2})/.exec(time)
  return m ? { day: m[1]!, clock: m[2]! } : { day: '', clock: time }
}

/**
 * One fence's line as the detail shows it, with the phone's times: "到达 08:10 · 离开 08:52 · 停留
 * 42 分钟". A departure on another day carries its date. The notes say what would weaken the figure
 * in a dispute: excursions out of the fence, a long silence, a single point.
 */
export function stayText(stay: FenceStay | null): { line: string; notes: string[] } {
  if (!stay) return { line: NO_TRACK_TEXT, notes: [] }
  const arrive = parts(stay.arriveTime)
  const leave = parts(stay.leaveTime)
  const leaveText = leave.day && leave.day !== arrive.day ? `${leave.day} ${leave.clock}` : leave.clock
  const notes: string[] = []
  if (stay.visits > 1) notes.push(`期间离开围栏 ${stay.visits - 1} 次，共 ${stay.awayMinutes} 分钟`)
  if (stay.longestGapMinutes >= GAP_NOTE_MINUTES) notes.push(`轨迹中断最长 ${stay.longestGapMinutes} 分钟`)
  if (stay.points === 1) notes.push('仅 1 个轨迹点')
  return { line: `到达 ${arrive.clock} · 离开 ${leaveText} · 停留 ${stay.minutes} 分钟`, notes }
}
