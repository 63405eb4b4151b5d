/*
 * Checks the sign-in from its pure rules up to the mounted screen. Two tables pin the routing by
 * driver record and the order of the form checks; the screen tests then type, tap and compare
 * requests, dialogs, storage and the page stack. The mounted tests share `open`, except the one
 * that replaces home's loader to control when its code arrives.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { setup, mountStack, settle, ok } from '@/test/harness'
import { pages as appPages } from '@/core/pages'
import type { HttpRequest } from '@/platform/http'
import { firstPageAfterLogin, loginProblem } from './login'
import { ensureCrypto } from '@/core/crypto'
import type { DriverRecord, LoginForm } from '@/backend/types'

const INDEX = 'pages/index'
const MINE = 'pages/mine/index'

describe('first screen after sign-in', () => {
  // The comparisons differ in strictness: the face fields accept 1 and '1', but real-name
  // authentication must be the number 1, so the last row goes to the driver centre. A missing,
  // empty or null source ignores the face result altogether, as the row with source '' and face 0
  // shows.
  it.each<[Partial<DriverRecord>, string]>([
    [{ source: 'APP', realNameAuthentication: 1, faceAuthentication: 1 }, INDEX],
    [{ source: 'APP', realNameAuthentication: 1, faceAuthentication: '1' }, INDEX],
    [{ source: 'APP', realNameAuthentication: 1, faceAuthentication: 0 }, MINE],
    [{ source: 'APP', realNameAuthentication: 0, faceAuthentication: 1 }, MINE],
    [{ source: 'PC', isNeedFaceAuth: 0, realNameAuthentication: 1, faceAuthentication: 0 }, INDEX],
    [{ source: 'PC', isNeedFaceAuth: '0', realNameAuthentication: 1 }, INDEX],
    [{ source: 'PC', isNeedFaceAuth: 0, realNameAuthentication: 0 }, MINE],
    [{ source: 'PC', isNeedFaceAuth: 1, realNameAuthentication: 1, faceAuthentication: 1 }, INDEX],
    [{ source: 'PC', isNeedFaceAuth: 1, realNameAuthentication: 1, faceAuthentication: 0 }, MINE],
    [{ source: 'PC', isNeedFaceAuth: '1', realNameAuthentication: null }, MINE],
    [{ realNameAuthentication: 1 }, INDEX],
    [{ source: '', realNameAuthentication: 1, faceAuthentication: 0 }, INDEX],
    [{ source: null, realNameAuthentication: 0 }, MINE],
    [{ realNameAuthentication: '1' as unknown as number }, MINE],
  ])('%j → %s', (info, page) => {
    expect(firstPageAfterLogin(info)).toBe(page)
  })
})

describe('login checks, in order', () => {
  // The defaults pass the checks once the agreement is ticked, so each row names just what it
  // breaks.
  const form = (over: Partial<LoginForm>): LoginForm => ({ loginType: 0, username: '13800000001', password: '', code: '123456', ...over })
  // The order is number, then code or password by `loginType`, then agreement; the first row
  // breaks all three and gets the number's text. The ten-digit number passes here because this
  // check asks only for a non-empty one; the length matters for requesting a code.
  it.each<[Partial<LoginForm>, boolean, string | null]>([
    [{ username: '', code: '' }, false, '请输入您的手机号'],
    [{ code: '' }, false, '请输入验证码'],
    [{}, false, '请勾选协议'],
    [{ username: '1380000000' }, true, null],
    [{ loginType: 1, code: '', password: '' }, true, '请输入您的密码'],
    [{}, true, null],
  ])('%j agreed=%s → %s', (over, agreed, text) => {
    expect(loginProblem(form(over), agreed)).toBe(text)
  })
})

describe('login screen', () => {
  // `signIn` waits for the crypto library before it sends anything. Loading it up front keeps that
  // wait out of the tests, which look at the request after a single `settle`.
  beforeAll(() => ensureCrypto())
  afterEach(() => vi.useRealTimers())

  // The login page is the whole stack, so a page opened from it shows up as a second entry.
  async function open(routes: Record<string, unknown> = {}) {
    const ctx = setup({ routes })
    ctx.nav.reLaunch('pages/login')
    const w = await mountStack(ctx.nav)
    return { ...ctx, w }
  }

  it('counts down from 60 and reads "发送验证码" one second after 0', async () => {
    const { w, http, dialog } = await open({ 'POST /auth-client/appSendMsg': ok() })
    // Faked before the tap that starts the countdown; an interval begun on the real clock would
    // not follow the advances below.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const button = () => w.find('.login__code-btn')
    // Ten characters, one short of what a code request needs: the tap gives an error and sends
    // nothing.
    await w.find('input[name="username"]').setValue('1380000000')
    await button().trigger('click')
    expect(dialog.texts('errorToast')).toEqual(['请输入正确手机号'])
    expect(http.requests).toHaveLength(0)

    await w.find('input[name="username"]').setValue('13800000001')
    await button().trigger('click')
    expect(button().text()).toBe('60s')
    expect(button().attributes('disabled')).toBeDefined()
    expect(JSON.parse((http.requests[0] as { body: string }).body)).toEqual({ username: '13800000001', authType: 11 })
    await vi.advanceTimersByTimeAsync(1000)
    expect(button().text()).toBe('59s')
    // 59 seconds more bring 59 down to 0. Zero is still displayed for a second, so the label
    // returns 61 seconds after the tap.
    await vi.advanceTimersByTimeAsync(59000)
    expect(button().text()).toBe('0s')
    await vi.advanceTimersByTimeAsync(1000)
    expect(button().text()).toBe('发送验证码')
    expect(button().attributes('disabled')).toBeUndefined()
    w.unmount()
  })

  it('"注册" opens the registration screen above the login page', async () => {
    const { w, nav } = await open()
    await w.find('.login__register').trigger('click')
    await settle()
    expect(nav.stack.map((p) => p.path)).toEqual(['pages/login', 'pages/register'])
    w.unmount()
  })

  it('shows only the first failing check', async () => {
    const { w, dialog, http } = await open()
    await w.find('input[name="username"]').setValue('13800000001')
    await w.find('.login__submit').trigger('click')
    // The agreement is unticked too, but its text must not follow the first one.
    expect(dialog.texts()).toEqual(['请输入验证码'])
    expect(http.requests).toHaveLength(0)
    w.unmount()
  })

  it('sends the code encrypted and the empty password as empty, then routes by the record', async () => {
    const driverInfo = { id: 2, phone: '13800000002', source: 'APP', realNameAuthentication: 1, faceAuthentication: 0 }
    const { w, http, storage, nav, dialog } = await open({ 'POST /auth-client/applogin': ok({ access_token: 'tok', driverInfo }) })
    await w.find('input[name="username"]').setValue('13800000002')
    await w.find('input[name="code"]').setValue('123456')
    await w.find('input[type="checkbox"], .van-checkbox').trigger('click')
    await w.find('.login__submit').trigger('click')
    await settle()
    const sent = JSON.parse((http.requests[0] as { body: string }).body)
    // An empty password is left alone by `signIn`; encrypting it would send a non-empty value for
    // a field the driver never filled.
    expect(sent).toMatchObject({ loginType: 0, username: '13800000002', password: '' })
    // SM2 output in hex: 04 and 128 digits for the curve point, 64 for the digest and 12 for the
    // six characters of the code, which makes 204 after the prefix.
    expect(sent.code).toMatch(/^04[0-9a-f]{204}$/)
    expect(dialog.texts('showLoading')).toEqual(['登录中，请耐心等待...'])
    expect(storage.get('access_token')).toBe('tok')
    expect(storage.get('user_info')).toEqual(driverInfo)
    expect(storage.get('login')).toBe(false)
    // An app-registered driver with real name but no face verification goes to the centre, not
    // home.
    expect(nav.top.value?.path).toBe('pages/mine/index')
    w.unmount()
  })

  it("fetches home's code beside the sign-in; home asks for its waybills as the sign-in answers", async () => {
    // Both are set inside promise callbacks. `answer` exists only once the sign-in request has
    // reached its route, so it must not be called earlier.
    let answer!: (reply: unknown) => void
    let arrive!: () => void
    const code = new Promise<void>((r) => (arrive = r))
    let fetched = 0
    // Home's loader is wrapped to count its calls and to hold the page back until `arrive` is
    // called; the other pages stay as they are.
    const pages = appPages.map((p) => (p.path === INDEX ? { ...p, load: () => (fetched++, code.then(() => p.load())) } : p))
    const driverInfo = { id: 1, phone: '13800000001', source: 'APP', realNameAuthentication: 1, faceAuthentication: 1 }
    const ctx = setup({ pages, routes: { 'POST /auth-client/applogin': () => new Promise((r) => (answer = r)), 'POST /business/waybill/getHomePageListForDriver': ok([]) } })
    ctx.nav.reLaunch('pages/login')
    const w = await mountStack(ctx.nav)
    await w.find('input[name="username"]').setValue('13800000001')
    await w.find('input[name="code"]').setValue('123456')
    await w.find('.van-checkbox').trigger('click')
    await w.find('.login__submit').trigger('click')
    const waybills = () => ctx.http.requests.filter((r) => (r as HttpRequest).url.endsWith('/getHomePageListForDriver'))
    for (let i = 0; i < 5; i++) await flushPromises()
    // The page's code is requested while the sign-in is unanswered, but no waybills are: there is
    // no signed-in driver to ask for yet.
    expect(fetched).toBe(1)
    expect(waybills()).toHaveLength(0)

    answer(ok({ access_token: 'tok', driverInfo }))
    for (let i = 0; i < 5; i++) await flushPromises()
    // Navigation does not wait for the page's code; home is on top of the stack before it can be
    // rendered.
    expect(ctx.nav.top.value?.path).toBe(INDEX)
    // its code is still on its way
    expect(waybills()).toHaveLength(1)
    arrive()
    await settle()
    // The mounted page takes over the request already made. A second one here would mean the early
    // request was wasted.
    expect(waybills()).toHaveLength(1)
    w.unmount()
  })

  it('stays as it was when the sign-in fails', async () => {
    const { w, nav, storage, dialog } = await open({ 'POST /auth-client/applogin': { code: 500, msg: '验证码错误' } })
    await w.find('input[name="username"]').setValue('13800000002')
    await w.find('input[name="code"]').setValue('000000')
    await w.find('.van-checkbox').trigger('click')
    await w.find('.login__submit').trigger('click')
    await settle()
    // The text is the backend's `msg`, shown by the request layer; `signIn` adds no message of its
    // own for a request failure.
    expect(dialog.texts('toast')).toEqual(['验证码错误'])
    expect(nav.top.value?.path).toBe('pages/login')
    // The typed code stays, so the driver can correct it instead of starting again.
    expect((w.find('input[name="code"]').element as HTMLInputElement).value).toBe('000000')
    expect(storage.get('user_info')).toBeUndefined()
    w.unmount()
  })
})
