/*
 * Checks which addresses reach the launcher's `openUrl` and what `openSystem` answers. The answer
 * is given before the system has replied, so a failed launch shows only in the log.
 */
import { describe, expect, it, vi } from 'vitest'
import { createNativeBrowser } from './browser'

describe('native system browser', () => {
  it('hands a web address to the system', async () => {
    const openUrl = vi.fn(async () => ({ completed: true }))
    expect(createNativeBrowser({ openUrl }).openSystem('https://www.tovani.example/about?x=1')).toBe(true)
    expect(openUrl).toHaveBeenCalledWith({ url: 'https://www.tovani.example/about?x=1' })
  })

  it.each(['javascript:alert(1)', 'tel:13800000001', 'intent://scan#Intent;end', 'file:///sdcard/a.pdf', ''])('refuses %j', (url) => {
    const openUrl = vi.fn(async () => ({ completed: true }))
    expect(createNativeBrowser({ openUrl }).openSystem(url)).toBe(false)
    // The answer `false` alone would not prove that the address stayed inside the app.
    expect(openUrl).not.toHaveBeenCalled()
  })

  it('logs, without throwing, when the system cannot open it', async () => {
    const onLog = vi.fn()
    createNativeBrowser({ openUrl: () => Promise.reject(new Error('no handler')) }, onLog).openSystem('https://a.example')
    // The log line is written when the rejection is handled, after `openSystem` has returned.
    await vi.waitFor(() => expect(onLog).toHaveBeenCalledWith('browser: the system could not open the address'))
  })
})
