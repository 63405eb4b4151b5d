/*
 * Follows a driver through a day of waybills: taking a scanned order, accepting an assigned one,
 * loading it, being tracked and unloading it. The serial tests share one page, and the accepted
 * waybill moves from awaiting loading to in transport to unloaded, so their order matters. The
 * browser's location is moved between seeded places to get inside or outside the fence that
 * governs the confirm button. Position uploads are recorded from the start into two module-level
 * lists, which the loading test reads from a remembered offset. Test photos are drawn in the page
 * and passed to the upload tiles through the file chooser.
 */
import { test, expect, devices, type Page, type BrowserContext, type Request } from '@playwright/test'
import gcoord from 'gcoord'
import { DRIVERS, signIn, topPage } from './helpers'
import { ACCEPT_WAYBILL, IN_TRANSIT, PLACES, QR_PLAIN } from '../server/db/waybill-seed'

/** The browser reports WGS-84; the seeded places are GCJ-02. */
function at(p: { lat: number; lon: number }) {
  // gcoord takes and returns longitude first, while the browser context wants named fields.
  // Without the conversion the reported point would lie some hundred metres away from the seeded
  // one.
  const [longitude, latitude] = gcoord.transform([p.lon, p.lat], gcoord.GCJ02, gcoord.WGS84) as [number, number]
  return { latitude, longitude }
}

/**
 * Tied to the home page because the waybill list uses the same card class and the same attribute.
 */
const card = (page: Page, id: string) => page.locator(`[data-page="pages/index"] .waybill-card[data-waybill="${id}"]`)
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

/** Turns the home carousel to the card, by its dots (one card has none). */
async function showCard(page: Page, id: string) {
  // The ids are read at once, without waiting, so the card must already be on the home screen. The
  // dots are labelled from 1: a card at index 1 is reached by '第2单'.
  const ids = await page.locator('[data-page="pages/index"] .waybill-card').evaluateAll((els) => els.map((e) => e.getAttribute('data-waybill')))
  const i = ids.indexOf(id)
  expect(i, `${id} on the home screen`).toBeGreaterThanOrEqual(0)
  if (ids.length > 1) await page.getByRole('button', { name: `第${i + 1}单` }).click()
  // Waits for the carousel to finish turning, as a card outside the viewport still counts as
  // present.
  await expect(card(page, id)).toBeInViewport()
}

/** A camera-sized test photo, made by the browser itself. */
async function photo(page: Page, width: number, height: number, label: string) {
  const dataUrl = await page.evaluate(
    ([w, h, text]) => {
      const c = document.createElement('canvas')
      c.width = w as number
      c.height = h as number
      const g = c.getContext('2d')!
      g.fillStyle = '#4a7'
      g.fillRect(0, 0, c.width, c.height)
      // rows of print: a flat fill is refused by the photo check as blurred
      g.fillStyle = '#222'
      // At a height of 480 this draws 13 bars, from y 120 to y 456, which gives the picture sharp
      // edges.
      for (let y = 120; y < c.height - 20; y += 28) g.fillRect(40, y, c.width - 80, 3)
      g.fillStyle = '#fff'
      g.font = '48px sans-serif'
      g.fillText(text as string, 40, 80)
      return c.toDataURL('image/jpeg', 0.9)
    },
    [width, height, label] as const,
  )
  // A data URL carries a header up to the comma; only the part after it is base64.
  return { name: `${label}.jpg`, mimeType: 'image/jpeg', buffer: Buffer.from(dataUrl.split(',')[1]!, 'base64') }
}

async function pickInto(page: Page, tile: ReturnType<Page['locator']>, file: Awaited<ReturnType<typeof photo>>) {
  // The wait for the chooser starts before the tap, because the event fires as soon as the tile is
  // tapped.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tile.click()])
  await chooser.setFiles(file)
}

/**
 * Gets one entry for each upload, holding its number of points. It fills in step with uploaded, so
 * the same offset from the end means the same upload in both.
 */
