/*
 * Checks how the app's screens read in the light and the dark theme, partly by axe and partly by
 * measuring the brightness of what is painted. The first block signs in and walks the whole page
 * list once per colour scheme, giving each page the query it needs and handing it to the same
 * readability check. The others cover pop-ups, a phone that changes its appearance while the app
 * is open, and the first paint without the app's script. Axe findings are collected softly, so one
 * run reports all screens, while a wrong page or a wrong theme stops the test at once.
 */
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { test, expect, type Locator, type Page } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'
import gcoord from 'gcoord'
import { pages, ENTRY_PAGE } from '../src/core/pages'
import { PLACES } from '../server/db/waybill-seed'
import { WCAG_22_AA } from './axe'
import { DRIVERS, navIn, signIn, topPage, type Nav } from './helpers'


// THEME_SHOTS=/tmp/theme-shots keeps a picture of every screen in both themes, to look at
const shots = process.env.THEME_SHOTS

/**
 * The seed places are in GCJ-02, the shifted grid of Chinese maps, while the browser's geolocation
 * speaks WGS-84. Without the conversion the faked phone would stand some hundred metres off the
 * place. gcoord takes and returns longitude first, hence the swapped order on both sides.
 */
function at(p: { lat: number; lon: number }) {
  const [longitude, latitude] = gcoord.transform([p.lon, p.lat], gcoord.GCJ02, gcoord.WGS84) as [number, number]
  return { latitude, longitude }
}

/** What a page needs in its query to show its screen rather than its empty state. */
function argumentsOf(path: string, driverId: string, origin: string): Record<string, string> | undefined {
  switch (path) {
    case 'pages/common/detail/index':
      // The item arguments are JSON first and URI-encoded after, so that braces, quotes and
      // slashes survive in a query.
      return { item: encodeURIComponent(JSON.stringify({ waybillId: 'YD202612230004' })) }
    case 'pages/common/swiper/index':
      return { item: encodeURIComponent(JSON.stringify({ bannerLink: `${origin}/static-server/pages/safety.html` })) }
    case 'pages/common/scanCode/index':
      return { item: encodeURIComponent(JSON.stringify('QR2026002')) }
    case 'pages/common/wallet/bankCard':
      // A bare string goes through JSON as well and keeps its quotes: the id 7 becomes "7" in
      // quotes and then %227%22.
      return { item: encodeURIComponent(JSON.stringify(driverId)) }
    case 'pages/common/webview/index':
      return { title: '隐私政策', url: `${origin}/regAgreement` }
    case 'pages/common/textview/index':
      return { title: '说明', content: '夜里也读得清的文字' }
    case 'pages/mine/myCar/carDetail':
    case 'pages/mine/myCar/addCar_Gua':
      return { params: JSON.stringify({ vehicleNumber: '冀B54321', vehicleId: 1 }) }
    // A page not listed here is opened without any query.
    default:
      return undefined
  }
}

