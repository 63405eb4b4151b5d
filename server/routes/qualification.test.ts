/*
 * Drives the qualification endpoints over HTTP: face verification, contract previews, identity
 * card renewal, change of phone number, the profile, seeded licence states and specimen pictures.
 * Each test gets a freshly started app in t, signs a driver in and sends requests with that token.
 * Refusals are mostly checked twice, by the message returned and by reading the record afterwards,
 * so a request that is refused but still writes something fails. Tests that need other settings
 * close the app and put a new one in t, which afterEach then closes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { DriverRecord } from '../../src/backend/types'
import type { DriverProfile, PersonFaceReply, SignPreview } from '../../src/backend/types/qualification'
import { FACE_PAGE_TTL_MS } from './face'
import { FORM, identity, OCR, realNamed, recognise, specimen, uploadPicture } from '../test/specimens'
import { drawSpecimen } from '../services/specimens'
import { PNG, startTestApp, type TestApp } from '../test/harness'
import { formatDate } from '../time'

let t: TestApp
beforeEach(async () => {
  t = await startTestApp()
})
afterEach(() => t.close())

/**
 * Counts in steps of 86,400,000 ms from the machine's time, not from t.clock. The it.each tables
 * call it while they are being built, before any app exists, so it must not use t.
 */
const day = (days: number) => formatDate(Date.now() + days * 86_400_000)
const refresh = (token: string, phone: string) => t.call<DriverRecord>('GET', `/prod-api/business/driver/refreshLoginDriverInfo/${phone}`, { token })

