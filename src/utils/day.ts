/** The local day's text, "2024-03-05": the little of the date module that the shell itself needs. */

export interface Ymd {
  year: number
  month: number
  day: number
}

export const pad2 = (n: number | string) => String(n).padStart(2, '0')

export const ymdOf = (d: Date): Ymd => ({ year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() })

/** "2024-06-05" */
export const padded = (d: Ymd) => `${d.year}-${pad2(d.month)}-${pad2(d.day)}`

/** Local date as the backend reads it: "2024-03-05". */
export function formatDate(at: number | Date = Date.now()): string {
  return padded(ymdOf(new Date(at)))
}
