/*
 * Checks the statement's periods as pure functions of fixed dates, without reading the real clock.
 * `on` builds the "now" that the opening, statistics and quick-choice functions take, and `ymd`
 * the parsed dates of the range rules. The last test joins both sides by feeding the output of
 * `quickRange` back into `rangeError`.
 */
import { describe, expect, it } from 'vitest'
import {
  monthPeriod,
  openingPeriod,
  quickRange,
  rangeError,
  rangePeriod,
  statisticsPeriod,
  today,
  withinThreeMonths,
} from './period'
import { parseYmd } from '@/utils/dates'

/**
 * Takes a month from 1 to 12; the mid-afternoon time shows that only the date matters.
 */
const on = (y: number, m: number, d: number) => new Date(y, m - 1, d, 15, 30)
const ymd = (text: string) => parseYmd(text)!

describe('month bounds', () => {
  // 2000 is a leap year because 400 divides it, 2100 is not: a rule of "every fourth year" would
  // fail the last.
  it.each([
    [2024, 2, '2024-02-01 00:00:00', '2024-02-29 23:59:59', '2024-02'],
    [2023, 2, '2023-02-01 00:00:00', '2023-02-28 23:59:59', '2023-02'],
    [2000, 2, '2000-02-01 00:00:00', '2000-02-29 23:59:59', '2000-02'],
    [2100, 2, '2100-02-01 00:00:00', '2100-02-28 23:59:59', '2100-02'],
    [2024, 6, '2024-06-01 00:00:00', '2024-06-30 23:59:59', '2024-06'],
    [2024, 12, '2024-12-01 00:00:00', '2024-12-31 23:59:59', '2024-12'],
  ])('%i-%i runs from %s to %s', (year, month, start, end, label) => {
    expect(monthPeriod(year, month)).toEqual({ tradeTimeStart: start, tradeTimeEnd: end, label })
  })

  it('opens on this month up to today, while the statistics cover the whole month', () => {
    expect(openingPeriod(on(2024, 12, 5))).toEqual({ tradeTimeStart: '2024-12-01 00:00:00', tradeTimeEnd: '2024-12-05 23:59:59', label: '2024-12' })
    expect(statisticsPeriod(on(2024, 12, 5))).toMatchObject({ tradeTimeStart: '2024-12-01 00:00:00', tradeTimeEnd: '2024-12-31 23:59:59' })
  })
})

describe('custom ranges', () => {
  it('sends and shows the dates zero-padded', () => {
    expect(rangePeriod('2024-6-5', '2024-7-1')).toEqual({
      tradeTimeStart: '2024-06-05 00:00:00', tradeTimeEnd: '2024-07-01 23:59:59', label: '2024-06-05 至 2024-07-01',
    })
  })

  it.each([['2024-2-30'], ['2024-13-1'], ['2024/6/5'], [''], [undefined]])('reads %j as no date', (text) => {
    expect(rangePeriod(text as string, '2024-7-1')).toBeNull()
  })

  // 30 November to 28 February is a distance of 12 + 2 - 11 = 3 with day 28 before 30, so it
  // passes; 1 March makes it 4.
  it.each([
    ['2024-1-15', '2024-4-15', null],
    ['2024-1-15', '2024-4-16', '不能超过3个月'],
    ['2023-11-30', '2024-2-28', null],
    ['2023-11-30', '2024-3-1', '不能超过3个月'],
    ['2024-1-31', '2024-4-30', null],
    ['2024-6-5', '2024-6-5', null],
    ['2024-6-5', '2024-6-4', '结束时间应大于开始时间'],
    ['2024-6-5', '2023-6-5', '结束时间应大于开始时间'],
  ])('%s to %s: %s', (begin, end, error) => {
    expect(rangeError(ymd(begin), ymd(end))).toBe(error)
  })

  // The distance here is -5, which is not above 3; `rangeError` therefore compares the order
  // first.
  it('leaves the order to the caller in the three-month rule itself', () => {
    expect(withinThreeMonths(ymd('2024-6-5'), ymd('2024-1-1'))).toBe(true)
  })
})

describe('quick choices', () => {
  // Three months back from 31 May is February, which has 29 days in 2024, so the range begins on 1
  // March.
  it.each([
    [on(2024, 1, 10), 2, '2023-11-10'],
    [on(2024, 1, 10), 3, '2023-10-10'],
    [on(2024, 3, 15), 2, '2024-1-15'],
    [on(2024, 5, 31), 3, '2024-3-1'],
    [on(2024, 4, 30), 2, '2024-3-1'],
    [on(2024, 4, 29), 2, '2024-2-29'],
    [on(2024, 1, 31), 2, '2023-12-1'],
    [on(2024, 12, 31), 3, '2024-10-1'],
  ] as const)('on %s, %i months back begins on %s and ends today', (now, months, begin) => {
    expect(quickRange(now, months)).toEqual({ begin, end: today(now) })
  })

  it('always gives a range the rule lets through', () => {
    // Stepping by calendar day rather than by 24 hours keeps clock changes from skipping or
    // repeating a date.
    for (let t = new Date(2023, 0, 1); t.getFullYear() < 2025; t = new Date(t.getFullYear(), t.getMonth(), t.getDate() + 1)) {
      for (const months of [2, 3] as const) {
        const { begin, end } = quickRange(t, months)
        expect(rangeError(ymd(begin), ymd(end)), `${end} back ${months}`).toBeNull()
      }
    }
  })
})
