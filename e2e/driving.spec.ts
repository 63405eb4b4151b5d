import { test, expect, type Page } from '@playwright/test'
import { DRIVERS, signIn, topPage } from './helpers'
import { IN_TRANSIT, PLACES } from '../server/db/waybill-seed'

const TICK = 30_000
const START = { latitude: PLACES.tianjinDongli.lat, longitude: PLACES.tianjinDongli.lon }
// metres to degrees of latitude
const north = (m: number) => ({ latitude: START.latitude + m / 111_195, longitude: START.longitude })

const card = (page: Page) => page.locator(`[data-page="pages/index"] .waybill-card[data-waybill="${IN_TRANSIT.waybillId}"]`)
const unload = (page: Page) => card(page).getByRole('button', { name: '卸货' })

/** The browser's position moves to `to`, then one 30-s sample of home takes it. */
async function sampleAt(page: Page, to: { latitude: number; longitude: number }) {
  await page.context().setGeolocation(to)
  await page.clock.runFor(TICK)
}

test.use({ geolocation: START, permissions: ['geolocation'] })

test('while the truck moves, home\'s card actions are 64 px targets and the unloading pop-up says to stop first', async ({ page }) => {
  await page.clock.install()
  await signIn(page, DRIVERS.verified)
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index')
  await expect(card(page)).toBeAttached()
  const small = (await unload(page).boundingBox())!
  expect(small.height).toBeLessThan(64)

  // 250 m in each half minute: 30 km/h
  await sampleAt(page, north(250))
  await sampleAt(page, north(500))
  await expect(card(page).locator('.waybill-card__actions--driving')).toBeAttached()
  await card(page).scrollIntoViewIfNeeded()
  const big = (await unload(page).boundingBox())!
  expect(big.width).toBeGreaterThanOrEqual(64)
  expect(big.height).toBeGreaterThanOrEqual(64)

  await unload(page).click()
  const popup = page.locator('.report--unload')
  await expect(popup).toBeVisible()
  await expect(popup.locator('.driving-notice')).toHaveText('行驶中，请停车后操作')
  // a notice above the form, not a lock: "确定" stays as it was
  expect(await popup.locator('.report__body').evaluate((b) => b.firstElementChild?.classList.contains('driving-notice'))).toBe(true)
  await expect(popup.getByRole('button', { name: '确定' })).toBeEnabled()

  // stopped: the same place twice
  await sampleAt(page, north(500))
  await expect(card(page).locator('.waybill-card__actions--driving')).toHaveCount(0)
})