describe('face verification', () => {
  // Signs the driver in and asks for a page with the identity on the driver's own record, which
  // the endpoint requires. Only the path of the address is kept for the later requests, since they
  // are injected into the app without a network.
  async function facePage(phone: string) {
    const { token, driver } = await t.signIn(phone)
    const res = await t.call<PersonFaceReply>('GET', `/prod-api/tripartite/asign/user/personFace?${new URLSearchParams({ idCardNo: driver.idCardNumber!, realName: driver.name! })}`, { token })
    expect(res.body.code).toBe(200)
    const faceUrl = res.body.data!.data.faceUrl
    return { token, driver, faceUrl, path: new URL(faceUrl).pathname }
  }
  const answer = (path: string, result: string) =>
    t.app.inject({ method: 'POST', url: path, payload: `result=${result}`, headers: { ...FORM, host: 'app.test:8080' } })
  const show = (path: string) => t.app.inject({ method: 'GET', url: path, headers: { host: 'app.test:8080' } })

  it('shows the driver’s name and both buttons, records a pass and goes to the return page', async () => {
    const { token, faceUrl, path } = await facePage('13800000002')
    // The last part is 32 characters of the URL-safe base64 alphabet, which at 6 bits each makes
    // room for 192 bits.
    expect(faceUrl).toMatch(/^http:\/\/app\.test:8080\/face\/verify\/[A-Za-z0-9_-]{32}$/)
    const shown = await show(path)
    expect(shown.headers['content-type']).toMatch(/^text\/html/)
    expect(shown.body).toContain('李娜')
    expect(shown.body).toContain('>通过</button>')
    expect(shown.body).toContain('>不通过</button>')

    const done = await answer(path, 'pass')
    // With 303 the browser follows the redirect with a GET, so the answer is not posted again to
    // the return page.
    expect(done.statusCode).toBe(303)
    expect(done.headers.location).toBe('http://app.test:8080/face-return/index.html')
    expect((await refresh(token, '13800000002')).body.data!.faceAuthentication).toBe(1)
  })

  it('records a failure without verifying, and each page only once', async () => {
    const { token, path } = await facePage('13800000004')
    // The page has to be opened before it can be answered; without this step the failure below
    // would get 410 and not be recorded.
    await show(path)
    expect((await answer(path, 'fail')).statusCode).toBe(303)
    // used: a second answer, even a pass, changes nothing
    expect((await answer(path, 'pass')).statusCode).toBe(410)
    expect((await show(path)).body).toContain('认证链接已失效')
    expect((await refresh(token, '13800000004')).body.data!.faceAuthentication).toBe(0)
  })

  it('shows its buttons once: opened again, or answered without being shown, it does nothing', async () => {
    const { token, path } = await facePage('13800000002')
    // Answering before the page was shown is refused but does not use the page up: the next line
    // still opens it normally.
    expect((await answer(path, 'pass')).statusCode).toBe(410)
    expect((await show(path)).statusCode).toBe(200)
    // The second opening gets neither a page nor buttons, yet it takes nothing from the first one,
    // whose answer is accepted below.
    const again = await show(path)
    expect(again.statusCode).toBe(410)
    expect(again.body).not.toContain('<button')
    // the first opening still answers
    expect((await answer(path, 'pass')).statusCode).toBe(303)
    expect((await refresh(token, '13800000002')).body.data!.faceAuthentication).toBe(1)
  })

  it('ends a page when it expires or a newer one is made, and binds it to its own driver', async () => {
    const first = await facePage('13800000002')
    await show(first.path)
    const second = await facePage('13800000002')
    await show(second.path)
    // The first page was opened and is still young, so only the making of the second can have
    // ended it.
    expect((await answer(first.path, 'pass')).statusCode).toBe(410)
    // One millisecond past the lifetime. The second page was opened in time and never replaced,
    // which leaves its age as the only reason for the 410.
    t.clock.advance(FACE_PAGE_TTL_MS + 1)
    expect((await answer(second.path, 'pass')).statusCode).toBe(410)

    const other = await facePage('13800000004')
    await show(other.path)
    expect((await answer(other.path, 'pass')).statusCode).toBe(303)
    // The pass just given on the other driver's page must not reach this driver, whose own pages
    // both ended unanswered.
    expect((await refresh(first.token, '13800000002')).body.data!.faceAuthentication).toBe(0)
    expect((await refresh(other.token, '13800000004')).body.data!.faceAuthentication).toBe(1)
  })

  it('goes to the return page of the setting', async () => {
    // The return address is given when the app starts, so the app from beforeEach is closed and
    // replaced. Assigning to t matters: the helpers and afterEach use whatever app it holds.
    await t.close()
    t = await startTestApp({ faceReturnUrl: 'https://ops.example/index.html' })
    const { path } = await facePage('13800000002')
    await show(path)
    expect((await answer(path, 'pass')).headers.location).toBe('https://ops.example/index.html')
  })

  // The first row is a verified driver asking with somebody else's identity, the second a driver
  // who has none on record yet. The two get different messages.
  it.each([
    ['another person’s identity', '13800000002', { idCardNo: identity('13800000004').idCardNumber, realName: '刘洋' }, '身份信息与实名认证信息不一致'],
    ['a driver without real-name authentication', '13912340003', { idCardNo: '1', realName: '某人' }, '请先完成实名认证'],
  ])('refuses a page for %s', async (_name, phone, query, msg) => {
    const { token } = await t.signIn(phone)
    const res = await t.call('GET', `/prod-api/tripartite/asign/user/personFace?${new URLSearchParams(query)}`, { token })
    expect(res.body).toMatchObject({ code: 500, msg })
    // The refusal has to come before anything is written, so no page may exist, not even an unused
    // one.
    expect(t.rows('SELECT COUNT(*) AS n FROM face_pages')).toEqual([{ n: 0 }])
  })

  it('keeps only the hash of a page’s token', async () => {
    const { faceUrl } = await facePage('13800000002')
    const token = faceUrl.split('/').pop()!
    // Turning whole rows into text covers every column at once, including ones added later.
    expect(JSON.stringify(t.rows('SELECT * FROM face_pages'))).not.toContain(token)
    // A token that was never issued gets the same 410 as a used or expired one, so the reply does
    // not tell them apart.
    expect((await show('/face/verify/not-a-page-token-at-all')).statusCode).toBe(410)
  })
})

