/*
 * Walks the licence-and-certificate journey through the phone screens: sending the form, waiting
 * for a review, being approved or rejected, and reading back what was stored. The first two tests
 * share one driver's server record and build on each other, so their order matters: the first
 * leaves an approved licence, the second sends it again and ends with a rejection. The last two
 * sign in as other drivers and only read the expiry notices. Review decisions go straight to a dev
 * route, after which the test pulls the personal centre down to see the new state.
 */
import { test, expect, type Page } from '@playwright/test'
import { DRIVERS, expectPicturesLoaded, signIn, topPage } from './helpers'
import { seriousViolations } from './axe'

// real-named without a face check and without a licence; the other journeys leave its licence alone
const DRIVER = DRIVERS.noSource
const LICENCE_SOON = '13800000006'

/**
 * Finds a page by its path whether or not it is in front. The tests check topPage first, then work
 * inside this locator.
 */
const screen = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)
const AUTH = 'pages/mine/driveAuth/driveAuth'
const DETAILS = 'pages/mine/driveAuth/driverInfo'
const MINE = 'pages/mine/index'

/** A plain photo drawn in the page, for the certificate (which is not recognised). */
async function photo(page: Page, label: string) {
  // The callback runs in the browser, where the test's own variables don't exist, so the label is
  // passed in as an argument and the picture comes back as a string.
  const dataUrl = await page.evaluate((text) => {
    const c = document.createElement('canvas')
    c.width = 640
    c.height = 420
    const g = c.getContext('2d')!
    g.fillStyle = '#2a6'
    g.fillRect(0, 0, c.width, c.height)
    // rows of print: a flat fill is refused by the photo check as blurred
    g.fillStyle = '#222'
    // Ten bars, 3 px high and 560 px wide, at y = 120, 148 and so on to 372; the loop stops before
    // y reaches 400.
    for (let y = 120; y < c.height - 20; y += 28) g.fillRect(40, y, c.width - 80, 3)
    g.fillStyle = '#fff'
    g.font = '40px sans-serif'
    g.fillText(text, 40, 80)
    return c.toDataURL('image/jpeg', 0.9)
  }, label)
  // A data URL is a header, one comma, then the base64 text. Base64 has no commas, so the second
  // part is the whole picture.
  return { name: `${label}.jpg`, mimeType: 'image/jpeg', buffer: Buffer.from(dataUrl.split(',')[1]!, 'base64') }
}

/**
 * Slot 0 is the licence photo and slot 1 the certificate, by their order on the form. It works on
 * the sending form only, not on the details page.
 */
async function pickInto(page: Page, slot: number, file: { name: string; mimeType: string; buffer: Buffer }) {
  const tile = screen(page, AUTH).locator('.licence-fields__photo').nth(slot).locator('.van-uploader__upload')
  // The wait is set up before the tap; the other way round, the chooser could open before anyone
  // listens and the wait would run out.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tile.click()])
  await chooser.setFiles(file)
}

/** Drags the page down with a finger, as the pull-down refresh wants it. */
async function pullDown(page: Page) {
  // Raw touch input goes through the DevTools protocol, so this helper needs a Chromium browser.
  const cdp = await page.context().newCDPSession(page)
  // A touchEnd carries no points because the finger has left the screen, so the y passed with it
  // is unused.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 200, y }] })
  await touch('touchStart', 160)
  // Fifteen moves of 20 px, from 180 to 460, make a drag of 300 px from the starting point instead
  // of one jump.
  for (let y = 180; y <= 460; y += 20) await touch('touchMove', y)
  await touch('touchEnd', 460)
  await cdp.detach()
}

/**
 * Returns only once the personal centre is in front, so callers can read the licence state
 * straight away.
 */
