/*
 * Exercises captcha pictures, account registration and password change by sending requests to a
 * test app and comparing replies and stored rows. Each test gets its own app in the shared
 * variable `t`, which the helpers read when they are called, so a test may swap in an app with
 * other settings. A registration normally takes a picture first, learns its digits from a
 * development route, and then sends both with the form. Password changes additionally need a
 * signed-in driver whose number names an account. Time is moved by hand through the app's clock,
 * so expiry and locks are tested without waiting.
 */
import { sm2 } from 'sm-crypto-v2'
import omggif from 'omggif'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from '../test/harness'
import { CAPTCHA_HEIGHT, CAPTCHA_WIDTH } from '../services/captcha'
import { NO_PASSWORD_ACCOUNT } from './register'

let t: TestApp
beforeEach(async () => {
  // Assertions here compare the whole accounts table, so they depend on no rows surviving from the
  // previous test.
  t = await startTestApp()
})
// The arrow reads `t` when the test ends, so it closes whichever app is current. A test that
// replaces `t` must therefore close the first app itself.
afterEach(() => t.close())

const MINUTE = 60_000

/**
 * The fields are optional because a reply with the captcha switched off has neither `img` nor
 * `uuid`.
 */
interface Captcha {
  captchaEnabled?: boolean
  img?: string
  uuid?: string
}

/**
 * Works only while the captcha is on and the app is in development mode, since the digits come
 * from a `/dev` route. They are returned as `digits` because `code` in the same object is already
 * the reply status, such as 200.
 */
async function captcha() {
  const res = await t.call('GET', '/prod-api/auth-client/captchaImage')
  const body = res.body as unknown as Captcha & { code: number }
  const digits = (await t.call('GET', `/dev/captcha/${body.uuid}`)).body.code as unknown as string
  return { ...body, digits }
}

/**
 * The wrong answer still has four digits, so it fails for its value and not for its shape: '4821'
 * gives '0000', and '0000' gives '1111'.
 */
const wrongOf = (digits: string) => (digits === '0000' ? '1111' : '0000')

/**
 * Takes a fresh picture on each call, because a picture serves for one try only. `over` is spread
 * last, so a case can replace any default, including the code and uuid, and an undefined value
 * removes the default.
 */
async function register(over: Record<string, unknown> = {}, token?: string) {
  const c = await captcha()
  const body = { username: 'zhangsan', password: 'secret1', confirmPassword: 'secret1', code: c.digits, uuid: c.uuid, ...over }
  return t.call('POST', '/prod-api/auth-client/register', { body, token })
}

const accounts = () => t.rows('SELECT username, password_hash FROM accounts ORDER BY id')

