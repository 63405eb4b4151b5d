/*
 * Takes a new number through real-name authentication, an ID-card renewal, a change of phone
 * number and a profile edit, then checks what a driver meets while face verification is due. Small
 * helpers feed specimen pictures to the uploaders and answer the face page in its frame;
 * `realName` combines them for both groups. The first group's tests build on the record the server
 * keeps from the test before, so they work only in order. The last test uses a seeded driver and
 * does not depend on them.
 */
import { test, expect, type Page } from '@playwright/test'
import { DRIVERS, expectPicturesLoaded, signIn, smsCodeSince, topPage } from './helpers'
import { seriousViolations } from './axe'

// numbers and a spare identity of this file's own: the seeded drivers stay as the other journeys expect them
const NEW_DRIVER = '13977770021'
const MOVED_TO = '13977770022'
const SPARE = 'spare2'
const SPARE_NAME = '冯刚'

type Nav = { navigateTo(url: string, query?: Record<string, string>): void }
/**
 * Navigates inside the running app, without a page load. The path is passed as an argument because
 * the callback runs in the browser and cannot see variables of the test process.
 */
const open = (page: Page, path: string) => page.evaluate((p) => (window as unknown as { __tovani: { nav: Nav } }).__tovani.nav.navigateTo(p), path)

/**
 * Finds a screen by its path, whether or not it is the top one. The locator is resolved again at
 * each use, so one kept in a variable still works after the screen is closed and reopened.
 */
const screen = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
/**
 * The title is looked for in the dialog's header only, so the same words in a message or on a
 * button do not match.
 */
const visibleDialog = (page: Page, title: string) => page.locator('.van-dialog:visible').filter({ has: page.locator('.van-dialog__header', { hasText: title }) })

/** Axe over the screen once passing toasts have faded: a toast mid-fade has no colour to judge. */
async function settledViolations(page: Page) {
  // This assertion retries until no toast is visible, so it serves as the wait as well as the
  // check.
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  return seriousViolations(page)
}

async function specimen(page: Page, file: string) {
  const res = await page.request.get(`/dev/specimens/${file}`)
  // Stops here with the file's name if the specimen is not served, instead of feeding an error
  // body to the uploader as a picture.
  expect(res.ok(), file).toBeTruthy()
  return { name: file, mimeType: 'image/png', buffer: await res.body() }
}

/** Feeds a specimen picture to the grid's add tile, as the album would. */
async function pickInto(page: Page, tile: ReturnType<Page['locator']>, file: string) {
  const picture = await specimen(page, file)
  // The wait for the chooser begins before the click that opens it; in sequence, the event could
  // pass unseen.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tile.click()])
  await chooser.setFiles(picture)
}

/** Answers the stand-in's face page inside the app's frame. */
async function answerFace(page: Page, name: string, button: '通过' | '不通过') {
  const frame = page.frameLocator('.tv-face iframe')
  // The name shown ties the face page to the expected person before an answer is given.
  await expect(frame.getByText(name)).toBeVisible()
  // `exact` is essential: 通过 is also part of 不通过, so a loose match for the pass button would find
  // both.
  await frame.getByRole('button', { name: button, exact: true }).click()
  // Waiting for the overlay to go means callers continue only once the app has taken the answer
  // and closed the frame.
  await expect(page.locator('.tv-face')).toHaveCount(0)
}

/** Fills the real-name screen from both ID-card sides and sends it. */
async function realName(page: Page, prefix: string) {
  const auth = screen(page, 'pages/mine/auth/index')
  await expect(visibleDialog(page, '声明提示')).toContainText('交通部要求')
  await page.screenshot({ path: `test-results/screens/auth-declare-${prefix}.png` })
  await visibleDialog(page, '声明提示').getByRole('button', { name: '我知道了' }).click()
  await pickInto(page, auth.locator('.van-uploader').nth(0).locator('.van-uploader__upload'), `${prefix}-id-front.png`)
  // Recognition fills this field, so a non-empty value marks the front side as done before the
  // back is picked. The exact number is left to the caller, as it differs by card.
  await expect(auth.locator('input[name="idCardNumber"]')).not.toHaveValue('')
  await pickInto(page, auth.locator('.van-uploader').nth(1).locator('.van-uploader__upload'), `${prefix}-id-back.png`)
  await expect(auth.locator('input[name="idCardEndTime"]')).not.toHaveValue('')
  // Handed back before 下一步 is pressed, so callers can check the recognised fields first and press
  // it themselves.
  return auth
}

