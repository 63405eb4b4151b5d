/*
 * Tests registration in two layers: the pure checks that pick a message or decide about the SMS
 * code, then the mounted page that uses them. The page cases stub the captcha and registration
 * routes, type into the form, tap the button and compare request bodies, dialogs and the
 * navigation stack. Numbered captcha replies show which picture and uuid belong to which attempt.
 * The last group signs a driver in first, because the stored phone decides both whether a code is
 * asked for and whether the token is sent.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { setup, mountStack, settle, ok } from '@/test/harness'
import type { HttpRequest } from '@/platform/http'
import type { RegisterForm } from '@/backend/types'
import { useUserStore } from '@/store/modules/user'
import { setToken } from '@/backend/request'
import { ensureCrypto } from '@/core/crypto'
import { needsSmsCode, registerProblem } from './register'

const PAGE = 'pages/register'
const CAPTCHA = 'GET /auth-client/captchaImage'
const REGISTER = 'POST /auth-client/register'

describe('registration checks, in order', () => {
  // The defaults pass each check except the one for an SMS code, so a row needs to override only
  // what it is about.
  const form = (over: Partial<RegisterForm>): RegisterForm => ({ username: 'zhangsan', password: 'secret1', confirmPassword: 'secret1', code: '1234', uuid: 'u1', ...over })
  // Several rows break more than one rule to fix the order: the unequal confirmation is reported
  // before the empty captcha, for instance. With the captcha off, the same empty code is accepted.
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

  // A missing SMS code and an empty one give the same message, and the captcha is asked for before
  // either. When no code is needed, its absence is no problem.
  it.each<[Partial<RegisterForm>, boolean, string | null]>([
    [{ code: '' }, true, '请输入验证码'],
    [{}, true, '请输入短信验证码'],
    [{ smsCode: '' }, true, '请输入短信验证码'],
    [{ smsCode: '123456' }, true, null],
    [{}, false, null],
  ])('%j when the SMS code is needed: %s → %s', (over, needed, text) => {
    expect(registerProblem(form(over), true, needed)).toBe(text)
  })
})

describe('which account names need the SMS code of their number', () => {
  // A name counts as a mobile number when, after trimming, it is a 1 followed by ten digits; 10
  // digits, 12 digits or a leading 2 do not qualify. The signed-in phone is compared with the
  // trimmed name, so the padded ' 13800000005' still matches its owner. Null and the empty string
  // both mean that no number is proven.
  it.each<[string, string | null, boolean]>([
    ['13800000005', null, true],
    [' 13800000005 ', '', true],
    ['13800000005', '13800000001', true],
    ['13800000005', '13800000005', false],
    [' 13800000005', '13800000005', false],
    ['1380000000', null, false],
    ['138000000051', null, false],
    ['23800000005', null, false],
    ['zhangsan', null, false],
  ])('%j signed in as %j → %s', (username, phone, needed) => {
    expect(needsSmsCode(username, phone)).toBe(needed)
  })
})

let w: VueWrapper | null = null
afterEach(() => {
  w?.unmount()
  w = null
})

/** Captcha replies in turn: IMG1/uuid-1, IMG2/uuid-2, ... unless a reply is given. */
function captchas(replies?: unknown[]) {
  // The counter belongs to one call of `captchas`, so each test starts again at IMG1 and uuid-1.
  let n = 0
  return () => {
    // Counting up first makes the first reply number 1 and takes a given list from index 0.
    n++
    return replies ? replies[n - 1] : ok(undefined, { captchaEnabled: true, img: `IMG${n}`, uuid: `uuid-${n}` })
  }
}

