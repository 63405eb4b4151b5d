/*
 * Tests the request layer from the outside: what a caller gets back, what the user is shown and
 * what goes over the wire. `setup` supplies a platform whose routes are keyed by method and path,
 * and whose `http`, `dialog` and `storage` are then inspected. The groups follow a request's life:
 * reading the reply envelope, the expired sign-in, the outgoing headers, body and address, the
 * encoding helpers, and finally replies started early and adopted later. The early tests depend on
 * the order of calls and on the clock, so they fake `Date` where age matters.
 */
import { describe, expect, it, vi } from 'vitest'
import { setup, ok, settle } from '@/test/harness'
import { request, tansParams, pathOf, replyErrorText, getToken, setToken, upload, isRequestError } from './request'
import { getCode } from './account'
import { getAppVersion, payPassSend, appMessage } from './common'
import type { HttpRequest } from '@/platform/http'
import { EARLY_FAILURE_MS, EARLY_KEEP_MS, startEarly } from './requestEarly'

/**
 * Turns any outcome into a plain value, so a test can compare failures without catching; an error
 * that is no `RequestError` comes back as itself.
 */
const reasonOf = (p: Promise<unknown>) => p.then(() => 'resolved', (e) => (isRequestError(e) ? e.reason : e))

describe('request: reply envelope', () => {
  // A missing code and code 0 both count as 200. The fixed text for 403 and 404 wins over the
  // server's `msg`, other codes show `msg`, and an empty one falls back to the general text. Only
  // 500 is given as a string; the other codes stay numbers.
  it.each([
    [{ code: 200, data: 1 }, 'ok', null],
    [{ code: 0, data: 1 }, 'ok', null],
    [{ data: 1 }, 'ok', null],
    [{ code: 403, msg: '随便什么' }, 403, '当前操作没有权限'],
    [{ code: 404, msg: 'x' }, 404, '访问资源不存在'],
    [{ code: 500, msg: '运单状态不允许装货' }, '500', '运单状态不允许装货'],
    [{ code: 500, msg: '' }, '500', '系统未知错误，请反馈给管理员'],
    [{ code: 601, msg: '' }, 601, '系统未知错误，请反馈给管理员'],
    [{ code: 601, msg: '余额不足' }, 601, '余额不足'],
  ])('%j → %j with toast %j', async (body, reason, toast) => {
    const { dialog } = setup({ routes: { 'GET /x': body } })
    // The rejection handler is the second argument of `then`, so a failed expectation in the first
    // one still fails the test instead of being read as a reason.
    const result = await request({ url: '/x' }).then(
      (env) => {
        expect(env).toEqual(body) // handed on whole
        return 'ok'
      },
      (e) => e.reason,
    )
    expect(result).toBe(reason)
    expect(dialog.texts('toast')).toEqual(toast ? [toast] : [])
  })

  it('reports a transport failure once', async () => {
    const { dialog } = setup({ routes: { 'GET /x': () => 'fail' } })
    expect(await reasonOf(request({ url: '/x' }))).toBe('后端接口连接异常')
    expect(dialog.texts()).toEqual(['后端接口连接异常'])
  })

  it.each([
    [null, 200, '系统接口返回数据格式错误'],
    ['<html>Bad Gateway</html>', 502, '系统接口502异常'],
    ['plain text', 200, '系统接口返回数据格式错误'],
  ])('a body that is no envelope (%j, HTTP %i) fails instead of passing as success', async (body, status, text) => {
    const { dialog, platform } = setup()
    // Replaces `send` itself to choose the HTTP status. The reply has no `bytes`, so nothing is
    // counted for it.
    platform.http.send = async () => ({ status, body })
    const reason = await reasonOf(request({ url: '/x' }))
    // For a body that cannot be interpreted the reason is the error object, not a code or a text.
    expect(reason).toBeInstanceOf(Error)
    expect(dialog.texts('toast')).toEqual([text])
  })

  // The first text must match exactly, while the time-out and status texts are looked for inside
  // the message. The status shown is the message's last three characters, here 502; anything else
  // is shown as it is.
  it.each([
    ['Network Error', '后端接口连接异常'],
    ['timeout of 10000ms exceeded', '系统接口请求超时'],
    ['Request failed with status code 502', '系统接口502异常'],
    ['Unexpected token', 'Unexpected token'],
  ])('interpretation error %j shows %j', (message, text) => {
    expect(replyErrorText(message)).toBe(text)
  })
})

