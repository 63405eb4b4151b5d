/** "2019-05-10" and "2019-5-10", a day that exists. */
export function isValidDate(v: unknown): boolean {
  if (typeof v !== 'string') return false
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(v)
  if (!m) return false
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return d.getFullYear() === Number(m[1]) && d.getMonth() === Number(m[2]) - 1 && d.getDate() === Number(m[3])
}

/** The shape a licence date must have to be sent: the platform reads nothing else. */
export const DATE_PATTERN = /^[0-9]{4}-[0-1]?[0-9]{1}-[0-3]?[0-9]{1}$/

/** The start of the local day a "YYYY-MM-DD[ ...]" text names; NaN when it names none. */
export function startOfDay(v: unknown): number {
  const m = typeof v === 'string' ? /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(v) : null
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getTime() : NaN
}

/** "YYYY-MM-DD HH:MM:SS" as local time; NaN when unreadable. */
export function dateTimeOf(v: unknown): number {
  const m = typeof v === 'string' ? /^(\d{4})-(\d{1,2})-(\d{1,2})(?: (\d{1,2}):(\d{2}):(\d{2}))?$/.exec(v) : null
  if (!m) return NaN
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)).getTime()
}
