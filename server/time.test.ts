import { describe, expect, it } from 'vitest'
import { endsWithin, formatDateTime, parseDateTime } from './time'

describe('endsWithin 30 days', () => {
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

  it.each(['2026-02-30 10:00:00', '2026-13-01 10:00:00', '2026-12-23 24:00:00', '2026-12-23 23:60:00', '2026-12-23T08:07:09', '2026-12-23 8:07:09', '2026-12-23 08:07:09 ', '2026-12-23'])(
    'refuses %s',
    (text) => {
      expect(parseDateTime(text)).toBeNull()
    },
  )
})
