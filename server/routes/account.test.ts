/*
 * Tests sign-in by SMS code, the limits on sending codes, bearer tokens and the replies to unknown
 * or malformed requests, all through the routes of a running test app. The usual path is to send a
 * code, log in with it and use the returned token on further calls. Every test starts with a new
 * app, and tests that need other limits or modes start a second one and close it themselves. Time
 * moves by advancing the app's clock, so expiry is tested to the millisecond without waiting. Most
 * refusals arrive as HTTP 200 with the failure in the body's code, so both are checked.
 */
import { createHash } from 'node:crypto'
import { sm2 } from 'sm-crypto-v2'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEFAULT_LIMITS } from '../app'
import { startTestApp, type TestApp } from '../test/harness'

let t: TestApp
beforeEach(async () => {
  t = await startTestApp()
})
afterEach(() => t.close())

const MINUTE = 60_000

describe('sign-in by SMS code', () => {
  it('signs a seeded driver in with a token kept only as its hash', async () => {
    const res = await t.login('13800000001', await t.sendCode('13800000001'))
    expect(res.status).toBe(200)
    expect(res.body.code).toBe(200)
    const { access_token: token, driverInfo } = res.body.data!
    expect(driverInfo).toMatchObject({
      phone: '13800000001',
      name: '张伟',
      source: 'APP',
      realNameAuthentication: 1,
      faceAuthentication: 1,
      checkState: 1,
      vehicleNumber: '冀B12345',
    })
    // seeded pictures are paths on this server, handed out as absolute addresses
    expect(driverInfo.driverLicenseImage).toMatch(/^http:\/\/app\.test:8080\/static-server\//)

    // The stored value is the SHA-256 hex of the token. Comparing all rows also shows that one
    // sign-in makes exactly one session.
    expect(t.rows('SELECT token_hash FROM sessions')).toEqual([{ token_hash: createHash('sha256').update(token).digest('hex') }])
    const me = await t.call('GET', '/prod-api/business/driver/refreshLoginDriverInfo/13800000001', { token })
    // Login and refresh must build the same record, picture addresses included.
    expect(me.body.data).toEqual(driverInfo)
  })

  it('registers a new number as an app driver with nothing verified, once', async () => {
    const first = await t.signIn('13912345678')
    expect(first.driver).toMatchObject({ phone: '13912345678', source: 'APP', realNameAuthentication: 0, faceAuthentication: 0 })
    // the home screen tests these against null
    expect(first.driver.vehicleNumber).toBeNull()
    expect(first.driver.vehicleId).toBeNull()
    const again = await t.signIn('13912345678')
    // The second sign-in has to find the row made by the first; a new id would mean a duplicate
    // driver for the same number.
    expect(again.driver.id).toBe(first.driver.id)
    expect(again.token).not.toBe(first.token)
  })

  it('refuses a code that was used, and one that has expired', async () => {
    const code = await t.sendCode('13800000002')
    expect((await t.login('13800000002', code)).body.code).toBe(200)
    // A successful login spends the code, so even the right digits fail the second time.
    const reused = await t.login('13800000002', code)
    expect(reused.body).toMatchObject({ code: 500, msg: '验证码已失效，请重新获取' })

    const late = await t.sendCode('13800000002')
    // Codes last five minutes; this is 300,001 ms, one past the end.
    t.clock.advance(5 * MINUTE + 1)
    expect((await t.login('13800000002', late)).body).toMatchObject({ code: 500, msg: '验证码已失效，请重新获取' })
  })

  it('only the newest code of a number counts', async () => {
    let older = await t.sendCode('13800000003')
    let newer = await t.sendCode('13800000003')
    // the two may be the same six digits by chance
    while (older === newer) [older, newer] = [newer, await t.sendCode('13800000003')]
    // The older code goes first: it counts as a wrong try, and that must not spend the newer one.
    expect((await t.login('13800000003', older)).body.code).toBe(500)
    expect((await t.login('13800000003', newer)).body.code).toBe(200)
  })

  it('uses up a code after five wrong tries without locking the number', async () => {
    const phone = '13800000004'
    const code = await t.sendCode(phone)
    // Picks a guess that is sure to differ from the random code, even if that happens to be
    // 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    const msgs: unknown[] = []
    // The tries run one after another because each message depends on the count before it: 4, 3, 2
    // and 1 left, then the code is used up.
    for (let i = 0; i < 5; i++) msgs.push((await t.login(phone, wrong)).body.msg)
    expect(msgs).toEqual([
      '验证码错误，还可尝试4次',
      '验证码错误，还可尝试3次',
      '验证码错误，还可尝试2次',
      '验证码错误，还可尝试1次',
      '验证码错误次数过多，请重新获取验证码',
    ])
    // the guessed-at code is gone, even when right at last
    expect((await t.login(phone, code)).body).toMatchObject({ code: 500, msg: '验证码已失效，请重新获取' })
    // the owner asks for a new code and signs in at once: no lock to wait out
    expect((await t.login(phone, await t.sendCode(phone))).body.code).toBe(200)
  })

  it('counts wrong tries per code: a new code starts with five tries', async () => {
    const phone = '13800000004'
    const first = await t.sendCode(phone)
    const wrong = first === '000000' ? '111111' : '000000'
    // Three wrong tries leave two on the first code. If the count belonged to the number, the next
    // wrong try would report 1 left instead of the 4 expected below.
    for (let i = 0; i < 3; i++) await t.login(phone, wrong)
    const second = await t.sendCode(phone)
    const wrongAgain = second === '000000' ? '111111' : '000000'
    expect((await t.login(phone, wrongAgain)).body.msg).toBe('验证码错误，还可尝试4次')
    expect((await t.login(phone, second)).body.code).toBe(200)
  })

  it('does not count a ciphertext that does not decrypt as a wrong code', async () => {
    const phone = '13800000002'
    const code = await t.sendCode(phone)
    const other = sm2.generateKeyPairHex()
    // The first three are well-formed SM2 ciphertexts that each get one thing wrong, the order of
    // the parts or the key. The '04' in front marks an uncompressed curve point.
    const bad = [
      '04' + sm2.doEncrypt(code, t.keys.sms.publicKey, 1), // C1 C3 C2
      '04' + sm2.doEncrypt(code, other.publicKey, 0), // someone else's key
      '04' + sm2.doEncrypt(code, t.keys.driver.publicKey, 0), // the password key
      code, // not encrypted at all
    ]
    // The login route decrypts before it calls sms.verify, so none of these reaches the count of
    // wrong tries. The call is made directly because the body must carry the ciphertext as it
    // stands.
    for (const c of bad) {
      const res = await t.call('POST', '/prod-api/auth-client/applogin', { body: { loginType: 0, username: phone, password: '', code: c } })
      expect(res.body).toMatchObject({ code: 500, msg: '验证码解密失败，请更新应用后重试' })
    }
    expect((await t.login(phone, code)).body.code).toBe(200)
  })

  // Each row breaks one rule, and the message shows which check answered. The login form is
  // validated first, then the password is handled, and the missing code is noticed last.
  it.each([
    ['no body', undefined, '请输入正确的手机号'],
    ['a 10-digit number', { loginType: 0, username: '1380000000', code: 'x' }, '请输入正确的手机号'],
    ['a number not starting with 1', { loginType: 0, username: '23800000001', code: 'x' }, '请输入正确的手机号'],
    ['an unknown login type', { loginType: 2, username: '13800000001', code: 'x' }, '登录方式不正确'],
    ['a code that is not text', { loginType: 0, username: '13800000001', code: 123456 }, '验证码格式不正确'],
    ['an empty code', { loginType: 0, username: '13800000001', password: '', code: '' }, '请输入验证码'],
    ['password sign-in', { loginType: 1, username: '13800000001', password: 'P', code: '' }, '该账号未设置密码，请使用验证码登录'],
  ])('answers %s with a clear message', async (_case, body, msg) => {
    // 'P' is a placeholder: the row is built before the app and its keys exist, so the real
    // ciphertext can only be made here. Sent as it is, it would fail to decrypt and give a
    // different message.
    const form = body && 'password' in body && body.password === 'P' ? { ...body, password: '04' + sm2.doEncrypt('secret', t.keys.driver.publicKey, 0) } : body
    const res = await t.call('POST', '/prod-api/auth-client/applogin', { body: form })
    expect(res.status).toBe(200)
    expect(res.body.code).not.toBe(200)
    expect(res.body.msg).toBe(msg)
  })
})

describe('SMS send limits', () => {
  // Injects the request itself to choose the client address, which the send limit counts by.
  const sendFrom = (app: TestApp, address: string, phone: string) =>
    app.app
      .inject({ method: 'POST', url: '/prod-api/auth-client/appSendMsg', remoteAddress: address, payload: { username: phone, authType: 11 } })
      .then((r) => r.json())
  // Pads to four digits, so 3 gives 13900000003, a valid number of 11 digits. Different numbers
  // keep the pause between two codes for one number out of these tests.
  const phone = (i: number) => `1390000${String(i).padStart(4, '0')}`

  // Each row sets one limit to 3 and the other to 100, so only the limit under test can refuse the
  // fourth send. The address function is constant in the first row and gives a new address per
  // call in the second.
  it.each([
    ['one client address', { smsPerAddressPerMinute: 3, smsPerMinute: 100 }, () => '10.0.0.1', '获取验证码过于频繁，请1分钟后再试'],
    ['all addresses together', { smsPerAddressPerMinute: 100, smsPerMinute: 3 }, (i: number) => `10.0.0.${i + 1}`, '短信发送繁忙，请1分钟后再试'],
  ])('stop sends from %s after the limit for a minute, storing and printing nothing', async (_case, limits, address, msg) => {
    const limited = await startTestApp({ limits })
    try {
      for (let i = 0; i < 3; i++) expect(await sendFrom(limited, address(i), phone(i))).toMatchObject({ code: 200 })
      expect(await sendFrom(limited, address(3), phone(3))).toEqual({ code: 429, msg })
      // Three rows and three printed lines after four requests: the refused one must stop before a
      // code is stored or sent.
      expect(limited.rows('SELECT COUNT(*) AS n FROM sms_codes')).toEqual([{ n: 3 }])
      expect(limited.printed).toHaveLength(3)

      // The same address and number that were just refused are accepted once a full minute has
      // passed.
      limited.clock.advance(MINUTE)
      expect(await sendFrom(limited, address(3), phone(3))).toMatchObject({ code: 200 })
    } finally {
      await limited.close()
    }
  })

  it('count each address on its own', async () => {
    const limited = await startTestApp({ limits: { smsPerAddressPerMinute: 1, smsPerMinute: 100 } })
    try {
      expect(await sendFrom(limited, '10.0.0.1', phone(1))).toMatchObject({ code: 200 })
      expect(await sendFrom(limited, '10.0.0.1', phone(2))).toMatchObject({ code: 429 })
      // The number refused a moment ago goes through from another address, so the refusal belongs
      // to the address and leaves no hold on the number.
      expect(await sendFrom(limited, '10.0.0.2', phone(2))).toMatchObject({ code: 200 })
    } finally {
      await limited.close()
    }
  })

  it('hold with the default limits against a burst of 500 numbers from one address', async () => {
    // All requests are started together, so a limit that checked first and counted later could let
    // extra ones through. The numbers all differ, which leaves the address as what they share.
    const replies = await Promise.all(Array.from({ length: 500 }, (_, i) => sendFrom(t, '10.0.0.9', phone(i))))
    const limit = DEFAULT_LIMITS.smsPerAddressPerMinute
    // Keeps the burst meaningful: with a default of 500 or more nothing would be refused and the
    // counts below would still match.
    expect(limit).toBeLessThan(50)
    expect(replies.filter((r) => r.code === 200)).toHaveLength(limit)
    expect(t.rows('SELECT COUNT(*) AS n FROM sms_codes')).toEqual([{ n: limit }])
  })
})

describe('SMS outbox', () => {
  it('sends at most one code per number within the resend pause', async () => {
    const slow = await startTestApp({ smsResendSeconds: 60 })
    try {
      const send = (username: string) => slow.call('POST', '/prod-api/auth-client/appSendMsg', { body: { username, authType: 11 } })
      expect((await send('13800000001')).body.code).toBe(200)
      // With a pause of 60 seconds and 59 gone, the message must say 1 second. The other number is
      // free to send meanwhile.
      slow.clock.advance(59_000)
      expect((await send('13800000001')).body).toMatchObject({ code: 500, msg: '验证码发送过于频繁，请1秒后再试' })
      expect((await send('13800000002')).body.code).toBe(200)
      // This completes the 60 seconds exactly, and the send is accepted at that moment. The
      // refused attempt did not start the pause again.
      slow.clock.advance(1000)
      expect((await send('13800000001')).body.code).toBe(200)
      // Two lines for three attempts: the refused one printed nothing.
      expect(slow.printed.filter((l) => l.startsWith('[SMS] 13800000001 验证码 '))).toHaveLength(2)
    } finally {
      await slow.close()
    }
  })

  it('prints the code and keeps it only hashed', async () => {
    const code = await t.sendCode('13800000001')
    expect(code).toMatch(/^\d{6}$/)
    expect(t.printed).toEqual([`[SMS] 13800000001 验证码 ${code}（登录，5分钟内有效）`])
    const dev = await t.call('GET', '/dev/sms/13800000001')
    expect(dev.body).toMatchObject({ phone: '13800000001', authType: 11, code })
    // The time of sending comes from the app's clock, which the test controls, and not from the
    // system's.
    expect(Date.parse(String(dev.body.sentAt))).toBe(t.clock.now)
    // Whole rows are searched, so the code would be found in whichever column it was kept.
    expect(JSON.stringify(t.rows('SELECT * FROM sms_codes'))).not.toContain(code)
  })

  // The two send routes accept different purposes, and the change of number also needs a sign-in.
  // The fourth column says whether the call carries a valid token, so that a wrong purpose is
  // refused for itself and not for a missing sign-in.
  it.each([
    ['sign-in code with the change-of-number purpose', '/prod-api/auth-client/appSendMsg', { username: '13800000001', authType: 13 }, false, '验证码类型不正确'],
    ['change-of-number code without a token', '/prod-api/auth-client/sendMsg', { username: '13900000000', authType: 13 }, false, '登录状态已过期，请重新登录'],
    ['change-of-number code with the sign-in purpose', '/prod-api/auth-client/sendMsg', { username: '13900000000', authType: 11 }, true, '验证码类型不正确'],
    ['a number of 12 digits', '/prod-api/auth-client/appSendMsg', { username: '138000000011', authType: 11 }, false, '请输入正确的手机号'],
  ])('refuses a %s', async (_case, url, body, withToken, msg) => {
    const token = withToken ? (await t.signIn('13800000001')).token : undefined
    // Signing in needs a code and so prints one; the list is emptied to leave only what the
    // refused call prints.
    t.printed.length = 0
    const res = await t.call('POST', url, { body, token })
    expect(res.body.code).not.toBe(200)
    expect(res.body.msg).toBe(msg)
    expect(t.printed).toEqual([])
  })

  it('sends a change-of-number code to the new number for a signed-in driver', async () => {
    const { token } = await t.signIn('13800000001')
    // The token belongs to the signed-in driver while username is the new number, which need not
    // have an account.
    const res = await t.call('POST', '/prod-api/auth-client/sendMsg', { body: { username: '13900000000', authType: 13 }, token })
    expect(res.body.code).toBe(200)
    expect((await t.call('GET', '/dev/sms/13900000000')).body).toMatchObject({ authType: 13 })
  })

  it('has no /dev routes outside development mode', async () => {
    const prod = await startTestApp({ devMode: false })
    try {
      const sent = await prod.call('POST', '/prod-api/auth-client/appSendMsg', { body: { username: '13800000001', authType: 11 } })
      expect(sent.body.code).toBe(200)
      // Codes are still printed outside development mode; only the /dev routes are gone.
      expect(prod.printed).toHaveLength(1)
      // These paths lie outside the /prod-api prefix and answer with a real HTTP 404, unlike
      // unknown operations under it.
      expect((await prod.call('GET', '/dev/sms/13800000001')).status).toBe(404)
      expect((await prod.call('POST', '/dev/expire-tokens/13800000001')).status).toBe(404)
    } finally {
      await prod.close()
    }
  })

  it('answers /dev/sms for a number without a code with 404', async () => {
    const res = await t.call('GET', '/dev/sms/13800000009')
    expect(res.status).toBe(404)
    expect(res.body.code).toBe(404)
  })
})

describe('bearer token', () => {
  // The calls are made without a body, and the upload without a file. A 401 therefore shows that
  // the token is checked before the input, which would otherwise be refused with another code.
  const protectedCalls: ['GET' | 'POST', string][] = [
    ['GET', '/prod-api/business/driver/refreshLoginDriverInfo/13800000001'],
    ['POST', '/prod-api/business/appMessage/expiredReminders/1'],
    ['POST', '/prod-api/business/appBanner/getBannerListByLocation'],
    ['GET', '/prod-api/business/addressLibrary/list'],
    ['POST', '/prod-api/tripartite/oss/upload'],
  ]

  it.each(protectedCalls)('%s %s needs a valid token', async (method, url) => {
    const { token } = await t.signIn('13800000001')
    // No header, a value without the Bearer scheme, an empty token, and a real token with one
    // character added. The last shows that the whole token has to match.
    const attempts: Record<string, string>[] = [{}, { authorization: 'noAuthorization' }, { authorization: 'Bearer ' }, { authorization: `Bearer ${token}x` }]
    for (const headers of attempts) {
      const res = await t.call(method, url, { headers })
      expect(res.status).toBe(200)
      expect(res.body).toEqual({ code: 401, msg: '登录状态已过期，请重新登录' })
    }
  })

  it('stops working when it expires, and when development mode expires it', async () => {
    const short = await startTestApp({ tokenTtlHours: 1 })
    try {
      const refresh = (token: string) => short.call('GET', '/prod-api/business/driver/refreshLoginDriverInfo/13800000003', { token })
      const { token } = await short.signIn('13800000003')
      // One hour is 3,600,000 ms: the token works at 3,599,999 and is refused one millisecond
      // later, so the end itself no longer counts as valid.
      short.clock.advance(3600_000 - 1)
      expect((await refresh(token)).body.code).toBe(200)
      short.clock.advance(1)
      expect((await refresh(token)).body.code).toBe(401)

      const a = await short.signIn('13800000003')
      const b = await short.signIn('13800000003')
      const other = await short.signIn('13800000004')
      // The two are a and b. The session from the first half of the test had already run out and
      // is not counted, and the other driver's session must survive.
      expect((await short.call('POST', '/dev/expire-tokens/13800000003')).body.data).toEqual({ expired: 2 })
      expect((await refresh(a.token)).body.code).toBe(401)
      expect((await refresh(b.token)).body.code).toBe(401)
      const stillIn = await short.call('GET', '/prod-api/business/driver/refreshLoginDriverInfo/13800000004', { token: other.token })
      expect(stillIn.body.code).toBe(200)
    } finally {
      await short.close()
    }
  })

  it("keeps a driver out of another driver's rows", async () => {
    const me = await t.signIn('13800000002')
    const other = await t.signIn('13800000001')
    // One path names the driver by id and the other by phone. Both belong to a driver who exists,
    // so the 403 cannot be mistaken for a missing record.
    const cases: ['GET' | 'POST', string][] = [
      ['POST', `/prod-api/business/appMessage/expiredReminders/${other.driver.id}`],
      ['GET', '/prod-api/business/driver/refreshLoginDriverInfo/13800000001'],
    ]
    for (const [method, url] of cases) {
      const res = await t.call(method, url, { token: me.token })
      expect(res.body).toEqual({ code: 403, msg: '当前操作没有权限' })
    }
    // The same operation with the caller's own id succeeds, so the refusal above depends on whose
    // rows are asked for.
    const own = await t.call('POST', `/prod-api/business/appMessage/expiredReminders/${me.driver.id}`, { token: me.token })
    expect(own.body.code).toBe(200)
  })

  // These operations work with or without a sign-in. One takes no body and the other a
  // form-encoded one, hence the content type that is set only when there is a body.
  describe.each([
    ['dictionary', 'GET', '/prod-api/system-client/dict/data/type/vehicle_type', undefined],
    ['version', 'POST', '/prod-api/business/appVersion/getInfo', 'osType=1'],
  ] as const)('the %s operation', (_name, method, url, body) => {
    const form: Record<string, string> = body ? { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' } : {}

    it('answers callers who have not signed in', async () => {
      // 'noAuthorization' counts as not signed in, just like a missing header. Here that is
      // enough, while the protected calls above answer it with 401.
      for (const headers of [{}, { authorization: 'noAuthorization' }] as Record<string, string>[]) {
        const res = await t.call(method, url, { body, headers: { ...form, ...headers } })
        expect(res.body.code).toBe(200)
        expect(res.body.data).toBeTruthy()
      }
    })

    // Optional sign-in excuses a missing token, not a wrong one. The same token is accepted first
    // and refused after it has been expired, so the change comes from the expiry alone.
    it('still refuses a token that is bad or expired', async () => {
      const { token } = await t.signIn('13800000005')
      expect((await t.call(method, url, { body, token, headers: form })).body.code).toBe(200)
      await t.call('POST', '/dev/expire-tokens/13800000005')
      expect((await t.call(method, url, { body, token, headers: form })).body.code).toBe(401)
      expect((await t.call(method, url, { body, headers: { ...form, authorization: 'Bearer nonsense' } })).body.code).toBe(401)
    })
  })
})

describe('unknown operations', () => {
  // The last row is the bare prefix with nothing after it, which must get the same envelope as an
  // unknown path below it.
  it.each([
    ['GET', '/prod-api/business/nothing'],
    ['POST', '/prod-api/business/nothing'],
    ['GET', '/prod-api'],
  ] as const)('%s %s answers the 404 envelope', async (method, url) => {
    const res = await t.call(method, url)
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ code: 404, msg: '访问资源不存在' })
  })

  it('answers a body that is not JSON with a message, not a crash', async () => {
    // The JSON breaks off after the colon, so parsing fails before the login form is ever checked.
    // The reply must still be the usual envelope with HTTP 200.
    const res = await t.call('POST', '/prod-api/auth-client/applogin', { body: '{"username":', headers: { 'content-type': 'application/json' } })
    expect(res.status).toBe(200)
    expect(res.body).toEqual({ code: 400, msg: '请求数据格式错误' })
  })
})
