/*
 * Drives account registration and the change of password through the real forms, reading picture
 * and SMS codes from development endpoints. Registration covers a wrong code, a success, a name
 * already taken and the link to the login page. The password journey first registers an account
 * named by a phone number, then signs in with that same number, because the change applies to the
 * account behind the driver's phone. Helpers that wait for a picture reply must be started before
 * the action that requests it.
 */
import { test, expect, type Page, type Response } from '@playwright/test'
import { signIn, smsCodeSince, topPage } from './helpers'
import { seriousViolations } from './axe'

const REGISTER = '[data-page="pages/register"]'
const PWD = '[data-page="pages/mine/pwd/index"]'

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
/**
 * Returns a pending wait, not a reply. Create it before the navigation or click that loads a
 * picture, or a fast answer is missed.
 */
const captchaReply = (page: Page) => page.waitForResponse((r: Response) => r.url().includes('/auth-client/captchaImage'))

// journeys share one data folder: every run registers names of its own
const stamp = () => String(Date.now()).slice(-8)

async function expectReadable(page: Page, screen: string) {
  await page.evaluate(() => document.fonts.ready)
  // Vue puts these classes on an element while it enters or leaves, so a count of zero means no
  // such transition is still running and colours are final for the scan.
  await expect(page.locator('[class*="-enter-active"], [class*="-leave-active"]')).toHaveCount(0)
  const found = await seriousViolations(page)
  expect.soft(found, `${screen}: ${JSON.stringify(found, null, 1)}`).toEqual([])
}

/** The uuid of the picture now shown and its digits, as the stand-in's development helper tells them. */
async function shownCaptcha(page: Page, reply: Promise<Response>) {
  // The uuid comes from the very reply that delivered the picture, and it is the key under which
  // the digits are then asked for.
  const { uuid } = (await (await reply).json()) as { uuid: string }
  await expect(page.locator(`${REGISTER} .register__captcha-img`)).toHaveAttribute('src', /^data:image\/gif;base64,R0lGOD/)
  const res = await page.request.get(`/dev/captcha/${uuid}`)
  expect(res.ok()).toBeTruthy()
  return { uuid, digits: ((await res.json()) as { code: string }).code }
}

/** Opens the registration screen by its address, without a sign-in. */
async function openRegister(page: Page) {
  // Armed before the navigation, since opening the page is what requests the picture.
  const reply = captchaReply(page)
  await page.goto('/#/pages/register')
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/register')
  return shownCaptcha(page, reply)
}

async function fillForm(page: Page, username: string, password: string, code: string) {
  const form = page.locator(REGISTER)
  await form.getByPlaceholder('请输入账号').fill(username)
  await form.getByPlaceholder('请输入密码').fill(password)
  await form.getByPlaceholder('请输入重复密码').fill(password)
  await form.getByPlaceholder('请输入验证码').fill(code)
}

async function registerAccount(page: Page, username: string, password: string) {
  const { digits } = await openRegister(page)
  await fillForm(page, username, password, digits)
  // Eleven digits starting with 1 take the SMS step: 139 plus an eight-digit stamp does, a name
  // such as driver12345678 does not.
  if (/^1\d{10}$/.test(username)) {
    // an account named by a number needs that number's code
    const form = page.locator(REGISTER)
    // Taken before the click, so the message this click causes cannot be older than the mark.
    const since = Date.now()
    await form.getByRole('button', { name: '获取验证码' }).click()
    // The button's label turning into a countdown such as 59s shows that the request went through
    // before the code is looked up.
    await expect(form.getByRole('button', { name: /^\d+s$/ })).toBeVisible()
    await form.getByPlaceholder('请输入短信验证码').fill(await smsCodeSince(page.request, username, since))
  }
  await page.locator(REGISTER).getByRole('button', { name: '注册' }).click()
  // The dialog is left open here; callers go on without confirming it.
  await expect(page.locator('.van-dialog')).toContainText(`恭喜你，您的账号 ${username} 注册成功！`)
}

