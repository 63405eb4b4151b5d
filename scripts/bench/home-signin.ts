// Home usable after signing in on a first visit: a fresh context on the slow network at 4× CPU, from
// the tap on "登录/注册" until home's waybill list has painted and the page answers a tap at once.
import type { Browser } from '@playwright/test'
import { WAYBILL_DRIVER_PHONE } from '../../server/db/waybill-seed'
import { inflight, throttle } from './screen-probe'
import { newBenchContext } from './screens'
import { QUIET_MS } from './screen-timing'

// The list painted: the frame after the first card is in the DOM. Usable: from then on, the first
// task the main thread runs within 50 ms of its posting, i.e. no long task left that a tap would wait behind.
const WATCH = `(() => {
  const h = { tap: 0, painted: 0, usable: 0 }
  window.__home = h
  addEventListener('pointerdown', (e) => { if (!h.tap && e.target.closest && e.target.closest('button') && /登录/.test(e.target.closest('button').textContent)) h.tap = e.timeStamp }, true)
  const channel = new MessageChannel()
  const responsive = () => {
    const posted = performance.now()
    setTimeout(() => { if (performance.now() - posted < 50) h.usable = performance.now(); else responsive() }, 0)
  }
  channel.port1.onmessage = () => { h.painted = performance.now(); responsive() }
  const seen = new MutationObserver(() => {
    if (!h.tap || !document.querySelector('[data-page="pages/index"] .waybill-card')) return
    seen.disconnect()
    requestAnimationFrame(() => channel.port2.postMessage(0))
  })
  seen.observe(document, { subtree: true, childList: true })
})()`

export async function homeAfterSignIn(browser: Browser, appUrl: string, standIn: string): Promise<{ painted: number; usable: number }> {
  const ctx = await newBenchContext(browser)
  try {
    await ctx.addInitScript(WATCH)
    const page = await ctx.newPage()
    const cdp = await ctx.newCDPSession(page)
    await throttle(cdp, 'slow')
    const net = inflight(cdp)
    await page.goto(appUrl + '/')
    await page.getByPlaceholder('请输入手机号').fill(WAYBILL_DRIVER_PHONE)
    const since = Date.now()
    await page.getByRole('button', { name: /获取验证码|发送验证码/ }).tap()
    let code = ''
    while (!code) {
      const res = await page.request.get(`${standIn}/dev/sms/${WAYBILL_DRIVER_PHONE}`)
      const body = res.ok() ? ((await res.json()) as { code: string; sentAt: unknown }) : null
      if (body && (typeof body.sentAt === 'number' ? body.sentAt : Date.parse(String(body.sentAt))) >= since - 1000) code = body.code
      else if (Date.now() - since > 20_000) throw new Error('no sign-in code arrived')
      else await page.waitForTimeout(100)
    }
    await page.getByPlaceholder('请输入验证码').fill(code)
    await page.getByRole('checkbox', { name: '同意协议' }).tap()
    // a driver takes seconds to type the code: what the page fetches meanwhile has arrived
    for (const until = Date.now() + 30_000; net.quietFor() < 2 * QUIET_MS && Date.now() < until; ) await page.waitForTimeout(100)
    await page.getByRole('button', { name: '登录/注册' }).tap()
    const h = (await (await page.waitForFunction('window.__home.usable && window.__home', undefined, { timeout: 30_000 })).jsonValue()) as {
      tap: number
      painted: number
      usable: number
    }
    return { painted: h.painted - h.tap, usable: h.usable - h.tap }
  } finally {
    await ctx.close()
  }
}
