import { describe, expect, it } from 'vitest'
import { Captchas, CAPTCHA_VALID_MS } from './captcha'

describe('captcha store', () => {
  const make = (devMode = true) => {
    const clock = { now: 1_000_000 }
    return { clock, captchas: new Captchas({ clock: () => clock.now, enabled: true, devMode, maxPending: 3 }) }
  }

  it('forgets the oldest pictures past its bound, so a flood of requests cannot grow it', () => {
    const { captchas } = make()
    const issued = Array.from({ length: 5 }, () => captchas.issue().uuid)
    expect(captchas.size).toBe(3)
    expect(captchas.take(issued[0]!, captchas.digitsOf(issued[0]!) ?? '')).toBe('expired')
    expect(captchas.take(issued[4]!, captchas.digitsOf(issued[4]!)!)).toBe('ok')
  })

  it('lets run-out pictures go with the next one handed out', () => {
    const { clock, captchas } = make()
    const old = [captchas.issue().uuid, captchas.issue().uuid]
    clock.now += CAPTCHA_VALID_MS
    const fresh = captchas.issue().uuid
    expect(captchas.size).toBe(1)
    expect(captchas.digitsOf(old[1]!)).toBeUndefined()
    expect(captchas.digitsOf(fresh)).toMatch(/^\d{4}$/)
  })

  it('keeps no digits outside development mode, only their keyed hash', () => {
    const { captchas } = make(false)
    const { uuid } = captchas.issue()
    expect(captchas.digitsOf(uuid)).toBeUndefined()
    expect(JSON.stringify([...(captchas as unknown as { pending: Map<string, object> }).pending.values()])).not.toMatch(/"digits"/)
  })
})