describe('getBeforeSignPreview', () => {
  it('names two one-page PDF documents with their titles', async () => {
    const { token } = await t.signIn('13800000002')
    const res = await t.call<SignPreview>('GET', '/prod-api/business/driver/getBeforeSignPreview', { token })
    const { signContract, entrustContract } = res.body.data!
    for (const [address, title] of [
      [signContract, '运输服务承揽协议'],
      [entrustContract, '电子签章授权委托书'],
    ]) {
      expect(address).toMatch(/^http:\/\/app\.test:8080\/.+\.pdf$/)
      const doc = await t.app.inject({ method: 'GET', url: new URL(address).pathname })
      expect(doc.headers['content-type']).toBe('application/pdf')
      const pdf = doc.rawPayload
      // Latin-1 maps every byte to one character, so positions in this string are byte offsets in
      // the file. The cross-reference check below depends on that.
      const latin = pdf.toString('latin1')
      expect(latin.startsWith('%PDF-1.4')).toBe(true)
      expect(latin).toContain('/Count 1')
      // The title is stored as hexadecimal UTF-16 with the high byte first, after the mark FEFF.
      // Node only encodes with the low byte first, hence swap16: 运 is U+8FD0, encoded as D0 8F and
      // swapped to 8FD0.
      expect(latin).toContain('<FEFF' + Buffer.from(title, 'utf16le').swap16().toString('hex').toUpperCase() + '>')
      // every cross-reference entry points at its object
      const xrefAt = Number(/startxref\n(\d+)/.exec(latin)![1])
      // Reads the table from the offset given after startxref and keeps the lines of objects in
      // use, which end in "n". The entry for object 0 is a free one ending in "f", so it drops out
      // and the line at index 0 belongs to object 1.
      const entries = latin.slice(xrefAt).split('\n').filter((l) => / 00000 n $/.test(l))
      // The first ten digits of a line are the object's byte offset, so the text at that position
      // must begin with its number: "1 0 obj" for the first line.
      entries.forEach((line, i) => expect(latin.slice(Number(line.slice(0, 10))).startsWith(`${i + 1} 0 obj`)).toBe(true))
    }
  })
})