async function open(routes: Record<string, unknown>) {
  // A test's own routes are spread last, so a captcha route among them replaces the default one.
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
/**
 * The bodies are parsed from the JSON text that was sent, so a field left undefined in the form is
 * simply absent here.
 */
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
    // The reply carries only the base64 text of the picture; the page puts the data prefix in
    // front.
    expect(picture()).toBe('data:image/gif;base64,IMG1')
    expect(w!.find('.register__submit').text()).toBe('注册')
    expect(w!.find('.register__link').text()).toBe('使用已有账号登录')
    // Creating the page loads the captcha exactly once; the second picture below comes from the
    // tap.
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
    // One body in the list means one request. The uuid is that of the first captcha reply, and no
    // `smsCode` appears because the name is not a mobile number.
    expect(bodies(ctx, '/register')).toEqual([{ username: 'zhangsan', password: 'secret1', confirmPassword: 'secret1', code: '1234', uuid: 'uuid-1' }])
    // The overlay is hidden before the dialog opens; otherwise it would still be up while the
    // driver has to confirm.
    expect(ctx.dialog.calls.map((c) => [c.kind, c.text])).toEqual([
      ['showLoading', '注册中，请耐心等待...'],
      ['hideLoading', undefined],
      ['confirm', '恭喜你，您的账号 zhangsan 注册成功！'],
    ])
    // The registration page was the only one on the stack, so it is replaced by the login page
    // instead of being left beneath it.
    expect(ctx.nav.stack.map((p) => p.path)).toEqual(['pages/login'])
  })

  it('goes back to a login page beneath instead of stacking a second one', async () => {
    // The login page has to be opened first, which `open` does not do, so the stack is built by
    // hand.
    const ctx = setup({ routes: { [CAPTCHA]: captchas(), [REGISTER]: ok(undefined) } })
    ctx.nav.reLaunch('pages/login')
    const login = ctx.nav.top.value
    ctx.nav.navigateTo(PAGE)
    w = await mountStack(ctx.nav)
    await fill({ username: 'zhangsan', password: 'secret1', confirmPassword: 'secret1', code: '1234' })
    await tapRegister()
    expect(ctx.nav.stack.map((p) => p.path)).toEqual(['pages/login'])
    // Comparing the page object, not just its path, shows that the earlier login page came back
    // and no new one was created.
    expect(ctx.nav.top.value).toBe(login)
  })

  it('stays when the dialog is dismissed', async () => {
    // The account has been registered by the time the dialog is answered; answering no only
    // prevents the change of page.
    const ctx = setup({ routes: { [CAPTCHA]: captchas(), [REGISTER]: ok(undefined) }, confirm: () => false })
    ctx.nav.reLaunch(PAGE)
    w = await mountStack(ctx.nav)
    await fill({ username: 'zhangsan', password: 'secret1', confirmPassword: 'secret1', code: '1234' })
    await tapRegister()
    expect(ctx.dialog.texts('confirm')).toEqual(['恭喜你，您的账号 zhangsan 注册成功！'])
    expect(ctx.nav.stack.map((p) => p.path)).toEqual([PAGE])
  })

  it('after a refusal: the toast, a new picture whose uuid goes with the next try, and the form as typed', async () => {
    // The first attempt takes the refusal off the array, the second the success.
    const replies = [{ code: 500, msg: '验证码错误' }, ok(undefined)]
    const ctx = await open({ [REGISTER]: () => replies.shift() })
    await fill({ username: 'zhangsan', password: 'secret1', confirmPassword: 'secret1', code: '9999' })
    await tapRegister()
    expect(ctx.dialog.texts('toast')).toEqual(['验证码错误'])
    expect(ctx.dialog.texts('confirm')).toEqual([])
    expect(picture()).toBe('data:image/gif;base64,IMG2')
    // The old captcha code 9999 also stays in its field, although the picture has changed.
    expect(w!.findAll('input').map((i) => (i.element as HTMLInputElement).value)).toEqual(['zhangsan', 'secret1', 'secret1', '9999'])

    // Only the code is typed again. The uuid is not a visible field, so the page itself has to
    // swap uuid-1 for uuid-2 when it loads the new picture.
    await fill({ code: '1234' })
    await tapRegister()
    expect(bodies(ctx, '/register').map((b) => [b.uuid, b.code])).toEqual([
      ['uuid-1', '9999'],
      ['uuid-2', '1234'],
    ])
  })

  // Only an explicit false turns the captcha off; a reply without the flag leaves it required.
  it.each<[string, unknown, boolean]>([
    ['without captchaEnabled counts as enabled', ok(undefined, { img: 'IMG', uuid: 'u' }), true],
    ['with captchaEnabled false hides the row and its check', ok(undefined, { captchaEnabled: false }), false],
  ])('a captcha reply %s', async (_, reply, shown) => {
    const ctx = await open({ [CAPTCHA]: reply, [REGISTER]: ok(undefined) })
    expect(w!.find('input[name="code"]').exists()).toBe(shown)
    // The captcha code is left out on purpose. With the row shown, the check stops at its message
    // and nothing is sent; with the row hidden, the same form goes through.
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
    // The single call is the one made when the page was created; without a captcha, a refusal has
    // nothing to renew.
    expect(captchaCalls(ctx)).toBe(1)
  })

  it('keeps the empty picture when loading fails; a tap on it retries', async () => {
    // The first captcha request fails while the page opens, and the second reply is kept for the
    // tap.
    const ctx = await open({ [CAPTCHA]: captchas(['fail', ok(undefined, { captchaEnabled: true, img: 'LATER', uuid: 'later' })]) })
    expect(ctx.dialog.texts('toast')).toEqual(['后端接口连接异常'])
    // A failed load is not the same as a captcha switched off: the input stays, so the row can
    // still be tapped to try again.
    expect(w!.find('input[name="code"]').exists()).toBe(true)
    expect(w!.find('.register__captcha-img').exists()).toBe(false)
    await w!.find('.register__captcha').trigger('click')
    await settle()
    expect(picture()).toBe('data:image/gif;base64,LATER')
  })

  it('sends one registration for a double tap and keeps the button disabled until the reply', async () => {
    // `answer` receives the resolver when the route is called, which keeps the reply open while
    // both taps are made.
    let answer!: (v: unknown) => void
    const ctx = await open({ [REGISTER]: () => new Promise((r) => (answer = r)) })
    await fill({ username: 'zhangsan', password: 'secret1', confirmPassword: 'secret1', code: '1234' })
    const button = w!.find('.register__submit')
    await button.trigger('click')
    await button.trigger('click')
    await settle()
    expect(bodies(ctx, '/register')).toHaveLength(1)
    expect(button.attributes('disabled')).toBeDefined()
    // The refusal keeps the driver on this page, so the button can be seen enabled once more.
    answer({ code: 500, msg: '验证码错误' })
    await settle()
    expect(button.attributes('disabled')).toBeUndefined()
  })

  it('"使用已有账号登录" opens the login page on top', async () => {
    const ctx = await open({})
    await w!.find('.register__link').trigger('click')
    await settle()
    // The registration page stays on the stack, so the driver can return to it from the login
    // page.
    expect(ctx.nav.stack.map((p) => p.path)).toEqual([PAGE, 'pages/login'])
  })
})