describe('GET /auth-client/captchaImage', () => {
  it('answers a four-digit GIF of its own uuid, without a sign-in and without a data: prefix', async () => {
    const a = await captcha()
    expect(a).toMatchObject({ code: 200, captchaEnabled: true })
    expect(a.digits).toMatch(/^\d{4}$/)
    expect(a.img).not.toMatch(/^data:/)
    const gif = Buffer.from(a.img!, 'base64')
    expect(gif.subarray(0, 6).toString('latin1')).toBe('GIF89a')
    const reader = new omggif.GifReader(gif)
    expect([reader.width, reader.height, reader.numFrames()]).toEqual([CAPTCHA_WIDTH, CAPTCHA_HEIGHT, 1])
    // the digits are drawn: far more than the ground's colours
    const pixels = new Uint8Array(reader.width * reader.height * 4)
    reader.decodeAndBlitFrameRGBA(0, pixels)
    // Packs red, green and blue into one number so that the Set can count distinct colours: (1, 2,
    // 3) becomes 66051. The step of 4 skips the alpha byte of each pixel.
    const colours = new Set<number>()
    for (let p = 0; p < pixels.length; p += 4) colours.add((pixels[p]! << 16) | (pixels[p + 1]! << 8) | pixels[p + 2]!)
    expect(colours.size).toBeGreaterThan(4)

    const b = await captcha()
    expect(b.uuid).not.toBe(a.uuid)
    // A cached reply would hand out a uuid whose picture may already be spent, hence the demand
    // for no-store.
    expect((await t.call('GET', '/prod-api/auth-client/captchaImage')).raw.headers['cache-control']).toBe('no-store')
    expect(b.img).not.toBe(a.img)
  })

  it('is switched off by the setting: no picture, and registration asks for no code', async () => {
    // Closed by hand because the hook after the test will see only the replacement app.
    await t.close()
    t = await startTestApp({ captchaEnabled: false })
    const res = await t.call('GET', '/prod-api/auth-client/captchaImage')
    // toEqual compares the whole body, so a stray `img` or `uuid` would fail here.
    expect(res.body).toEqual({ code: 200, msg: '操作成功', captchaEnabled: false })
    // Sent directly, as the register helper would first ask for a picture and its digits, which do
    // not exist with this setting.
    const reg = await t.call('POST', '/prod-api/auth-client/register', { body: { username: 'nocaptcha', password: 'secret1', confirmPassword: 'secret1' } })
    expect(reg.body).toMatchObject({ code: 200 })
    expect(accounts().map((a) => a.username)).toEqual(['nocaptcha'])
  })

  it('offers the digits and the account list only in development mode', async () => {
    await t.close()
    t = await startTestApp({ devMode: false })
    const res = await t.call('GET', '/prod-api/auth-client/captchaImage')
    // The picture itself is still issued outside development mode; what disappears is the route
    // that reveals its digits.
    expect((res.body as unknown as Captcha).uuid).toBeTruthy()
    expect((await t.call('GET', `/dev/captcha/${(res.body as unknown as Captcha).uuid}`)).status).toBe(404)
    expect((await t.call('GET', '/dev/accounts')).status).toBe(404)
  })
})

describe('captcha pictures under a flood', () => {
  // Uses inject directly so that the caller's address can be chosen for each request, which the
  // limit is counted by.
  const picture = async (from: string) => {
    const res = await t.app.inject({ method: 'GET', url: '/prod-api/auth-client/captchaImage', remoteAddress: from })
    return res.json() as Captcha & { code: number; msg: string }
  }

  it('are limited per address, and a flood leaves another address’s picture answerable', async () => {
    await t.close()
    t = await startTestApp({ limits: { captchaPerAddressPerMinute: 5 } })
    // Taken before the flood, so that registering with it afterwards proves the flood did not push
    // it out.
    const mine = await captcha()
    const flood = await Promise.all(Array.from({ length: 40 }, () => picture('203.0.113.9')))
    // With a limit of 5, the 40 requests split into 5 pictures and 35 refusals.
    expect(flood.filter((r) => r.code === 200)).toHaveLength(5)
    expect(flood.filter((r) => r.code !== 200).map((r) => [r.code, r.msg])).toEqual(Array(35).fill([429, '获取验证码过于频繁，请1分钟后再试']))
    // the driver's own address is not held back, and the picture waiting there still counts
    expect((await picture('198.51.100.4')).code).toBe(200)
    const res = await t.call('POST', '/prod-api/auth-client/register', {
      body: { username: 'zhangsan', password: 'secret1', confirmPassword: 'secret1', code: mine.digits, uuid: mine.uuid },
    })
    expect(res.body).toMatchObject({ code: 200 })
    // One minute later the flooded address is served again, so the limit is a pause and not a
    // lasting ban.
    t.clock.advance(MINUTE)
    expect((await picture('203.0.113.9')).code).toBe(200)
  })
})