describe('updateIdCardInfo', () => {
  const URL_ = '/prod-api/business/driverApp/updateIdCardInfo'

  it('renews one side and the validity, keeping the other stored side', async () => {
    const { token, driver } = await t.signIn('13800000002')
    const down = await uploadPicture(t, token, specimen('13800000002', 'id-back'), '_idCardDown')
    // The new emblem side is uploaded but not recognised, so no date read from it limits the end
    // chosen here. day(0) marks the boundary: a card ending today is still accepted, while day(-1)
    // is refused in the next test.
    const res = await t.call<DriverRecord>('POST', URL_, {
      token,
      body: { id: driver.id, idCardUpImage: driver.idCardUpImage, idCardDownImage: down, idCardEndTime: day(0) },
    })
    expect(res.body.code).toBe(200)
    expect(res.body.data).toMatchObject({ idCardUpImage: driver.idCardUpImage, idCardDownImage: down, idCardEndTime: day(0) })
  })

  it.each([
    ['a validity end before today', { idCardEndTime: day(-1) }, '更新后的身份证有效期不能小于当前时间'],
    ['a picture from elsewhere', { idCardUpImage: 'http://app.test:8080/static-server/seed/id-card-down.svg' }, '身份证人像面地址无效，请重新上传'],
    ['no picture', { idCardDownImage: '' }, '请上传身份证国徽面'],
  ])('refuses %s', async (_name, change, msg) => {
    const { token, driver } = await t.signIn('13800000002')
    // The change is spread last and replaces one field of an otherwise acceptable body, so the
    // refusal can only come from that field.
    const body = { id: driver.id, idCardUpImage: driver.idCardUpImage, idCardDownImage: driver.idCardDownImage, idCardEndTime: day(30), ...change }
    expect((await t.call('POST', URL_, { token, body })).body).toMatchObject({ msg })
    // The seeded end must survive. An accepted request would have replaced it with a date 30 days
    // ahead.
    expect(t.rows("SELECT id_card_end_time FROM drivers WHERE phone = '13800000002'")).toEqual([{ id_card_end_time: '2033-06-12' }])
  })

  /** A picture uploaded and recognised as the screen does it, by its side. */
  async function read(token: string, picture: Buffer, side: 'front' | 'back') {
    // Upload and recognition are separate requests, and the endpoint treats a picture that was
    // only uploaded differently. The cases for pictures never recognised therefore call
    // uploadPicture directly instead of this helper.
    const url = await uploadPicture(t, token, picture, side === 'front' ? '_idCardUp' : '_idCardDown')
    await recognise(t, token, OCR[side], url)
    return url
  }
  const liNa = identity('13800000002')
  const STORED_END = '2033-06-12'

  // The pictures come from functions because uploading needs a token and a running app, and
  // neither exists when the table is built.
  type Sides = (token: string) => Promise<{ idCardUpImage?: string; idCardDownImage?: string }>
  // The last column is the expected message, or null when the renewal must succeed. A new portrait
  // side must have been recognised and must carry the stored number and name. A recognised emblem
  // side fixes the end: its own date, or 2099-01-01 when the card says "长期". An emblem side that
  // was never recognised leaves the end to the driver, so day(400) passes there and fails after
  // recognition.
  it.each<[string, Sides, string, string | null]>([
    ['her own new portrait side', async (tk) => ({ idCardUpImage: await read(tk, specimen('13800000002', 'id-front'), 'front') }), STORED_END, null],
    ['a new emblem side and its end', async (tk) => ({ idCardDownImage: await read(tk, specimen('13800000002', 'id-back'), 'back') }), STORED_END, null],
    ['a new "长期" emblem side and 2099-01-01', async (tk) => ({ idCardDownImage: await read(tk, specimen('13800000003', 'id-back'), 'back') }), '2099-01-01', null],
    ['a new emblem side never recognised, and a picked end', async (tk) => ({ idCardDownImage: await uploadPicture(t, tk, specimen('13800000002', 'id-back'), '_idCardDown') }), day(400), null],
    ['another person’s portrait side', async (tk) => ({ idCardUpImage: await read(tk, specimen('spare', 'id-front'), 'front') }), STORED_END, '身份证号码与实名信息不一致，请上传本人身份证'],
    ['her number under another name', async (tk) => ({ idCardUpImage: await read(tk, drawSpecimen({ ...liNa, name: '李丽' }, 'id-front'), 'front') }), STORED_END, '姓名与实名信息不一致，请上传本人身份证'],
    ['a portrait side recognised as nothing', async (tk) => ({ idCardUpImage: await read(tk, PNG, 'front') }), STORED_END, '未能识别身份证人像面，请重新上传清晰的身份证照片'],
    ['a portrait side never recognised', async (tk) => ({ idCardUpImage: await uploadPicture(t, tk, specimen('13800000002', 'id-front'), '_idCardUp') }), STORED_END, '未能识别身份证人像面，请重新上传清晰的身份证照片'],
    ['the emblem side as portrait side', async (tk) => ({ idCardUpImage: await read(tk, specimen('13800000002', 'id-back'), 'back') }), STORED_END, '未能识别身份证人像面，请重新上传清晰的身份证照片'],
    ['an end other than the new emblem side’s', async (tk) => ({ idCardDownImage: await read(tk, specimen('13800000002', 'id-back'), 'back') }), day(400), '身份证有效期与身份证国徽面不一致，请按身份证填写'],
    ['a date for a "长期" emblem side', async (tk) => ({ idCardDownImage: await read(tk, specimen('13800000003', 'id-back'), 'back') }), day(400), '身份证有效期与身份证国徽面不一致，请按身份证填写'],
  ])('holds the renewal to her card: %s', async (_name, sides, end, msg) => {
    const { token, driver } = await t.signIn('13800000002')
    // The stored addresses come first and the new side replaces one of them, so each case changes
    // a single picture and keeps the other as it was.
    const body = { id: driver.id, idCardUpImage: driver.idCardUpImage, idCardDownImage: driver.idCardDownImage, idCardEndTime: end, ...(await sides(token)) }
    const res = await t.call<DriverRecord>('POST', URL_, { token, body })
    // Read from the table and not from the reply, so a refusal that had already written something
    // would show. Name and number are included because a renewal may move the end date but never
    // the identity.
    const stored = t.rows("SELECT name, id_card_number AS number, id_card_end_time AS end FROM drivers WHERE phone = '13800000002'")
    if (msg === null) {
      expect(res.body).toMatchObject({ code: 200, data: { name: '李娜', idCardNumber: liNa.idCardNumber, idCardEndTime: end } })
      expect(stored).toEqual([{ name: '李娜', number: liNa.idCardNumber, end }])
    } else {
      expect(res.body).toMatchObject({ code: 500, msg })
      expect(stored).toEqual([{ name: '李娜', number: liNa.idCardNumber, end: STORED_END }])
    }
  })

  it('holds a later renewal to the emblem side it keeps', async () => {
    const { token, driver } = await t.signIn('13800000002')
    const down = await read(token, specimen('13800000002', 'id-back'), 'back')
    const body = { id: driver.id, idCardUpImage: driver.idCardUpImage, idCardDownImage: down, idCardEndTime: STORED_END }
    expect((await t.call('POST', URL_, { token, body })).body.code).toBe(200)
    // The second request sends the address as the server returns it after the first renewal, the
    // way a screen would that leaves this picture alone. Keeping it must not free the end date:
    // day(400) still has to agree with the date read from that picture.
    const kept = (await refresh(token, '13800000002')).body.data!.idCardDownImage
    expect((await t.call('POST', URL_, { token, body: { ...body, idCardDownImage: kept, idCardEndTime: day(400) } })).body).toMatchObject({
      code: 500,
      msg: '身份证有效期与身份证国徽面不一致，请按身份证填写',
    })
  })

  it('refuses another driver’s record', async () => {
    const { token } = await t.signIn('13800000002')
    const [{ id }] = t.rows("SELECT id FROM drivers WHERE phone = '13800000003'")
    // The pictures are the caller's own new uploads, so what makes this request wrong is the id of
    // the other driver.
    const body = { id, idCardUpImage: await uploadPicture(t, token, PNG), idCardDownImage: await uploadPicture(t, token, PNG), idCardEndTime: day(30) }
    expect((await t.call('POST', URL_, { token, body })).body.code).toBe(403)
  })
})