describe('registering the account named by a mobile number', () => {
  // SM2 arrives with a later chunk; have it here before the taps
  beforeAll(() => ensureCrypto())
  const SMS = 'POST /auth-client/appSendMsg'
  const requestsTo = (ctx: ReturnType<typeof setup>, path: string) => ctx.http.requests.filter((r) => r.url.includes(path)) as HttpRequest[]
  // Header names are compared in lower case, so their spelling does not matter; without such a
  // header the result is undefined.
  const bearer = (r: HttpRequest) => Object.entries(r.headers).find(([k]) => k.toLowerCase() === 'authorization')?.[1]

  // Token and driver are set before the page opens. The token contains the phone, so the header of
  // a request shows whose session it carries.
  async function openSignedIn(phone: string | null, routes: Record<string, unknown>) {
    const ctx = setup({ routes: { [CAPTCHA]: captchas(), ...routes } })
    if (phone) {
      setToken('tok-' + phone)
      useUserStore().SET_USER_INFO({ id: 5, phone })
    }
    ctx.nav.reLaunch(PAGE)
    w = await mountStack(ctx.nav)
    return ctx
  }

  it('asks for the code of that number, sends it encrypted, and goes without a token', async () => {
    const ctx = await openSignedIn(null, { [SMS]: ok(undefined), [REGISTER]: ok(undefined) })
    // The SMS field is absent for an empty name and appears once the name is a mobile number.
    expect(w!.find('input[name="smsCode"]').exists()).toBe(false)
    await fill({ username: '13800000005', password: 'secret1', confirmPassword: 'secret1', code: '1234' })
    expect(w!.find('input[name="smsCode"]').attributes('placeholder')).toBe('请输入短信验证码')

    await tapRegister()
    // The first tap is made without an SMS code: the message appears and no registration leaves
    // the page.
    expect(ctx.dialog.texts('errorToast')).toEqual(['请输入短信验证码'])
    expect(requestsTo(ctx, '/register')).toHaveLength(0)

    await w!.find('.register__sms').trigger('click')
    await settle()
    expect(bodies(ctx, '/appSendMsg')).toEqual([{ username: '13800000005', authType: 12 }])
    // After the request the button shows the remaining wait, here read at its full 60 seconds.
    expect(w!.find('.register__sms').text()).toBe('60s')

    await fill({ smsCode: '654321' })
    await tapRegister()
    const [sent] = bodies(ctx, '/register')
    // SM2 encryption is randomised, so the ciphertext cannot be compared with a fixed value and is
    // checked by its form. For six characters it has 206 hex digits: 2 for the leading 04, 128 for
    // the curve point, 64 for the hash and 12 for the text.
    expect(sent).toMatchObject({ username: '13800000005', code: '1234', uuid: 'uuid-1' })
    // SM2 ciphertext, never the code itself
    expect(sent!.smsCode).toMatch(/^04[0-9a-f]{200,}$/)
    expect(JSON.stringify(sent)).not.toContain('654321')
    // Nobody is signed in here, so the code alone vouches for the number.
    expect(bearer(requestsTo(ctx, '/register')[0]!)).toBeUndefined()
    expect(ctx.dialog.texts('confirm')).toEqual(['恭喜你，您的账号 13800000005 注册成功！'])
  })

  it('needs no code from the driver signed in as that number, whose token goes instead', async () => {
    const ctx = await openSignedIn('13800000005', { [REGISTER]: ok(undefined) })
    await fill({ username: '13800000005', password: 'secret1', confirmPassword: 'secret1', code: '1234' })
    // The signed-in phone equals the typed name, so the field for the code does not appear.
    expect(w!.find('input[name="smsCode"]').exists()).toBe(false)
    await tapRegister()
    expect(bodies(ctx, '/register')).toEqual([{ username: '13800000005', password: 'secret1', confirmPassword: 'secret1', code: '1234', uuid: 'uuid-1' }])
    expect(bearer(requestsTo(ctx, '/register')[0]!)).toBe('Bearer tok-13800000005')
  })

  it('asks a driver signed in as another number for the code, and sends no token', async () => {
    const ctx = await openSignedIn('13800000001', { [REGISTER]: ok(undefined) })
    // The order of the keys matters: the name is filled first, and only then does the field for
    // the SMS code exist. The page checks just that a code was typed, so none has to be requested
    // here.
    await fill({ username: '13800000005', password: 'secret1', confirmPassword: 'secret1', code: '1234', smsCode: '111111' })
    await tapRegister()
    expect(bodies(ctx, '/register')).toHaveLength(1)
    // A session exists, but it belongs to another number and must not be attached to this
    // registration.
    expect(bearer(requestsTo(ctx, '/register')[0]!)).toBeUndefined()
  })

  it('keeps other names as they were: no code, no token', async () => {
    const ctx = await openSignedIn('13800000001', { [REGISTER]: ok(undefined) })
    await fill({ username: 'zhangsan', password: 'secret1', confirmPassword: 'secret1', code: '1234' })
    expect(w!.find('input[name="smsCode"]').exists()).toBe(false)
    await tapRegister()
    expect(bodies(ctx, '/register')).toEqual([{ username: 'zhangsan', password: 'secret1', confirmPassword: 'secret1', code: '1234', uuid: 'uuid-1' }])
    // The token is left out for a name that is no mobile number too, even though a driver is
    // signed in.
    expect(bearer(requestsTo(ctx, '/register')[0]!)).toBeUndefined()
  })
})
