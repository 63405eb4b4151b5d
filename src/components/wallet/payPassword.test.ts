/*
 * Runs the three field rules on plain values, then mounts the two payment-password dialogs on
 * faked routes and checks messages, toasts, requests and field values. `host` comes first in a
 * dialog test: it sets up the routes, stores the driver and mounts into the shared `w`, which
 * `fill`, `tap`, `value` and `messages` then read. The context it returns records dialog calls and
 * requests, plus the values the dialog emitted to be closed.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { h, type Component } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { ok, settle, setup } from '@/test/harness'
import { useUserStore } from '@/store/modules/user'
import { ensureCrypto } from '@/core/crypto'
import type { DriverRecord } from '@/backend/types'
import payPassWorld from './payPassWorld.vue'
import forgotPassword from './forgotPassword.vue'
import { codeError, confirmPayPasswordError, payPasswordError } from './payPassword'

const DRIVER: DriverRecord = { id: 1, name: '张伟', phone: '13800000001', idCardNumber: '110101199001011234', realNameAuthentication: 1 }
const SEND = 'POST /finance/walletApp/sendMsg/13800000001'
const UPDATE = 'POST /finance/walletApp/restPayPassword'

// Returning the promise makes the runner wait, so encryption is ready before the first test
// starts.
beforeAll(() => ensureCrypto())

describe('payment-password rules', () => {
  // Only the length counts here, so seven digits fail just as five do.
  it.each([
    ['123456', null],
    ['12345', '请输入验证码'],
    ['', '请输入验证码'],
    ['1234567', '请输入验证码'],
  ])('code %j: %s', (code, message) => expect(codeError(code)).toBe(message))

  // Length is tested before content: "12345" gets the six-digit message, while "12345a" has six
  // characters and so reaches the digit test. The full-width digits also number six, but `\d`
  // matches only ASCII 0 to 9.
  it.each([
    ['123456', null],
    ['12345', '请输入6位数字支付密码'],
    ['', '请输入6位数字支付密码'],
    ['12345a', '只能包含数字'],
    ['12 456', '只能包含数字'],
    ['１２３４５６', '只能包含数字'],
  ])('password %j: %s', (password, message) => expect(payPasswordError(password)).toBe(message))

  // The confirmation comes first in each row, the password second. Equality is tested last, so
  // "12345" is refused for its length although both texts agree.
  it.each([
    ['123456', '123456', null],
    ['12345', '12345', '请输入6位支付密码'],
    ['12345a', '12345a', '只能包含数字'],
    ['654321', '123456', '两次密码输入不一致'],
  ])('confirmation %j of %j: %s', (confirm, password, message) => expect(confirmPayPasswordError(confirm, password)).toBe(message))
})

/**
 * Null between tests; the helpers below assert it is set, so they work only after `host` has run.
 */
let w: VueWrapper | null = null
afterEach(() => {
  w?.unmount()
  w = null
  document.body.innerHTML = ''
  vi.useRealTimers()
})

/** A reply held back until `release`, to tap again while the first request is out. */
function held(reply: unknown) {
  // The promise's executor runs at once, so this empty function is already replaced when `held`
  // returns.
  let release = () => {}
  const gate = new Promise<void>((r) => (release = r))
  // Each call waits for the gate and then yields `reply`; after the release, later calls no longer
  // wait.
  return { route: async () => (await gate, reply), release: () => release() }
}

async function host(dialog: Component, routes: Record<string, unknown>) {
  const ctx = setup({ routes })
  useUserStore().SET_USER_INFO(DRIVER)
  const closed: unknown[] = []
  // The dialog is rendered through a small parent so that its `visible` events land in `closed`,
  // which keeps filling after `host` has returned.
  w = mount({ render: () => h(dialog, { onVisible: (v: unknown) => closed.push(v) }) }, { attachTo: document.body })
  await settle()
  return { ...ctx, closed }
}

type Ctx = Awaited<ReturnType<typeof host>>
const input = (name: string) => w!.find(`input[name="${name}"]`)
const value = (name: string) => (input(name).element as HTMLInputElement).value
async function type(name: string, text: string) {
  await input(name).setValue(text)
  await settle()
}
/**
 * Matches the whole trimmed text; with no such button the result is undefined and the following
 * `trigger` throws.
 */
const button = (text: string) => w!.findAll('button').find((b) => b.text() === text)!
async function tap(text: string) {
  await button(text).trigger('click')
  await settle()
}
/**
 * A request without a body, or with an empty one, counts as `{}`, so it still shows up in the
 * length.
 */
const bodies = (ctx: Ctx, path: string) => ctx.http.requests.filter((r) => r.url.endsWith(path)).map((r) => JSON.parse(String('body' in r ? r.body : '{}') || '{}'))
const messages = () => w!.findAll('.van-field__error-message').map((m) => m.text())

/**
 * The confirmation defaults to whatever password was passed, so a mismatch has to be asked for
 * explicitly.
 */
async function fill(code = '654321', password = '123456', confirm = password) {
  await type('code', code)
  await type('payPassword', password)
  await type('confirmPayPassword', confirm)
}