describe('updatePhone', () => {
  const OLD = '13800000002'
  const NEW = '13912340009'

  // Requests a change-of-number code as the signed-in driver and reads it back from the
  // development address. There the code field of the body holds the SMS code as text, not the
  // numeric envelope code, which is why the type is cast through unknown.
  async function changeCode(to: string, token: string) {
    const sent = await t.call('POST', '/prod-api/auth-client/sendMsg', { token, body: { username: to, authType: 13 } })
    expect(sent.body.code).toBe(200)
    return (await t.call('GET', `/dev/sms/${to}`)).body.code as unknown as string
  }
  const change = (token: string, body: object) => t.call<DriverRecord>('POST', '/prod-api/business/driverApp/updatePhone', { token, body })

  it('moves the driver to the new number: old tokens stay valid, sign-in works with the new number only', async () => {
    const { token, driver } = await t.signIn(OLD)
    const code = await changeCode(NEW, token)
    const res = await change(token, { id: driver.id, code: t.encryptCode(code), originalPhone: OLD, newPhone: NEW })
    expect(res.body).toMatchObject({ code: 200, data: { id: driver.id, phone: NEW } })

    // The token was issued before the change and goes on working, because it still leads to the
    // same driver. What it may read follows the current number, so asking with the old one gives
    // 403.
    expect((await refresh(token, NEW)).body.data).toMatchObject({ id: driver.id, phone: NEW })
    expect((await refresh(token, OLD)).body.code).toBe(403)
    expect((await t.signIn(NEW)).driver.id).toBe(driver.id)
    // the old number is free again: it signs up as somebody new
    expect((await t.signIn(OLD)).driver).toMatchObject({ realNameAuthentication: 0 })
    // The sign-in above has already created a driver for the old number; this one finds that
    // record again, and it must not be the driver who moved away.
    expect((await t.signIn(OLD)).driver.id).not.toBe(driver.id)
  })

  it('spends the code once, and only a change-of-number code sent to the new number counts', async () => {
    const { token, driver } = await t.signIn(OLD)
    const body = (code: string, newPhone = NEW) => ({ id: driver.id, code: t.encryptCode(code), originalPhone: OLD, newPhone })

    // This code went to the right number but was issued for signing in.
    const signInCode = await t.sendCode(NEW)
    expect((await change(token, body(signInCode))).body).toMatchObject({ code: 500, msg: '验证码已失效，请重新获取' })

    // This one has the right purpose but went to a different number. Both attempts get the same
    // message as an expired code.
    const forOther = await changeCode('13912340010', token)
    expect((await change(token, body(forOther))).body).toMatchObject({ code: 500, msg: '验证码已失效，请重新获取' })

    const code = await changeCode(NEW, token)
    expect((await change(token, body(code))).body.code).toBe(200)
    // moved back with the same code: refused
    const back = await change(token, { id: driver.id, code: t.encryptCode(code), originalPhone: NEW, newPhone: '13912340011' })
    expect(back.body.code).toBe(500)
    expect(t.rows('SELECT phone FROM drivers WHERE id = ?', driver.id)).toEqual([{ phone: NEW }])
  })

  // Each row replaces one field of a valid request. The test then repeats the request with correct
  // values and the same code, so these checks must run before the code is spent; otherwise a
  // typing error would cost the driver a new SMS.
  it.each([
    ['a wrong old number', { originalPhone: '13800000003' }, '原手机号不正确'],
    ['a number another driver has', { newPhone: '13800000003' }, '该手机号已被其他司机使用'],
    ['the same number', { newPhone: OLD }, '新手机号不能与原手机号相同'],
    ['a malformed number', { newPhone: '1391234' }, '手机号格式不正确'],
    ['no code', { code: '' }, '请输入验证码'],
    ['a code that cannot be decrypted', { code: '04abcdef' }, '验证码解密失败，请更新应用后重试'],
  ])('refuses %s and keeps the code usable', async (_name, over, msg) => {
    const { token, driver } = await t.signIn(OLD)
    // For the number that is already taken, the code is sent to that very number. The code is then
    // valid and the refusal can only be about the other driver; every other row sends it to the
    // free number.
    const to = 'newPhone' in over && over.newPhone === '13800000003' ? '13800000003' : NEW
    const code = await changeCode(to, token)
    const body = { id: driver.id, code: t.encryptCode(code), originalPhone: OLD, newPhone: to, ...over }
    expect((await change(token, body)).body).toMatchObject({ msg })
    expect(t.rows('SELECT phone FROM drivers WHERE id = ?', driver.id)).toEqual([{ phone: OLD }])
    // The retry is left out for the taken number, because a code sent there does not count for the
    // free one.
    if (to === NEW) expect((await change(token, { ...body, ...{ code: t.encryptCode(code), originalPhone: OLD, newPhone: NEW } })).body.code).toBe(200)
  })

  it('refuses to change another driver’s number', async () => {
    const { token } = await t.signIn(OLD)
    const [{ id }] = t.rows("SELECT id FROM drivers WHERE phone = '13800000003'")
    // The code is valid for the new number and the old number given below matches the other
    // record, so only ownership of the id can cause the 403.
    const code = await changeCode(NEW, token)
    expect((await change(token, { id, code: t.encryptCode(code), originalPhone: '13800000003', newPhone: NEW })).body.code).toBe(403)
  })
})

