/** The statement's periods: month bounds, custom ranges of at most three months, the picker's wheels. */
import { lastDayOfMonth, pad2, padded, parseYmd, short, ymdOf, type Ymd } from '@/utils/dates'

export interface Period {
  tradeTimeStart: string
  tradeTimeEnd: string
  /** as the wallet screen shows it */
  label: string
}

const compare = (a: Ymd, b: Ymd) => a.year - b.year || a.month - b.month || a.day - b.day

/** A whole calendar month: "2024-02", from the 1st 00:00:00 to its last day 23:59:59. */
export function monthPeriod(year: number, month: number): Period {
  return {
    tradeTimeStart: `${year}-${pad2(month)}-01 00:00:00`,
    tradeTimeEnd: `${year}-${pad2(month)}-${pad2(lastDayOfMonth(year, month))} 23:59:59`,
    label: `${year}-${pad2(month)}`,
  }
}

/** A custom range as the picker reports it ("2024-6-5", "2024-7-1"): shown and sent zero-padded. */
export function rangePeriod(begin: string, end: string): Period | null {
  const b = parseYmd(begin)
  const e = parseYmd(end)
  if (!b || !e) return null
  return { tradeTimeStart: `${padded(b)} 00:00:00`, tradeTimeEnd: `${padded(e)} 23:59:59`, label: `${padded(b)} 至 ${padded(e)}` }
}

/** The statement when the wallet opens: the 1st of this month up to the end of today. */
export function openingPeriod(now: Date): Period {
  const today = ymdOf(now)
  return {
    tradeTimeStart: `${today.year}-${pad2(today.month)}-01 00:00:00`,
    tradeTimeEnd: `${padded(today)} 23:59:59`,
    label: `${today.year}-${pad2(today.month)}`,
  }
}

/** The header's income and expenditure: always the whole current month, 31 December in December. */
export const statisticsPeriod = (now: Date): Period => monthPeriod(now.getFullYear(), now.getMonth() + 1)

/**
 * The three-month rule: refused when the month distance is more than 3, or exactly 3 with the end's
 * day past the begin's.
 */
export function withinThreeMonths(begin: Ymd, end: Ymd): boolean {
  const distance = 12 * (end.year - begin.year) + (end.month - begin.month)
  return !(distance > 3 || (distance === 3 && end.day > begin.day))
}

/**
 * Why a range cannot be asked for, as the toast says it; null when it can. An end before the begin
 * would ask for an empty statement, so it is refused as the waybill list's range selector does.
 */
export function rangeError(begin: Ymd, end: Ymd): string | null {
  if (compare(end, begin) < 0) return '结束时间应大于开始时间'
  if (!withinThreeMonths(begin, end)) return '不能超过3个月'
  return null
}

/**
 * "近两个月" (2) and "近三个月" (3): today back to the same day number that many months earlier.
 * When that month has no such day (31 May back to February), the range starts on the 1st of the
 * month after, so it still spans exactly that many months and passes the three-month rule.
 */
export function quickRange(now: Date, months: 2 | 3): { begin: string; end: string } {
  const today = ymdOf(now)
  let month = today.month - months
  let year = today.year
  if (month <= 0) {
    month += 12
    year -= 1
  }
  let begin: Ymd = { year, month, day: today.day }
  if (today.day > lastDayOfMonth(year, month)) begin = month === 12 ? { year: year + 1, month: 1, day: 1 } : { year, month: month + 1, day: 1 }
  return { begin: short(begin), end: short(today) }
}

/** The statement's wheels start in this year. */
export const FIRST_YEAR = 2000

export const today = (now: Date) => short(ymdOf(now))
