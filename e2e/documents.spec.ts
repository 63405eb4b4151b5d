/*
 * Opens the app's PDF documents as a signed-in driver and judges them by the pixels on the
 * viewer's canvas, since drawn text cannot be read from the DOM. The first test goes through the
 * contract list and the two signing documents while it records console messages and network
 * requests; the second makes one download fail, retries it and then zooms the result. Both rely on
 * the same two helpers, one waiting for a drawn first page and one closing the viewer before the
 * next document is opened.
 */
import { test, expect, type Page } from '@playwright/test'
import { DRIVERS, signIn, topPage } from './helpers'

/**
 * The one method these tests use of the navigation object that the app exposes on
 * `window.__tovani`.
 */
type Nav = { navigateTo(path: string, query?: Record<string, string>): void }

const viewer = (page: Page) => page.locator('.tv-document')

/** Dark pixels on the viewer's first page: its text drawn, not an empty or white canvas. */
const inkOnFirstPage = (page: Page) =>
  page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('.tv-document__canvas')
    // getImageData throws on a canvas without width or height; returning 0 lets the caller's poll
    // go on until the page is laid out.
    if (!canvas || !canvas.width || !canvas.height) return 0
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data
    let ink = 0
    // Four bytes per pixel: red, green, blue, alpha. A sum below 384 means an average under 128,
    // so white (765) is not ink. The alpha test is needed because an untouched canvas is
    // transparent black, with a sum of 0, and would otherwise count as fully inked.
    for (let i = 0; i < data.length; i += 4) if (data[i + 3]! > 0 && data[i]! + data[i + 1]! + data[i + 2]! < 384) ink++
    return ink
  })

async function expectFirstPageDrawn(page: Page) {
  await expect(viewer(page)).toBeVisible()
  // The canvas is filled some time after the viewer appears, so the count is polled for up to 20
  // seconds.
  await expect.poll(() => inkOnFirstPage(page), { timeout: 20_000 }).toBeGreaterThan(500)
  await expect(viewer(page).locator('.tv-document__count')).toHaveText('共 1 页')
  const download = viewer(page).getByRole('link', { name: '下载' })
  await expect(download).toHaveAttribute('href', /^blob:/)
  await expect(download).toHaveAttribute('download', /\.pdf$/)
}

async function closeViewer(page: Page) {
  await viewer(page).getByRole('button', { name: '关闭' }).click()
  // The viewer must be gone before another document opens, or the pixel count could read the
  // previous canvas.
  await expect(viewer(page)).toHaveCount(0)
}

