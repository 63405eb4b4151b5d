/*
 * Pins down how date texts are read, written, offered to pickers and turned into ages. The central
 * table sends one text through five readers built on the same parser, so a change to a shared
 * pattern or rule shows up in the column of each reader it affects. Expected values are local-time
 * texts, which keeps the results independent of the machine's time zone.
 */
import { describe, expect, it } from 'vitest'
import {
  ageOf,
  dateTimeOf,
  DATE_FORMS,
  formatDate,
  formatDateTime,
  isValidDate,
  lastDayOfMonth,
  parseDay,
  parseYmd,
  pickedDay,
  pickerValues,
  startOfDay,
} from './dates'

/**
 * The numeric readers signal failure with NaN, which would format as "NaN-NaN-NaN"; turning it
 * into null lets the table use one mark for "unreadable".
 */
const at = (ms: number) => (Number.isNaN(ms) ? null : formatDateTime(ms))
/**
 * Leaves the numbers unpadded, so "2024-06-05" shows as "2024-6-5"; a null from the parser passes
 * straight through.
 */
const ymdText = (text: unknown) => {
  const d = parseYmd(text)
  return d && `${d.year}-${d.month}-${d.day}`
}

describe('reading date texts', () => {
  // each caller's form side by side: where they differ, they differ on purpose
  it.each<[unknown, string | null, boolean, string | null, string | null, string | null]>([
    // text, parseYmd, isValidDate, parseDay, startOfDay, dateTimeOf
    ['2024-06-05', '2024-6-5', true, '2024-06-05 00:00:00', '2024-06-05 00:00:00', '2024-06-05 00:00:00'],
    ['2024-6-5', '2024-6-5', true, '2024-06-05 00:00:00', '2024-06-05 00:00:00', '2024-06-05 00:00:00'],
    ['2024-02-29', '2024-2-29', true, '2024-02-29 00:00:00', '2024-02-29 00:00:00', '2024-02-29 00:00:00'],
    [' 2024-6-5 ', '2024-6-5', false, '2024-06-05 00:00:00', null, null],
    // the save checks read a day that does not exist as Date does; the others refuse it
    ['2025-02-29', null, false, null, '2025-03-01 00:00:00', '2025-03-01 00:00:00'],
    ['2024-13-1', null, false, null, '2025-01-01 00:00:00', '2025-01-01 00:00:00'],
    ['2024-06-05 08:30:00', null, false, '2024-06-05 08:30:00', '2024-06-05 00:00:00', '2024-06-05 08:30:00'],
    ['2024-06-05 8:30:00', null, false, '2024-06-05 08:30:00', '2024-06-05 00:00:00', '2024-06-05 08:30:00'],
    ['2024-06-05T08:30', null, false, '2024-06-05 08:30:00', '2024-06-05 00:00:00', null],
    ['2024-06-05 08:30', null, false, '2024-06-05 08:30:00', '2024-06-05 00:00:00', null],
    ['2024-06-05 25:00:00', null, false, null, '2024-06-05 00:00:00', '2024-06-06 01:00:00'],
    ['2024-06-05长期', null, false, null, '2024-06-05 00:00:00', null],
    // Date cannot hold a day of the years 0-99 without turning it into the 1900s
    ['0050-01-01', null, false, null, '1950-01-01 00:00:00', '1950-01-01 00:00:00'],
    ['2024/6/5', null, false, null, null, null],
    ['2019年5月10日', null, false, null, null, null],
    ['2024-06', null, false, null, null, null],
    ['', null, false, null, null, null],
    [undefined, null, false, null, null, null],
    [20240605, null, false, null, null, null],
  ])('%j', (text, ymd, valid, day, start, dateTime) => {
    expect(ymdText(text)).toBe(ymd)
    expect(isValidDate(text)).toBe(valid)
    // This reader accepts a clock time but checks that the day survives: 25:00 on 5 June rolls
    // over to 6 June, so the text is refused.
    const d = parseDay(text)
    expect(d && formatDateTime(d)).toBe(day)
    // Only the leading day is matched, so whatever follows it is dropped, even an impossible hour
    // such as 25:00.
    expect(at(startOfDay(text))).toBe(start)
    // Seconds are required once a time is given, so "08:30" alone fails, while 25:00:00 rolls over
    // to 01:00 the next day.
    expect(at(dateTimeOf(text))).toBe(dateTime)
  })

  it('reads dates with or without a time, and refuses days that do not exist', () => {
    expect(parseDay('2026-12-04 08:30:00')?.getHours()).toBe(8)
    expect(parseDay('2024-02-29')?.getDate()).toBe(29)
    expect(parseDay('2025-02-29')).toBeNull()
  })
})

describe('writing date texts', () => {
  it('pads month, day and time', () => {
    // Date counts months from 0, so the 2 here is March.
    const t = new Date(2024, 2, 5, 8, 7, 9)
    expect([formatDate(t), formatDateTime(t), formatDateTime(t.getTime())]).toEqual(['2024-03-05', '2024-03-05 08:07:09', '2024-03-05 08:07:09'])
  })

  it('has the right number of days in every month', () => {
    expect([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12].map((m) => lastDayOfMonth(2023, m))).toEqual([31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31])
    // 2000 divides by 400 and keeps its leap day; 2100 divides by 100 but not by 400 and loses it.
    expect([2000, 2024, 2100].map((y) => lastDayOfMonth(y, 2))).toEqual([29, 29, 28])
  })
})

describe('date pickers', () => {
  // A fixed day, 5 March 2026, so that falling back to today gives the same values on every run.
  const today = new Date(2026, 2, 5)

  // An undefined form selects the default pattern, which wants two-digit months and days; that is
  // why "2019-5-1" falls back to today there but is read under the looser form.
  it.each<[string | undefined, RegExp | undefined, string[]]>([
    ['2099-01-01 00:00:00', undefined, ['2099', '01', '01']],
    ['2027-11-30', undefined, ['2027', '11', '30']],
    ['', undefined, ['2026', '03', '05']],
    [undefined, undefined, ['2026', '03', '05']],
    ['长期', undefined, ['2026', '03', '05']],
    // the driver record holds two-digit days; the vehicle screens also keep "2019-5-1"
    ['2019-5-1', undefined, ['2026', '03', '05']],
    ['2019-5-1', DATE_FORMS.dayFirst, ['2019', '05', '01']],
    ['2019-5-1 00:00:00', DATE_FORMS.dayFirst, ['2019', '05', '01']],
    ['长期', DATE_FORMS.dayFirst, ['2026', '03', '05']],
  ])('a picker opened on %j (%s) starts at %j', (text, form, values) => {
    expect(pickerValues(text, today, form)).toEqual(values)
  })

  it('writes picked days zero-padded', () => {
    expect(pickedDay(['2027', '3', '5'])).toBe('2027-03-05')
    expect(pickedDay(['2027', '11', '30'])).toBe('2027-11-30')
  })
})

describe('ages', () => {
  // The ages are worked out from the running year and the same year is passed in, so the rows hold
  // whenever the tests run. Only the first four characters count, which is why "19900101" works
  // without dashes.
  const year = new Date().getFullYear()
  it.each([
    [`${year - 61}-12-31`, 61], // later in this year still counts 61
    [`${year - 60}-01-01`, 60],
    ['19900101', year - 1990],
    ['', null],
    [null, null],
    ['abcd-01-01', null],
  ])('birthday %s gives age %s', (birthday, age) => {
    expect(ageOf(birthday, year)).toBe(age)
  })
})