describe('POST /auth-client/register', () => {
  it('stores the account with a salted slow hash and lists its name and times, never the hash', async () => {
    const res = await register({ username: '  lisi  ' })
    expect(res.body).toMatchObject({ code: 200, msg: '注册成功' })
    // The name was sent with blanks around it and must be stored trimmed.
    const [row] = accounts()
    expect(row!.username).toBe('lisi')
    expect(row!.password_hash).toMatch(/^scrypt\$/)
    expect(String(row!.password_hash)).not.toContain('secret1')

    const listed = (await t.call('GET', '/dev/accounts')).body as unknown as Record<string, unknown>[]
    // The exact comparison of keys means that any further column leaking into the list, not just
    // the hash, fails the test.
    expect(listed).toEqual([{ username: 'lisi', createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/), updateTime: expect.any(String) }])
    expect(JSON.stringify(listed)).not.toContain('scrypt')
  })

  // These cases sit on the permitted edges: 30 characters for a name, 6 and 20 for a password. The
  // refusals below start one step outside them.
  it.each<[string, Record<string, unknown>]>([
    ['a name of 30 characters', { username: '账'.repeat(30) }],
    ['a password of 6 characters', { password: 'abc123', confirmPassword: 'abc123' }],
    ['a password of 20 characters', { password: 'p'.repeat(20), confirmPassword: 'p'.repeat(20) }],
    ['a password with blanks, kept as typed', { password: ' pass word ', confirmPassword: ' pass word ' }],
  ])('accepts %s', async (_, over) => {
    expect((await register(over)).body).toMatchObject({ code: 200 })
    expect(accounts()).toHaveLength(1)
  })

  // Each case changes one thing in an otherwise valid form, so the message shows which check
  // answered. Cases with a bad password repeat it in `confirmPassword`; otherwise the mismatch
  // could be reported instead.
  it.each<[string, Record<string, unknown>, string]>([
    ['an empty name', { username: '   ' }, '请输入您的账号'],
    ['a name of 31 characters', { username: 'a'.repeat(31) }, '账号长度不能超过30个字符'],
    ['a name that is no text', { username: 12345 }, '账号格式不正确'],
    ['a control character in the name', { username: 'zhang\u0000san' }, '账号含有无效字符'],
    ['a direction override in the name', { username: 'zhang\u202esan' }, '账号含有无效字符'],
    ['a lone surrogate in the name', { username: 'zhang\ud800san' }, '账号含有无效字符'],
    ['a password of 5 characters', { password: 'abc12', confirmPassword: 'abc12' }, '密码长度必须在6到20个字符之间'],
    ['a password of 21 characters', { password: 'p'.repeat(21), confirmPassword: 'p'.repeat(21) }, '密码长度必须在6到20个字符之间'],
    ['a control character in the password', { password: 'secret\u00071', confirmPassword: 'secret\u00071' }, '密码含有无效字符'],
    ['unequal passwords', { confirmPassword: 'secret2' }, '两次输入的密码不一致'],
    ['no repeated password', { confirmPassword: undefined }, '请再次输入您的密码'],
    ['no code', { code: '' }, '请输入验证码'],
    ['a wrong code', { code: 'wrong' }, '验证码错误'],
    ['an unknown picture', { uuid: 'not-a-picture' }, '验证码已失效，请刷新后重试'],
    ['no picture at all', { uuid: undefined }, '验证码已失效，请刷新后重试'],
  ])('refuses %s and stores nothing', async (_, over, msg) => {
    const res = await register(over)
    expect(res.body.msg).toBe(msg)
    expect(res.body.code).not.toBe(200)
    expect(accounts()).toEqual([])
  })

  it('refuses a taken name, told only to a caller with the right code', async () => {
    expect((await register({ username: 'wangwu' })).body.code).toBe(200)
    const c = await captcha()
    // A wrong captcha code must be answered before the name is looked up, otherwise anyone could
    // probe which names are taken without solving a picture.
    const guess = await t.call('POST', '/prod-api/auth-client/register', {
      body: { username: 'wangwu', password: 'other12', confirmPassword: 'other12', code: wrongOf(c.digits), uuid: c.uuid },
    })
    expect(guess.body.msg).toBe('验证码错误')
    expect((await register({ username: 'wangwu', password: 'other12', confirmPassword: 'other12' })).body).toMatchObject({ code: 500, msg: '账号“wangwu”已被注册' })
    expect(accounts()).toHaveLength(1)
  })

  it('spends a picture with every try, right, wrong or refused for another reason', async () => {
    const send = (c: { uuid?: string }, code: string, over: Record<string, unknown> = {}) =>
      t.call('POST', '/prod-api/auth-client/register', { body: { username: 'zhaoliu', password: 'secret1', confirmPassword: 'secret1', code, uuid: c.uuid, ...over } })

    const wrongFirst = await captcha()
    // The right digits on the next line fail because the wrong try has already used up the
    // picture.
    expect((await send(wrongFirst, wrongOf(wrongFirst.digits))).body.msg).toBe('验证码错误')
    expect((await send(wrongFirst, wrongFirst.digits)).body.msg).toBe('验证码已失效，请刷新后重试')

    const refused = await captcha()
    // The digits are right here and the password is at fault, yet the picture is spent all the
    // same.
    expect((await send(refused, refused.digits, { password: 'short', confirmPassword: 'short' })).body.msg).toBe('密码长度必须在6到20个字符之间')
    expect((await send(refused, refused.digits)).body.msg).toBe('验证码已失效，请刷新后重试')

    const used = await captcha()
    expect((await send(used, used.digits)).body.code).toBe(200)
    // A new name is used so that a taken name cannot be the cause of the refusal.
    expect((await send(used, used.digits, { username: 'zhaoliu2' })).body.msg).toBe('验证码已失效，请刷新后重试')
    expect((await t.call('GET', `/dev/captcha/${used.uuid}`)).status).toBe(404)
    expect(accounts().map((a) => a.username)).toEqual(['zhaoliu'])
  })

  it('lets a picture run out after five minutes', async () => {
    const c = await captcha()
    // Exactly 300,000 ms have passed, so the picture is already invalid at the five-minute mark
    // itself, not just after it.
    t.clock.advance(5 * MINUTE)
    const res = await t.call('POST', '/prod-api/auth-client/register', { body: { username: 'late', password: 'secret1', confirmPassword: 'secret1', code: c.digits, uuid: c.uuid } })
    expect(res.body.msg).toBe('验证码已失效，请刷新后重试')
    expect(accounts()).toEqual([])
  })

  it('gives a name to one of two registrations sent together', async () => {
    // Each request needs its own picture; with a shared one the loser would be refused for the
    // captcha and the clash of names would go untested.
    const [a, b] = await Promise.all([captcha(), captcha()])
    const send = (c: typeof a, password: string) =>
      t.call('POST', '/prod-api/auth-client/register', { body: { username: 'twice', password, confirmPassword: password, code: c.digits, uuid: c.uuid } })
    const replies = await Promise.all([send(a, 'first11'), send(b, 'second2')])
    // Sorted because either request may win; the test fixes only that one succeeds and the other
    // learns the name is taken.
    expect(replies.map((r) => r.body.code).sort()).toEqual([200, 500])
    expect(replies.find((r) => r.body.code === 500)!.body.msg).toBe('账号“twice”已被注册')
    expect(accounts()).toHaveLength(1)
  })
})