test.describe('documents drawn in the app', () => {
  test('every contract and both signing documents show their first page; the PDF engine comes with the first one', async ({ page }) => {
    const violations: string[] = []
    // Has to be registered before signIn loads the app, since init scripts run ahead of the page's
    // own. Violations travel through the console because the listener lives in the browser and the
    // array in the test.
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => console.error(`csp-violation ${e.violatedDirective} ${e.blockedURI}`))
    })
    page.on('console', (m) => void (m.text().startsWith('csp-violation') && violations.push(m.text())))
    const engine: string[] = []
    // Listening starts before the first load, so an engine file fetched too early on any screen
    // would show up in the check for an empty list below.
    page.on('request', (r) => void (/pdf\.worker|\/pdf-[\w-]+\.js$/.test(r.url()) && engine.push(r.url())))

    await signIn(page, DRIVERS.verified)
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index')
    await page.getByRole('tab', { name: '个人中心' }).click()
    await page.getByRole('button', { name: '我的合同', exact: true }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/contracts/contracts')
    const cards = topPage(page).locator('.contracts__card')
    await expect(cards).toHaveCount(3)
    expect(engine, 'no screen before the viewer fetches the PDF engine').toEqual([])

    for (let i = 0; i < 3; i++) {
      await cards.nth(i).click()
      await expectFirstPageDrawn(page)
      if (i === 0) {
        await page.screenshot({ path: test.info().outputPath('contract.png') })
        // a real worker, not the engine's fallback on the page's own thread
        await expect.poll(() => page.workers().map((w) => w.url())).toContainEqual(expect.stringMatching(/pdf\.worker[\w.-]*\.mjs$/))
      }
      await closeViewer(page)
    }
    expect(engine.filter((u) => u.includes('pdf.worker')).every((u) => u.startsWith(new URL(page.url()).origin)), 'the worker is a file of our own').toBe(true)

    await page.evaluate(() => (window as unknown as { __tovani: { nav: Nav } }).__tovani.nav.navigateTo('pages/mine/driveAuth/driveAuth'))
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/driveAuth/driveAuth')
    for (const title of ['《运输服务承揽协议》', '《电子签章授权委托书》']) {
      await topPage(page).getByRole('button', { name: title }).click()
      await expectFirstPageDrawn(page)
      await closeViewer(page)
    }
    // Checked last, when three contracts and two signing documents have been drawn under the same
    // listener.
    expect(violations).toEqual([])
  })

  test('a failed download says so and draws the document on retry; the pages zoom by buttons and by pinch', async ({ page }) => {
    await signIn(page, DRIVERS.verified)
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index')
    let refused = 0
    // The counter is read before it is raised: the first request sees 0 and is aborted, the retry
    // sees 1 and goes through.
    await page.route('**/static-server/documents/sign-contract.pdf', (route) => (refused++ === 0 ? route.abort('internetdisconnected') : route.fallback()))
    await page.evaluate(() => (window as unknown as { __tovani: { nav: Nav } }).__tovani.nav.navigateTo('pages/mine/driveAuth/driveAuth'))
    await topPage(page).getByRole('button', { name: '《运输服务承揽协议》' }).click()
    await expect(viewer(page).getByRole('alert')).toHaveText(/文档下载失败，请检查网络后重试/)
    await expect(viewer(page).getByRole('link', { name: '下载' })).toBeHidden()
    await viewer(page).getByRole('button', { name: '重试' }).click()
    await expectFirstPageDrawn(page)
    await expect(viewer(page).getByRole('alert')).toHaveCount(0)

    const level = viewer(page).locator('.tv-document__zoom')
    // Width in CSS pixels, zoom included. The value at 100% becomes `fit`, the base for the later
    // comparisons.
    const pageWidth = () => viewer(page).locator('.tv-document__page').first().evaluate((el) => el.getBoundingClientRect().width)
    await expect(level).toHaveText('100%')
    const fit = await pageWidth()
    await expect(viewer(page).getByRole('button', { name: '缩小' })).toBeDisabled()
    await viewer(page).getByRole('button', { name: '放大' }).click()
    await expect(level).toHaveText('150%')
    // Precision 0 accepts a difference below half a pixel, which leaves room for rounding in the
    // layout.
    expect(await pageWidth()).toBeCloseTo(fit * 1.5, 0)
    // the page is drawn again at its new size, sharp
    await expect.poll(() => viewer(page).locator('.tv-document__canvas').first().evaluate((c: HTMLCanvasElement) => c.width)).toBeGreaterThanOrEqual(Math.floor(fit * 1.5))
    await viewer(page).getByRole('button', { name: '缩小' }).click()
    await expect(level).toHaveText('100%')

    // two fingers moving apart to twice their distance
    await viewer(page)
      .locator('.tv-document__body')
      .evaluate((body) => {
        const r = body.getBoundingClientRect()
        const cx = r.left + r.width / 2
        const cy = r.top + r.height / 2
        // `d` is each finger's distance from the centre, so the gap is 2d: 80 px at the start and
        // 160 px at the end, which takes 100% to 200%.
        const touches = (d: number) => [new Touch({ identifier: 1, target: body, clientX: cx - d, clientY: cy }), new Touch({ identifier: 2, target: body, clientX: cx + d, clientY: cy })]
        const fire = (type: string, list: Touch[], changed = list) => body.dispatchEvent(new TouchEvent(type, { touches: list, targetTouches: list, changedTouches: changed, bubbles: true, cancelable: true }))
        fire('touchstart', touches(40))
        for (const d of [50, 60, 70, 80]) fire('touchmove', touches(d))
        // Once the fingers are lifted they are no longer in `touches`, only in `changedTouches`,
        // as in a real touchend.
        fire('touchend', [], touches(80))
      })
    await expect(level).toHaveText('200%')
    expect(await pageWidth()).toBeCloseTo(fit * 2, 0)
    await closeViewer(page)
  })
})
