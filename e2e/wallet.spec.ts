/*
 * Drives the wallet pages as a driver on a phone-sized browser and compares what the screen shows
 * with the JSON the backend answers. The tests in the serial block share one context and page, and
 * each builds on what earlier ones left: the payment password is set first, then used for a
 * transfer and a withdrawal, and the receiving driver later looks for that same transfer. Waits
 * for a request or reply are created before the tap that causes it, since a wait created
 * afterwards could miss it. Money is compared in whole cents, as a difference between two readings
 * of the balance. The last two tests take a fresh page each and cover drivers who are stopped by a
 * prompt.
 */
import { test, expect, devices, type Page, type BrowserContext, type Response } from '@playwright/test'
import { DRIVERS, signIn, smsCodeSince, topPage } from './helpers'
import { seriousViolations } from './axe'
import { WALLET_DRIVER_PHONE, WALLET_PEER_PHONE } from '../server/db/wallet-seed'

const WALLET = '[data-page="pages/wallet/index"]'
const PASSWORD = '246810'

/**
 * The text is matched as a substring, so a short phrase also finds a toast that goes on with more
 * words, such as a count of tries left.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
/**
 * A locator is looked up afresh on each use, so the same one serves to fill in a dialog and, once
 * it has closed, to count zero.
 */
const shownDialog = (page: Page) => page.locator('.van-popup--center:visible')
const rows = (page: Page) => page.locator(`${WALLET} [data-test="statement-row"]`)
/**
 * Call this before the action and await it afterwards. The path must be the very end of the URL,
 * so a query string would stop it matching, and a reply of any status counts.
 */
const reply = (page: Page, path: string) => page.waitForResponse((r: Response) => r.url().endsWith(path))

async function expectReadable(page: Page, screen: string) {
  // Text drawn in a fallback font could be measured differently, so the check waits until the
  // page's fonts have loaded.
  await page.evaluate(() => document.fonts.ready)
  // colours are judged once pop-ups have finished fading in or out
  await expect(page.locator('[class*="-enter-active"], [class*="-leave-active"]')).toHaveCount(0)
  const found = await seriousViolations(page)
  // The soft expectation marks the test as failed but lets it run on, so one unreadable screen
  // does not stop the serial tests that depend on this one. The findings go into the message
  // because the comparison with an empty list says little by itself.
  expect.soft(found, `${screen}: ${JSON.stringify(found, null, 1)}`).toEqual([])
}

/** Opens the wallet tab; resolves with the balance and figures the stand-in answered. */
async function openWallet(page: Page) {
  // The driver's id is read out of the page first, which takes a round trip, so both waits are in
  // place before the tab is tapped.
  const wallet = reply(page, '/getWallet/1/' + (await driverId(page)))
  const stats = reply(page, '/statisticsDriverIncomeAndExpend')
  await page.getByRole('tab', { name: '钱包' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/wallet/index')
  const records = (await (await wallet).json()).data as { balance: string }[]
  const figures = (await (await stats).json()).data as { income: string; expend: string }
  // A driver with no wallet record gives an empty list, and the balance then counts as '0'.
  return { balance: records[0]?.balance ?? '0', figures }
}

/**
 * Works only after sign-in: without user_info the id is undefined and the path built from it would
 * match no real reply.
 */
const driverId = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('user_info') ?? '{}').id as number)

/** Drags the page down with a finger, as the pull-down refresh wants it. */
async function pullDown(page: Page) {
  // Raw touch events go through a DevTools session, which exists only in Chromium, so this helper
  // ties the test to that browser.
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 200, y }] })
  await touch('touchStart', 160)
  // The finger starts at y 160 and makes 15 moves of 20 pixels, from 180 to 460, so the page sees
  // a gradual drag of 300 pixels and not one jump.
  for (let y = 180; y <= 460; y += 20) await touch('touchMove', y)
  await touch('touchEnd', 460)
  await cdp.detach()
}