describe('payment-password dialog', () => {
  it('shows the driver, masks both passwords, and counts 20 seconds after a code went out', async () => {
    const ctx = await host(payPassWorld, { [SEND]: ok() })
    expect(w!.find('h2').text()).toBe('设置支付密码')
    expect(w!.text()).toContain('为了您的资金安全，请您设置支付密码')
    expect(w!.findAll('input').map((i) => i.element.value).slice(0, 2)).toEqual(['张伟', '13800000001'])
    expect([input('payPassword').attributes('type'), input('confirmPayPassword').attributes('type')]).toEqual(['password', 'password'])

    // Must precede the tap, since the countdown's interval has to be created on the fake clock to
    // be advanced below. Only the interval functions are faked; timeouts and promises keep running
    // in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const code = w!.find('.sms-code-button')
    const idle = code.text()
    await code.trigger('click')
    await settle()
    // The empty text in the middle belongs to `hideLoading`.
    expect(ctx.dialog.texts()).toEqual(['正在获取验证码', '', '验证码已发送'])
    expect(ctx.dialog.calls.map((c) => c.kind)).toEqual(['showLoading', 'hideLoading', 'toast'])
    expect(code.text()).toBe('20秒重新获取')

    await code.trigger('click')
    await settle()
    expect(ctx.dialog.texts('toast')).toEqual(['验证码已发送', '倒计时结束后再发送'])
    expect(ctx.http.requests.filter((r) => r.url.endsWith('/sendMsg/13800000001'))).toHaveLength(1)

    // Counting from 20, nineteen seconds leave 1 and the twentieth brings back the idle label.
    await vi.advanceTimersByTimeAsync(19_000)
    expect(code.text()).toBe('1秒重新获取')
    await vi.advanceTimersByTimeAsync(1000)
    expect(code.text()).toBe(idle)
  })

  it('a code that could not be sent starts no countdown', async () => {
    const ctx = await host(payPassWorld, { [SEND]: { code: 500, msg: '发送过于频繁' } })
    const code = w!.find('.sms-code-button')
    const idle = code.text()
    await code.trigger('click')
    await settle()
    expect(ctx.dialog.texts('toast')).toEqual(['发送过于频繁'])
    expect(code.text()).toBe(idle)
  })

  it('"确定" tests every rule: each message under its field, "校验失败", nothing sent', async () => {
    const ctx = await host(payPassWorld, { [UPDATE]: ok() })
    // "12345" is one character short; the two passwords have six characters each but contain a
    // letter. They also differ, yet the digit message wins because equality is tested after it.
    await fill('12345', '12345a', '12345b')
    await tap('确定')
    expect(ctx.dialog.texts('toast')).toEqual(['校验失败'])
    expect(messages()).toEqual(['请输入验证码', '只能包含数字', '只能包含数字'])
    // Now only the confirmation is wrong, so this also shows that the earlier messages are gone
    // after a new test.
    await fill('123456', '123456', '654321')
    await tap('确定')
    expect(messages()).toEqual(['两次密码输入不一致'])
    expect(bodies(ctx, '/restPayPassword')).toEqual([])
  })

  it('sends the record once with the secrets encrypted, then closes with the fields emptied', async () => {
    // Holding the reply guarantees that the second click arrives before the first request is
    // answered.
    const reply = held(ok())
    const ctx = await host(payPassWorld, { [UPDATE]: reply.route })
    await fill()
    // a double tap while the first request is out
    await w!.find('.pay-password__ok').trigger('click')
    await w!.find('.pay-password__ok').trigger('click')
    reply.release()
    await settle()
    const sent = bodies(ctx, '/restPayPassword')
    expect(sent).toHaveLength(1)
    const { payPassword, confirmPayPassword, code, ...rest } = sent[0]
    // An exact match on what is left after taking out the secrets, so an extra field in the record
    // would fail here.
    expect(rest).toEqual({ name: '张伟', phone: '13800000001', restType: 1 })
    // At least 196 lower-case hex characters beginning with 04, which a plain six-digit value
    // cannot match.
    for (const secret of [payPassword, confirmPayPassword, code]) expect(secret).toMatch(/^04[0-9a-f]{194,}$/)
    // a fresh random point each time: the two equal passwords do not look alike on the wire
    expect(payPassword).not.toBe(confirmPayPassword)
    expect(ctx.dialog.texts('successToast')).toEqual(['设置成功!'])
    expect(ctx.closed).toEqual([true])
    expect(['code', 'payPassword', 'confirmPayPassword'].map(value)).toEqual(['', '', ''])
  })

  // Columns are the dialog, its title, the reply, then the expected plain toasts and error toasts.
  // Only the reply without `msg` brings up the dialog's own error toast, next to the general one.
  it.each([
    [payPassWorld, '设置支付密码', { code: 500, msg: '验证码错误' }, ['验证码错误'], []],
    // the backend's reason stays readable: no "设置失败!" over it
    [forgotPassword, '重置支付密码', { code: 500, msg: '验证码错误' }, ['验证码错误'], []],
    [forgotPassword, '重置支付密码', { code: 500 }, ['系统未知错误，请反馈给管理员'], ['设置失败!']],
  ])('a refused record keeps the dialog open with its values (%#: %s)', async (dialog, title, reply, toasts, errors) => {
    const ctx = await host(dialog, { [UPDATE]: reply })
    expect(w!.find('h2').text()).toBe(title)
    await fill()
    await tap('确定')
    expect(ctx.dialog.texts('toast')).toEqual(toasts)
    expect(ctx.dialog.texts('errorToast')).toEqual(errors)
    expect(ctx.closed).toEqual([])
    // The values survive a refusal, so a driver can correct the code without typing the passwords
    // again.
    expect(['code', 'payPassword', 'confirmPayPassword'].map(value)).toEqual(['654321', '123456', '123456'])
  })

  it('"取消" empties the secrets and asks to be closed', async () => {
    const ctx = await host(forgotPassword, {})
    await fill()
    await tap('取消')
    expect(ctx.closed).toEqual([true])
    expect(['code', 'payPassword', 'confirmPayPassword'].map(value)).toEqual(['', '', ''])
    expect(ctx.http.requests).toHaveLength(0)
  })
})