test.describe('registration', () => {
  test('a wrong code renews the picture; the right one registers, and the login page takes the screen', async ({ page }) => {
    const username = `driver${stamp()}`
    const first = await openRegister(page)
    await expect(topPage(page).locator('.title-bar__title')).toHaveText('注册')
    await expect(page.locator(REGISTER).getByText('Kelvo司机注册')).toBeVisible()
    await expectReadable(page, 'registration')
    await page.screenshot({ path: test.info().outputPath('register.png') })

    // Picks a code that is certain to differ: 0000, unless those are the real digits, in which
    // case 1111.
    const wrong = first.digits === '0000' ? '1111' : '0000'
    await fillForm(page, username, 'secret123', wrong)
    // The refused submission itself triggers the new picture, so the wait has to start before the
    // click.
    const renewed = captchaReply(page)
    await page.locator(REGISTER).getByRole('button', { name: '注册' }).click()
    await expect(toast(page, '验证码错误')).toBeVisible()
    const second = await shownCaptcha(page, renewed)
    // A new uuid proves that the picture was really replaced and not just drawn again.
    expect(second.uuid).not.toBe(first.uuid)
    // the form keeps what was typed
    await expect(page.locator(REGISTER).getByPlaceholder('请输入账号')).toHaveValue(username)
    await expect(page.locator(REGISTER).getByPlaceholder('请输入验证码')).toHaveValue(wrong)

    // fill replaces the whole value, so the wrong code still in the field does not get in the way.
    await page.locator(REGISTER).getByPlaceholder('请输入验证码').fill(second.digits)
    await page.locator(REGISTER).getByRole('button', { name: '注册' }).click()
    const dialog = page.locator('.van-dialog')
    await expect(dialog.locator('.van-dialog__header')).toHaveText('系统提示')
    await expect(dialog).toContainText(`恭喜你，您的账号 ${username} 注册成功！`)
    // Checks the server's own list as well, since the dialog alone only shows what the page
    // believes.
    const listed = (await (await page.request.get('/dev/accounts')).json()) as { username: string }[]
    expect(listed.map((a) => a.username)).toContain(username)
    await dialog.getByRole('button', { name: /确认|确定/ }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/login')
    // back to the login page the address was opened over, not a second one on top
    await expect(page.locator('section.page-frame')).toHaveCount(1)

    // the name is taken now
    const again = await openRegister(page)
    // The picture code is right this time, which leaves the taken name as the reason for the
    // refusal.
    await fillForm(page, username, 'other1234', again.digits)
    await page.locator(REGISTER).getByRole('button', { name: '注册' }).click()
    await expect(toast(page, `账号“${username}”已被注册`)).toBeVisible()
  })

  test('"使用已有账号登录" opens the login page on top', async ({ page }) => {
    await openRegister(page)
    await page.locator(REGISTER).getByRole('link', { name: '使用已有账号登录' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/login')
    await expect(topPage(page).getByRole('button', { name: '返回' })).toBeVisible()
  })
})

test.describe('change of password', () => {
  test('a driver with a password account: wrong old password refused, then changed, and back', async ({ page }) => {
    // Three digits and the eight-digit stamp make an eleven-digit number, which registerAccount
    // treats as a phone and confirms by SMS.
    const phone = `139${stamp()}`
    await registerAccount(page, phone, 'first123')
    await signIn(page, phone)
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/index')

    await page.goto('/#/pages/mine/pwd/index')
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/pwd/index')
    await expect(topPage(page).locator('.title-bar__title')).toHaveText('修改密码')
    const form = page.locator(PWD)
    await form.getByRole('button', { name: '提交' }).click()
    // An array makes the assertion check the number and order of the messages too: exactly these
    // three, from top to bottom.
    await expect(form.locator('.van-field__error-message')).toHaveText(['旧密码不能为空', '新密码不能为空', '确认密码不能为空'])
    await expectReadable(page, 'change password')
    await page.screenshot({ path: test.info().outputPath('pwd.png') })

    await form.getByPlaceholder('请输入旧密码').fill('wrong123')
    await form.getByPlaceholder('请输入新密码').fill('second456')
    await form.getByPlaceholder('请确认新密码').fill('second456')
    await form.getByRole('button', { name: '提交' }).click()
    // The toast names the tries left after this one, so the journey depends on a fresh account
    // with no earlier failures.
    await expect(toast(page, '旧密码错误，还可尝试4次')).toBeVisible()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/pwd/index')

    // Only the old password is typed again; the two new-password fields must have survived the
    // refusal for this submission to succeed.
    await form.getByPlaceholder('请输入旧密码').fill('first123')
    await form.getByRole('button', { name: '提交' }).click()
    await expect(toast(page, '修改成功')).toBeVisible()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/index')
  })

  test('a driver without a password account is told so', async ({ page }) => {
    // A fixed driver who must stay without a password account; registering one under this number
    // would break the expected answer.
    await signIn(page, '13800000002')
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/index')
    await page.goto('/#/pages/mine/pwd/index')
    const form = page.locator(PWD)
    await form.getByPlaceholder('请输入旧密码').fill('first123')
    await form.getByPlaceholder('请输入新密码').fill('second456')
    await form.getByPlaceholder('请确认新密码').fill('second456')
    await form.getByRole('button', { name: '提交' }).click()
    await expect(toast(page, '您还没有密码账号，请先以本人手机号为账号注册')).toBeVisible()
  })
})