describe('profile editor', () => {
  const read = (token: string) => t.call<DriverProfile>('GET', '/prod-api/business/driverApp/profile', { token })
  const save = (token: string, body: object) => t.call<DriverProfile>('POST', '/prod-api/business/driverApp/updateProfile', { token, body })

  it('reads an empty profile with the number, saves and reads it back', async () => {
    const { token } = await t.signIn('13800000002')
    // Fields never filled in come back as empty strings, not null, while the number is taken from
    // the driver.
    expect((await read(token)).body.data).toEqual({ nickName: '', phonenumber: '13800000002', email: '', sex: '' })
    const saved = await save(token, { nickName: '娜娜', phonenumber: '13800000002', email: 'li.na@example.com', sex: '1' })
    expect(saved.body).toMatchObject({ code: 200, msg: '修改成功' })
    expect((await read(token)).body.data).toEqual({ nickName: '娜娜', phonenumber: '13800000002', email: 'li.na@example.com', sex: '1' })
  })

  // The value '2' for sex is treated like no choice at all. The nickname of 31 characters is one
  // over the limit of 30 that its message states.
  it.each([
    ['no nickname', { nickName: ' ' }, '用户昵称不能为空'],
    ['no e-mail', { email: '' }, '邮箱地址不能为空'],
    ['a malformed e-mail', { email: 'li.na@' }, '请输入正确的邮箱地址'],
    ['no sex', { sex: '2' }, '请选择性别'],
    ['another number', { phonenumber: '13800000003' }, '手机号码请在个人信息中通过验证码修改'],
    ['a control character in the nickname', { nickName: '娜\u0007娜' }, '用户昵称含有无效字符'],
    ['a lone surrogate in the nickname', { nickName: '娜\udc00' }, '用户昵称含有无效字符'],
    ['a direction override in the e-mail', { email: 'li\u202ena@example.com' }, '邮箱地址含有无效字符'],
    ['a 31-character nickname', { nickName: '娜'.repeat(31) }, '用户昵称不能超过30个字'],
  ])('refuses %s', async (_name, change, msg) => {
    const { token } = await t.signIn('13800000002')
    // The number is left out here, so a profile can be saved without it; only the row with another
    // driver's number sends one, and it is refused because a number may change only with a code.
    const res = await save(token, { nickName: '娜娜', email: 'li.na@example.com', sex: '1', ...change })
    expect(res.body).toMatchObject({ msg })
    // The nickname was empty before the request, so an empty one afterwards shows that no part of
    // the profile was saved.
    expect((await read(token)).body.data!.nickName).toBe('')
  })
})