describe('request: expired sign-in', () => {
  const expiredRoutes = { 'GET /a': { code: 401 }, 'GET /b': { code: 401 }, 'GET /c': { code: 401 } }

  it('two 401 replies at once: one dialog; OK clears everything and restarts at the login page', async () => {
    // `login: false` does not silence the dialog, as only a stored `true` does.
    const { dialog, storage, nav } = setup({ routes: expiredRoutes, storage: { access_token: 't', user_info: { id: 1 }, 'App-Token': 't', login: false } })
    nav.reLaunch('pages/mine/setting/index')
    // Both requests are out before either reply is handled. The first 401 stores the `login` flag
    // before it opens the dialog, and the second finds it set and stays silent.
    const results = await Promise.all([reasonOf(request({ url: '/a' })), reasonOf(request({ url: '/b' }))])
    expect(results).toEqual(['', ''])
    // The requests reject without waiting for the dialog, so its outcome needs time to run.
    await settle()
    expect(dialog.texts('confirm')).toEqual(['登录状态已过期，请重新重新登录?'])
    expect(dialog.texts('toast')).toEqual([])
    // The `login` flag has to go as well, or the next expired sign-in would pass without a dialog.
    expect(storage.keys()).toEqual([])
    expect(nav.top.value?.path).toBe('pages/login')
  })

  it('Cancel leaves the app where it is and every later 401 silent', async () => {
    const { dialog, storage, nav } = setup({ routes: expiredRoutes, confirm: () => false, storage: { user_info: { id: 1 } } })
    nav.reLaunch('pages/mine/setting/index')
    await reasonOf(request({ url: '/a' }))
    await settle()
    await reasonOf(request({ url: '/c' }))
    await settle()
    expect(dialog.texts('confirm')).toHaveLength(1)
    // The flag stays set after Cancel, which is what keeps the 401 from `/c` silent.
    expect(storage.get('login')).toBe(true)
    expect(storage.get('user_info')).toEqual({ id: 1 })
    expect(nav.top.value?.path).toBe('pages/mine/setting/index')
  })
})

