import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { test, expect, chromium, devices, type BrowserContext, type Page } from '@playwright/test'
import { chromePath } from './chrome'
import { DRIVERS, signIn } from './helpers'
import { IN_TRANSIT } from '../server/db/waybill-seed'

// the app must load from its worker while the network is away
test.use({ serviceWorkers: 'allow' })

const TICK = 30_000
const { defaultBrowserType: _browser, ...phone } = devices['Pixel 7']

/** A phone's browser whose profile stays on disk, so that killing it keeps what the app stored. */
function launch(profile: string, baseURL: string) {
  return chromium.launchPersistentContext(profile, {
    ...phone,
    executablePath: chromePath(),
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
    baseURL,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: { latitude: 39.0866, longitude: 117.3079 },
    permissions: ['geolocation'],
    serviceWorkers: 'allow',
  })
}

const panel = (page: Page) => page.locator('[data-page="pages/index"] .track-panel')
const waiting = (page: Page) => panel(page).locator('.track-panel__count--待上传 dd')
const taken = (page: Page) => panel(page).locator('.track-panel__count--已记录 dd')

async function workerInControl(page: Page) {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 30_000 })
  await page.evaluate(() => navigator.serviceWorker.ready)
}

/** Half a minute on the page's clock: one sample, and the count of waiting points one up. */
async function tick(page: Page, expected: number) {
  await page.clock.runFor(TICK)
  await expect(waiting(page)).toHaveText(String(expected))
}

const fmt = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().replace('T', ' ').slice(0, 19)

test.describe('tracking that survives the road', () => {
  test('an hour without network, with a reload and a killed browser in it: every point reaches the stand-in once', async ({ baseURL }) => {
    test.setTimeout(180_000)
    const profile = mkdtempSync(join(tmpdir(), 'tovani-phone-'))
    let context: BrowserContext | null = null
    try {
      // the hour is spent on the page's clock, three hours back (the stand-in takes a day back),
      // apart from what other journeys of this driver send at the real time
      let now = Date.now() - 3 * 3600_000
      const since = fmt(now - 1000)
      context = await launch(profile, baseURL!)
      let page = context.pages()[0] ?? (await context.newPage())
      await page.clock.install({ time: now })
      await signIn(page, DRIVERS.verified)
      await expect(page.locator(`[data-page="pages/index"] .waybill-card[data-waybill="${IN_TRANSIT.waybillId}"]`)).toBeAttached()
      await expect(waiting(page)).toHaveText('0')
      await expect(panel(page)).toContainText('最近上传')
      await workerInControl(page)

      await context.setOffline(true)
      let expected = 0
      for (let i = 0; i < 40; i++) await tick(page, ++expected)

      // a reload without network: the points stay, and the waybill goes on being tracked
      now = await page.evaluate(() => Date.now())
      await page.reload()
      await page.clock.install({ time: now + 1000 })
      await expect(waiting(page)).toHaveText(String(++expected))
      for (let i = 0; i < 40; i++) await tick(page, ++expected)

      // the browser killed and started again, still without network
      now = await page.evaluate(() => Date.now())
      await context.close()
      context = await launch(profile, baseURL!)
      await context.setOffline(true)
      page = context.pages()[0] ?? (await context.newPage())
      await page.clock.install({ time: now + 1000 })
      await page.goto('/')
      await expect(waiting(page)).toHaveText(String(++expected))
      for (let i = 0; i < 40; i++) await tick(page, ++expected)

      // the network is back: the queue empties by itself
      await context.setOffline(false)
      await expect(waiting(page)).toHaveText('0', { timeout: 15_000 })
      await expect(panel(page).locator('.track-panel__count--已丢弃 dd')).toHaveText('0')
      const kept = Number(await taken(page).textContent())
      const until = fmt((await page.evaluate(() => Date.now())) + 1000)
      const stored = ((await (await page.request.get(`/dev/positions/${IN_TRANSIT.waybillId}`)).json()) as { createTime: string }[])
        .map((p) => p.createTime)
        .filter((t) => t >= since && t <= until)
      // one point online, then 123 offline; each stored once, in the order taken, with its device time
      expect(kept).toBe(expected + 1)
      expect(stored).toHaveLength(kept)
      expect(new Set(stored).size).toBe(stored.length)
      expect(stored).toEqual([...stored].sort())
    } finally {
      await context?.close()
      rmSync(profile, { recursive: true, force: true })
    }
  })
})
