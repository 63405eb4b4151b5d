/*
 * Checks that the screen on top, the address hash and the browser history stay in step when
 * something is laid over a screen. The overlays are the face verification page in an iframe, the
 * prompts and guides shown as dialogs, and a web view whose framed page navigates by itself. Each
 * journey opens one, leaves it by its own button or by the browser's back, and then compares the
 * top page, mostly together with the hash. Several go on to open another screen, because a stray
 * history entry only shows at the next step.
 */
import { test, expect, type Page } from '@playwright/test'
import { DRIVERS, signIn, topPage } from './helpers'

const screen = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
/**
 * Matches by the header text and only among visible dialogs, so one that stays hidden in the
 * document is not picked up. The locator is resolved anew at each use, which lets the same
 * constant serve when the dialog opens again.
 */
const visibleDialog = (page: Page, title: string) => page.locator('.van-dialog:visible').filter({ has: page.locator('.van-dialog__header', { hasText: title }) })
/**
 * Reads the address once, without retrying. Where the hash may change slightly after the screen,
 * callers wrap it in expect.poll.
 */
const hash = (page: Page) => new URL(page.url()).hash

test.describe('the address and the system back around the face page and the dialogs', () => {
  test('after the face page the address follows the screens, a reload keeps the screen and back works at once', async ({ page }) => {
    await signIn(page, DRIVERS.pcNeedsFace)
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/index')
    const prompt = visibleDialog(page, '人脸识别认证提示')
    await prompt.getByRole('button', { name: '立即认证' }).click()
    const frame = page.frameLocator('.tv-face iframe')
    // Names match by substring unless exact is set, and 通过 is contained in 不通过, so the pass button
    // needs exact to be told apart from this one.
    await frame.getByRole('button', { name: '不通过', exact: true }).click()
    await expect(page.locator('.tv-face')).toHaveCount(0)
    await expect(toast(page, '人脸认证失败')).toBeVisible()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/index')
    expect(hash(page)).toBe('#/pages/mine/index')

    await screen(page, 'pages/mine/index').getByRole('button', { name: '设置与隐私' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/setting/index')
    await expect.poll(() => hash(page)).toBe('#/pages/mine/setting/index')
    // the first back leaves the page
    await page.goBack()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/index')
    await expect.poll(() => hash(page)).toBe('#/pages/mine/index')

    // a reload opens the screen on top, not the one the face page was started from
    await screen(page, 'pages/mine/index').getByRole('button', { name: '设置与隐私' }).click()
    await expect.poll(() => hash(page)).toBe('#/pages/mine/setting/index')
    // The reload drops the in-memory page stack, so the screen can only be restored from what
    // outlives it, such as the address.
    await page.reload()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/setting/index')
  })

  test('a back with the face page open closes it, and the address stays the screen’s', async ({ page }) => {
    await signIn(page, DRIVERS.pcNeedsFace)
    await visibleDialog(page, '人脸识别认证提示').getByRole('button', { name: '立即认证' }).click()
    // Waits for the framed page to be usable, so that back is pressed with the face page fully
    // open and not halfway through loading.
    await expect(page.frameLocator('.tv-face iframe').getByRole('button', { name: '通过', exact: true })).toBeVisible()
    await page.goBack()
    await expect(page.locator('.tv-face')).toHaveCount(0)
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/index')
    // Opening one more screen and going back once shows that closing the face page left no extra
    // history entry: a single back must land on the personal centre.
    await screen(page, 'pages/mine/index').getByRole('button', { name: '设置与隐私' }).click()
    await expect.poll(() => hash(page)).toBe('#/pages/mine/setting/index')
    await page.goBack()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/index')
  })

  test('system back closes the face prompt and "认证指南" and stays in the app', async ({ page }) => {
    await signIn(page, DRIVERS.appRealNameOnly)
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/index')
    const prompt = visibleDialog(page, '人脸识别认证提示')
    await expect(prompt).toBeVisible()
    await page.goBack()
    await expect(prompt).toBeHidden()
    // Back was spent on the dialog, so the address must still be that of the screen beneath it.
    expect(hash(page)).toBe('#/pages/mine/index')
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/index')
    // asked again on a gated entry, and closed again by back
    await screen(page, 'pages/mine/index').getByRole('button', { name: '我的车辆' }).click()
    await expect(prompt).toBeVisible()
    await page.goBack()
    await expect(prompt).toBeHidden()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/index')
    // the wallet asks too, and back closes its prompt the same way
    await page.getByRole('tab', { name: '钱包' }).click()
    await expect(prompt).toBeVisible()
    await page.goBack()
    await expect(prompt).toBeHidden()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/wallet/index')

    // a new number: the guide on the centre, then on the wallet
    await page.evaluate(() => localStorage.clear())
    await signIn(page, '13977770041')
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/index')
    const guide = visibleDialog(page, '认证指南')
    await expect(guide).toBeVisible()
    await page.goBack()
    await expect(guide).toBeHidden()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/index')
    await page.getByRole('tab', { name: '钱包' }).click()
    await expect(guide).toBeVisible()
    await page.goBack()
    await expect(guide).toBeHidden()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/wallet/index')
    expect(hash(page)).toBe('#/pages/wallet/index')
  })

  test('a web view whose page went to another address: its back arrow leaves it, and the address follows', async ({ page }) => {
    await page.goto('/')
    await page.getByText('《用户协议》').click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/common/webview/index')
    const view = topPage(page).frameLocator('iframe')
    await expect(view.getByRole('heading', { name: '用户服务协议' })).toBeVisible()
    // the framed page follows a link of its own, twice
    for (const to of ['/regAgreement', '/userAgreement']) {
      // Runs inside the frame, so location is the frame's own and the outer address is not
      // touched. void keeps the assigned string from being returned.
      await view.locator('body').evaluate((_, href) => void (location.href = href), to)
      await expect(view.getByRole('heading', { name: to === '/regAgreement' ? '隐私政策' : '用户服务协议' })).toBeVisible()
    }
    // The two navigations inside the frame added entries to the tab's shared history, so a single
    // step back would only move the frame. One press of the arrow must still leave the web view.
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/login')
    // No end anchor, so a query after the login path is accepted.
    await expect.poll(() => hash(page)).toMatch(/^#\/pages\/login/)
    await page.getByText('《隐私协议》').click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/common/webview/index')
    // The question mark is required here: the web view's address has to carry its parameters.
    // Opening a second agreement shows that the address still follows after the way back.
    await expect.poll(() => hash(page)).toMatch(/^#\/pages\/common\/webview\/index\?/)
  })
})
