/** Clocks and the date texts the app's records carry: local days "2026-03-07", with or without a time. */

export type Clock = () => number

export const pad2 = (n: number) => String(n).padStart(2, '0')

/** Local date as the app's records carry it: "2026-03-07". */
export function formatDate(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
}

/** Local time: "2026-03-07 14:05:09". */
export function formatDateTime(ms: number): string {
  const d = new Date(ms)
  return `${formatDate(ms)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
}

/** A day of the calendar: Date rolls 02-30 over into March, and years 0-99 into the 1900s. */
export function isRealDay(year: number, month: number, day: number): boolean {
  const at = new Date(year, month - 1, day)
  return at.getFullYear() === year && at.getMonth() === month - 1 && at.getDate() === day
}

/** Year, month, day, hours, minutes and seconds of a text of that form; 0 for a part it leaves out. */
function partsOf(text: string | null | undefined, form: RegExp): number[] | null {
  const m = form.exec(text ?? '')
  return m && Array.from({ length: 6 }, (_, i) => Number(m[i + 1] ?? 0))
}

/** The date part of "YYYY-MM-DD" or "YYYY-MM-DD HH:MM:SS" as local midnight; null when unreadable. */
export function parseDay(text: string | null | undefined): number | null {
  const p = partsOf(text, /^(\d{4})-(\d{2})-(\d{2})/)
  return p && isRealDay(p[0]!, p[1]!, p[2]!) ? new Date(p[0]!, p[1]! - 1, p[2]!).getTime() : null
}

/** "YYYY-MM-DD HH:MM:SS" as local time; null unless it is exactly that and a moment that exists. */
export function parseDateTime(text: string): number | null {
  const p = partsOf(text, /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/)
  if (!p) return null
  const at = new Date(p[0]!, p[1]! - 1, p[2]!, p[3]!, p[4]!, p[5]!).getTime()
  // Date rolls 02-30 over into March and 24:00 into the next day; such texts are no real moment
  return formatDateTime(at) === text ? at : null
}

/** "2019-05-10" or "2019-5-10", optionally with " HH:MM:SS": the vehicle records' dates, a day that exists. */
export function validDate(text: string): boolean {
  const p = partsOf(text, /^(\d{4})-(\d{1,2})-(\d{1,2})(?: (\d{2}):(\d{2}):(\d{2}))?$/)
  return !!p && isRealDay(p[0]!, p[1]!, p[2]!) && p[3]! < 24 && p[4]! < 60 && p[5]! < 60
}

/** True when the end date has passed or comes within `days` days of today. */
export function endsWithin(endText: string | null | undefined, now: number, days: number): boolean {
  const end = parseDay(endText)
  if (end === null) return false
  const t = new Date(now)
  // calendar days, so a daylight-saving shift cannot move the bound
  return end <= new Date(t.getFullYear(), t.getMonth(), t.getDate() + days).getTime()
}
