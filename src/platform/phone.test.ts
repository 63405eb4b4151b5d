/*
 * Checks the web dialler on a bare object in place of window, whose href shows whether a call went
 * out.
 */
import { describe, expect, it } from 'vitest'
import { createWebPhone } from './phone'

describe('web phone', () => {
  it('hands the tel: address to the browser, and nothing without a number', () => {
    const win = { location: { href: 'http://app.example/#/pages/index' } } as unknown as Window
    const phone = createWebPhone(win)
    // No digit is left after filtering, so href stays untouched.
    expect(phone.call('暂无')).toBe(false)
    expect(win.location.href).toBe('http://app.example/#/pages/index')
    expect(phone.call('138 0000 0001')).toBe(true)
    expect(win.location.href).toBe('tel:13800000001')
  })
})
