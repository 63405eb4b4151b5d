/*
 * Pins how `readSettings` turns environment-style strings into typed settings: what it falls back
 * to, what it normalises and what it refuses. Each case passes its own plain object, so the tests
 * share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_LIMITS } from './app'
import { readSettings } from './settings'

describe('readSettings', () => {
  it('defaults to no public origin (the listening address) and the default limits', () => {
    const s = readSettings({})
    expect(s.publicOrigin).toBeUndefined()
    expect(s.limits).toEqual(DEFAULT_LIMITS)
  })

  it.each([
    ['https://driver.example.com', 'https://driver.example.com'],
    ['https://driver.example.com/', 'https://driver.example.com'],
    ['http://192.168.1.20:8080', 'http://192.168.1.20:8080'],
  ])('takes PUBLIC_ORIGIN %s as %s', (raw, origin) => {
    expect(readSettings({ PUBLIC_ORIGIN: raw }).publicOrigin).toBe(origin)
  })

  it.each(['driver.example.com', 'ftp://driver.example.com', 'https://driver.example.com/app', 'https://u:p@driver.example.com', 'https://driver.example.com/?x=1'])(
    'stops at PUBLIC_ORIGIN %s with its name',
    (raw) => {
      // The anchored pattern requires the message to begin with the variable's name, so whoever
      // starts the server sees which setting to correct.
      expect(() => readSettings({ PUBLIC_ORIGIN: raw })).toThrow(/^PUBLIC_ORIGIN /)
    },
  )

  it('reads the limits, and refuses a limit of 0', () => {
    expect(readSettings({ SMS_PER_ADDRESS_PER_MINUTE: '3', SMS_PER_MINUTE: '30', UPLOADS_PER_HOUR: '50', CAPTCHA_PER_ADDRESS_PER_MINUTE: '7' }).limits).toEqual({
      smsPerAddressPerMinute: 3,
      smsPerMinute: 30,
      uploadsPerHour: 50,
      captchaPerAddressPerMinute: 7,
    })
    // The literal 20 ties the test to the default itself; comparing with `DEFAULT_LIMITS` alone
    // would let that number change unnoticed.
    expect(readSettings({}).limits?.captchaPerAddressPerMinute).toBe(20)
    expect(() => readSettings({ UPLOADS_PER_HOUR: '0' })).toThrow('UPLOADS_PER_HOUR 必须是不小于 1 的整数')
  })

  it.each([
    [undefined, true],
    ['', true],
    ['true', true],
    ['1', true],
    ['false', false],
    ['0', false],
  ])('takes CAPTCHA_ENABLED %j as %s', (raw, on) => {
    expect(readSettings({ CAPTCHA_ENABLED: raw }).captchaEnabled).toBe(on)
  })

  // Matching is exact and case-sensitive: "TRUE" is refused rather than read as true, while an
  // empty string counts as unset.
  it.each(['off', 'no', 'TRUE'])('stops at CAPTCHA_ENABLED %s with its name', (raw) => {
    expect(() => readSettings({ CAPTCHA_ENABLED: raw })).toThrow('CAPTCHA_ENABLED 只能是 true 或 false')
  })
})
