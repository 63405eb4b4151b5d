import { expect, type Locator, type Page, type APIRequestContext } from '@playwright/test'

export const DRIVERS = {
  verified: '13800000001',
  appRealNameOnly: '13800000002',
  pcNoFace: '13800000003',
  pcNeedsFace: '13800000004',
  noSource: '13800000005',
} as const

const asTime = (v: unknown) => (typeof v === 'number' ? v : Date.parse(String(v)))

/** The code the stand-in's SMS outbox sent to that number at or after `since`. */
export async function smsCodeSince(request: APIRequestContext, phone: string, since: number): Promise<string> {
  let code = ''
  await expect(async () => {
    const res = await request.get(`/dev/sms/${phone}`)
    expect(res.ok()).toBeTruthy()
    const body = (await res.json()) as { code: string; sentAt: unknown }
    expect(asTime(body.sentAt)).toBeGreaterThanOrEqual(since - 1000)
    code = body.code
  }).toPass({ timeout: 5000 })
  return code
}

/** Types the number, requests a code, reads it from the outbox and signs in. */
export async function signIn(page: Page, phone: string) {
  await page.goto('/')
  await page.getByPlaceholder('请输入手机号').fill(phone)
  const since = Date.now()
  await page.getByRole('button', { name: /获取验证码|发送验证码/ }).click()
  await expect(page.locator('.login__code-btn')).toHaveText('60s')
  const code = await smsCodeSince(page.request, phone, since)
  await page.getByPlaceholder('请输入验证码').fill(code)
  await page.getByRole('checkbox', { name: '同意协议' }).click()
  await page.getByRole('button', { name: '登录/注册' }).click()
}

/** The page on top of the stack, by its registered path. */
export const topPage = (page: Page) => page.locator('section.page-frame:visible')

/** Every picture the locator finds has loaded: a refused or broken address leaves its naturalWidth 0. */
export async function expectPicturesLoaded(pictures: Locator) {
  for (const img of await pictures.all()) {
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => (el.complete ? el.naturalWidth : 0))).toBeGreaterThan(0)
  }
}

/** The app's page stack, reached through its development hook. */
export type Nav = { navigateTo(p: string, q?: Record<string, string>): void; switchTab(p: string): void; navigateBack(): void }

/** Drives the app's page stack as its tabs, links and back key do, without a tap. */
export const navIn =
  (page: Page) =>
  (fn: 'switchTab' | 'navigateTo' | 'back', path: string, query?: Record<string, string>) =>
    page.evaluate(
      ([f, p, q]) => {
        const n = (window as unknown as { __tovani: { nav: Nav } }).__tovani.nav
        if (f === 'switchTab') n.switchTab(p as string)
        else if (f === 'back') n.navigateBack()
        else n.navigateTo(p as string, q as Record<string, string> | undefined)
      },
      [fn, path, query] as const,
    )