/** The serious and critical findings of axe over what the page shows now. */
async function expectReadable(page: Page, theme: string, screen: string) {
  // transitions, lazy pictures and passing toasts end first: axe would read colours half-way through a fade
  await page.evaluate(() => document.fonts.ready)
  // Pictures still on their way would change what lies behind a text after axe has measured it.
  await page.waitForLoadState('networkidle')
  // This passes at once when there is no toast, and otherwise waits for it to go.
  await expect(page.locator('.van-toast')).toBeHidden()
  if (shots) {
    mkdirSync(shots, { recursive: true })
    // The css scale writes one picture pixel per CSS pixel, which keeps the files small on a dense
    // phone screen. Slashes in the path become underscores, so a page does not turn into a folder.
    await page.screenshot({ path: join(shots, `${theme}-${screen.replaceAll('/', '_')}.png`), scale: 'css' })
  }
  const results = await new AxeBuilder({ page }).withTags(WCAG_22_AA).analyze()
  // Minor and moderate findings are dropped here. What remains is cut down to the rule, the
  // elements and the first reason given for each, so that the failure message can be read.
  const found = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ rule: v.id, targets: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`) }))
  // A soft expectation marks the test as failed but lets it go on, so one bad screen does not hide
  // the ones after it.
  expect.soft(found, `${theme} ${screen}: ${JSON.stringify(found, null, 1)}`).toEqual([])
}

/** Shown, and its opening transition over: axe would read colours half-way through it. */
async function settled(pop: Locator) {
  await expect(pop).toBeVisible()
  // The subtree option takes in transitions on children too. With nothing running the list is
  // empty and this returns at once; an endless animation inside the pop-up would keep it waiting
  // until the test times out.
  await pop.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)))
}

const isDark = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('van-theme-dark'))

/** Relative luminance of an element's computed colour property, 0 (black) to 1 (white). */
const luminanceOf = (page: Page, selector: string, property: 'backgroundColor' | 'color') =>
  page.locator(selector).first().evaluate((el, prop) => {
    // Each channel is brought from 0-255 to 0-1 and then made linear, as the WCAG formula asks.
    // For #1c1c1e, 28 gives about 0.0116 and 30 about 0.0130, together about 0.012, well under the
    // 0.05 used below as the limit for dark. A fourth number, the alpha, is ignored, so the
    // selector has to name an element that paints its own colour.
    const [r, g, b] = (getComputedStyle(el)[prop].match(/[\d.]+/g) ?? []).map(Number).map((v) => {
      const c = v / 255
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
    })
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!
  }, property)

// The tests are registered once per scheme, and each run gets its own browser context with that
// appearance from the start.
for (const scheme of ['light', 'dark'] as const) {
  test.describe(`every screen in the ${scheme} theme`, () => {
    // the phone's own appearance: the app follows it while the setting is 跟随系统
    test.use({ colorScheme: scheme, geolocation: at(PLACES.tianjinDongli), permissions: ['geolocation'] })

    test('has no serious or critical accessibility finding', async ({ page, baseURL }) => {
      // thirty screens, each waited for and checked
      test.setTimeout(300_000)
      await page.goto('/')
      // The entry page is checked before signing in, which is why the loop below leaves it out.
      await expect(topPage(page)).toHaveAttribute('data-page', ENTRY_PAGE)
      expect(await isDark(page)).toBe(scheme === 'dark')
      await expectReadable(page, scheme, ENTRY_PAGE)

      await signIn(page, DRIVERS.verified)
      await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index')
      await expect(page.locator('[data-page="pages/index"] .waybill-card').first()).toBeVisible()
      // The bank card page needs the driver's id in its query, and it is in storage only after
      // signing in.
      const driverId = String(await page.evaluate(() => (JSON.parse(localStorage.getItem('user_info') ?? '{}') as { id?: unknown }).id ?? ''))
      const nav = navIn(page)

      for (const def of pages) {
        if (def.path === ENTRY_PAGE) continue
        // Tab pages are switched to, all others are pushed on top of the current one.
        await nav(def.options.tab ? 'switchTab' : 'navigateTo', def.path, argumentsOf(def.path, driverId, baseURL!))
        await expect(topPage(page), def.path).toHaveAttribute('data-page', def.path)
        // A page with an empty body would have nothing for axe to object to, so at least one child
        // must be there first.
        await expect(topPage(page).locator('.page-frame__body > *').first(), def.path).toBeAttached()
        await expectReadable(page, scheme, def.path)
        if (def.options.tab) continue
        // A pushed page is taken off again before the next one opens, so the stack does not grow
        // with the list. The wait after it keeps the next navigation from starting while this page
        // is still on top.
        await nav('back', def.path)
        await expect(topPage(page), def.path).not.toHaveAttribute('data-page', def.path)
      }
    })
  })
}

test.describe('the night theme', () => {
  test('pop-ups mounted on the page body are dark too', async ({ page }) => {
    // The init script runs before the page's own scripts, so the app already starts dark. The
    // setting is stored as JSON, hence the quotes inside the string.
    await page.addInitScript(() => localStorage.setItem('theme', '"dark"'))
    await signIn(page, DRIVERS.verified)
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index')
    await page.evaluate(() => (window as unknown as { __tovani: { nav: Nav } }).__tovani.nav.navigateTo('pages/mine/setting/index'))
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/setting/index')

    await page.getByText('深色模式').click()
    const sheet = page.locator('.van-action-sheet')
    await settled(sheet)
    expect(await luminanceOf(page, '.van-action-sheet', 'backgroundColor')).toBeLessThan(0.05)
    await expectReadable(page, 'dark', 'theme-sheet')
    // The sheet is cancelled and must be gone before the next step, or it would cover the button
    // to be clicked.
    await sheet.getByText('取消').click()
    await expect(sheet).toBeHidden()

    await page.getByRole('button', { name: '退出登录' }).click()
    const dialog = page.locator('.van-dialog')
    await settled(dialog)
    expect(await luminanceOf(page, '.van-dialog', 'backgroundColor')).toBeLessThan(0.05)
    await expectReadable(page, 'dark', 'sign-out-dialog')
    // Cancelled, not confirmed: the place picker below needs the driver still signed in.
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(dialog).toBeHidden()

    // the three-column place picker of the waybill list
    await page.evaluate(() => (window as unknown as { __tovani: { nav: Nav } }).__tovani.nav.switchTab('pages/work/index'))
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/work/index')
    await topPage(page).getByRole('button', { name: '装货地' }).click()
    const picker = page.locator('.van-popup:has(.van-picker)')
    await settled(picker)
    // The columns must have their entries first, or axe would look at an empty picker.
    await expect(picker.locator('.van-picker-column__item').first()).toBeVisible()
    expect(await luminanceOf(page, '.van-popup:has(.van-picker)', 'backgroundColor')).toBeLessThan(0.05)
    await expectReadable(page, 'dark', 'place-picker')
  })

  test('under 跟随系统 a change of the phone\'s appearance turns the open screen dark and back', async ({ page }) => {
    // The starting appearance is fixed to light, so that the first step of the loop is a real
    // change.
    await page.emulateMedia({ colorScheme: 'light' })
    await signIn(page, DRIVERS.verified)
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index')
    const bar = page.locator('meta[name="theme-color"]')
    for (const [scheme, dark, surface] of [
      ['dark', true, ['#1c1c1e']],
      ['light', false, ['#fff', '#ffffff']],
    ] as const) {
      await page.emulateMedia({ colorScheme: scheme })
      // The page hears of the change through an event, so the class is polled rather than read
      // once.
      await expect.poll(() => isDark(page), scheme).toBe(dark)
      // The inline color-scheme has to follow too, since the browser draws its own controls and
      // scroll bars by it.
      expect(await page.evaluate(() => document.documentElement.style.colorScheme)).toBe(scheme)
      // the installed app's status bar follows the title bars
      expect(surface).toContain(await bar.getAttribute('content'))
      // The matcher is chosen with its limit: below 0.05 for dark, above 0.8 for light. The wide
      // gap lets shades be adjusted while a half-switched page still fails.
      expect(await luminanceOf(page, 'body', 'backgroundColor'))[dark ? 'toBeLessThan' : 'toBeGreaterThan'](dark ? 0.05 : 0.8)
    }
  })

  // the entry script is held back: what shows is the page as it arrived, with its inline style and script
  for (const [choice, phone, dark] of [
    ['dark', 'light', true],
    ['light', 'dark', false],
    [null, 'dark', true],
  ] as const) {
    // The first two cases set the choice against the phone and the choice must win. In the third
    // nothing is stored and the phone decides.
    test(`first paint with the setting ${choice ?? '跟随系统'} on a ${phone} phone is ${dark ? 'dark' : 'light'}`, async ({ browser, baseURL }) => {
      const context = await browser.newContext({ baseURL, colorScheme: phone })
      const page = await context.newPage()
      if (choice) await page.addInitScript((c) => localStorage.setItem('theme', JSON.stringify(c)), choice)
      // With the built scripts aborted the app never starts, so nothing later can correct a wrong
      // first paint.
      await page.route(/\/assets\/.*\.js$/, (route) => route.abort())
      await page.goto('/')
      // The data-ssr mark and the title show that the markup in view is the one the server sent.
      await expect(page.locator('#app[data-ssr] .title-bar__title')).toHaveText('登录')
      expect(await isDark(page)).toBe(dark)
      const body = await luminanceOf(page, 'body', 'backgroundColor')
      const title = await luminanceOf(page, '#app .title-bar', 'backgroundColor')
      // Taking the brighter of the two for dark, and the darker for light, makes both body and
      // title bar meet the limit.
      if (dark) expect(Math.max(body, title)).toBeLessThan(0.05)
      else expect(Math.min(body, title)).toBeGreaterThan(0.8)
      await context.close()
    })
  }
})
