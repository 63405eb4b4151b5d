/*
 * Plays through situations a newcomer can run into: no network, system back over pop-ups, the same
 * page with other arguments, a stopped order, small touch targets, empty and refused pages. Each
 * test signs in on its own page, and all of them share one emulated position taken from the seed
 * data. Pages that are not tabs are mostly opened through the app's development hook, which exists
 * only once the app has loaded. Sizes and touch areas are measured inside the page.
 */
import { test, expect, type Page, type Locator } from '@playwright/test'
import gcoord from 'gcoord'
import { DRIVERS, signIn, topPage } from './helpers'
import { ANYWHERE_LOAD, IN_TRANSIT, PLACES, QR_DISABLED } from '../server/db/waybill-seed'

/**
 * The seed keeps its places in GCJ-02, while browser geolocation is WGS-84. Without the conversion
 * the emulated phone would stand some hundred metres away from the place. gcoord takes and returns
 * longitude first.
 */
function at(p: { lat: number; lon: number }) {
  const [longitude, latitude] = gcoord.transform([p.lon, p.lat], gcoord.GCJ02, gcoord.WGS84) as [number, number]
  return { latitude, longitude }
}

type Nav = { navigateTo(url: string, query?: Record<string, string>): void }
/**
 * Pushes a page onto the app's stack without a tap. The path and query are passed as an argument
 * because the function runs in the browser and cannot see the test's variables.
 */
const open = (page: Page, path: string, query?: Record<string, string>) =>
  page.evaluate(([p, q]) => (window as unknown as { __tovani: { nav: Nav } }).__tovani.nav.navigateTo(p as string, q as Record<string, string>), [path, query] as const)

const homeCard = (page: Page, id: string) => page.locator(`[data-page="pages/index"] .waybill-card[data-waybill="${id}"]`)
const item = (record: unknown) => encodeURIComponent(JSON.stringify(record))

/**
 * Probes a 44 × 44 px square centred on the element: every probe must land on it (or inside it), as a
 * finger there would. Returns the probes that missed.
 */
async function missedTaps(target: Locator, size = 44) {
  return target.evaluate((el, side) => {
    const r = el.getBoundingClientRect()
    const cx = r.left + r.width / 2
    const cy = r.top + r.height / 2
    // hit-testing snaps to device pixels, so a neighbour can win the last pixel: probe 1 px inside
    const d = side / 2 - 1
    // These are the corners and the middles of the sides. With a size of 44, d is 21, so a target
    // centred at 100, 100 is probed between 79 and 121 in both directions.
    const probes = [[-d, -d], [0, -d], [d, -d], [-d, 0], [d, 0], [-d, d], [0, d], [d, d]] as const
    return probes.flatMap(([dx, dy]) => {
      // elementFromPoint works in viewport coordinates and gives null outside the viewport, so the
      // target has to be on screen. A null counts as a miss and is reported as nothing.
      const at = document.elementFromPoint(cx + dx, cy + dy)
      // A hit adds an empty array, which flatMap drops, so the result lists misses only. A touch
      // area widened by a pseudo-element or a child still counts as the target.
      return at && (at === el || el.contains(at)) ? [] : [`${dx},${dy}: ${at?.className ?? 'nothing'}`]
    })
  }, size)
}

