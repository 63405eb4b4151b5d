// scratch: phone-size screenshots of the demo (not committed)
import { chromium, devices } from '@playwright/test'
/**
 * The target address, phone number, output folder and page list each come from an environment
 * variable, with a fallback when it is unset.
 */
const base = process.env.BASE ?? 'http://127.0.0.1:8080'
const phone = process.env.PHONE ?? '13800000001'
const out = process.env.OUT ?? '/work/shots'
/**
 * Split on commas without trimming, so a space after a comma would become part of the page path.
 */
const paths = (process.env.PATHS ?? 'pages/index,pages/work/index,pages/wallet/index,pages/mine/index').split(',')
;(async () => {
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] })
  const ctx = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN', timezoneId: 'Asia/Shanghai', geolocation: { latitude: 39.63, longitude: 118.18 }, permissions: ['geolocation'] })
  const page = await ctx.newPage()
  const errors: string[] = []
  // Both listeners are attached before the first navigation, so errors raised while the app starts
  // are collected too.
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()))
  page.on('pageerror', (e) => errors.push(String(e)))
  await page.goto(base + '/')
  await page.getByPlaceholder('请输入手机号').fill(phone)
  const since = Date.now()
  await page.getByRole('button', { name: /获取验证码|发送验证码/ }).click()
  let code = ''
  for (let i = 0; i < 50 && !code; i++) {
    const r = await page.request.get(`${base}/dev/sms/${phone}`)
    // sentAt may be a date string or epoch milliseconds; a millisecond number turned into text
    // does not parse as a date, hence the second comparison. A message up to two seconds older
    // than the mark still counts.
    if (r.ok()) { const b = await r.json(); if (Date.parse(String(b.sentAt)) >= since - 2000 || typeof b.sentAt === 'number' && b.sentAt >= since - 2000) code = b.code }
    if (!code) await page.waitForTimeout(100)
  }
  await page.getByPlaceholder('请输入验证码').fill(code)
  await page.getByRole('checkbox', { name: '同意协议' }).click()
  await page.getByRole('button', { name: '登录/注册' }).click()
  await page.waitForTimeout(1500)
  for (const p of paths) {
    // Tab pages are switched to and the others pushed, as the page's own options decide.
    await page.evaluate((path) => { const nav = (window as any).__tovani.nav; const def = nav.pages.get(path); if (def?.options?.tab) nav.switchTab(path); else nav.navigateTo(path) }, p)
    await page.waitForTimeout(1200)
    await page.screenshot({ path: `${out}/${phone}-${p.replace(/\//g, '_')}.png` })
  }
  console.log('errors:', errors)
  await browser.close()
})()