describe('request: what goes out', () => {
  const sent = (http: { requests: unknown[] }) => http.requests[http.requests.length - 1] as HttpRequest

  it('attaches the bearer token unless isToken is false', async () => {
    const { http } = setup({ routes: { 'POST /auth-client/appSendMsg': ok(), 'POST /business/appMessage/expiredReminders/7': ok() } })
    // Stored before both calls, so the missing header below comes from the call and not from a
    // missing token.
    setToken('tok')
    await getCode({ username: '13800000001', authType: 11 })
    expect(sent(http).headers.Authorization).toBeUndefined()
    expect(sent(http).timeout).toBe(20000)
    await appMessage(7)
    expect(sent(http).headers.Authorization).toBe('Bearer tok')
    expect(sent(http).timeout).toBe(10000)
  })

  it('sends the version check placeholder only while no token is stored', async () => {
    const { http } = setup({ routes: { 'POST /business/appVersion/getInfo': ok({}) } })
    await getAppVersion('1')
    // Without a token the call's own Authorization header is left alone; with one, `authHeaders`
    // removes it whatever its case and puts the bearer token there.
    expect(sent(http).headers.Authorization).toBe('noAuthorization')
    expect(sent(http).body).toBe('osType=1')
    setToken('tok')
    await getAppVersion('2')
    expect(sent(http).headers.Authorization).toBe('Bearer tok')
  })

  // Unencoded, the slash and the question mark in "138/..?x" would change the path and start a
  // query.
  it('payPassSend is a form POST without a body; path values are one encoded segment', async () => {
    const { http } = setup({ routes: { 'POST /finance/walletApp/sendMsg/138%2F..%3Fx': ok() } })
    await payPassSend('138/..?x')
    expect(sent(http)).toMatchObject({ method: 'post', body: undefined, headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' } })
    expect(sent(http).url).toBe('/prod-api/finance/walletApp/sendMsg/138%2F..%3Fx')
  })

  // Empty params add no question mark, and null or undefined values drop out of the query.
  it.each([
    [{ a: 1 }, '/p?a=1'],
    [{}, '/p'],
    [{ q: 'a b&c=d', n: null, u: undefined }, '/p?q=a%20b%26c%3Dd'],
  ])('params %j go to %s', async (params, url) => {
    const { http } = setup({ routes: { 'GET /p': ok() } })
    await request({ url: '/p', params })
    expect(sent(http).url).toBe('/prod-api' + url)
  })

  it('uploads the picture with its module and the token', async () => {
    const { http } = setup({ routes: { 'POST /tripartite/oss/upload': ok('https://files/x.jpg') } })
    setToken('tok')
    const env = await upload({ url: '/tripartite/oss/upload', name: 'file', filePath: 'blob:x', file: new Blob(['x']), formData: { module: '_load' } })
    expect(env.data).toBe('https://files/x.jpg')
    expect(http.requests[0]).toMatchObject({ fieldName: 'file', fields: { module: '_load' }, headers: { Authorization: 'Bearer tok' } })
  })
})

describe('helpers', () => {
  // An empty string is kept as "e=", unlike null and undefined, which are left out; the brackets
  // of a nested key are encoded too.
  it.each([
    [{ a: '1', b: '2' }, 'a=1&b=2'],
    [{ name: '张三', t: '2026-01-01 00:00:00' }, 'name=%E5%BC%A0%E4%B8%89&t=2026-01-01%2000%3A00%3A00'],
    [{ e: '' }, 'e='],
    [{ o: { x: 1 } }, 'o%5Bx%5D=1'],
  ])('tansParams(%j) = %s', (params, out) => {
    expect(tansParams(params)).toBe(out)
  })

  it.each([
    [['13800000001'], '/d/13800000001'],
    [[''], '/d/'],
    [['../admin'], '/d/..%2Fadmin'],
    [[1, 'a b'], '/d/1/a%20b'],
  ])('pathOf %j', (values, out) => {
    expect(pathOf('/d/', ...(values as string[]))).toBe(out)
  })

  it('keeps the token across a restart and loses it when the store is cleared', () => {
    const { storage } = setup()
    setToken('abc')
    expect(getToken()).toBe('abc')
    storage.clear()
    // An empty string, which `authHeaders` takes as no token.
    expect(getToken()).toBe('')
  })
})

describe('request: replies started early', () => {
  const early = (desc: Parameters<typeof request>[0]) => {
    let p!: Promise<unknown>
    // `startEarly` runs its callback at once and `request` checks for an early start before its
    // first await, so `p` is set and the reply kept by the time this returns.
    startEarly(() => void (p = request(desc)))
    // Keeps a failure nobody awaits from surfacing as an unhandled rejection; the returned promise
    // still rejects for those who do.
    p.catch(() => undefined)
    return p
  }

  // The count includes the early request: 1 means its reply was adopted, 2 that the later one was
  // sent as well.
  it.each([
    ['the same request', { url: '/x', method: 'post', data: { a: 1 } }, 1],
    ['another body', { url: '/x', method: 'post', data: { a: 2 } }, 2],
    ['another address', { url: '/y', method: 'post', data: { a: 1 } }, 2],
  ] as const)('%s after an early one: %d sent', async (_name, later, sent) => {
    const { http } = setup({ routes: { 'POST /x': ok('x'), 'POST /y': ok('y') } })
    setToken('t1')
    await early({ url: '/x', method: 'post', data: { a: 1 } })
    const reply = await request(later)
    expect(reply.data).toBe(later.url === '/x' ? 'x' : 'y')
    expect(http.requests).toHaveLength(sent)
  })

  it('hands a reply out once, and not to another sign-in or after 15 s', async () => {
    // Only `Date` is faked, since ages are measured with `Date.now`; promises and real timers go
    // on running.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      const { http } = setup({ routes: { 'GET /x': ok(1) } })
      setToken('t1')
      void early({ url: '/x' })
      await request({ url: '/x' })
      await request({ url: '/x' })
      // One early request adopted by the first call, and one sent by the second, as the kept reply
      // was already handed out.
      expect(http.requests).toHaveLength(2)
      void early({ url: '/x' })
      setToken('t2')
      await request({ url: '/x' })
      // The token is part of the key, so the call under "t2" misses the reply kept for "t1" and is
      // sent.
      expect(http.requests).toHaveLength(4)
      setToken('t1')
      void early({ url: '/x' })
      vi.advanceTimersByTime(EARLY_KEEP_MS + 1)
      await request({ url: '/x' })
      // The early request made the fifth; its reply is 1 ms too old when asked for, so a sixth
      // goes out.
      expect(http.requests).toHaveLength(6)
    } finally {
      vi.useRealTimers()
    }
  })

  it('an early failure reaches a screen that asks soon after, told once; one that comes 2 s later asks again', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      let reply: unknown = 'fail'
      const { http, dialog } = setup({ routes: { 'GET /x': () => reply } })
      void early({ url: '/x' })
      // The failure must have been noted before the screen asks, as its age counts from then and
      // not from the start.
      await settle()
      expect(await reasonOf(request({ url: '/x' }))).toBe('后端接口连接异常')
      expect(http.requests).toHaveLength(1)
      // The early exchange showed the message; adopting its rejected promise shows nothing more.
      expect(dialog.texts()).toEqual(['后端接口连接异常'])

      void early({ url: '/x' })
      await settle()
      // The entry is still far from the 15 s limit, so it is the shorter limit for failures that
      // drops it.
      vi.advanceTimersByTime(EARLY_FAILURE_MS + 1)
      reply = ok(2)
      expect((await request({ url: '/x' })).data).toBe(2)
      expect(http.requests).toHaveLength(3)

      // nor when the network came back meanwhile
      reply = 'fail'
      void early({ url: '/x' })
      await settle()
      // The clock has not moved since the failure, so only this event can discard it.
      window.dispatchEvent(new Event('online'))
      reply = ok(3)
      expect((await request({ url: '/x' })).data).toBe(3)
      expect(http.requests).toHaveLength(5)
    } finally {
      vi.useRealTimers()
    }
  })
})