describe('licence demo drivers', () => {
  // One licence runs out in 20 days and another ended 40 days ago, yet both keep checkState 1: the
  // passing of the end date does not undo an approval. Dates are relative so that these states
  // stay true whenever the tests run.
  it.each([
    ['13800000006', { checkState: 1, status: 1, driverLicenseEndTime: day(20) }],
    ['13800000007', { checkState: 1, status: 1, driverLicenseEndTime: day(-40) }],
    ['13800000008', { checkState: 2, status: 1, remark: '驾驶证照片模糊，请重新上传清晰照片' }],
    ['13800000009', { checkState: 1, status: 0 }],
  ])('%s signs in with its licence state', async (phone, expected) => {
    const { driver } = await t.signIn(phone)
    expect(driver).toMatchObject({ realNameAuthentication: 1, faceAuthentication: 1, ...expected })
    expect(driver.driverLicenseImage).toBeTruthy()
  })
})

describe('specimen documents', () => {
  it('are listed and served in development mode only', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/dev/specimens/' })
    for (const file of ['spare-id-front.png', 'senior-id-front.png', '13800000002-licence.png']) expect(page.body).toContain(`/dev/specimens/${file}`)
    const png = await t.app.inject({ method: 'GET', url: '/dev/specimens/spare-id-back.png' })
    expect(png.headers['content-type']).toBe('image/png')
    // The served picture must match the one the tests upload byte for byte, so drawing the same
    // specimen twice has to give identical output.
    expect(png.rawPayload.equals(specimen('spare', 'id-back'))).toBe(true)
    expect((await t.call('GET', '/dev/specimens/nobody-id-back.png')).status).toBe(404)

    // Asks again for an address that has just been served, so the 404 can only come from the
    // changed setting.
    await t.close()
    t = await startTestApp({ devMode: false })
    expect((await t.app.inject({ method: 'GET', url: '/dev/specimens/spare-id-back.png' })).statusCode).toBe(404)
  })

  it('carry a new number all the way to real-name authentication', async () => {
    // The licence tests start from this same helper, so when it breaks they fail too; this test
    // shows the cause on its own.
    const { driver } = await realNamed(t, '13912340012')
    expect(driver).toMatchObject({ realNameAuthentication: 1, name: '赵敏' })
  })
})
