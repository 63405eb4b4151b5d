/**
 * Dates as the app writes and reads them: local days "2024-03-05" (some screens keep "2024-3-5"),
 * optionally with a time of day. Every screen's date text goes through here.
 */
import { formatDate, pad2, padded, ymdOf, type Ymd } from './day'

// the day's text lives apart so that the request layer's meter takes only it into the shell
export { formatDate, pad2, padded, ymdOf, type Ymd }

export const isLeapYear = (year: number) => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0

/** 31, 30, or 28/29 for February. */
export function lastDayOfMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28
  return [4, 6, 9, 11].includes(month) ? 30 : 31
}

/** "2024-6-5", as the statement picker keeps its dates */
export const short = (d: Ymd) => `${d.year}-${d.month}-${d.day}`

/** Local time of position points and watermarks: "2024-03-05 08:07:09". */
export function formatDateTime(at: number | Date = Date.now()): string {
  const d = new Date(at)
  return `${formatDate(d)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
}

const DAY = String.raw`(\d{4})-(\d{1,2})-(\d{1,2})`

/**
 * The forms callers accept; the groups are year, month, day, then hours, minutes, seconds. Month
 * and day take one or two digits unless the form says two.
 */
export const DATE_FORMS = {
  /** a day and nothing else */
  day: new RegExp(`^${DAY}$`),
  /** a day, whatever follows it */
  dayFirst: new RegExp(`^${DAY}`),
  /** a two-digit day, whatever follows it: what the driver record holds */
  paddedDayFirst: /^(\d{4})-(\d{2})-(\d{2})/,
  /** a day, optionally " H:MM:SS" */
  dayTime: new RegExp(`^${DAY}(?: (\\d{1,2}):(\\d{2}):(\\d{2}))?$`),
  /** a day, optionally " H:MM", " H:MM:SS" or with "T" in place of the space */
  dayClock: new RegExp(`^${DAY}(?:[ T](\\d{1,2}):(\\d{2})(?::(\\d{2}))?)?$`),
} as const

export interface ReadRules {
  /** spaces around the text are ignored */
  trim?: boolean
  /** false: a day that does not exist ("02-30") is read the way Date reads it, as 1 March */
  real?: boolean
}

/** A date text of the given form as local time; null when it is not a text of that form, or names no real day. */
export function readDate(text: unknown, form: RegExp, { trim = false, real = true }: ReadRules = {}): Date | null {
  if (typeof text !== 'string') return null
  const m = form.exec(trim ? text.trim() : text)
  if (!m) return null
  const [y, mo, d, h, mi, s] = Array.from({ length: 6 }, (_, i) => Number(m[i + 1] ?? 0)) as [number, number, number, number, number, number]
  const at = new Date(y, mo - 1, d, h, mi, s)
  // Date rolls 02-30 over into March, 24:00 into the next day and years 0-99 into the 1900s
  if (real && !(at.getFullYear() === y && at.getMonth() === mo - 1 && at.getDate() === d)) return null
  return at
}

/** Reads "2024-6-5" or "2024-06-05"; null for anything else or a day that does not exist. */
export function parseYmd(text: unknown): Ymd | null {
  const at = readDate(text, DATE_FORMS.day, { trim: true })
  return at && ymdOf(at)
}

/** "2019-05-10" and "2019-5-10", exactly, a day that exists. */
export const isValidDate = (v: unknown): boolean => readDate(v, DATE_FORMS.day) !== null

/** Parses "YYYY-MM-DD" with an optional time of day as local time; null when unreadable. */
export const parseDay = (text: unknown): Date | null => readDate(String(text ?? ''), DATE_FORMS.dayClock, { trim: true })

/** The start of the local day a "YYYY-MM-DD[ ...]" text names; NaN when it names none. */
export const startOfDay = (v: unknown): number => readDate(v, DATE_FORMS.dayFirst, { real: false })?.getTime() ?? NaN

/** "YYYY-MM-DD HH:MM:SS" as local time; NaN when unreadable. */
export const dateTimeOf = (v: unknown): number => readDate(v, DATE_FORMS.dayTime, { real: false })?.getTime() ?? NaN

/**
 * A date picker's start (["2026", "01", "05"]): the day the text begins with, else today. The
 * qualification screens read only two-digit days; the vehicle screens also "2026-1-5".
 */
export function pickerValues(text: string | undefined, today: Date, form: RegExp = DATE_FORMS.paddedDayFirst): string[] {
  const m = form.exec(text ?? '')
  return m ? [m[1]!, pad2(m[2]!), pad2(m[3]!)] : formatDate(today).split('-')
}

/** A date picker's values (["2026", "1", "5"]) as "2026-01-05". */
export const pickedDay = (values: string[]) => values.map((v, i) => (i === 0 ? v : pad2(v))).join('-')

/** The age as the calendar year minus the birth year (the first four characters); null when unreadable. */
export function ageOf(birthday: unknown, year: number): number | null {
  const text = String(birthday ?? '')
  return /^\d{4}/.test(text) ? year - Number(text.slice(0, 4)) : null
}
