/** Resident ID numbers (GB 11643): 17 digits and a check character. */
import { isRealDay } from '../time'

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]

/** The 18th character for the first 17 digits. */
export function idCardCheckDigit(first17: string): string {
  const sum = [...first17].reduce((acc, c, i) => acc + Number(c) * WEIGHTS[i], 0)
  return '10X98765432'[sum % 11]
}

/** 18 characters, a real birthday and the right check character (a lower-case "x" counts). */
export function isValidIdCardNumber(text: string): boolean {
  if (!/^\d{17}[\dXx]$/.test(text)) return false
  const y = Number(text.slice(6, 10))
  const m = Number(text.slice(10, 12))
  const d = Number(text.slice(12, 14))
  if (y < 1900 || !isRealDay(y, m, d)) return false
  return idCardCheckDigit(text.slice(0, 17)) === text[17].toUpperCase()
}

/** A card valid without end ("长期") is stored with this date. */
export const NO_END_DATE = '2099-01-01'

/** Drivers older than this, counted in calendar years, are not taken on. */
export const MAX_DRIVER_AGE = 60

/** The refusal of a holder past the age limit, or null: the year of `now` less the birth year. */
export function driverAgeProblem(idCardNumber: string, now: number): string | null {
  const age = new Date(now).getFullYear() - Number(idCardNumber.slice(6, 10))
  return age > MAX_DRIVER_AGE ? `司机年龄不能大于${MAX_DRIVER_AGE}岁` : null
}

/**
 * The end date of an emblem side's "2015.03.07-2035.03.07" as "2035-03-07", NO_END_DATE for
 * "…-长期"; null when the period has no readable end.
 */
export function endOfTimeLimit(timeLimit: string | null | undefined): string | null {
  const second = timeLimit?.split('-')[1]?.trim()
  if (second === '长期') return NO_END_DATE
  const end = second?.replaceAll('.', '-')
  return end && /^\d{4}-\d{2}-\d{2}$/.test(end) ? end : null
}

/** "YYYY-MM-DD" from the number's birthday digits. */
export const birthdayOf = (idCardNumber: string) =>
  `${idCardNumber.slice(6, 10)}-${idCardNumber.slice(10, 12)}-${idCardNumber.slice(12, 14)}`

/** The 17th digit: odd for men. */
export const sexOf = (idCardNumber: string) => (Number(idCardNumber[16]) % 2 === 1 ? '男' : '女')

/** A card prints at most this many characters of a name; longer ones are shortened on the card itself. */
export const ID_NAME_MAX = 15

/**
 * What is wrong with a name as an ID card prints it, or null: 2 to 15 ideographs, minority names
 * with "·" between their parts; no spaces, digits, letters or emoji.
 */
export function idCardNameProblem(name: string): string | null {
  if (!/^[\p{Unified_Ideograph}·]+$/u.test(name)) return '姓名只能由汉字和“·”组成'
  if (name.startsWith('·') || name.endsWith('·') || name.includes('··')) return '姓名中的“·”只能在两个字之间'
  const length = [...name].length
  if (length < 2 || length > ID_NAME_MAX) return `姓名应为2-${ID_NAME_MAX}个字`
  return null
}