describe('an account named by a mobile number', () => {
  const PHONE = '13800000005'
  const names = () => accounts().map((a) => a.username)
  /** A code sent to the number for a purpose, SM2-encrypted as the app sends it. */
  async function smsCode(authType = 12, phone = PHONE) {
    // Checking the reply here makes a failed sending show up at once, not later as a puzzling
    // registration error.
    expect((await t.call('POST', '/prod-api/auth-client/appSendMsg', { body: { username: phone, authType } })).body.code).toBe(200)
    return t.encryptCode((await t.call('GET', `/dev/sms/${phone}`)).body.code as unknown as string)
  }

  // The set-up is given as functions because `t` does not exist yet when the table is built. The
  // wrong-code case first has a real code sent, so there is something to compare against and one
  // try is deducted. Codes for another purpose or number count as absent, hence the message about
  // an expired code.
  it.each<[string, () => Promise<{ over?: Record<string, unknown>; token?: string }>, string]>([
    ['no code and no sign-in', async () => ({}), '请输入短信验证码'],
    ['another driver signed in', async () => ({ token: (await t.signIn('13800000001')).token }), '请输入短信验证码'],
    ['a wrong code', async () => (await smsCode(), { over: { smsCode: t.encryptCode('wrong!') } }), '验证码错误，还可尝试4次'],
    ['a sign-in code of the number', async () => ({ over: { smsCode: await smsCode(11) } }), '验证码已失效，请重新获取'],
    ['a code of another number', async () => ({ over: { smsCode: await smsCode(12, '13800000001') } }), '验证码已失效，请重新获取'],
    ['a code not encrypted with the key', async () => ({ over: { smsCode: '123456' } }), '短信验证码解密失败，请更新应用后重试'],
  ])('is not created with %s', async (_name, given, msg) => {
    const { over, token } = await given()
    const res = await register({ username: PHONE, ...over }, token)
    expect(res.body).toMatchObject({ code: 500, msg })
    expect(names()).toEqual([])
  })

  it('is created with the code sent to the number, which it spends', async () => {
    const code = await smsCode()
    expect((await register({ username: ` ${PHONE} `, smsCode: code })).body).toMatchObject({ code: 200, msg: '注册成功' })
    expect(names()).toEqual([PHONE])
    // The name is taken by now as well, but the spent code is what gets reported, so the code is
    // checked before the name.
    expect((await register({ username: PHONE, smsCode: code })).body.msg).toBe('验证码已失效，请重新获取')
  })

  it('is created by the driver signed in as the number, without a code', async () => {
    // The session already proves control of the number, so it replaces the SMS code.
    const { token } = await t.signIn(PHONE)
    expect((await register({ username: PHONE }, token)).body).toMatchObject({ code: 200 })
    expect(names()).toEqual([PHONE])
  })

  it('stays the real driver’s after a squatter tried, who can then change its password', async () => {
    expect((await register({ username: PHONE, password: 'squat11', confirmPassword: 'squat11' })).body.code).toBe(500)
    const { token } = await t.signIn(PHONE)
    expect((await register({ username: PHONE, password: 'mine111', confirmPassword: 'mine111' }, token)).body.code).toBe(200)
    // The library returns the ciphertext without the leading 04 that marks an uncompressed curve
    // point, so it is added here. The last argument, 0, selects the C1C2C3 order; decryption fails
    // if the two sides disagree on it.
    const enc = (text: string) => '04' + sm2.doEncrypt(text, t.keys.driver.publicKey, 0)
    const change = await t.call('POST', '/prod-api/auth-client/updatePwd', { token, body: { oldPassword: enc('mine111'), newPassword: enc('mine222') } })
    expect(change.body).toMatchObject({ code: 200, msg: '修改成功' })
  })

  // The names miss the pattern by one digit too few, one too many, a wrong first digit and a
  // prefix. The number rule must match the whole name, or ordinary names would start to demand an
  // SMS code.
  it.each(['1380000000', '138000000051', '23800000005', 'driver13800000005'])('leaves %s, which is no mobile number, to anyone', async (username) => {
    expect((await register({ username })).body).toMatchObject({ code: 200 })
    expect(names()).toEqual([username])
  })
})

