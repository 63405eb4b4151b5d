/*
 * Pins which date texts are accepted: single-digit months pass, as does a time after a blank, but
 * impossible days, hour 24 and a `T` separator fail.
 */
import { describe, expect, it } from 'vitest'
import { validDate } from './vehicle-input'

describe('dates the vehicle screens send', () => {
  it.each([
    ['2019-05-10', true],
    ['2019-5-10', true],
    ['2020-02-29', true],
    ['2026-03-01 23:59:59', true],
    ['2019-02-29', false],
    ['2019-13-01', false],
    ['2019-05-10 24:00:00', false],
    ['2019-05-10T08:00:00', false],
    ['2019年5月10日', false],
    ['2019-05', false],
  ])('%s → %s', (text, valid) => {
    expect(validDate(text)).toBe(valid)
  })
})
