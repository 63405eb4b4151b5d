export type Clock = () => number

const pad = (n: number) => String(n).padStart(2, '0')

/** Local date as the app's records carry it: "2026-03-07". */
export function formatDate(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** Local time: "2026-03-07 14:05:09". */
export function formatDateTime(ms: number): string {
  const d = new Date(ms)
  return `${formatDate(ms)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** The date part of "YYYY-MM-DD" or "YYYY-MM-DD HH:MM:SS" as local midnight; null when unreadable. */
export function parseDay(text: string | null | undefined): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text ?? '')
  if (!m) return null
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return d.getMonth() === Number(m[2]) - 1 ? d.getTime() : null
}

/** True when the end date has passed or comes within `days` days of today. */
export function endsWithin(endText: string | null | undefined, now: number, days: number): boolean {
  const end = parseDay(endText)
  if (end === null) return false
  const t = new Date(now)
  // calendar days, so a daylight-saving shift cannot move the bound
  return end <= new Date(t.getFullYear(), t.getMonth(), t.getDate() + days).getTime()
}

/** "YYYY-MM-DD HH:MM:SS" as local time; null unless it is exactly that and a moment that exists. */
export function parseDateTime(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text)
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number)
  const at = new Date(y, mo - 1, d, h, mi, s)
  // Date rolls 02-30 over into March and 24:00 into the next day; such texts are no real moment
  return formatDateTime(at.getTime()) === text ? at.getTime() : null
}
