/*
 * Signs in as a seeded driver, walks through the app's screens and runs the accessibility scan on
 * each one once it has settled. The login page is scanned without a session, and its viewport tag
 * is also checked for settings that block zooming. In the longer journey each scan follows an
 * assertion that the expected screen or list is showing, so the findings carry the right screen
 * name. Findings are soft failures, which lets one run report on several screens.
 */
import { test, expect, type Page } from '@playwright/test'
import gcoord from 'gcoord'
import { DRIVERS, signIn, topPage } from './helpers'
import { seriousViolations } from './axe'
import { PLACES, IN_TRANSIT } from '../server/db/waybill-seed'

/**
 * gcoord takes and returns longitude first, while the browser's geolocation wants named WGS-84
 * values, so the GCJ-02 point is converted and its order swapped.
 */
function at(p: { lat: number; lon: number }) {
  const [longitude, latitude] = gcoord.transform([p.lon, p.lat], gcoord.GCJ02, gcoord.WGS84) as [number, number]
  return { latitude, longitude }
}

async function expectReadable(page: Page, screen: string) {
  // let transitions and lazy pictures finish before the engine looks
  await page.evaluate(() => document.fonts.ready)
  await page.waitForLoadState('networkidle')
  const found = await seriousViolations(page)
  // A soft expectation marks the test failed but lets it go on to the next screen; the message
  // carries the findings as JSON.
  expect.soft(found, `${screen}: ${JSON.stringify(found, null, 1)}`).toEqual([])
}

test.describe('every built screen passes WCAG 2.2 A and AA without serious or critical findings', () => {
  test.use({ geolocation: at(PLACES.tianjinDongli), permissions: ['geolocation'] })

  test('login, with zoom allowed', async ({ page }) => {
    await page.goto('/')
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/login')
    const viewport = await page.locator('meta[name=viewport]').getAttribute('content')
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)/)
    // The word boundary keeps larger limits legal: maximum-scale=1 and 1.0 match and fail, 10 does
    // not.
    expect(viewport).not.toMatch(/maximum-scale\s*=\s*1(\.0)?\b/)
    await expectReadable(page, 'login')
  })

  test('home, the waybill list, the detail, settings, help and about', async ({ page }) => {
    await signIn(page, DRIVERS.verified)
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index')
    await expect(page.locator('[data-page="pages/index"] .waybill-card').first()).toBeVisible()
    await expectReadable(page, 'home')

    await page.getByRole('tab', { name: '运单' }).click()
    await expect(page.locator('[data-page="pages/work/index"] .waybill-card').first()).toBeVisible()
    await expectReadable(page, 'waybill list')

    // every status tag of the list
    for (const name of ['已卸货', '已完成']) {
      await page.getByRole('tab', { name }).click()
      // Waits until the first card carries the chosen status, so the scan does not judge the
      // previous tab's list.
      await expect(page.locator('[data-page="pages/work/index"] .waybill-card__tag').first()).toHaveText(name)
      await expectReadable(page, `waybill list, ${name}`)
    }

    await page.getByRole('tab', { name: '首页' }).click()
    const card = page.locator(`[data-page="pages/index"] .waybill-card[data-waybill="${IN_TRANSIT.waybillId}"]`)
    await card.getByText('创建时间:').click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/common/detail/index')
    await expect(topPage(page).locator('.detail__id')).toHaveText(IN_TRANSIT.waybillId)
    await expectReadable(page, 'detail')

    for (const [path, screen] of [
      ['pages/mine/setting/index', 'settings'],
      ['pages/mine/help/index', 'help'],
      ['pages/mine/about/index', 'about'],
    ] as const) {
      await page.evaluate((p) => (window as unknown as { __tovani: { nav: { navigateTo(u: string): void } } }).__tovani.nav.navigateTo(p), path)
      await expect(topPage(page)).toHaveAttribute('data-page', path)
      await expectReadable(page, screen)
    }
  })
})