/**
 * Needs the balance hidden at the start, because it looks for the button that shows it, and hides
 * it again at the end. That makes it repeatable, which the polls below rely on. The currency sign
 * and its space are cut off, so '￥ 12.50' gives '12.50'.
 */
async function shownBalance(page: Page) {
  await page.getByRole('button', { name: '显示余额' }).click()
  const text = (await page.locator(`${WALLET} [data-test="balance"]`).textContent()) ?? ''
  await page.getByRole('button', { name: '隐藏余额' }).click()
  return text.replace('￥ ', '')
}

// In serial mode a failed test skips the ones after it, which suits tests that need the password,
// the transfers and the signed-in page of their predecessors.
test.describe.serial('13800000001 uses the wallet', () => {
  let context: BrowserContext
  let page: Page

  test.beforeAll(async ({ browser, baseURL }) => {
    // A context made by hand outlives a single test, which keeps the sign-in across the block; it
    // must therefore be closed by hand in afterAll.
    context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN', timezoneId: 'Asia/Shanghai', baseURL })
    page = await context.newPage()
  })
  test.afterAll(() => context.close())

  test('the balance hidden then shown, the month\'s figures, the statement paged by 3 over a chosen period', async () => {
    await signIn(page, WALLET_DRIVER_PHONE)
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index')
    // The expected amounts come from the replies and not from constants, so the test holds
    // whatever the seeded balance is.
    const { balance, figures } = await openWallet(page)
    const shown = page.locator(`${WALLET} [data-test="balance"]`)
    await expect(shown).toHaveText('￥ *************')
    await page.getByRole('button', { name: '显示余额' }).click()
    await expect(shown).toHaveText(`￥ ${balance}`)
    await page.getByRole('button', { name: '隐藏余额' }).click()
    await expect(shown).toHaveText('￥ *************')
    await expect(page.locator(`${WALLET} [data-test="income"]`)).toHaveText(`￥${figures.income}`)
    await expect(page.locator(`${WALLET} [data-test="expend"]`)).toHaveText(`￥${figures.expend}`)
    await expectReadable(page, 'wallet')

    // the last three months hold the seeded history: more than one page of income
    await page.locator(`${WALLET} .wallet__period`).click()
    await page.getByRole('tab', { name: '自定义时间' }).click()
    await page.getByRole('button', { name: '近三个月' }).click()
    await expectReadable(page, 'statement date picker')
    // Collects the page number of each statement request. Listening starts before the period is
    // confirmed, so page 1 of the new period is the first entry.
    const asked: number[] = []
    const record = (r: import('@playwright/test').Request) => {
      if (r.url().endsWith('/getDriverFundTransferList')) asked.push((r.postDataJSON() as { pageNum: number }).pageNum)
    }
    page.on('request', record)
    const first = reply(page, '/getDriverFundTransferList')
    await page.locator('.mg-datepicker').getByRole('button', { name: '确定' }).click()
    const { total, records } = (await (await first).json()).data as { total: number; records: unknown[] }
    expect(records).toHaveLength(3)
    // More than 6 records at 3 a page means at least three pages, so loading further pages is
    // really exercised.
    expect(total).toBeGreaterThan(6)
    await expect(page.locator(`${WALLET} .wallet__period`)).toContainText(' 至 ')
    await expect(rows(page).first()).toContainText('运单编号:')

    // pages of 3 follow as the screen fills and as the driver scrolls, until none is left
    const scroller = page.locator(`${WALLET} .page-frame__body`)
    const more = page.locator(`${WALLET} .wallet__more`)
    // Each attempt scrolls and then gives the end text one second to appear. If it does not, the
    // block runs again and so asks for another page, for 20 seconds at most.
    await expect(async () => {
      // Moving up 60 pixels first makes the next line a real change of position; setting scrollTop
      // to the value it already has fires no scroll event.
      await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight - el.clientHeight - 60))
      await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight))
      await expect(more).toHaveText('没有更多了', { timeout: 1000 })
    }).toPass({ timeout: 20_000 })
    await expect(rows(page)).toHaveCount(total)
    page.off('request', record)
    // With a total of 7 the expected list is [1, 2, 3]. The exact comparison also catches a page
    // asked for twice, skipped or out of order.
    expect(asked).toEqual(Array.from({ length: Math.ceil(total / 3) }, (_, i) => i + 1))
  })

  test('the first "转账" asks for a payment password, set with the code from the outbox', async () => {
    await page.getByRole('button', { name: '转账', exact: true }).click()
    const dialog = shownDialog(page)
    await expect(dialog.locator('h2')).toHaveText('设置支付密码')
    await expect(dialog.locator('input').nth(1)).toHaveValue(WALLET_DRIVER_PHONE)
    await expectReadable(page, 'payment password dialog')

    // the rules first
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '校验失败')).toBeVisible()

    // The moment is taken before the tap, so the code that the tap sends cannot be older than it.
    const since = Date.now()
    await dialog.locator('.sms-code-button').click()
    await expect(toast(page, '验证码已发送')).toBeVisible()
    // The countdown may already have ticked once between the tap and this check, hence 20 or 19.
    await expect(dialog.locator('.sms-code-button')).toHaveText(/^(20|19)秒重新获取$/)
    // The button still takes taps while it counts down, and must answer with a notice in place of
    // a second code.
    await dialog.locator('.sms-code-button').click()
    await expect(toast(page, '倒计时结束后再发送')).toBeVisible()
    const code = await smsCodeSince(page.request, WALLET_DRIVER_PHONE, since)

    await dialog.getByPlaceholder('请输入验证码').fill(code)
    await dialog.getByPlaceholder('请输入6位数字支付密码').fill(PASSWORD)
    await dialog.getByPlaceholder('请再次输入支付密码').fill('135790')
    // Tapping another field takes the focus off the repeated password; the mismatch has to show
    // then, before anything is submitted.
    await dialog.getByPlaceholder('请输入验证码').click()
    await expect(dialog.getByText('两次密码输入不一致')).toBeVisible()
    await dialog.getByPlaceholder('请再次输入支付密码').fill(PASSWORD)
    const sent = page.waitForRequest((r) => r.url().endsWith('/restPayPassword'))
    await dialog.getByRole('button', { name: '确定' }).click()
    const body = (await sent).postDataJSON() as Record<string, string>
    // nothing secret travels in the clear
    expect(JSON.stringify(body)).not.toContain(PASSWORD)
    expect(JSON.stringify(body)).not.toContain(code)
    await expect(toast(page, '设置成功!')).toBeVisible()
    await expect(shownDialog(page)).toHaveCount(0)
  })

  test('a transfer to 13800000003 and a withdrawal to the seeded card', async () => {
    // Read before any money moves; the last step of this test measures both payments against it.
    const before = await shownBalance(page)

    await page.getByRole('button', { name: '转账', exact: true }).click()
    let dialog = shownDialog(page)
    await expect(dialog.locator('.wallet-dialog__title')).toHaveText('转账')
    await dialog.getByPlaceholder('请输入收款方手机号').fill(WALLET_PEER_PHONE)
    await dialog.getByRole('button', { name: '查找收款方' }).click()
    // The number typed for the search has to come back in the recipient field before the amount is
    // entered, which shows that the lookup has finished.
    await expect(dialog.locator('input[name="collectionPhone"]')).toHaveValue(WALLET_PEER_PHONE)
    await dialog.getByPlaceholder('请输入转账金额').fill('1.23')
    await dialog.getByPlaceholder('请输入支付密码').fill(PASSWORD)
    await expectReadable(page, 'transfer dialog')
    await dialog.locator('.transfer__ok').click()
    await expect(toast(page, '转账成功!')).toBeVisible()
    await expect(shownDialog(page)).toHaveCount(0)

    await page.getByRole('tab', { name: '转账记录' }).click()
    await expect(rows(page).first()).toContainText(`收款方:`)
    // Several rows may carry this amount, and an expectation on a single element fails when more
    // than one matches, so the first is taken.
    await expect(rows(page).filter({ hasText: '-1.23元' }).first()).toContainText(WALLET_PEER_PHONE)

    await page.getByRole('button', { name: '提现', exact: true }).click()
    dialog = shownDialog(page)
    await expect(dialog.locator('.wallet-dialog__title')).toHaveText('余额提现')
    await dialog.getByPlaceholder('请输入提现金额').fill('2')
    await dialog.getByRole('button', { name: '选择银行卡' }).click()
    // The bank picker is located from the page and not from inside the withdrawal dialog. Nothing
    // is scrolled in it, so confirming takes the entry it opens on.
    const picker = page.locator('.withdrawal__picker')
    await expect(picker.locator('.van-picker-column__item').first()).toContainText('中国工商银行')
    await picker.getByRole('button', { name: '确认' }).click()
    await dialog.getByPlaceholder('请输入支付密码').fill(PASSWORD)
    await dialog.locator('.withdrawal__ok').click()
    await expect(toast(page, '提现成功!')).toBeVisible()
    await expect(shownDialog(page)).toHaveCount(0)
    await page.getByRole('tab', { name: '提现记录' }).click()
    await expect(rows(page).filter({ hasText: '-2.00元' }).first()).toContainText('中国工商银行')

    // the wallet is read again on a new start of the app: 3.23 less
    await page.reload()
    // The app may come back on the home screen or on the wallet. Waiting for either one first
    // keeps the next line from reading the attribute too early.
    await expect(topPage(page)).toHaveAttribute('data-page', /^pages\/(index|wallet\/index)$/)
    if ((await topPage(page).getAttribute('data-page')) !== 'pages/wallet/index') await openWallet(page)
    // Multiplying decimals can fall just short, as 4.35 * 100 gives 434.99999999999994; rounding
    // makes that 435.
    const cents = (yuan: string) => Math.round(Number(yuan) * 100)
    // The transfer of 1.23 and the withdrawal of 2 make 123 + 200 = 323 cents. Polling allows for
    // a balance that is still being loaded.
    await expect.poll(async () => cents(before) - cents(await shownBalance(page))).toBe(323)
  })

  test('a refused transfer keeps the backend\'s reason readable; a transfer shows the new balance at once', async () => {
    // every text the toast shows, in order: the dialog's own word must not cover the reason
    await page.evaluate(() => {
      // The same array is kept on window and in the observer, so the test can read it later. It
      // has to be set up after the reload in the previous test, which would have discarded it.
      const seen: string[] = ((window as unknown as { toasts: string[] }).toasts = [])
      // Attributes and text are watched besides added nodes, because a toast can appear through a
      // change of class or style alone.
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('.van-toast__text')) {
          const text = el.textContent ?? ''
          // An element without client rects is not being displayed and is passed over. Many
          // changes can fire for one toast, so a text equal to the last one noted is not added
          // again.
          if (el.getClientRects().length && seen.at(-1) !== text) seen.push(text)
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true })
    })
    const before = await shownBalance(page)
    await page.getByRole('button', { name: '转账', exact: true }).click()
    const dialog = shownDialog(page)
    await dialog.getByPlaceholder('请输入收款方手机号').fill(WALLET_PEER_PHONE)
    await dialog.getByRole('button', { name: '查找收款方' }).click()
    await expect(dialog.locator('input[name="collectionPhone"]')).toHaveValue(WALLET_PEER_PHONE)
    await dialog.getByPlaceholder('请输入转账金额').fill('1')
    await dialog.getByPlaceholder('请输入支付密码').fill('999999')
    await dialog.locator('.transfer__ok').click()
    await expect(toast(page, '支付密码错误')).toBeVisible()
    // Waiting until no toast is left gives a second message time to be recorded before the list is
    // read.
    await expect(page.locator('.van-toast:visible')).toHaveCount(0)
    const shown = await page.evaluate(() => (window as unknown as { toasts: string[] }).toasts)
    // Exactly one entry is allowed, so a general failure message before or after the reason would
    // break the comparison.
    expect(shown).toEqual([expect.stringMatching(/^支付密码错误，还可尝试\d次$/)])
    // The dialog stays open with the amount kept, which is why only the password is entered again
    // below.
    await expect(dialog.locator('input[name="amount"]')).toHaveValue('1')

    await dialog.getByPlaceholder('请输入支付密码').fill(PASSWORD)
    // This wait shows that the transfer itself makes the app read the wallet again, with no reload
    // and no change of tab.
    const reread = reply(page, '/getWallet/1/' + (await driverId(page)))
    await dialog.locator('.transfer__ok').click()
    await expect(toast(page, '转账成功!')).toBeVisible()
    await reread
    const cents = (yuan: string) => Math.round(Number(yuan) * 100)
    // Only the accepted transfer of 1 may count: 100 cents. Had the refused one been booked as
    // well, the difference would be 200.
    await expect.poll(async () => cents(before) - cents(await shownBalance(page))).toBe(100)
  })

  test('pull-down refreshes the balance again and again; a dialog opened meanwhile covers the bars', async () => {
    const walletPath = '/getWallet/1/' + (await driverId(page))
    // The pull-down refresh starts only when the list is at its very top.
    await page.locator(`${WALLET} .page-frame__body`).evaluate((el) => (el.scrollTop = 0))
    // the first refresh's reply is held until the dialog has been looked at
    let release = () => {}
    // The promise runs its function at once, so release already holds the real resolver when the
    // route is set up.
    const held = new Promise<void>((r) => (release = r))
    let continued: Promise<void> = Promise.resolve()
    // Holds back one matching request only, so the later refreshes in this test reach the backend
    // without delay.
    await page.route(
      `**${walletPath}`,
      (route) => {
        continued = held.then(() => route.continue())
        return continued
      },
      { times: 1 },
    )
    const head = page.locator(`${WALLET} .van-pull-refresh__head`)
    const first = page.waitForRequest((r) => r.url().endsWith(walletPath))
    await pullDown(page)
    // Waits for the request and not for its reply, which cannot arrive until release is called.
    await first
    await expect(head).toContainText('加载中')

    await page.locator(`${WALLET} .wallet__period`).click()
    await expect(page.locator('.mg-datepicker')).toBeVisible()
    await expect(page.locator('[class*="-enter-active"]')).toHaveCount(0)
    // what a tap on the title bar or the tab bar would reach: the pop-up or its overlay, not the bar
    const hit = await page.evaluate(() => {
      const at = (el: Element | null) => {
        const r = el!.getBoundingClientRect()
        // Takes the centre of the bar and asks which element lies on top there, then looks for a
        // pop-up or overlay among that element and its ancestors.
        return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)?.closest('.van-overlay, .van-popup') !== null
      }
      return { title: at(document.querySelector('section.page-frame:not([style*="display: none"]) .title-bar')), tabs: at(document.querySelector('.tab-bar')) }
    })
    expect(hit).toEqual({ title: true, tabs: true })
    await page.locator('.mg-datepicker').getByRole('button', { name: '取消' }).click()
    await expect(page.locator('.mg-datepicker')).toHaveCount(0)
    // a finger on the overlay still fading out would not reach the page
    await expect(page.locator('[class*="-leave-active"]')).toHaveCount(0)

    release()
    // Ensures the held request has been handed on before the loading text is expected to go.
    await continued
    await expect(head).not.toContainText('加载中')
    // Two more pulls show that a finished refresh leaves the control ready for the next. Each turn
    // makes its own wait, since one wait is used up by one request.
    for (let i = 0; i < 2; i++) {
      const again = page.waitForRequest((r) => r.url().endsWith(walletPath))
      await pullDown(page)
      await again
      await expect(head).not.toContainText('加载中')
    }
  })

  test('offline, the statement says it could not load and offers "重试"', async () => {
    await page.getByRole('tab', { name: '转账记录' }).click()
    // Rows of the transfer tab must be there first, so that the switch to income below is what
    // asks for the list while it is cut off.
    await expect(rows(page).first()).toContainText('付款方:')
    // Only the statement request fails, with a network error in place of a reply; the rest of the
    // app stays online.
    await page.route('**/getDriverFundTransferList', (route) => route.abort('internetdisconnected'))
    await page.getByRole('tab', { name: '收入记录' }).click()
    const failed = page.locator(`${WALLET} .paged-list__failed`)
    await expect(failed).toContainText('加载失败')
    // A failed load must not pass for an empty statement.
    await expect(page.locator(WALLET)).not.toContainText('暂无记录')
    // The route has to be lifted before the retry, or the second request would fail too.
    await page.unroute('**/getDriverFundTransferList')
    await failed.getByRole('button', { name: '重试' }).click()
    await expect(rows(page).first()).toContainText('运单编号:')
    await expect(failed).toHaveCount(0)
  })

  test('13800000003 sees the transfer come in', async ({ browser, baseURL }) => {
    // A second context has its own storage, so the other driver can sign in without ending the
    // first one's session.
    const other = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN', timezoneId: 'Asia/Shanghai', baseURL })
    const peer = await other.newPage()
    await signIn(peer, WALLET_PEER_PHONE)
    await expect(topPage(peer)).toHaveAttribute('data-page', 'pages/index')
    await openWallet(peer)
    await peer.getByRole('tab', { name: '转账记录' }).click()
    // This is the 1.23 sent earlier in the block, now seen from the receiving side with a plus
    // sign.
    const row = rows(peer).filter({ hasText: '+1.23元' }).first()
    await expect(row).toContainText('交易类型:收入')
    await expect(row).toContainText(`手机号:${WALLET_DRIVER_PHONE}`)
    await other.close()
  })
})