const positionUploads: number[][] = []
const uploaded: { lat: number; lon: number; createTime: string; waybillId: string }[][] = []
function recordUploads(req: Request) {
  if (!req.url().endsWith('/appPosition/uploadData')) return
  const param = (req.postDataJSON() as { param: (typeof uploaded)[number] }).param
  uploaded.push(param)
  positionUploads.push([param.length])
}

test.describe.serial('a working day with waybills', () => {
  let context: BrowserContext
  let page: Page

  test.beforeAll(async ({ browser, baseURL }) => {
    // The location permission is granted up front so that no prompt can block the page. The later
    // tests move the driver by changing this context's location.
    context = await browser.newContext({
      ...devices['Pixel 7'],
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      baseURL,
      geolocation: at(PLACES.tianjinDongli),
      permissions: ['geolocation'],
    })
    page = await context.newPage()
    // Attached before the first navigation, so uploads are caught from the very start.
    page.on('request', recordUploads)
  })
  test.afterAll(() => context.close())

  test('scan a QR order from an album picture and take it', async () => {
    await signIn(page, DRIVERS.verified)
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index')
    // Reading the ids below does not wait for anything; this line makes sure that the home screen
    // has its cards first.
    await expect(card(page, IN_TRANSIT.waybillId)).toBeVisible()
    const before = await page.locator('[data-page="pages/index"] .waybill-card').evaluateAll((els) => els.map((e) => e.getAttribute('data-waybill')))

    await page.getByRole('button', { name: '扫码接单' }).click()
    await expect(page.locator('.tv-scan')).toBeVisible()
    const qr = await page.request.get(`/dev/qr/${QR_PLAIN}.png`)
    await page.locator('.tv-scan input[type=file]').setInputFiles({ name: 'qr.png', mimeType: 'image/png', buffer: await qr.body() })
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/common/scanCode/index')
    await expect(topPage(page)).toContainText('北京京运达商贸有限公司')
    await expect(topPage(page)).toContainText('系统预估路程长约 12.345 KM，预计')
    await expect(topPage(page)).toContainText('1小时1分0秒 可到卸货地！')
    await expect(topPage(page)).toContainText('冀B12345')

    await page.getByRole('button', { name: '确定接单' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index')
    // The count is awaited before the ids are read again, otherwise the new card might not be
    // among them.
    await expect(page.locator('[data-page="pages/index"] .waybill-card')).toHaveCount(before.length + 1)
    const after = await page.locator('[data-page="pages/index"] .waybill-card').evaluateAll((els) => els.map((e) => e.getAttribute('data-waybill')))
    // The new waybill's id is not known beforehand, so it is found as the one id that was not
    // there before.
    const taken = after.find((id) => !before.includes(id))!
    await expect(card(page, taken).locator('.waybill-card__tag')).toHaveText('待装货')
  })

  test('unload the waybill in transport, then accept an assigned one', async () => {
    await showCard(page, IN_TRANSIT.waybillId)
    await card(page, IN_TRANSIT.waybillId).getByRole('button', { name: '卸货' }).click()
    const popup = page.locator('.report--unload')
    // The position set in beforeAll applies here, and the button has to become enabled with it.
    await expect(popup.getByRole('button', { name: '确定' })).toBeEnabled()
    await popup.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '卸货成功')).toBeVisible()
    await expect(card(page, IN_TRANSIT.waybillId)).toHaveCount(0)

    await showCard(page, ACCEPT_WAYBILL.waybillId)
    await card(page, ACCEPT_WAYBILL.waybillId).getByRole('button', { name: '接收' }).click()
    await expect(toast(page, '运单接收成功')).toBeVisible()
    await expect(card(page, ACCEPT_WAYBILL.waybillId).locator('.waybill-card__tag')).toHaveText('待装货')
    // every "装货" waits for a report or a new start of the app
    await expect(card(page, ACCEPT_WAYBILL.waybillId).getByRole('button', { name: '装货' })).toBeDisabled()
    await page.reload()
    await expect(card(page, ACCEPT_WAYBILL.waybillId).getByRole('button', { name: '装货' })).toBeEnabled()
  })

  test('outside the fence "确定" stays disabled', async () => {
    // The location changes before the dialog opens, so the dialog judges the driver by the new
    // place.
    await context.setGeolocation(at(PLACES.beijingChaoyang))
    await showCard(page, ACCEPT_WAYBILL.waybillId)
    await card(page, ACCEPT_WAYBILL.waybillId).getByRole('button', { name: '装货' }).click()
    const popup = page.locator('.report--load')
    // Waiting for the fence message first matters: the button could also be disabled merely
    // because the check has not finished.
    await expect(toast(page, '超出电子围栏')).toBeVisible()
    await expect(popup.getByRole('button', { name: '确定' })).toBeDisabled()
    // Cancelling leaves the waybill unreported, as the next test needs it.
    await popup.getByRole('button', { name: '取消' }).click()
    await expect(popup).toBeHidden()
  })

  test('load inside the fence with a bill photo and a watermark photo, then track every 30 s', async () => {
    await context.setGeolocation(at(PLACES.tangshanLubei))
    await card(page, ACCEPT_WAYBILL.waybillId).getByRole('button', { name: '装货' }).click()
    const popup = page.locator('.report--load')
    await expect(popup.getByRole('button', { name: '确定' })).toBeEnabled()
    await expect(popup).toContainText('水印照片:')
    await popup.getByPlaceholder('请输入装货重量').fill('12.5')
    await pickInto(page, popup.locator('.report__grid--bill .van-uploader__upload'), await photo(page, 640, 480, 'bill'))
    // The preview is awaited before the mask, since a count of zero masks would also hold before
    // the upload had begun.
    await expect(popup.locator('.report__grid--bill .van-uploader__preview')).toHaveCount(1)
    await expect(popup.locator('.report__grid--bill .van-uploader__mask')).toHaveCount(0)

    // the bill photo's upload has returned: the next one is the stamped picture
    const watermarkUpload = page.waitForResponse((r) => r.url().endsWith('/oss/upload'))
    await pickInto(page, popup.locator('.report__grid--watermark .van-uploader__upload'), await photo(page, 1200, 900, 'site'))
    const stored = ((await (await watermarkUpload).json()) as { data: string }).data
    const size = await page.evaluate(
      (src) => new Promise<number[]>((resolve) => Object.assign(new Image(), { onload: function (this: HTMLImageElement) { resolve([this.naturalWidth, this.naturalHeight]) }, src })),
      stored,
    )
    // The stored picture is half the size of the one chosen, 1200 by 900, with its proportions
    // kept.
    expect(size).toEqual([600, 450])
    await expect(popup.locator('.report__grid--watermark .van-uploader__mask')).toHaveCount(0)
    await popup.getByPlaceholder('请输入装货备注').fill('已过磅')

    // from here the page's clock is ours: the tracking timer starts on the refresh after the report
    await page.clock.install()
    // Earlier reports have uploaded positions too, so everything below counts from this offset.
    const from = positionUploads.length
    await popup.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '装货成功')).toBeVisible()
    await expect(card(page, ACCEPT_WAYBILL.waybillId).locator('.waybill-card__tag')).toHaveText('运输中')
    await expect.poll(() => positionUploads.length - from).toBe(2)
    for (let tick = 1; tick <= 3; tick++) {
      // Moves the page's clock on by one tracking interval without waiting for it. The poll that
      // follows lets that tick's upload go out before the next begins.
      await page.clock.runFor(30_000)
      await expect.poll(() => positionUploads.length - from).toBe(2 + tick)
    }
    // the report's own point, then the track: one sample at once and one a tick, all in each upload
    expect(positionUploads.slice(from).map(([n]) => n)).toEqual([1, 1, 2, 3, 4])
    const track = uploaded.at(-1)!
    expect(new Set(track.map((p) => p.waybillId))).toEqual(new Set([ACCEPT_WAYBILL.waybillId]))
    // The T in place of the space makes the text a standard local date and time. Only differences
    // are used, so the time zone cancels out.
    const stamps = track.map((p) => Date.parse(p.createTime.replace(' ', 'T')))
    // times are written to the second and real time runs on beside the installed clock: a sample
    // 30 s after the one before may read 29 or 31 s later
    const gaps = stamps.slice(1).map((t, i) => t - stamps[i]!)
    expect(gaps).toHaveLength(3)
    for (const gap of gaps) expect(Math.abs(gap - 30_000)).toBeLessThanOrEqual(1000)
    const kept = (await (await page.request.get(`/dev/positions/${ACCEPT_WAYBILL.waybillId}`)).json()) as unknown[]
    // The five uploads carry 1 + 1 + 2 + 3 + 4 = 11 points, many of them repeats. The server
    // should hold one for each distinct time and place, and a report point equal to the first
    // sample counts once.
    expect(kept.length).toBe(new Set(uploaded.slice(-5).flat().map((p) => `${p.createTime} ${p.lat} ${p.lon}`)).size)
  })

  test('unload, then find the waybill under "已卸货" and open its detail', async () => {
    await context.setGeolocation(at(PLACES.tianjinBinhai))
    await showCard(page, ACCEPT_WAYBILL.waybillId)
    await card(page, ACCEPT_WAYBILL.waybillId).getByRole('button', { name: '卸货' }).click()
    const popup = page.locator('.report--unload')
    await expect(popup.getByRole('button', { name: '确定' })).toBeEnabled()
    await popup.getByPlaceholder('请输入卸货重量').fill('12.48')
    await pickInto(page, popup.locator('.report__grid--bill .van-uploader__upload'), await photo(page, 640, 480, 'receipt'))
    await expect(popup.locator('.report__grid--bill .van-uploader__preview')).toHaveCount(1)
    await pickInto(page, popup.locator('.report__grid--watermark .van-uploader__upload'), await photo(page, 800, 600, 'dock'))
    // the stamp is read back half a second after drawing
    await page.clock.runFor(600)
    await expect(popup.locator('.report__grid--watermark .van-uploader__preview')).toHaveCount(1)
    await expect(popup.locator('.report__grid--watermark .van-uploader__mask')).toHaveCount(0)
    await popup.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '卸货成功')).toBeVisible()
    // An unloaded waybill leaves the home screen, which is why it is looked for in the list next.
    await expect(card(page, ACCEPT_WAYBILL.waybillId)).toHaveCount(0)

    await page.locator('.van-tabbar, .tab-bar').getByText('运单').click()
    const list = page.locator('[data-page="pages/work/index"]')
    await list.getByRole('tab', { name: '已卸货' }).click()
    const row = list.locator(`.waybill-card[data-waybill="${ACCEPT_WAYBILL.waybillId}"]`)
    await expect(row.locator('.waybill-card__tag')).toHaveText('已卸货')
    await row.getByText('创建时间:').click()

    const detail = topPage(page)
    await expect(detail).toHaveAttribute('data-page', 'pages/common/detail/index')
    await expect(detail).toContainText('唐山冀东钢铁贸易有限公司')
    await expect(detail).toContainText('12.5')
    await expect(detail).toContainText('12.48')
    await expect(detail).toContainText('已过磅')
    // Loading and unloading each added a bill photo and a watermark photo, so four pictures are
    // expected.
    await expect(detail.locator('img.detail__picture')).toHaveCount(4)
    await expect(detail.locator('a[href^="tel:"]').first()).toBeVisible()
    await detail.locator('img.detail__picture').first().click()
    await expect(page.locator('.van-image-preview')).toBeVisible()
  })
})