// Serial mode keeps these in order and skips the rest after a failure. Each test has a fresh
// browser context, so what carries over is on the server: the first verifies NEW_DRIVER, the
// second moves that driver to MOVED_TO, and the third signs in with MOVED_TO.
test.describe.serial('real-name authentication and personal information', () => {
  test('a new number: guide → real-name with both specimen sides recognised → face "通过" → the licence screen', async ({ page }) => {
    await signIn(page, NEW_DRIVER)
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/index')
    await visibleDialog(page, '认证指南').getByRole('button', { name: '去实名认证' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/auth/index')

    const auth = await realName(page, SPARE)
    await expect(auth.locator('input[name="name"]')).toHaveValue(SPARE_NAME)
    // Seventeen digits are fixed and the eighteenth is the check character, which may be a digit
    // or X.
    await expect(auth.locator('input[name="idCardNumber"]')).toHaveValue(/^44030419880305571[0-9X]$/)
    await expect(auth.locator('input[name="idCardEndTime"]')).toHaveValue('2038-03-05')
    // This value comes from the sign-in, not from the card, which carries no phone number.
    await expect(auth.locator('input[name="phone"]')).toHaveValue(NEW_DRIVER)
    expect(await settledViolations(page)).toEqual([])
    await page.screenshot({ path: 'test-results/screens/auth.png' })

    await auth.getByRole('button', { name: '下一步' }).click()
    await answerFace(page, SPARE_NAME, '通过')
    await expect(toast(page, '人脸认证成功')).toBeVisible()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/driveAuth/driveAuth')
    await expect(topPage(page).locator('.title-bar__title')).toHaveText('驾驶信息认证')
    // the face page's own steps left nothing behind: the address is the licence screen's and one back leaves it
    await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/mine/driveAuth/driveAuth')
    await page.goBack()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/auth/index')

    // the centre below has heard of it: back there it shows the verified driver
    await topPage(page).locator('.title-bar__back').click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/index')
    await expect(screen(page, 'pages/mine/index').locator('.mine__identity')).toContainText('已认证')
    await expect(screen(page, 'pages/mine/index').locator('.mine__name')).toContainText(SPARE_NAME)
  })

  test('renewing the ID card and changing the number, then signing in with the new number', async ({ page }) => {
    await signIn(page, NEW_DRIVER)
    // verified now: sign-in lands on the home tab
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index')
    await page.getByRole('tab', { name: '个人中心' }).click()
    await screen(page, 'pages/mine/index').locator('.mine__who').click()
    const info = screen(page, 'pages/mine/info/index')
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/info/index')
    await expect(info.locator('input[name="name"]')).toHaveValue(SPARE_NAME)
    await expect(info.locator('input[name="idCardEndTime"]')).toHaveValue('2038-03-05')
    // both sides as the record holds them: the driver's own papers
    await expect(info.locator('.van-uploader__preview img')).toHaveCount(2)
    await expectPicturesLoaded(info.locator('.van-uploader__preview img'))
    expect(await settledViolations(page)).toEqual([])
    await page.screenshot({ path: 'test-results/screens/info.png' })

    // a new emblem side valid "长期" (王强's specimen), recognised into the validity end
    await info.getByRole('button', { name: '更新身份证' }).click()
    // The second uploader already holds the picture on record; it is removed first so that there
    // is an add tile to click.
    await info.locator('.van-uploader').nth(1).locator('.van-uploader__preview-delete').click()
    // The DRIVERS value doubles as the prefix of that driver's specimen files.
    await pickInto(page, info.locator('.van-uploader').nth(1).locator('.van-uploader__upload'), `${DRIVERS.pcNoFace}-id-back.png`)
    // A card valid without limit is held as this far-off date, not as an empty field.
    await expect(info.locator('input[name="idCardEndTime"]')).toHaveValue('2099-01-01')
    await info.getByRole('button', { name: '确定' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/index')

    await screen(page, 'pages/mine/index').locator('.mine__who').click()
    // The screen was left and opened again, so this reads the saved date and not what recognition
    // had put in the form.
    await expect(info.locator('input[name="idCardEndTime"]')).toHaveValue('2099-01-01')
    await info.getByRole('button', { name: '修改手机号' }).click()
    const dialog = visibleDialog(page, '修改手机号')
    await expect(dialog.locator('input[name="originalPhone"]')).toHaveValue(NEW_DRIVER)
    await dialog.locator('input[name="newPhone"]').fill(MOVED_TO)
    // Noted before the click, so the message it triggers cannot predate the moment handed to
    // `smsCodeSince`.
    const since = Date.now()
    await dialog.getByRole('button', { name: '获取验证码' }).click()
    await expect(toast(page, '验证码已发送')).toBeVisible()
    // Accepts 50 to 59 seconds left: 57秒重新获取 passes, 49秒重新获取 does not. The check therefore has to
    // come soon after sending.
    await expect(dialog.locator('.sms-code-button')).toHaveText(/^5\d秒重新获取$/)
    expect(await settledViolations(page)).toEqual([])
    await page.screenshot({ path: 'test-results/screens/info-phone.png' })
    await dialog.locator('input[name="code"]').fill(await smsCodeSince(page.request, MOVED_TO, since))
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/index')
    // the centre reloaded by the new number
    await expect(screen(page, 'pages/mine/index').locator('.mine__phone')).toContainText(MOVED_TO)
    // The stored copy is checked apart from the screen, since either could keep the old number
    // while the other changes.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('user_info')))!).phone).toBe(MOVED_TO)

    // Removes the stored sign-in, so the `user_info` read below was written by signing in with the
    // new number.
    await page.evaluate(() => localStorage.clear())
    await signIn(page, MOVED_TO)
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index')
    // The name and validity date show that the new number leads to the same driver's record, not
    // to a fresh one. Other stored fields are ignored.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('user_info')))!)).toMatchObject({ phone: MOVED_TO, name: SPARE_NAME, idCardEndTime: '2099-01-01' })
  })

  test('the profile editor reads and saves the profile', async ({ page }) => {
    await signIn(page, MOVED_TO)
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index')
    await open(page, 'pages/mine/info/edit')
    const edit = screen(page, 'pages/mine/info/edit')
    // Waiting for the loaded number before typing matters: a profile arriving later could
    // overwrite what was filled in.
    await expect(edit.locator('input[name="phonenumber"]')).toHaveValue(MOVED_TO)
    await edit.locator('input[name="nickName"]').fill('老冯')
    await edit.locator('input[name="email"]').fill('feng@example.com')
    await edit.getByRole('radio', { name: '男' }).click()
    expect(await settledViolations(page)).toEqual([])
    await page.screenshot({ path: 'test-results/screens/edit.png' })
    await edit.getByRole('button', { name: '提交' }).click()
    await expect(toast(page, '修改成功')).toBeVisible()
  })
})

test.describe('face verification due', () => {
  test(`${DRIVERS.appRealNameOnly}: the prompt on load and on gated taps; face "不通过" on the real-name screen restarts at the centre`, async ({ page }) => {
    await signIn(page, DRIVERS.appRealNameOnly)
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/index')
    const prompt = visibleDialog(page, '人脸识别认证提示')
    await expect(prompt).toContainText('需要您人脸验证后方可正常使用')
    await prompt.getByRole('button', { name: '立即认证' }).click()
    // left without an answer: closed from its bar, nothing follows
    await expect(page.locator('.tv-face')).toBeVisible()
    await page.locator('.tv-face__close').click()
    await expect(page.locator('.tv-face')).toHaveCount(0)

    // Both entries are held back by the same prompt, with the centre still on top. Closing the
    // face page unanswered leaves verification due, so the second entry meets the prompt again.
    for (const entry of ['我的车辆', '我的合同']) {
      await screen(page, 'pages/mine/index').getByRole('button', { name: entry }).click()
      await expect(visibleDialog(page, '人脸识别认证提示')).toBeVisible()
      await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/index')
      await visibleDialog(page, '人脸识别认证提示').getByRole('button', { name: '立即认证' }).click()
      await page.locator('.tv-face__close').click()
    }

    // the real-name screen again with the driver's own card: due at once, and "不通过" restarts at the centre
    await open(page, 'pages/mine/auth/index')
    const auth = await realName(page, DRIVERS.appRealNameOnly)
    await expect(auth.locator('input[name="name"]')).toHaveValue('李娜')
    await auth.getByRole('button', { name: '下一步' }).click()
    await answerFace(page, '李娜', '不通过')
    await expect(toast(page, '人脸认证失败')).toBeVisible()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/index')
    await expect(visibleDialog(page, '人脸识别认证提示')).toBeVisible()
    // One frame means the centre is the only page left. Had it been opened on top of the real-name
    // screen, that screen's frame would still be counted.
    expect(await page.evaluate(() => document.querySelectorAll('section.page-frame').length)).toBe(1)
  })
})
