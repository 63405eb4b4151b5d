import { afterEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { setup, mountStack, settle, ok } from '@/test/harness'
import type { HttpRequest } from '@/platform/http'
import type { RegisterForm } from '@/backend/types'
import { registerProblem } from './register'

const PAGE = 'pages/register'
const CAPTCHA = 'GET /auth-client/captchaImage'
const REGISTER = 'POST /auth-client/register'

describe('registration checks, in order', () => {
  const form = (over: Partial<RegisterForm>): RegisterForm => ({ username: 'zhangsan', password: 'secret1', confirmPassword: 'secret1', code: '1234', uuid: 'u1', ...over })
  it.each<[Partial<RegisterForm>, boolean, string | null]>([
    [{ username: '', password: '', confirmPassword: '', code: '' }, true, '请输入您的账号'],
    [{ password: '', confirmPassword: '' }, true, '请输入您的密码'],
    [{ password: '' }, true, '请输入您的密码'],
    [{ confirmPassword: '' }, true, '请再次输入您的密码'],
    [{ confirmPassword: 'secret2', code: '' }, true, '两次输入的密码不一致'],
    [{ code: '' }, true, '请输入验证码'],
    [{ code: '' }, false, null],
    [{}, true, null],
  ])('%j with captcha %s → %s', (over, captcha, text) => {
    expect(registerProblem(form(over), captcha)).toBe(text)
  })
})

let w: VueWrapper | null = null
afterEach(() => {
  w?.unmount()
  w = null
})

/** Captcha replies in turn: IMG1/uuid-1, IMG2/uuid-2, ... unless a reply is given. */
function captchas(replies?: unknown[]) {
  let n = 0
  return () => {
    n++
    return replies ? replies[n - 1] : ok(undefined, { captchaEnabled: true, img: `IMG${n}`, uuid: `uuid-${n}` })
  }
}

async function open(routes: Record<string, unknown>) {
  const ctx = setup({ routes: { [CAPTCHA]: captchas(), ...routes } })
  ctx.nav.reLaunch(PAGE)
  w = await mountStack(ctx.nav)
  return ctx
}

const picture = () => w!.find('.register__captcha-img').attributes('src')
const fill = async (values: Record<string, string>) => {
  // pages below stay rendered: the login page has fields of the same names
  for (const [name, value] of Object.entries(values)) await w!.find(`.register input[name="${name}"]`).setValue(value)
}
const tapRegister = async () => {
  await w!.find('.register__submit').trigger('click')
  await settle()
}
const bodies = (ctx: ReturnType<typeof setup>, path: string) =>
  ctx.http.requests.filter((r) => r.url.includes(path)).map((r) => JSON.parse((r as HttpRequest).body as string) as Record<string, unknown>)
const captchaCalls = (ctx: ReturnType<typeof setup>) => ctx.http.requests.filter((r) => r.url.includes('/captchaImage')).length

describe('registration screen', () => {
  it('shows the form in order, the logo and the captcha picture loaded on creation', async () => {
    const ctx = await open({})
    expect(w!.find('.register__logo').attributes('src')).toBe('/static/logo.png')
    expect(w!.find('.register__title').text()).toBe('Kelvo司机注册')
    expect(w!.findAll('input').map((i) => [i.attributes('placeholder'), i.attributes('type')])).toEqual([
      ['请输入账号', 'text'],
      ['请输入密码', 'password'],
      ['请输入重复密码', 'password'],
      ['请输入验证码', 'tel'],
    ])
    expect(picture()).toBe('data:image/gif;base64,IMG1')
    expect(w!.find('.register__submit').text()).toBe('注册')
    expect(w!.find('.register__link').text()).toBe('使用已有账号登录')
    expect(captchaCalls(ctx)).toBe(1)
    // a tap on the picture loads a new one
    await w!.find('.register__captcha').trigger('click')
    await settle()
    expect(picture()).toBe('data:image/gif;base64,IMG2')
  })

  it('sends the whole form once, shows the overlay, then the dialog; its confirmation puts the login page in its place', async () => {
    const ctx = await open({ [REGISTER]: ok(undefined) })
    await fill({ username: 'zhangsan', password: 'secret1', confirmPassword: 'secret1', code: '1234' })
    await tapRegister()
    expect(bodies(ctx, '/register')).toEqual([{ username: 'zhangsan', password: 'secret1', confirmPassword: 'secret1', code: '1234', uuid: 'uuid-1' }])
    expect(ctx.dialog.calls.map((c) => [c.kind, c.text])).toEqual([
      ['showLoading', '注册中，请耐心等待...'],
      ['hideLoading', undefined],
      ['confirm', '恭喜你，您的账号 zhangsan 注册成功！'],
    ])
    expect(ctx.nav.stack.map((p) => p.path)).toEqual(['pages/login'])
  })

  it('goes back to a login page beneath instead of stacking a second one', async () => {
    const ctx = setup({ routes: { [CAPTCHA]: captchas(), [REGISTER]: ok(undefined) } })
    ctx.nav.reLaunch('pages/login')
    const login = ctx.nav.top.value
    ctx.nav.navigateTo(PAGE)
    w = await mountStack(ctx.nav)
    await fill({ username: 'zhangsan', password: 'secret1', confirmPassword: 'secret1', code: '1234' })
    await tapRegister()
    expect(ctx.nav.stack.map((p) => p.path)).toEqual(['pages/login'])
    expect(ctx.nav.top.value).toBe(login)
  })

  it('stays when the dialog is dismissed', async () => {
    const ctx = setup({ routes: { [CAPTCHA]: captchas(), [REGISTER]: ok(undefined) }, confirm: () => false })
    ctx.nav.reLaunch(PAGE)
    w = await mountStack(ctx.nav)
    await fill({ username: 'zhangsan', password: 'secret1', confirmPassword: 'secret1', code: '1234' })
    await tapRegister()
    expect(ctx.dialog.texts('confirm')).toEqual(['恭喜你，您的账号 zhangsan 注册成功！'])
    expect(ctx.nav.stack.map((p) => p.path)).toEqual([PAGE])
  })

  it('after a refusal: the toast, a new picture whose uuid goes with the next try, and the form as typed', async () => {
    const replies = [{ code: 500, msg: '验证码错误' }, ok(undefined)]
    const ctx = await open({ [REGISTER]: () => replies.shift() })
    await fill({ username: 'zhangsan', password: 'secret1', confirmPassword: 'secret1', code: '9999' })
    await tapRegister()
    expect(ctx.dialog.texts('toast')).toEqual(['验证码错误'])
    expect(ctx.dialog.texts('confirm')).toEqual([])
    expect(picture()).toBe('data:image/gif;base64,IMG2')
    expect(w!.findAll('input').map((i) => (i.element as HTMLInputElement).value)).toEqual(['zhangsan', 'secret1', 'secret1', '9999'])

    await fill({ code: '1234' })
    await tapRegister()
    expect(bodies(ctx, '/register').map((b) => [b.uuid, b.code])).toEqual([
      ['uuid-1', '9999'],
      ['uuid-2', '1234'],
    ])
  })

  it.each<[string, unknown, boolean]>([
    ['without captchaEnabled counts as enabled', ok(undefined, { img: 'IMG', uuid: 'u' }), true],
    ['with captchaEnabled false hides the row and its check', ok(undefined, { captchaEnabled: false }), false],
  ])('a captcha reply %s', async (_, reply, shown) => {
    const ctx = await open({ [CAPTCHA]: reply, [REGISTER]: ok(undefined) })
    expect(w!.find('input[name="code"]').exists()).toBe(shown)
    await fill({ username: 'zhangsan', password: 'secret1', confirmPassword: 'secret1' })
    await tapRegister()
    expect(ctx.dialog.texts('errorToast')).toEqual(shown ? ['请输入验证码'] : [])
    expect(bodies(ctx, '/register')).toHaveLength(shown ? 0 : 1)
  })

  it('a refusal with the captcha off loads no new picture', async () => {
    const ctx = await open({ [CAPTCHA]: ok(undefined, { captchaEnabled: false }), [REGISTER]: { code: 500, msg: '账号“zhangsan”已被注册' } })
    await fill({ username: 'zhangsan', password: 'secret1', confirmPassword: 'secret1' })
    await tapRegister()
    expect(ctx.dialog.texts('toast')).toEqual(['账号“zhangsan”已被注册'])
    expect(captchaCalls(ctx)).toBe(1)
  })

  it('keeps the empty picture when loading fails; a tap on it retries', async () => {
    const ctx = await open({ [CAPTCHA]: captchas(['fail', ok(undefined, { captchaEnabled: true, img: 'LATER', uuid: 'later' })]) })
    expect(ctx.dialog.texts('toast')).toEqual(['后端接口连接异常'])
    expect(w!.find('input[name="code"]').exists()).toBe(true)
    expect(w!.find('.register__captcha-img').exists()).toBe(false)
    await w!.find('.register__captcha').trigger('click')
    await settle()
    expect(picture()).toBe('data:image/gif;base64,LATER')
  })

  it('sends one registration for a double tap and keeps the button disabled until the reply', async () => {
    let answer!: (v: unknown) => void
    const ctx = await open({ [REGISTER]: () => new Promise((r) => (answer = r)) })
    await fill({ username: 'zhangsan', password: 'secret1', confirmPassword: 'secret1', code: '1234' })
    const button = w!.find('.register__submit')
    await button.trigger('click')
    await button.trigger('click')
    await settle()
    expect(bodies(ctx, '/register')).toHaveLength(1)
    expect(button.attributes('disabled')).toBeDefined()
    answer({ code: 500, msg: '验证码错误' })
    await settle()
    expect(button.attributes('disabled')).toBeUndefined()
  })

  it('"使用已有账号登录" opens the login page on top', async () => {
    const ctx = await open({})
    await w!.find('.register__link').trigger('click')
    await settle()
    expect(ctx.nav.stack.map((p) => p.path)).toEqual([PAGE, 'pages/login'])
  })
})
