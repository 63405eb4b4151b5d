/*
 * Checks the captcha store's limits on memory, time and requests with a hand-moved clock and small
 * bounds. Development mode is on in most cases because digitsOf then reveals the digits that take
 * needs for a right answer.
 */
import { describe, expect, it } from 'vitest'
import { ApiError } from '../envelope'
import { Captchas, CAPTCHA_VALID_MS } from './captcha'

describe('captcha store', () => {
  const make = (devMode = true) => {
    // The store reads clock.now through a closure, so changing this object moves its time.
    const clock = { now: 1_000_000 }
    return { clock, captchas: new Captchas({ clock: () => clock.now, enabled: true, devMode, maxPending: 3 }) }
  }

  it('forgets the oldest pictures past its bound, so a flood of requests cannot grow it', () => {
    const { captchas } = make()
    // All five share the default empty address, whose own limit of 20 is not reached. The total
    // bound of 3 does the work: the fourth and fifth push out the first and second.
    const issued = Array.from({ length: 5 }, () => captchas.issue().uuid)
    expect(captchas.size).toBe(3)
    // The digits went with the picture, hence the fallback; take answers expired before it
    // compares anything.
    expect(captchas.take(issued[0]!, captchas.digitsOf(issued[0]!) ?? '')).toBe('expired')
    expect(captchas.take(issued[4]!, captchas.digitsOf(issued[4]!)!)).toBe('ok')
  })

  it('lets run-out pictures go with the next one handed out', () => {
    const { clock, captchas } = make()
    const old = [captchas.issue().uuid, captchas.issue().uuid]
    // Lands exactly on the expiry moment, which already counts as expired. The next issue sweeps
    // both old pictures, leaving one.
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
    // Reads the private map itself, because digitsOf alone could not show that the entry has no
    // digits field.
    expect(JSON.stringify([...(captchas as unknown as { pending: Map<string, object> }).pending.values()])).not.toMatch(/"digits"/)
  })

  // Reduces a thrown ApiError to its code and message for toEqual, hands back other errors as they
  // are, and gives null when nothing was thrown.
  const refusal = (run: () => unknown) => {
    try {
      run()
    } catch (e) {
      return e instanceof ApiError ? { code: e.code, msg: e.msg } : e
    }
    return null
  }

  it('never lets one address push out the pictures another address waits with', () => {
    const clock = { now: 1_000_000 }
    // The high limit per minute keeps the 50 requests from being refused, so only the pending
    // bounds act. The flood stays at two, plus the driver's one makes three, below the total of
    // four.
    const captchas = new Captchas({ clock: () => clock.now, enabled: true, devMode: true, maxPending: 4, maxPendingPerAddress: 2, perAddressPerMinute: 1000 })
    const driver = captchas.issue('10.0.0.7').uuid
    const flood = Array.from({ length: 50 }, () => captchas.issue('10.6.6.6').uuid)
    // the flood keeps only its own newest two
    expect(captchas.size).toBe(3)
    expect(captchas.digitsOf(flood[47]!)).toBeUndefined()
    expect(captchas.take(flood[49]!, captchas.digitsOf(flood[49]!)!)).toBe('ok')
    expect(captchas.take(driver, captchas.digitsOf(driver)!)).toBe('ok')
  })

  it('refuses a new address while the store is full, rather than forget anybody else’s picture', () => {
    const clock = { now: 1_000_000 }
    const captchas = new Captchas({ clock: () => clock.now, enabled: true, devMode: true, maxPending: 3, maxPendingPerAddress: 2, perAddressPerMinute: 1000 })
    // Two for a and one for b fill the store, so c has nothing of its own to give up and gets the
    // 503.
    const waiting = [captchas.issue('a').uuid, captchas.issue('a').uuid, captchas.issue('b').uuid]
    expect(refusal(() => captchas.issue('c'))).toEqual({ code: 503, msg: '验证码服务繁忙，请稍后再试' })
    // an address that already waits gives up its own oldest
    const again = captchas.issue('b').uuid
    // b was below its own limit of two, yet lost its older picture because the store was full.
    expect(captchas.digitsOf(waiting[2]!)).toBeUndefined()
    for (const uuid of [waiting[0]!, waiting[1]!, again]) expect(captchas.take(uuid, captchas.digitsOf(uuid)!)).toBe('ok')
    // answered pictures make room again
    expect(refusal(() => captchas.issue('c'))).toBeNull()
  })

  it('hands one address only so many pictures a minute; others are not held back', () => {
    const clock = { now: 1_000_000 }
    const captchas = new Captchas({ clock: () => clock.now, enabled: true, devMode: true, perAddressPerMinute: 3 })
    for (let i = 0; i < 3; i++) captchas.issue('10.6.6.6')
    const limited = { code: 429, msg: '获取验证码过于频繁，请1分钟后再试' }
    expect(refusal(() => captchas.issue('10.6.6.6'))).toEqual(limited)
    expect(refusal(() => captchas.issue('10.0.0.7'))).toBeNull()
    // The first asks were at 1,000,000. At 1,059,999 the window reaches back to 999,999 and still
    // counts them; one millisecond later they lie on its edge and drop out.
    clock.now += 59_999
    expect(refusal(() => captchas.issue('10.6.6.6'))).toEqual(limited)
    clock.now += 1
    expect(refusal(() => captchas.issue('10.6.6.6'))).toBeNull()
  })
})