test('a driver without real-name authentication meets the guide on the wallet and its money actions', async ({ page }) => {
  await signIn(page, '13912340001')
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/index')
  await page.locator('.van-dialog:visible').getByRole('button', { name: '我知道了' }).click()
  await page.getByRole('tab', { name: '钱包' }).click()
  const guide = page.locator('.van-dialog:visible')
  await expect(guide).toContainText('认证指南')
  await expect(guide).toContainText('实名认证-驾驶信息认证-车辆信息认证')
  await expectReadable(page, 'wallet guide')
  await guide.getByRole('button', { name: '我知道了' }).click()
  // The first guide must be gone before the withdrawal button is tapped; otherwise the next check
  // could be met by the old dialog.
  await expect(page.locator('.van-dialog:visible')).toHaveCount(0)
  await page.getByRole('button', { name: '提现', exact: true }).click()
  await expect(page.locator('.van-dialog:visible')).toContainText('认证指南')
  await page.locator('.van-dialog:visible').getByRole('button', { name: '去实名认证' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/auth/index')
})

test('13800000002 is asked for face verification on the wallet; a failed check restarts at the personal centre', async ({ page }) => {
  // The face check runs in an iframe, so its buttons are reached through a frame locator. The
  // helper needs the prompt to be open already and ends on the failure toast.
  const failFace = async () => {
    await page.locator('.van-dialog:visible').getByRole('button', { name: '立即认证' }).click()
    await page.frameLocator('.tv-face__frame').getByRole('button', { name: '不通过' }).click()
    await expect(toast(page, '人脸认证失败')).toBeVisible()
  }
  await signIn(page, DRIVERS.appRealNameOnly)
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/index')
  // the personal centre asks first and stays after a failed check
  await expect(page.locator('.van-dialog:visible')).toContainText('人脸识别认证提示')
  // After this failure the driver can still go on to the wallet tab, whereas the same failure on
  // the wallet leads back here.
  await failFace()
  await page.getByRole('tab', { name: '钱包' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/wallet/index')
  const prompt = page.locator('.van-dialog:visible')
  await expect(prompt).toContainText('人脸识别认证提示')
  await expect(prompt).toContainText('需要您人脸验证后方可正常使用')
  await expectReadable(page, 'wallet face prompt')
  await failFace()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/index')
})