describe('POST /auth-client/updatePwd', () => {
  const PHONE = '13800000002'
  const enc = (text: string) => '04' + sm2.doEncrypt(text, t.keys.driver.publicKey, 0)
  const change = (token: string, oldPassword: string, newPassword: string) =>
    t.call('POST', '/prod-api/auth-client/updatePwd', { token, body: { oldPassword: enc(oldPassword), newPassword: enc(newPassword) } })
  // Gives undefined when the number has no account, so comparisons with an earlier hash make sense
  // only after withAccount.
  const hashOf = () => t.rows('SELECT password_hash FROM accounts WHERE username = ?', PHONE)[0]?.password_hash

  // Signs in before registering, since an account named by a number needs that session or an SMS
  // code. The token is returned because the password change acts on the same driver.
  async function withAccount() {
    const { token } = await t.signIn(PHONE)
    expect((await register({ username: PHONE, password: 'first11', confirmPassword: 'first11' }, token)).body.code).toBe(200)
    return token
  }

  it('needs a sign-in', async () => {
    // The values are plain text, yet the answer is 401: the sign-in is checked before any
    // decryption.
    const res = await t.call('POST', '/prod-api/auth-client/updatePwd', { body: { oldPassword: 'a', newPassword: 'b' } })
    expect(res.body.code).toBe(401)
  })

  it('changes the password of the account named by the driver’s own number', async () => {
    const token = await withAccount()
    const before = hashOf()
    expect((await change(token, 'first11', 'second22')).body).toMatchObject({ code: 200, msg: '修改成功' })
    expect(hashOf()).not.toBe(before)
    expect(hashOf()).toMatch(/^scrypt\$/)
    // the old one no longer opens it, the new one does
    expect((await change(token, 'first11', 'third333')).body.msg).toBe('旧密码错误，还可尝试4次')
    expect((await change(token, 'second22', 'third333')).body.code).toBe(200)
  })

  it('tells a driver without a password account, even when another driver has one', async () => {
    // The first driver's account exists and its correct password is sent below, so a lookup by
    // anything but the caller's own number would show.
    await withAccount()
    const other = await t.signIn('13800000001')
    expect((await change(other.token, 'first11', 'second22')).body).toEqual({ code: 500, msg: NO_PASSWORD_ACCOUNT })
  })

  it.each<[string, string, string]>([
    ['a new password of 5 characters', 'abc12', '新密码长度必须在6到20个字符之间'],
    ['a new password of 21 characters', 'p'.repeat(21), '新密码长度必须在6到20个字符之间'],
    ['a control character', 'secret\u00001', '新密码含有无效字符'],
  ])('refuses %s, keeps the password and counts no wrong try', async (_, newPassword, msg) => {
    const token = await withAccount()
    const before = hashOf()
    // The old password is right, so only the new one can be the reason for refusal, and the
    // failure count must stay at 0.
    expect((await change(token, 'first11', newPassword)).body.msg).toBe(msg)
    expect(hashOf()).toBe(before)
    expect(t.rows('SELECT failures FROM accounts')).toEqual([{ failures: 0 }])
  })

  it('refuses passwords that were not encrypted with the driver key', async () => {
    const token = await withAccount()
    const res = await t.call('POST', '/prod-api/auth-client/updatePwd', { token, body: { oldPassword: 'first11', newPassword: 'second22' } })
    expect(res.body.msg).toBe('密码解密失败，请更新应用后重试')
  })

  it('locks for fifteen minutes after five wrong old passwords in a row, then starts again', async () => {
    const token = await withAccount()
    const msgs: unknown[] = []
    // Five tries count down 4, 3, 2, 1, and the fifth sets the lock instead of reporting 0 left.
    for (let i = 0; i < 5; i++) msgs.push((await change(token, 'wrong00', 'second22')).body.msg)
    expect(msgs).toEqual(['旧密码错误，还可尝试4次', '旧密码错误，还可尝试3次', '旧密码错误，还可尝试2次', '旧密码错误，还可尝试1次', '旧密码错误次数过多，请15分钟后再试'])
    // the right one is refused too while the lock lasts
    t.clock.advance(MINUTE)
    expect((await change(token, 'first11', 'second22')).body.msg).toBe('旧密码错误次数过多，请14分钟后再试')
    // Together with the minute above this makes 15, when the lock has just ended. The next wrong
    // try reports 4 left, so the count restarts from nothing.
    t.clock.advance(14 * MINUTE)
    expect((await change(token, 'wrong00', 'second22')).body.msg).toBe('旧密码错误，还可尝试4次')
    expect((await change(token, 'first11', 'second22')).body.code).toBe(200)
    // One failure was counted after the lock; the successful change clears both it and the lock
    // time.
    expect(t.rows('SELECT failures, locked_until FROM accounts')).toEqual([{ failures: 0, locked_until: null }])
  })
})