test.describe('what a new user meets', () => {
  test.use({ geolocation: at(PLACES.tianjinDongli), permissions: ['geolocation'] })

  test('a tab first opened offline says so, offers 重试, and loads by itself when the network is back', async ({ page, context }) => {
    await signIn(page, DRIVERS.verified)
    await expect(homeCard(page, IN_TRANSIT.waybillId)).toBeAttached()
    // Home has to finish its own requests first, so that the failure below belongs to the newly
    // opened tab.
    await page.waitForLoadState('networkidle')

    await context.setOffline(true)
    await page.getByRole('tab', { name: '运单' }).click()
    const screen = page.locator('[data-page="pages/work/index"]')
    await expect(screen.getByRole('alert')).toContainText('页面加载失败')
    // the tab icons came with the bar, so the chosen one is drawn although nothing can be fetched
    const icon = page.getByRole('tab', { name: '运单' }).locator('img:visible')
    expect(await icon.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)

    // a tap while still offline keeps the notice
    await screen.getByRole('button', { name: '重试' }).click()
    await expect(screen.getByRole('alert')).toContainText('页面加载失败')

    // Nobody taps 重试 from here on: the screen has to notice the network by itself, show its cards
    // and drop the notice.
    await context.setOffline(false)
    await expect(screen.locator('.waybill-card').first()).toBeVisible()
    await expect(screen.getByRole('alert')).toHaveCount(0)
    // the screen's own styles came too
    expect(await screen.locator('.work__header').evaluate((el) => getComputedStyle(el).position)).toBe('sticky')
  })

  test('system back closes the topmost pop-up, then the next, and only then the page', async ({ page }) => {
    await signIn(page, DRIVERS.verified)
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index')

    // a report pop-up on a tab page: the app stays, and so does what was typed
    await expect(homeCard(page, IN_TRANSIT.waybillId)).toBeAttached()
    const ids = await page.locator('[data-page="pages/index"] .waybill-card').evaluateAll((els) => els.map((e) => e.getAttribute('data-waybill')))
    // The cards stand in a row with one dot each, so the position in the list picks the dot that
    // brings this waybill into view.
    const i = ids.indexOf(IN_TRANSIT.waybillId)
    if (ids.length > 1) await page.getByRole('button', { name: `第${i + 1}单` }).click()
    await homeCard(page, IN_TRANSIT.waybillId).getByRole('button', { name: '卸货' }).click()
    const report = page.locator('.report--unload')
    await expect(report).toBeVisible()
    await report.getByPlaceholder('请输入卸货备注').fill('过磅后再卸')
    // goBack stands for the phone's back key. Only the pop-up may react: the page on top and its
    // address are checked to be the same as before.
    await page.goBack()
    await expect(report).toBeHidden()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index')
    expect(page.url()).toContain('#/pages/index')

    // the scanner, opened over the same tab
    await page.getByRole('button', { name: '扫码接单' }).click()
    await expect(page.locator('.tv-scan')).toBeVisible()
    await page.goBack()
    // Stricter than toBeHidden: the scanner has to leave the document altogether.
    await expect(page.locator('.tv-scan')).toHaveCount(0)
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index')

    // two at once on the list: the address picker over the filter pop-up
    await page.getByRole('tab', { name: '运单' }).click()
    const work = page.locator('[data-page="pages/work/index"]')
    await expect(work.locator('.waybill-card').first()).toBeVisible()
    // A single tap opens both pop-ups, so two back steps are needed, and the picker on top must go
    // first while the filter stays.
    await work.getByRole('button', { name: '装货地' }).click()
    const picker = page.locator('.address-picker')
    const filter = page.locator('.work__filter-popup')
    await expect(picker).toBeVisible()
    await expect(filter).toBeVisible()
    await page.goBack()
    await expect(picker).toBeHidden()
    await expect(filter).toBeVisible()
    await page.goBack()
    await expect(filter).toBeHidden()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/work/index')

    // a dialog over a pushed page: back cancels the dialog, the next back leaves the page
    await page.getByRole('tab', { name: '首页' }).click()
    await open(page, 'pages/mine/setting/index')
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/setting/index')
    await page.getByRole('button', { name: '退出登录' }).click()
    const dialog = page.getByRole('dialog').filter({ hasText: '确定退出登录吗？' })
    await expect(dialog).toBeVisible()
    await page.goBack()
    await expect(dialog).toBeHidden()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/setting/index')
    // The token is still stored, which shows that back counted as a cancel and did not sign the
    // driver out.
    expect(await page.evaluate(() => Object.keys(localStorage))).toContain('access_token')
    // the cancelled dialog let the button go: it asks again
    await page.getByRole('button', { name: '退出登录' }).click()
    await expect(dialog).toBeVisible()
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(dialog).toBeHidden()
    // This time the dialog was closed by its own button. Had that left a history entry behind,
    // this back would only use it up and the settings page would remain.
    await page.goBack()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index')
  })

  test('the same page opened by address with other arguments shows what the address asks for', async ({ page }) => {
    await signIn(page, DRIVERS.verified)
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index')
    await open(page, 'pages/common/detail/index', { item: item({ waybillId: IN_TRANSIT.waybillId }) })
    await expect(topPage(page).locator('.detail__id')).toHaveText(IN_TRANSIT.waybillId)

    // Changing only the hash does not reload the document, so the app itself has to notice that
    // the same path now carries another waybill. A page kept by its path alone would go on showing
    // the first one.
    await page.evaluate((v) => (location.hash = '#/pages/common/detail/index?item=' + encodeURIComponent(v)), item({ waybillId: ANYWHERE_LOAD.waybillId }))
    await expect(topPage(page).locator('.detail__id')).toHaveText(ANYWHERE_LOAD.waybillId)
    // back returns to the waybill shown before
    await page.goBack()
    await expect(topPage(page).locator('.detail__id')).toHaveText(IN_TRANSIT.waybillId)

    await open(page, 'pages/common/textview/index', { title: '如何接单？', content: '扫码接单' })
    await expect(topPage(page).locator('.textview__content')).toHaveText('扫码接单')
    await page.evaluate(() => (location.hash = '#/pages/common/textview/index?title=' + encodeURIComponent('如何卸货？') + '&content=' + encodeURIComponent('到达卸货地后点击卸货')))
    await expect(topPage(page).locator('.textview__content')).toHaveText('到达卸货地后点击卸货')
    // The title is an argument too and has to change together with the text.
    await expect(topPage(page).locator('.title-bar__title')).toHaveText('如何卸货？')
  })

  test('a stopped QR order shows the refusal, with no button that can only fail', async ({ page }) => {
    await signIn(page, DRIVERS.verified)
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index')
    await page.getByRole('button', { name: '扫码接单' }).click()
    const qr = await page.request.get(`/dev/qr/${QR_DISABLED}.png`)
    // The code is handed in as a picture through the scanner's file input, so no camera is needed.
    await page.locator('.tv-scan input[type=file]').setInputFiles({ name: 'qr.png', mimeType: 'image/png', buffer: await qr.body() })
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/common/scanCode/index')
    await expect(topPage(page).getByRole('alert')).toContainText('该二维码订单已停用')
    // The alert above has been waited for, so the order's answer is already on screen and the
    // missing button is not just one that has yet to appear.
    await expect(topPage(page).getByRole('button', { name: '确定接单' })).toHaveCount(0)
    await expect(topPage(page)).not.toContainText('预估路程长约')
  })

  test('touch areas of at least 44 × 44 px on the cards, the dots and the list header', async ({ page }) => {
    await signIn(page, DRIVERS.verified)
    await expect(homeCard(page, IN_TRANSIT.waybillId)).toBeAttached()
    const dots = page.locator('.home__dot')
    // The loop below would pass without checking anything if there were no dots, and a single dot
    // would have no neighbour to compete with.
    expect(await dots.count()).toBeGreaterThan(1)
    // Neighbouring dots compete for the same pixels, so each must win all the probes of its own
    // square.
    for (const dot of await dots.all()) expect(await missedTaps(dot), `${await dots.count()} dots`).toEqual([])
    const ids = await page.locator('[data-page="pages/index"] .waybill-card').evaluateAll((els) => els.map((e) => e.getAttribute('data-waybill')))
    await page.getByRole('button', { name: `第${ids.indexOf(IN_TRANSIT.waybillId) + 1}单` }).click()
    const unload = homeCard(page, IN_TRANSIT.waybillId).getByRole('button', { name: '卸货' })
    // The probes see only what is on screen, so the card has to have finished moving into view.
    await expect(unload).toBeInViewport()
    // The button is drawn lower than 44 px on purpose for this check: the probes that follow then
    // prove that its touch area reaches beyond its visible box.
    expect((await unload.boundingBox())!.height).toBeLessThan(44)
    expect(await missedTaps(unload)).toEqual([])

    await page.getByRole('tab', { name: '运单' }).click()
    const work = page.locator('[data-page="pages/work/index"]')
    await expect(work.locator('.waybill-card').first()).toBeVisible()
    // The range, the search button and each filter sit close together in the header, so a touch
    // area that is too wide would show up as a miss on its neighbour.
    for (const target of [work.locator('.work__range'), work.getByRole('button', { name: '查询' }), ...(await work.locator('.work__filter').all())]) {
      expect(await missedTaps(target), (await target.textContent()) ?? '').toEqual([])
    }
  })

  test('layout: a full-height home with an empty text, one-line toasts, an unbroken address, a refused web page', async ({ page }) => {
    await page.goto('/')
    // Tapping with no number entered is the quickest way to a toast with a known text.
    await page.getByRole('button', { name: '登录/注册' }).click()
    const toast = page.locator('.van-toast').filter({ hasText: '请输入您的手机号' })
    await expect(toast).toBeVisible()
    const text = toast.locator('.van-toast__text')
    const lineHeight = await text.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight))
    // One and a half lines separate one line from two: with a line height of 20 the limit is 30,
    // which a height of 20 passes and 40 does not.
    expect((await text.boundingBox())!.height).toBeLessThan(lineHeight * 1.5)

    // a driver with no waybill under way
    await signIn(page, DRIVERS.pcNoFace)
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index')
    await expect(topPage(page).getByText('暂无进行中的任务')).toBeVisible()
    const tabBar = (await page.locator('.tab-bar').boundingBox())!
    // Looks at the point in the middle, 4 px above the tab bar. For a bar 412 wide that starts at
    // y 789 this is 206, 785. If home were only as tall as its short content, something else would
    // be found there.
    const below = await page.evaluate(([x, y]) => !!document.elementFromPoint(x!, y!)?.closest('.home'), [tabBar.width / 2, tabBar.y - 4])
    expect(below, 'the home background reaches the tab bar').toBe(true)

    await open(page, 'pages/mine/about/index')
    const link = topPage(page).locator('.about__link')
    await expect(link).toBeVisible()
    // A line height of normal cannot be parsed as a number, so 24 is used in that case.
    const linkLine = await link.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight) || 24)
    expect((await link.boundingBox())!.height).toBeLessThan(linkLine * 1.5)

    // A javascript: address is not a web page. The screen has to say so, and it may not create a
    // frame for it.
    await open(page, 'pages/common/webview/index', { title: '网页', url: 'javascript:alert(1)' })
    await expect(topPage(page).getByRole('alert')).toContainText('无法打开该网页')
    await expect(topPage(page).locator('iframe')).toHaveCount(0)
  })
})