async function openPersonalCentre(page: Page) {
  await page.getByRole('tab', { name: '个人中心' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', MINE)
}

/**
 * A locator is looked up anew at each use, so the same call serves before and after a refresh.
 */
const licenceState = (page: Page) => screen(page, MINE).locator('.mine__licence .mine__state')
/**
 * Plays the reviewer from outside the screens, always for DRIVER. A refused request fails here
 * rather than later as a puzzling state text. The remark goes along only with a rejection.
 */
const review = (page: Page, decision: { approve: boolean; remark?: string }) =>
  page.request.post(`/dev/licence-review/${DRIVER}`, { data: decision }).then((r) => expect(r.ok()).toBe(true))

// Serial mode skips the remaining tests once one fails, which suits the second test: it can't
// start without the licence the first one sent.
test.describe.serial('driving licence and certificate', () => {
  test('a real-named driver sends the licence, reads both documents and goes on to main-vehicle registration', async ({ page }) => {
    await signIn(page, DRIVER)
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index')
    await openPersonalCentre(page)
    await licenceState(page).getByRole('button', { name: '立即认证' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', AUTH)
    const form = screen(page, AUTH)

    const licence = await (await page.request.get(`/dev/specimens/${DRIVER}-licence.png`)).body()
    await pickInto(page, 0, { name: 'licence.png', mimeType: 'image/png', buffer: licence })
    // These checks retry until the recognised values are in the form. The later change to C2
    // therefore replaces a C1 that has already arrived.
    await expect(form.getByPlaceholder('请输入准驾车型')).toHaveValue('C1')
    await expect(form.getByPlaceholder('请输入发证机关')).toHaveValue('江苏省南京市公安局交通管理局')
    await expect(form.getByPlaceholder('开始日期')).toHaveValue('2016-02-28')
    await expect(form.getByPlaceholder('结束日期')).toHaveValue('2026-02-28')
    await pickInto(page, 1, await photo(page, '从业资格证'))
    await expect(form.locator('.licence-fields__photo').nth(1).locator('.van-uploader__preview img')).toBeVisible()
    // the grids show the stored papers, by the addresses the uploads answered
    await expectPicturesLoaded(form.locator('.licence-fields__photo .van-uploader__preview img'))

    await form.getByPlaceholder('请输入从业资格证号').fill('320106199202284021')
    // the driver corrects a recognised value: the licence goes to review
    await form.getByPlaceholder('请输入准驾车型').fill('C2')
    // The picker is confirmed on whatever date it opens with, so the check after it looks at the
    // shape of the date and not at a fixed day.
    await form.getByPlaceholder('请选择从业资格证有效期').click()
    await page.locator('.licence-fields__picker .van-picker__confirm').click()
    await expect(form.getByPlaceholder('请选择从业资格证有效期')).toHaveValue(/^\d{4}-\d{2}-\d{2}$/)

    for (const title of ['《运输服务承揽协议》', '《电子签章授权委托书》']) {
      await form.getByRole('button', { name: title }).click()
      const viewer = page.locator('.tv-document')
      await expect(viewer.locator('.tv-document__canvas')).toBeVisible()
      await viewer.getByRole('button', { name: '关闭' }).click()
      // The closed viewer must be gone before the next title is tapped, or the locator could match
      // the old one.
      await expect(viewer).toHaveCount(0)
    }

    await expect(page.locator('.van-toast')).toBeHidden()
    expect(await seriousViolations(page)).toEqual([])
    await page.screenshot({ path: test.info().outputPath('driveAuth.png'), fullPage: true })

    await form.getByText('我已阅读并同意签约').click()
    // Collects the bodies of the submit requests from here on. Listening starts before the tap,
    // and the length check below then proves that one tap sent one request.
    const sent: string[] = []
    page.on('request', (r) => void (r.url().endsWith('/driverLicenseAuth') && sent.push(r.postData() ?? '')))
    await form.getByRole('button', { name: '下一步' }).click()
    await expect(page.getByText('操作成功')).toBeVisible()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/myCar/addCar')
    await expect(topPage(page).locator('.title-bar__title')).toHaveText('主车认证')
    expect(sent).toHaveLength(1)
    // Only the named fields are compared. The body must carry the corrected C2, not the recognised
    // C1, together with checkState 0.
    expect(JSON.parse(sent[0]!)).toMatchObject({ drivingType: 'C2', checkState: 0, qualificationCertificate: '320106199202284021' })

    // the app started again: the personal centre shows the review waiting
    await page.goto('/')
    await openPersonalCentre(page)
    await expect(licenceState(page)).toHaveText('待审核')

    await review(page, { approve: true })
    await pullDown(page)
    await expect(licenceState(page)).toHaveText('已认证')
  })

  test('a licence sent again is rejected with a reason; the details show what was sent', async ({ page }) => {
    await signIn(page, DRIVER)
    await openPersonalCentre(page)
    await screen(page, MINE).getByRole('button', { name: /驾驶信息/ }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', DETAILS)
    const details = screen(page, DETAILS)
    await expect(details.getByLabel('驾驶证有效期开始日期')).toHaveValue('2016-02-28')
    // The reading view has no .van-button at all; the update control used below is found by its
    // role instead.
    await expect(details.locator('.van-button')).toHaveCount(0)
    // the sign-in toast fades over the screen for a moment; check the screen itself
    await expect(page.locator('.van-toast')).toBeHidden()
    expect(await seriousViolations(page)).toEqual([])
    await page.screenshot({ path: test.info().outputPath('driverInfo.png'), fullPage: true })

    await topPage(page).getByRole('button', { name: '更新' }).click()
    await expect(details.getByRole('button', { name: '保存' })).toBeVisible()
    expect(await seriousViolations(page)).toEqual([])
    await page.screenshot({ path: test.info().outputPath('driverInfo-update.png'), fullPage: true })
    // Only the ending changes, from 21 to 99, so reading 99 back later proves that this second
    // sending was stored.
    await details.locator('.van-field').filter({ hasText: '从业资格证号' }).locator('input').fill('320106199202284099')
    await details.getByRole('button', { name: '保存' }).click()
    await expect(page.getByText('操作成功')).toBeVisible()
    await expect(topPage(page)).toHaveAttribute('data-page', MINE)
    // the same licence photo went back: someone has to look at it again
    await expect(licenceState(page)).toHaveText('待审核')

    await review(page, { approve: false, remark: '从业资格证照片不清晰' })
    await pullDown(page)
    await expect(licenceState(page)).toHaveText('未通过')
    // the reviewer's reason, on the centre and on the details
    await expect(screen(page, MINE).locator('.mine__remark')).toHaveText('从业资格证照片不清晰')

    await screen(page, MINE).getByRole('button', { name: /驾驶信息/ }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', DETAILS)
    const shown = screen(page, DETAILS)
    await expect(shown.locator('.driver-info__state')).toHaveText('未通过：从业资格证照片不清晰')
    await expect(shown.locator('.van-field').filter({ hasText: '从业资格证号' }).locator('input')).toHaveValue('320106199202284099')
    // C2 was typed in the first test and left alone in this one, so it also shows that saving an
    // update keeps the untouched fields.
    await expect(shown.locator('.van-field').filter({ hasText: '准驾车型' }).locator('input')).toHaveValue('C2')
    await expect(shown.locator('.licence-fields__photo img')).toHaveCount(2)
    await expectPicturesLoaded(shown.locator('.licence-fields__photo img'))
  })

  test('a licence that ended 40 days ago says so on the centre and the details', async ({ page }) => {
    await signIn(page, '13800000007')
    await openPersonalCentre(page)
    await expect(screen(page, MINE).getByText('驾驶证已过期,请及时更新')).toBeVisible()
    // Expiry and review are separate: the notice appears while the state still reads as approved.
    // On the details page below, the state line carries the expiry text.
    await expect(licenceState(page)).toHaveText('已认证')
    await screen(page, MINE).getByRole('button', { name: /驾驶信息/ }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', DETAILS)
    await expect(screen(page, DETAILS).locator('.driver-info__state')).toHaveText('驾驶证已过期,请及时更新')
  })

  test('a licence ending in 20 days is flagged on the personal centre', async ({ page }) => {
    await signIn(page, LICENCE_SOON)
    await openPersonalCentre(page)
    await expect(screen(page, MINE).getByText('驾驶信息将过期,请及时更新~')).toBeVisible()
    await expect(licenceState(page)).toHaveText('已认证')
  })
})
