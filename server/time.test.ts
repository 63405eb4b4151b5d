/*
 * Pins down how date texts are read, written and compared, mostly through tables of accepted and
 * refused inputs. The expectations are built from local time, as the functions under test do, so
 * they don't depend on one time zone.
 */
import { describe, expect, it } from 'vitest'
import { endsWithin, formatDate, formatDateTime, isRealDay, parseDateTime, parseDay, validDate } from './time'

describe('endsWithin 30 days', () => {
  // Months count from 0 in Date, so 2 is March. The evening hour shows that only the day of now
  // matters: 10 March plus 30 days is 9 April, and that whole day is still inside.
  const now = new Date(2026, 2, 10, 18, 30).getTime() // 10 March, evening

  it.each([
    ['2026-04-09', true], // exactly 30 days ahead
    ['2026-04-10', false],
    ['2026-04-09 23:59:59', true],
    ['2026-03-10', true],
    ['2025-01-01', true], // ended long ago: still to be renewed
    ['2099-01-01', false],
    ['', false],
    [null, false],
    ['2026/04/01', false],
    ['2026-02-30', false],
  ])('%s → %s', (end, expected) => {
    expect(endsWithin(end, now, 30)).toBe(expected)
  })
})

describe('parseDateTime', () => {
  it('reads a local moment back to the same text', () => {
    const at = new Date(2026, 11, 23, 8, 7, 9).getTime()
    expect(parseDateTime('2026-12-23 08:07:09')).toBe(at)
    expect(formatDateTime(at)).toBe('2026-12-23 08:07:09')
  })

  // Impossible days and hours would roll over in Date, for instance 24:00:00 into the next day,
  // and are refused because the result formats to a different text. The other rows break the exact
  // form: a T, a one-digit hour, a trailing space, no time.
  it.each(['2026-02-30 10:00:00', '2026-13-01 10:00:00', '2026-12-23 24:00:00', '2026-12-23 23:60:00', '2026-12-23T08:07:09', '2026-12-23 8:07:09', '2026-12-23 08:07:09 ', '2026-12-23'])(
    'refuses %s',
    (text) => {
      expect(parseDateTime(text)).toBeNull()
    },
  )
})

describe('parseDay', () => {
  it.each([
    ['2026-03-07', '2026-03-07'],
    ['2026-03-07 14:05:09', '2026-03-07'],
    ['2024-02-29', '2024-02-29'],
    ['2099-01-01 00:00:00', '2099-01-01'],
    ['2026-02-30', null],
    ['2026-03-00', null],
    ['2026-13-01', null],
    ['2026-3-7', null],
    ['2026/03/07', null],
    // Date would read it as 1950
    ['0050-01-01', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%s is the day %s', (text, day) => {
    const at = parseDay(text)
    expect(at === null ? null : formatDate(at)).toBe(day)
    // Guards against midnight in UTC, which is what Date gives for a bare "2026-03-07" and which
    // is another hour in most zones.
    if (at !== null) expect(new Date(at).getHours()).toBe(0)
  })
})

describe('dates the vehicle screens send', () => {
  // Month and day may have one digit here, unlike in parseDay, but an hour still needs two.
  it.each([
    ['2019-05-10', true],
    ['2019-5-10', true],
    ['2020-02-29', true],
    ['2026-03-01 23:59:59', true],
    ['2019-02-29', false],
    ['2019-13-01', false],
    ['2019-05-10 24:00:00', false],
    ['2019-05-10 23:60:00', false],
    ['2019-05-10 8:00:00', false],
    ['2019-05-10T08:00:00', false],
    ['2019年5月10日', false],
    ['2019-05', false],
    ['0050-01-01', false],
  ])('%s → %s', (text, valid) => {
    expect(validDate(text)).toBe(valid)
  })
})

describe('isRealDay', () => {
  // Century years are leap years only when divisible by 400, so 1900 fails and 2000 passes. Year
  // 50 fails because Date takes it as 1950.
  it.each([
    [2024, 2, 29, true],
    [2023, 2, 29, false],
    [1900, 2, 29, false],
    [2000, 2, 29, true],
    [2026, 4, 31, false],
    [2026, 12, 31, true],
    [2026, 0, 1, false],
    [2026, 1, 0, false],
    [50, 1, 1, false],
  ])('%i-%i-%i: %s', (y, m, d, real) => {
    expect(isRealDay(y, m, d)).toBe(real)
  })
})
