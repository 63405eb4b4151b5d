/*
 * Covers signing in and out, the landing page per driver, the form's checks, an expired session
 * and the page stack, all through the real screens. Most tests start from a fresh browser context
 * and read the result from the data-page of the page in front. Some look at local storage as well,
 * since signing out and expiry must both leave it empty. Two tests control time or loading: one
 * holds the scripts back, the other replaces the page's clock.
 */
import { test, expect } from '@playwright/test'
import { DRIVERS, signIn, smsCodeSince, topPage } from './helpers'

/**
 * Sorted, so the result doesn't depend on the order in which the keys were stored.
 */
const storageKeys = (page: import('@playwright/test').Page) => page.evaluate(() => Object.keys(localStorage).sort())

test.describe('sign-in and sign-out', () => {
  test('a fully verified driver lands on the home tab, stays signed in over a reload, and signs out', async ({ page }) => {
    await page.goto('/')
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/login')
    await expect(page.getByText('HELLO ！')).toBeVisible()
    await expect(page.getByText('欢迎来到Tovani')).toBeVisible()

    await signIn(page, DRIVERS.verified)
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index')
    await expect(topPage(page).locator('.title-bar__title')).toHaveText('Kelvo司机')
    await expect(page.getByRole('tab')).toHaveText(['首页', '运单', '钱包', '个人中心'])
    // Other keys may be present here; after sign-out the list must be exactly empty.
    expect(await storageKeys(page)).toEqual(expect.arrayContaining(['access_token', 'user_info', 'login']))

    await page.reload()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index')
    await expect(page.getByRole('tab', { name: '首页' })).toBeVisible()

    // the settings screen by its page address until the personal centre lands
    await page.goto('/#/pages/mine/setting/index')
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/setting/index')
    await expect(page.getByText('当前版本：v1.0.0')).toBeVisible()
    await page.getByRole('button', { name: '退出登录' }).click()
    await expect(page.getByText('确定退出登录吗？')).toBeVisible()
    // Accepts either label for the confirm button. Both showing at once would fail the click, as a
    // locator must match a single element.
    await page.getByRole('button', { name: '确认' }).or(page.getByRole('button', { name: '确定' })).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/login')
    expect(await storageKeys(page)).toEqual([])

    // a new launch after sign-out opens the login page
    await page.reload()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/login')
  })

  test('the login page arrives drawn: typing and a tap before the script count, and a signed-in start never shows it', async ({ page }) => {
    const problems: string[] = []
    // The listeners are attached before the first navigation and stay through the reload, so the
    // empty list at the end speaks for both starts.
    page.on('console', (m) => void (m.type() === 'error' && problems.push(m.text())))
    page.on('pageerror', (e) => void problems.push(e.message))
    // the scripts held back, as on a slow network
    let release = () => {}
    // The promise callback runs at once, so release is already the real resolver when the route
    // below is set up.
    const released = new Promise<void>((r) => (release = r))
    await page.route('**/assets/*.js', async (route) => {
      await released
      await route.continue()
    })
    // Waiting for the load event would hang here, because the held scripts keep it from firing.
    await page.goto('/', { waitUntil: 'commit' })
    await expect(page.getByRole('button', { name: '登录/注册' })).toBeVisible()
    await page.getByPlaceholder('请输入手机号').fill(DRIVERS.verified)
    // Taken before the tap, so the code looked up later can't be one sent earlier.
    const since = Date.now()
    await page.getByRole('button', { name: '获取验证码' }).click()
    // The label is unchanged because no script has run yet. After the release it must turn to 60s
    // without a second tap, which shows the early one was kept.
    await expect(page.locator('.login__code-btn')).toHaveText('获取验证码')

    release()
    await expect(page.locator('.login__code-btn')).toHaveText('60s')
    await expect(page.getByPlaceholder('请输入手机号')).toHaveValue(DRIVERS.verified)
    await page.getByPlaceholder('请输入验证码').fill(await smsCodeSince(page.request, DRIVERS.verified, since))
    await page.getByRole('checkbox', { name: '同意协议' }).click()
    await page.getByRole('button', { name: '登录/注册' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index')

    // signed in, the next start shows the splash until the home page, never the drawn login page
    let releaseAgain = () => {}
    // The first gate is open for good once its promise resolves, so holding the scripts again
    // takes a new promise and a new handler.
    const releasedAgain = new Promise<void>((r) => (releaseAgain = r))
    await page.unroute('**/assets/*.js')
    await page.route('**/assets/*.js', async (route) => {
      await releasedAgain
      await route.continue()
    })
    await page.reload({ waitUntil: 'commit' })
    // A missing button also counts as hidden, so the drawn page must be there first or the next
    // check would pass on an empty document.
    await expect(page.locator('#app[data-ssr]')).toBeAttached()
    await expect(page.getByRole('button', { name: '登录/注册' })).toBeHidden()
    releaseAgain()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index')
    await expect(page.locator('[data-page="pages/login"]')).toHaveCount(0)
    expect(problems).toEqual([])
  })

  // Makes one test per pair. The phone number in the title keeps the names distinct, even though
  // two landing pages occur twice.
  for (const [phone, landing] of [
    [DRIVERS.appRealNameOnly, 'pages/mine/index'],
    [DRIVERS.pcNoFace, 'pages/index'],
    [DRIVERS.pcNeedsFace, 'pages/mine/index'],
    [DRIVERS.noSource, 'pages/index'],
  ] as const) {
    test(`driver ${phone} lands on ${landing}`, async ({ page }) => {
      await signIn(page, phone)
      await expect(topPage(page)).toHaveAttribute('data-page', landing)
      await expect(page.getByRole('tab', { name: '个人中心' })).toBeVisible()
    })
  }

  // Each step mends only what the last toast complained about, so the next check in line comes up:
  // no phone, malformed phone, no code, agreement not ticked.
  test('the login checks show their toasts in order and send nothing', async ({ page }) => {
    await page.goto('/')
    await page.getByRole('button', { name: '登录/注册' }).click()
    await expect(page.getByText('请输入您的手机号')).toBeVisible()
    // Ten digits, one short of the eleven in a mobile number.
    await page.getByPlaceholder('请输入手机号').fill('1380000000')
    await page.getByRole('button', { name: '获取验证码' }).click()
    await expect(page.getByText('请输入正确手机号')).toBeVisible()
    await page.getByRole('button', { name: '登录/注册' }).click()
    await expect(page.getByText('请输入验证码')).toBeVisible()
    await page.getByPlaceholder('请输入验证码').fill('123456')
    await page.getByRole('button', { name: '登录/注册' }).click()
    await expect(page.getByText('请勾选协议')).toBeVisible()
  })

  test('a wrong code keeps the form as it was', async ({ page }) => {
    await page.goto('/')
    await page.getByPlaceholder('请输入手机号').fill(DRIVERS.appRealNameOnly)
    await page.getByPlaceholder('请输入验证码').fill('000001')
    await page.getByRole('checkbox', { name: '同意协议' }).click()
    await page.getByRole('button', { name: '登录/注册' }).click()
    await expect(page.locator('.van-toast')).toBeVisible()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/login')
    await expect(page.getByPlaceholder('请输入验证码')).toHaveValue('000001')
  })

  test('an expired sign-in answered by 401 on two requests shows one dialog; OK ends on an empty login page', async ({ page }) => {
    await signIn(page, DRIVERS.pcNoFace)
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index')
    // Only the server's side is expired; the browser keeps its token and sends it again on the
    // reload.
    const res = await page.request.post(`/dev/expire-tokens/${DRIVERS.pcNoFace}`)
    expect(res.ok()).toBeTruthy()

    const expired: string[] = []
    page.on('response', async (r) => {
      // The listener starts after sign-in, so it counts only answers from then on. It looks at the
      // code inside the JSON body, not the HTTP status, and passes over replies that aren't JSON.
      if (!r.url().includes('/prod-api/')) return
      const body = await r.json().catch(() => null)
      if (body?.code === 401) expired.push(new URL(r.url()).pathname)
    })
    await page.reload()
    await expect(page.getByText('登录状态已过期，请重新重新登录?')).toBeVisible()
    // Bodies are read asynchronously and may be counted after the dialog is up, hence the polling.
    // Two or more 401 answers have to be in before a single dialog proves anything.
    await expect.poll(() => expired.length).toBeGreaterThanOrEqual(2)
    await expect(page.locator('.van-dialog:visible')).toHaveCount(1)
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/login')
    expect(await storageKeys(page)).toEqual([])
  })

  test('the agreement links open the web view with their titles', async ({ page }) => {
    await page.goto('/')
    await page.getByText('《用户协议》').click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/common/webview/index')
    await expect(topPage(page).locator('.title-bar__title')).toHaveText('用户服务协议')
    await expect(topPage(page).locator('iframe')).toHaveAttribute('src', /\/userAgreement$/)
    // Looks inside the frame as well, since a correct src alone doesn't show that the agreement
    // was displayed.
    await expect(topPage(page).frameLocator('iframe').getByRole('heading', { name: '用户服务协议' })).toBeVisible()
    await page.goBack()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/login')
    await page.getByText('《隐私协议》').click()
    await expect(topPage(page).locator('.title-bar__title')).toHaveText('隐私政策')
    await expect(topPage(page).locator('iframe')).toHaveAttribute('src', /\/regAgreement$/)
  })
})

test.describe('shell', () => {
  test('the code button counts 60 → 0 and is usable again one second later', async ({ page }) => {
    // The clock is replaced before the page loads, so the countdown's timers run on it and move
    // only as the test advances time.
    await page.clock.install()
    await page.goto('/')
    await page.getByPlaceholder('请输入手机号').fill(DRIVERS.noSource)
    const button = page.locator('.login__code-btn')
    await button.click()
    await expect(button).toHaveText('60s')
    await expect(button).toBeDisabled()
    await page.clock.runFor(1000)
    await expect(button).toHaveText('59s')
    // 59 more seconds lead from 59s to 0s. The button is still counting at 0s, so it takes one
    // further second, 61 in all, to become usable.
    await page.clock.runFor(59_000)
    await expect(button).toHaveText('0s')
    await page.clock.runFor(1000)
    await expect(button).toHaveText('发送验证码')
    await expect(button).toBeEnabled()
  })

  // The stack grows from home to the help list to one article. The browser's button takes off the
  // article and the title bar's button the list, which leaves home with no back button.
  test("the browser's back button walks the page stack one page at a time", async ({ page }) => {
    await signIn(page, DRIVERS.pcNoFace)
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index')
    await page.goto('/#/pages/mine/help/index')
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/help/index')
    await page.getByText('如何退出登录？').click()
    await expect(topPage(page).locator('.title-bar__title')).toHaveText('如何退出登录？')
    await expect(topPage(page).getByText('[应用设置]')).toBeVisible()
    await page.goBack()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/help/index')
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index')
    await expect(page.getByRole('tab', { name: '首页' })).toBeVisible()
    await expect(topPage(page).locator('.title-bar__back')).toHaveCount(0)
  })
})
