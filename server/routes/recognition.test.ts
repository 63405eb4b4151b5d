/*
 * Drives the recognition, real-name and licence routes through a running test app, from uploaded
 * specimen pictures to the rows they leave in the database. Each test gets a fresh app in `t`,
 * signs in, uploads a picture, has it recognised and then submits a form. That order matters,
 * because the forms are compared with the recognition kept for the uploaded file. The helpers
 * `form`, `withBack` and `recognisedForm` build a submission that would pass, and the tables of
 * cases change one thing in it. Refusals are usually checked twice, by the reply and by the
 * unchanged row. The last group covers limits, production mode and cleaning of recognised text.
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { DriverRecord } from '../../src/backend/types'
import { DRIVER_STOPPED } from '../context'
import { identity, OCR, realNamed, recognise, specimen, uploadPicture } from '../test/specimens'
import { multipartBody, PNG, startTestApp, type TestApp } from '../test/harness'
import { PNG_HEADER_ONLY, pngHeader } from '../test/pictures'
import { BANK_CARD_SPECIMENS, drawBankCard, drawSpecimen, drawVehicleSpecimen, vehicleSpecimens } from '../services/specimens'
import { idCardCheckDigit } from '../services/idcard'
import { formatDate } from '../time'

/**
 * Replaced before each test, so rows and uploads of one test are not seen by the next.
 */
let t: TestApp
beforeEach(async () => {
  t = await startTestApp()
})
afterEach(() => t.close())

/**
 * Signing in with this number gives a driver with no name and no real-name state, which the
 * "changes nothing" checks rely on.
 */
const NEW_PHONE = '13912340001'
/**
 * A date relative to the real current day: `day(0)` is today and `day(-1)` yesterday. One day is
 * 86,400,000 milliseconds.
 */
const day = (days: number) => formatDate(Date.now() + days * 86_400_000)

describe('recognition by upload address', () => {
  it('reads every field of the specimens in the reply shapes of the screens', async () => {
    const { token } = await t.signIn('13800000002')
    const front = await recognise(t, token, OCR.front, await uploadPicture(t, token, specimen('13800000002', 'id-front')))
    expect(front.body).toMatchObject({ code: 200 })
    // An exact comparison, so an extra field in the reply fails the test as much as a missing one.
    expect(front.body.data).toEqual({
      name: '李娜',
      idcard: identity('13800000002').idCardNumber,
      address: '河北省唐山市路北区新华道56号',
      birthday: '1990-06-12',
      sex: '女',
      nation: '汉',
    })
    const back = await recognise(t, token, OCR.back, await uploadPicture(t, token, specimen('13800000002', 'id-back')))
    expect(back.body.data).toEqual({ authority: '唐山市公安局路北分局', timeLimit: '2013.06.12-2033.06.12' })
    const licence = await recognise(t, token, OCR.licence, await uploadPicture(t, token, specimen('13800000002', 'licence')))
    // The licence is wrapped in `frontInfo`, whereas the two card sides answer their fields
    // directly.
    expect(licence.body.data).toEqual({
      frontInfo: { name: '李娜', clazz: 'B2', issuingAuthority: '河北省唐山市公安局交通警察支队', startDate: '2018-06-20', endDate: '2028-06-20' },
    })
  })

  it('gives the "长期" ends as written on the documents, and the senior a birthday 61 years back', async () => {
    const { token } = await t.signIn('13800000003')
    const back = await recognise<{ timeLimit: string }>(t, token, OCR.back, await uploadPicture(t, token, specimen('13800000003', 'id-back')))
    // The reply keeps the card's own wording; turning it into the stored date 2099-01-01 happens
    // only when a form is submitted.
    expect(back.body.data!.timeLimit).toBe('2019.06.01-长期')
    const licence = await recognise<{ frontInfo: { endDate: string } }>(t, token, OCR.licence, await uploadPicture(t, token, specimen('13800000003', 'licence')))
    expect(licence.body.data!.frontInfo.endDate).toBe('长期')
    const senior = await recognise<{ birthday: string }>(t, token, OCR.front, await uploadPicture(t, token, specimen('senior', 'id-front')))
    // The senior's birth year moves with the current year, so the expected value is computed and
    // not written down.
    expect(Number(senior.body.data!.birthday.slice(0, 4))).toBe(new Date().getFullYear() - 61)
  })

  // The second case carries readable data of the wrong kind, which shows that a code alone is not
  // enough: it has to belong to the document asked for.
  it.each([
    ['a picture without a code', () => PNG],
    ['the other side of the card', () => specimen('spare', 'id-back')],
  ])('recognises nothing in %s: all-null ID fields, an empty licence record', async (_name, picture) => {
    const { token } = await t.signIn(NEW_PHONE)
    const url = await uploadPicture(t, token, picture())
    // Finding nothing is still a reply with code 200; the screen has to look at the fields to
    // tell.
    expect((await recognise(t, token, OCR.front, url)).body).toMatchObject({
      code: 200,
      data: { name: null, idcard: null, address: null, birthday: null, sex: null, nation: null },
    })
    expect((await recognise(t, token, OCR.licence, url)).body).toMatchObject({ code: 200, data: { frontInfo: {} } })
  })

  it('refuses addresses the file store did not issue to this driver', async () => {
    const other = await t.signIn('13800000002')
    const theirs = await uploadPicture(t, other.token, specimen('13800000002', 'id-front'))
    const { token } = await t.signIn(NEW_PHONE)
    const mine = await uploadPicture(t, token, specimen('spare', 'id-front'))
    // The last segment is the name in the file store; the cases below put it into other addresses.
    const name = mine.split('/').pop()!
    // In order: another driver's upload, a well-formed name that was not stored, a static picture,
    // the driver's own picture with a query added, an encoded climb out of the folder, and no
    // address.
    for (const url of [
      theirs,
      'http://app.test:8080/files/0123456789abcdef0123456789abcdef.png',
      'http://app.test:8080/static-server/seed/id-card-up.svg',
      `http://app.test:8080/files/${name}?x=1`,
      `http://app.test:8080/files/..%2F..%2Fkeys.json`,
      '',
    ]) {
      const res = await recognise(t, token, OCR.front, url)
      // The address is passed as the message, so a failure inside the loop tells which one was
      // accepted.
      expect(res.body.code, url).not.toBe(200)
      expect(res.body.data, url).toBeUndefined()
    }
    // the same picture by the address it was handed out under, on whatever host the app reached
    expect((await recognise(t, token, OCR.front, `https://elsewhere.example/files/${name}`)).body.code).toBe(200)
  })
})

describe('driverMobileRealNameAuth', () => {
  const URL_ = '/prod-api/business/appMine/driverMobileRealNameAuth'

  // Builds a submission that passes. Only the portrait side is recognised, so the end date is not
  // yet tied to the emblem side and a test may change it freely.
  async function form(phone = NEW_PHONE) {
    const { token, driver } = await t.signIn(phone)
    const who = identity('spare')
    const body = {
      id: driver.id,
      phone,
      name: who.name,
      idCardNumber: who.idCardNumber,
      address: who.address,
      idCardEndTime: '2036-08-15',
      idCardUpImage: await uploadPicture(t, token, specimen('spare', 'id-front'), '_idCardUp'),
      idCardDownImage: await uploadPicture(t, token, specimen('spare', 'id-back'), '_idCardDown'),
    }
    // as the screen does: the portrait side is recognised as soon as it is uploaded
    await recognise(t, token, OCR.front, body.idCardUpImage)
    return { token, driver, body }
  }

  it('sets the identity and answers the updated driver record', async () => {
    const { token, body } = await form()
    const res = await t.call<DriverRecord>('POST', URL_, { token, body })
    expect(res.body.code).toBe(200)
    // The picture addresses in the reply equal the ones handed out at upload, so the app can send
    // them back as they are.
    expect(res.body.data).toMatchObject({
      phone: NEW_PHONE,
      name: '赵敏',
      idCardNumber: body.idCardNumber,
      idCardEndTime: '2036-08-15',
      idCardUpImage: body.idCardUpImage,
      idCardDownImage: body.idCardDownImage,
      realNameAuthentication: 1,
      faceAuthentication: 0,
      source: 'APP',
    })
    // A separate read has to give the same record, which shows that the reply reflects what was
    // stored.
    const me = await t.call('GET', `/prod-api/business/driver/refreshLoginDriverInfo/${NEW_PHONE}`, { token })
    expect(me.body.data).toEqual(res.body.data)
  })

  // The first case is the boundary, as only a day before today counts as expired. The last one
  // passes although this card ends in 2036, because its emblem side was not recognised here.
  it.each([
    ['today as the end date', { idCardEndTime: day(0) }],
    ['a picked end date with its time of day', { idCardEndTime: '2036-08-15 00:00:00' }],
    ['a card without end', { idCardEndTime: '2099-01-01' }],
  ])('accepts %s', async (_name, change) => {
    const { token, body } = await form()
    expect((await t.call('POST', URL_, { token, body: { ...body, ...change } })).body).toMatchObject({ code: 200 })
  })

  it('accepts a lower-case x for the upper-case check character on the card', async () => {
    const { token, body } = await form()
    // Needs a card of its own because the spare identity's number does not serve here: this one
    // ends in the check character X.
    const card = drawSpecimen({ ...identity('spare'), name: '欧阳·娜娜', idCardNumber: '11010519901231006X' }, 'id-front')
    const up = await uploadPicture(t, token, card, '_idCardUp')
    await recognise(t, token, OCR.front, up)
    // Only the typed number has the small x. The schema raises it before comparing, and the record
    // keeps the upper-case form.
    const res = await t.call<DriverRecord>('POST', URL_, { token, body: { ...body, idCardUpImage: up, name: '欧阳·娜娜', idCardNumber: '11010519901231006x' } })
    expect(res.body).toMatchObject({ code: 200, data: { name: '欧阳·娜娜', idCardNumber: '11010519901231006X' } })
  })

  // The first two cases are well formed and fail against the card; the others fail on the rules
  // for a name before the card is looked at. The name with an emoji is about 105 characters long,
  // still under the limit of 200, so it is its characters that are refused.
  it.each([
    ['a name typed over the recognised one', { name: '赵明' }, '姓名与身份证不一致，请按身份证填写'],
    ['a valid number that is not on the card', { idCardNumber: identity('spare2').idCardNumber }, '身份证号码与身份证不一致，请按身份证填写'],
    ['a name with an emoji, a space and 100 more characters', { name: '赵敏😀 ' + '敏'.repeat(100) }, '姓名只能由汉字和“·”组成'],
    ['a name with a space inside', { name: '赵 敏' }, '姓名只能由汉字和“·”组成'],
    ['a name with a digit', { name: '赵敏2' }, '姓名只能由汉字和“·”组成'],
    ['a name in latin letters', { name: 'Zhao Min' }, '姓名只能由汉字和“·”组成'],
    ['a dot at the end', { name: '赵敏·' }, '姓名中的“·”只能在两个字之间'],
    ['a one-character name', { name: '赵' }, '姓名应为2-15个字'],
    ['a 16-character name', { name: '赵'.repeat(16) }, '姓名应为2-15个字'],
  ])('refuses %s and changes nothing', async (_name, change, msg) => {
    const { token, body } = await form()
    expect((await t.call('POST', URL_, { token, body: { ...body, ...change } })).body).toMatchObject({ code: expect.any(Number), msg })
    // Both columns still have the values of a driver who just signed in, so nothing was written
    // before the refusal.
    expect(t.rows('SELECT real_name_authentication, name FROM drivers WHERE phone = ?', NEW_PHONE)).toEqual([{ real_name_authentication: 0, name: null }])
  })

  // Three ways to have no usable identity: no recognition, one with empty fields, and one kept
  // under the other side's kind. All three end in the same message.
  it.each([
    ['a portrait side never recognised', async (token: string) => uploadPicture(t, token, specimen('spare', 'id-front'))],
    ['a portrait side recognised as nothing', async (token: string) => {
      const url = await uploadPicture(t, token, PNG)
      await recognise(t, token, OCR.front, url)
      return url
    }],
    ['the emblem side as portrait side', async (token: string) => {
      const url = await uploadPicture(t, token, specimen('spare', 'id-back'))
      await recognise(t, token, OCR.back, url)
      return url
    }],
  ])('refuses %s: the identity must be read from the card', async (_name, picture) => {
    const { token, body } = await form()
    // The picture is prepared after `form` and replaces the recognised one, so the good
    // recognition of the first picture must not count for it.
    const res = await t.call('POST', URL_, { token, body: { ...body, idCardUpImage: await picture(token) } })
    expect(res.body).toMatchObject({ code: 500, msg: '未能识别身份证人像面，请重新上传清晰的身份证照片' })
    expect(t.rows('SELECT real_name_authentication FROM drivers WHERE phone = ?', NEW_PHONE)).toEqual([{ real_name_authentication: 0 }])
  })

  /** The portrait side of a spare identity born in `year`, uploaded and recognised. */
  async function bornIn(token: string, year: number, monthDay: string) {
    // The parts have 6, 4, 4 and 3 digits, 17 in all; the check digit makes 18. For 1964 and
    // "0615" the text is 12010119640615318.
    const first17 = `120101${year}${monthDay}318`
    // The check digit has to be computed, because an invalid number would be refused by the schema
    // before the age is judged.
    const who = { ...identity('senior'), name: '钱国富', idCardNumber: first17 + idCardCheckDigit(first17) }
    const up = await uploadPicture(t, token, drawSpecimen(who, 'id-front'), '_idCardUp')
    await recognise(t, token, OCR.front, up)
    return { name: who.name, idCardNumber: who.idCardNumber, idCardUpImage: up }
  }

  // Only the year counts. Someone turning 61 on 31 December is refused from January on, although
  // still 60 by birthday, and someone who turns 60 this year is accepted.
  it.each([
    ['61 this year, the birthday still to come', 61, '1231', '司机年龄不能大于60岁'],
    ['61 this year, the birthday passed', 61, '0101', '司机年龄不能大于60岁'],
    ['70 this year', 70, '0615', '司机年龄不能大于60岁'],
    ['60 this year', 60, '0101', null],
  ])('judges the age by the card’s birth year: %s', async (_name, age, monthDay, msg) => {
    const { token, body } = await form()
    // The year comes from the test app's clock, so that card and age check start from the same
    // day.
    const card = await bornIn(token, new Date(t.clock.now).getFullYear() - age, monthDay)
    const res = await t.call('POST', URL_, { token, body: { ...body, ...card } })
    if (msg === null) expect(res.body).toMatchObject({ code: 200 })
    else {
      expect(res.body).toMatchObject({ code: 500, msg })
      expect(t.rows('SELECT real_name_authentication FROM drivers WHERE phone = ?', NEW_PHONE)).toEqual([{ real_name_authentication: 0 }])
    }
  })

  // The other cases draw cards of their own; this one makes sure the ready-made senior specimen
  // leads to the same refusal.
  it('refuses the senior specimen, whose holder turns 61 this year', async () => {
    const { token, body } = await form()
    const who = identity('senior')
    const up = await uploadPicture(t, token, specimen('senior', 'id-front'), '_idCardUp')
    await recognise(t, token, OCR.front, up)
    const res = await t.call('POST', URL_, { token, body: { ...body, name: who.name, idCardNumber: who.idCardNumber, idCardUpImage: up } })
    expect(res.body).toMatchObject({ code: 500, msg: '司机年龄不能大于60岁' })
  })

  /** The form with an emblem side recognised as soon as it is uploaded, as the screen does. */
  async function withBack(key: string) {
    const { token, body } = await form()
    const down = await uploadPicture(t, token, specimen(key, 'id-back'), '_idCardDown')
    await recognise(t, token, OCR.back, down)
    return { token, body: { ...body, idCardDownImage: down } }
  }

  // The spare card ends on 2036-08-15 and the other is without end, which stands for 2099-01-01.
  // Each is tried with its own end and with a wrong one, and a time of day does not disturb the
  // match.
  it.each([
    ['the recognised end', 'spare', '2036-08-15', null],
    ['the recognised end picked with its time of day', 'spare', '2036-08-15 00:00:00', null],
    ['2099-01-01 for a recognised "长期"', '13800000003', '2099-01-01', null],
    ['another day than the recognised end', 'spare', '2036-08-16', '身份证有效期与身份证国徽面不一致，请按身份证填写'],
    ['a date for a card recognised as "长期"', '13800000003', '2040-01-01', '身份证有效期与身份证国徽面不一致，请按身份证填写'],
    ['no end for a card that has one', 'spare', '2099-01-01', '身份证有效期与身份证国徽面不一致，请按身份证填写'],
  ])('holds the end date to the recognised emblem side: %s', async (_name, key, end, msg) => {
    const { token, body } = await withBack(key)
    const res = await t.call<DriverRecord>('POST', URL_, { token, body: { ...body, idCardEndTime: end } })
    // An accepted date is answered as it was sent, including its time of day.
    if (msg === null) expect(res.body).toMatchObject({ code: 200, data: { idCardEndTime: end } })
    else {
      expect(res.body).toMatchObject({ code: 500, msg })
      // The end date is checked as well, since a refused one must not reach the row.
      expect(t.rows('SELECT real_name_authentication, id_card_end_time FROM drivers WHERE phone = ?', NEW_PHONE)).toEqual([
        { real_name_authentication: 0, id_card_end_time: null },
      ])
    }
  })

  it('refuses a card another driver has verified, even when it was recognised', async () => {
    const { token, body } = await form()
    const theirs = identity('13800000002')
    const up = await uploadPicture(t, token, specimen('13800000002', 'id-front'))
    await recognise(t, token, OCR.front, up)
    // Name and number agree with the recognised card, so the form gets past those comparisons and
    // is stopped only by the search for another holder.
    const res = await t.call('POST', URL_, { token, body: { ...body, idCardUpImage: up, name: theirs.name, idCardNumber: theirs.idCardNumber } })
    expect(res.body).toMatchObject({ code: 500, msg: '该身份证号码已被其他司机认证' })
  })

  // Mostly refusals by the schema; the past end date and the foreign picture are refused by the
  // handler. 2036-02-30 has the right pattern but is no day, and the number with 19950230 fails
  // for a birthday that does not exist.
  it.each([
    ['a wrong check digit', { idCardNumber: '330106199508153621' }, '身份证号码不正确'],
    ['17 characters', { idCardNumber: '33010619950815362' }, '身份证号码不正确'],
    ['a birthday that does not exist', { idCardNumber: '330106199502303620' }, '身份证号码不正确'],
    ['an end date in the past', { idCardEndTime: day(-1) }, '身份证已过期，请使用有效的身份证'],
    ['an unreadable end date', { idCardEndTime: '2036-02-30' }, '请选择身份证有效期'],
    ['a picture from elsewhere', { idCardUpImage: 'https://evil.example/a.png' }, '身份证人像面地址无效，请重新上传'],
    ['a control character in the name', { name: '赵\u0000敏' }, '姓名含有无效字符'],
    ['a direction override in the name', { name: '赵\u202e敏' }, '姓名含有无效字符'],
    ['a lone surrogate in the address', { address: '北京\ud800' }, '住址含有无效字符'],
    ['a line break in the address', { address: '北京\n东城' }, '住址含有无效字符'],
    ['a name that is no text', { name: 12 }, '姓名格式不正确'],
    ['no name', { name: undefined }, '请输入姓名'],
    ['a blank name', { name: '  ' }, '请输入姓名'],
  ])('refuses %s and changes nothing', async (_name, change, msg) => {
    const { token, body } = await form()
    // The numeric code differs between schema and handler refusals, so only the message is held to
    // an exact value.
    expect((await t.call('POST', URL_, { token, body: { ...body, ...change } })).body).toMatchObject({ code: expect.any(Number), msg })
    expect(t.rows('SELECT real_name_authentication, name FROM drivers WHERE phone = ?', NEW_PHONE)).toEqual([{ real_name_authentication: 0, name: null }])
  })

  it('refuses to write another driver, or a number that is not the caller’s', async () => {
    const { token, body } = await form()
    // An existing driver is used, so the refusal comes from the mismatch with the session and not
    // from an unknown id.
    const [{ id: other }] = t.rows("SELECT id FROM drivers WHERE phone = '13800000005'")
    expect((await t.call('POST', URL_, { token, body: { ...body, id: other } })).body.code).toBe(403)
    // Here the id is the caller's own and only the phone differs, which is a separate check in the
    // handler.
    expect((await t.call('POST', URL_, { token, body: { ...body, phone: '13800000005' } })).body.code).toBe(403)
    expect((await t.call('POST', URL_, { body })).body.code).toBe(401)
  })

  it('takes back a face verification when the identity changes to another person', async () => {
    const { token, driver } = await t.signIn('13800000001')
    const who = identity('spare')
    // Phone and address are left out; the form allows both to be missing.
    const body = {
      id: driver.id,
      name: who.name,
      idCardNumber: who.idCardNumber,
      idCardEndTime: '2036-08-15',
      idCardUpImage: await uploadPicture(t, token, specimen('spare', 'id-front')),
      idCardDownImage: await uploadPicture(t, token, specimen('spare', 'id-back')),
    }
    await recognise(t, token, OCR.front, body.idCardUpImage)
    const res = await t.call<DriverRecord>('POST', URL_, { token, body })
    // A face check belongs to the person it was made for, so the flag has to be 0 once the name
    // has become another one.
    expect(res.body.data).toMatchObject({ faceAuthentication: 0, name: '赵敏' })
  })
})

describe('driverLicenseAuth', () => {
  const URL_ = '/prod-api/business/appMine/driverLicenseAuth'

  /** The spare identity's licence recognised for a real-named new driver, and the form the screen sends. */
  async function recognisedForm(licenceOf = 'spare') {
    const { token, driver } = await realNamed(t, NEW_PHONE)
    const image = await uploadPicture(t, token, specimen(licenceOf, 'licence'), '_driverLicenseImage')
    const read = await recognise<{ frontInfo: Record<string, string> }>(t, token, OCR.licence, image)
    const f = read.body.data!.frontInfo
    const body = {
      id: driver.id,
      driverLicenseImage: image,
      qualificationCertificateImage: await uploadPicture(t, token, PNG, '_qualificationCertificateImage'),
      licenceIssuingAuthority: f.issuingAuthority,
      drivingType: f.clazz,
      qualificationCertificate: '330106199508153620',
      driverLicenseStartTime: f.startDate,
      driverLicenseEndTime: f.endDate === '长期' ? '2099-01-01 00:00:00' : f.endDate,
      qualificationCertificateEndTime: '2030-01-01',
      checkState: 1,
    }
    return { token, driver, body }
  }

  it('approves at once the driver’s own recognised licence sent back unchanged', async () => {
    const { token, body } = await recognisedForm()
    const res = await t.call<DriverRecord>('POST', URL_, { token, body })
    expect(res.body.code).toBe(200)
    // State 1 here is the approved baseline: the cases that follow differ from this form in one
    // point and must lose it.
    expect(res.body.data).toMatchObject({
      checkState: 1,
      driverLicenseImage: body.driverLicenseImage,
      qualificationCertificateImage: body.qualificationCertificateImage,
      drivingType: 'A2',
      licenceIssuingAuthority: '浙江省杭州市公安局交通警察支队',
      qualificationCertificate: body.qualificationCertificate,
      driverLicenseStartTime: '2021-03-10',
      driverLicenseEndTime: '2031-03-10',
      qualificationCertificateEndTime: '2030-01-01',
    })
  })

  // Each case breaks one condition of the immediate approval. Null stands for a changed picture,
  // which cannot be written in the table because its address exists only after an upload.
  it.each([
    ['sent for review', { checkState: 0 }],
    ['with a changed class', { drivingType: 'B2' }],
    ['with a changed authority', { licenceIssuingAuthority: '别处' }],
    ['with a changed start date', { driverLicenseStartTime: '2021-03-11' }],
    ['with a changed end date', { driverLicenseEndTime: '2031-03-11' }],
    ['with a picture that was never recognised', null],
  ])('puts a licence %s under review', async (_name, change) => {
    const { token, body } = await recognisedForm()
    const sent = change ? { ...body, ...change } : { ...body, driverLicenseImage: await uploadPicture(t, token, PNG) }
    // The submission is still accepted and stored; only the state tells that it waits.
    expect((await t.call<DriverRecord>('POST', URL_, { token, body: sent })).body.data).toMatchObject({ checkState: 0 })
  })

  // The second submission matches the recognition fully, so only the fact that its picture is
  // already on the record keeps it from being approved.
  it.each([
    ['the reviewer rejected', { approve: false, remark: '照片不清晰' }, 2],
    ['waiting for review', null, 0],
  ])('does not approve a licence %s when its picture comes back marked unchanged', async (_name, decision, stateAfter) => {
    const { token, body } = await recognisedForm()
    // The wrong class sends the first submission to review and at the same time stores its
    // picture.
    await t.call('POST', URL_, { token, body: { ...body, drivingType: 'B2' } })
    if (decision) expect((await t.call('POST', `/dev/licence-review/${NEW_PHONE}`, { body: decision })).body.code).toBe(200)
    // Confirms the starting point, rejected or waiting, before the picture is sent again.
    expect(t.rows('SELECT check_state FROM drivers WHERE phone = ?', NEW_PHONE)).toEqual([{ check_state: stateAfter }])
    // the recognition of that picture still stands; only a review decides it now
    const again = await t.call<DriverRecord>('POST', URL_, { token, body })
    expect(again.body.data).toMatchObject({ checkState: 0 })
    // A rejected licence goes from 2 back to 0: sending it again opens a new review.
    expect(t.rows('SELECT check_state FROM drivers WHERE phone = ?', NEW_PHONE)).toEqual([{ check_state: 0 }])
  })

  // The fields match the recognised licence, but its name is 李娜 while the driver was verified as
  // 赵敏.
  it('puts another person’s licence under review even when unchanged', async () => {
    const { token, body } = await recognisedForm('13800000002')
    expect((await t.call<DriverRecord>('POST', URL_, { token, body })).body.data).toMatchObject({ checkState: 0 })
  })

  // The licence says "长期" and the form carries a date, so this passes only through the special
  // case for licences without end.
  it('matches a recognised "长期" with 2099-01-01 00:00:00', async () => {
    const { token, driver } = await t.signIn('13800000003')
    const image = await uploadPicture(t, token, specimen('13800000003', 'licence'))
    await recognise(t, token, OCR.licence, image)
    // One picture serves for both photos; the certificate's content plays no part in the approval.
    const body = {
      id: driver.id, driverLicenseImage: image, qualificationCertificateImage: image, licenceIssuingAuthority: '山东省济南市公安局交通警察支队',
      drivingType: 'A2', qualificationCertificate: 'Q1', driverLicenseStartTime: '2012-09-15', driverLicenseEndTime: '2099-01-01 00:00:00',
      qualificationCertificateEndTime: '2030-01-01', checkState: 1,
    }
    // The end date keeps its time of day in the record, as only the comparison shortens it.
    expect((await t.call<DriverRecord>('POST', URL_, { token, body })).body.data).toMatchObject({ checkState: 1, driverLicenseEndTime: '2099-01-01 00:00:00' })
  })

  // The pictures come from the driver's record and not from a new upload, so they are accepted
  // through the comparison with the stored paths. Being already on the record, they cannot be
  // approved at once.
  it('keeps the stored photos when they come back as they were, and reviews that', async () => {
    const { token, driver } = await t.signIn('13800000001')
    const body = {
      id: driver.id, driverLicenseImage: driver.driverLicenseImage, qualificationCertificateImage: driver.qualificationCertificateImage,
      licenceIssuingAuthority: driver.licenceIssuingAuthority, drivingType: driver.drivingType, qualificationCertificate: driver.qualificationCertificate,
      driverLicenseStartTime: driver.driverLicenseStartTime, driverLicenseEndTime: '2031-01-01', qualificationCertificateEndTime: '2031-01-01', checkState: 1,
    }
    const res = await t.call<DriverRecord>('POST', URL_, { token, body })
    expect(res.body.data).toMatchObject({ checkState: 0, driverLicenseImage: driver.driverLicenseImage })
  })

  // The flag in the last column tells whether the driver is stopped in the middle of the test.
  it.each([
    ['a driver without real-name authentication', '13912340002', '请先完成实名认证', false],
    // stopped once the picture is up: a stopped driver cannot upload either
    ['a stopped driver', '13800000001', DRIVER_STOPPED, true],
  ])('refuses %s', async (_name, phone, msg, stop) => {
    const { token, driver } = await t.signIn(phone)
    const image = await uploadPicture(t, token, PNG)
    if (stop) t.run('UPDATE drivers SET status = 0 WHERE phone = ?', phone)
    // The form is valid in itself, so the refusal can only come from the state of the driver.
    const body = {
      id: driver.id, driverLicenseImage: image, qualificationCertificateImage: image, licenceIssuingAuthority: 'x', drivingType: 'A2',
      qualificationCertificate: 'x', driverLicenseStartTime: '2020-01-01', driverLicenseEndTime: '2030-01-01', qualificationCertificateEndTime: '2030-01-01', checkState: 0,
    }
    expect((await t.call('POST', URL_, { token, body })).body).toMatchObject({ code: 500, msg })
  })

  // The start of 2032 lies after the recognised end of 2031-03-10. The certificate photo exists on
  // the server, but it is neither an upload of this driver nor the one on the record.
  it.each([
    ['a start after the end', { driverLicenseStartTime: '2032-01-01' }, '驾驶证有效期开始日期不能晚于结束日期'],
    ['no certificate date', { qualificationCertificateEndTime: '' }, '请选择从业资格证有效期'],
    ['an empty class', { drivingType: '  ' }, '请输入准驾车型'],
    ['a certificate photo from elsewhere', { qualificationCertificateImage: 'http://app.test:8080/static-server/seed/qualification.svg' }, '从业资格证照片地址无效，请重新上传'],
  ])('refuses %s and keeps the stored licence', async (_name, change, msg) => {
    const { token, body } = await recognisedForm()
    expect((await t.call('POST', URL_, { token, body: { ...body, ...change } })).body).toMatchObject({ msg })
    // Null in both columns means that no licence was ever stored, so even a form with one bad
    // field leaves no part behind.
    expect(t.rows('SELECT driver_license_image, check_state FROM drivers WHERE phone = ?', NEW_PHONE)).toEqual([{ driver_license_image: null, check_state: null }])
  })

  it('leaves a review to the development helper: approval, or rejection with its reason', async () => {
    const { token, body } = await recognisedForm()
    await t.call('POST', URL_, { token, body: { ...body, checkState: 0 } })
    const review = (b: object) => t.call('POST', `/dev/licence-review/${NEW_PHONE}`, { body: b })
    // A rejection needs a reason; without one the request fails and the licence goes on waiting,
    // which the next call depends on.
    expect((await review({ approve: false })).status).toBe(400)
    expect((await review({ approve: false, remark: '照片不清晰' })).body).toMatchObject({ code: 200 })
    let me = await t.call<DriverRecord>('GET', `/prod-api/business/driver/refreshLoginDriverInfo/${NEW_PHONE}`, { token })
    expect(me.body.data).toMatchObject({ checkState: 2, remark: '照片不清晰' })
    // decided: nothing waits any more
    expect((await review({ approve: true })).status).toBe(409)

    // The same form puts the licence back in the queue, otherwise the approval would meet the 409
    // from just above.
    await t.call('POST', URL_, { token, body: { ...body, checkState: 0 } })
    expect((await review({ approve: true })).body).toMatchObject({ code: 200 })
    me = await t.call<DriverRecord>('GET', `/prod-api/business/driver/refreshLoginDriverInfo/${NEW_PHONE}`, { token })
    expect(me.body.data).toMatchObject({ checkState: 1 })
    // The approval also has to clear the reason of the earlier rejection, or the driver would
    // still see it.
    expect(me.body.data!.remark).toBeUndefined()
  })

  it('lists the waiting reviews on the helper’s page, whose forms decide them', async () => {
    const { token, body } = await recognisedForm()
    // The markup has 9 characters and fits the limit of 10, so it is stored as sent and the page
    // has to escape it. Being different from the recognised class, it also forces a review.
    await t.call('POST', URL_, { token, body: { ...body, drivingType: '<b>A2</b>' } })
    const desk = await t.app.inject({ method: 'GET', url: '/dev/licence-review' })
    expect(desk.body).toContain(NEW_PHONE)
    expect(desk.body).toContain('&lt;b&gt;A2&lt;/b&gt;')
    expect(desk.body).not.toContain('<b>A2</b>')

    // Sent as a browser form would send it and not as JSON, so here "false" arrives as text and
    // must still mean a rejection.
    const decided = await t.app.inject({
      method: 'POST',
      url: `/dev/licence-review/${NEW_PHONE}`,
      payload: 'approve=false&remark=%E7%85%A7%E7%89%87%E4%B8%8D%E6%B8%85%E6%99%B0',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    // The form is answered with a redirect, after which a browser loads a page with GET instead of
    // repeating the decision.
    expect(decided.statusCode).toBe(303)
    expect(t.rows('SELECT check_state, check_remark FROM drivers WHERE phone = ?', NEW_PHONE)).toEqual([{ check_state: 2, check_remark: '照片不清晰' }])
    // With its only licence decided, the page shows the text for an empty queue.
    expect((await t.app.inject({ method: 'GET', url: '/dev/licence-review' })).body).toContain('没有待审核的驾驶信息')
  })
})

describe('what recognition takes on trust', () => {
  // The last path reads the vehicle licence in spite of its name: its reply for an unreadable
  // picture speaks of 行驶证.
  const ROUTES = [OCR.front, OCR.back, OCR.licence, '/orvex-tripartite/ocr/driverLicense']
  const BANK_CARD = '/prod-api/tripartite/dataPay/bankCardOcrFile'
  // This route takes the picture's bytes in the request and not the address of an upload. The app
  // is a parameter because some tests below start their own.
  const bankCard = (t: TestApp, token: string, data: Buffer) => {
    const { body, headers } = multipartBody({}, { data, filename: 'card.png', type: 'image/png' })
    return t.call('POST', BANK_CARD, { body, headers, token })
  }

  /** A picture put into the store as uploads before the pixel limit were kept. */
  function storedAsOfOld(driverId: number, data: Buffer) {
    const name = `${randomBytes(16).toString('hex')}.png`
    writeFileSync(join(t.dataDir, 'files', name), data)
    t.run('INSERT INTO files (name, driver_id, module, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?)', name, driverId, '_idCardUp', 'image/png', data.length, t.clock.now)
    return `http://app.test:8080/files/${name}`
  }

  // 16384 × 16384 is 268,435,456 pixels, far over the limit of 50 million. The file has little
  // more than a header, so its size in bytes gives no hint and the declared dimensions must be
  // read.
  it.each(ROUTES)('%s refuses a picture declaring 16384 × 16384 by its header', async (path) => {
    const { token, driver } = await t.signIn(NEW_PHONE)
    const res = await recognise(t, token, path, storedAsOfOld(Number(driver.id), pngHeader(16384, 16384)))
    expect(res.body).toEqual({ code: 400, msg: '图片像素过多，请上传不超过5000万像素的图片' })
  })

  it('refuses such a picture sent for bank-card recognition, and one with a header alone', async () => {
    const { token } = await t.signIn(NEW_PHONE)
    expect((await bankCard(t, token, pngHeader(16384, 16384))).body).toEqual({ code: 400, msg: '图片像素过多，请上传不超过5000万像素的图片' })
    // Here the declared size is acceptable but there is no image to decode; that counts as nothing
    // recognised and not as an error.
    expect((await bankCard(t, token, PNG_HEADER_ONLY)).body).toMatchObject({ code: 200, data: { accNo: null, bankName: null } })
  })

  // The upload, the recognition by address and the bank card use up the limit of three. After that
  // all three routes are refused with the same message, so they draw on one count.
  it('counts every recognition in the hourly picture limit, by address or by file', async () => {
    const limited = await startTestApp({ limits: { uploadsPerHour: 3 } })
    try {
      const { token } = await limited.signIn(NEW_PHONE)
      const url = await uploadPicture(limited, token, specimen('spare', 'id-front'))
      expect((await recognise(limited, token, OCR.front, url)).body.code).toBe(200)
      expect((await bankCard(limited, token, PNG)).body.code).toBe(200)
      const over = { code: 429, msg: '每小时最多上传3张图片，请稍后再试' }
      expect((await recognise(limited, token, OCR.front, url)).body).toEqual(over)
      expect((await bankCard(limited, token, PNG)).body).toEqual(over)
      const more = multipartBody({ module: '_load' }, { data: PNG, filename: 'a.png', type: 'image/png' })
      expect((await limited.call('POST', '/prod-api/tripartite/oss/upload', { ...more, token })).body).toEqual(over)
      // another driver has a budget of his own
      const other = await limited.signIn('13800000002')
      expect((await bankCard(limited, other.token, PNG)).body.code).toBe(200)

      // Moves the app's clock one hour on, 3,600,000 milliseconds, which frees the count without
      // waiting.
      limited.clock.advance(3600_000)
      expect((await recognise(limited, token, OCR.front, url)).body.code).toBe(200)
    } finally {
      // This app is not the one in `t`, so `afterEach` does not close it; `finally` does so even
      // when a check fails.
      await limited.close()
    }
  })

  // Both apps run on one data folder, so the token, uploads and rows made in development are still
  // there in production. Only the mode differs, and with it what the same pictures give.
  it('recognises no specimen in production', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tovani-recognition-'))
    try {
      const dev = await startTestApp({ dataDir })
      const { token } = await dev.signIn(NEW_PHONE)
      const front = await uploadPicture(dev, token, specimen('spare', 'id-front'))
      const licence = await uploadPicture(dev, token, specimen('spare', 'licence'))
      const vehicle = await uploadPicture(dev, token, drawVehicleSpecimen(vehicleSpecimens(Date.now())[0]!))
      const card = drawBankCard(BANK_CARD_SPECIMENS[0]!)
      // what the same pictures give in development mode
      expect((await recognise<{ name: string }>(dev, token, OCR.front, front)).body.data!.name).toBe('赵敏')
      // The first app has to let go of the folder and its database before the second one opens
      // them.
      await dev.close()

      const prod = await startTestApp({ dataDir, devMode: false })
      try {
        expect((await recognise(prod, token, OCR.front, front)).body).toMatchObject({ code: 200, data: { name: null, idcard: null } })
        expect((await recognise(prod, token, OCR.licence, licence)).body).toMatchObject({ code: 200, data: { frontInfo: {} } })
        // This route reports an unreadable picture by a message without data, unlike the empty
        // fields of the others.
        expect((await recognise(prod, token, '/orvex-tripartite/ocr/driverLicense', vehicle)).body).toEqual({ code: 200, msg: '未识别到行驶证信息' })
        expect((await bankCard(prod, token, card)).body).toMatchObject({ code: 200, data: { accNo: null, bankName: null } })
        // and so nothing can be approved as recognised
        expect(prod.rows('SELECT COUNT(*) AS n FROM recognitions')).toEqual([{ n: 1 }])
      } finally {
        await prod.close()
      }
    } finally {
      // Runs after the inner `finally` has closed the production app, so the folder is no longer
      // in use when it is removed.
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('strips control characters, direction overrides and lone surrogates read from a code', async () => {
    const { token } = await t.signIn(NEW_PHONE)
    const who = identity('spare')
    // Puts invisible characters at the start, middle and end of the name, and others inside the
    // address, one of them beginning a terminal colour sequence.
    const forged = { ...who, name: '\u202e赵\u0000敏\u0007\ud800', address: '北京\u2066市\u0085东城区\u001b[31m' }
    const url = await uploadPicture(t, token, drawSpecimen(forged, 'id-front'))
    const res = await recognise<Record<string, string>>(t, token, OCR.front, url)
    // Only the escape character goes from the colour sequence; "[31m" consists of ordinary
    // printable characters and stays.
    expect(res.body.data).toMatchObject({ name: '赵敏', address: '北京市东城区[31m', idcard: who.idCardNumber })
    const licence = await uploadPicture(t, token, drawSpecimen(forged, 'licence'))
    const read = await recognise<{ frontInfo: Record<string, string> }>(t, token, OCR.licence, licence)
    expect(read.body.data!.frontInfo.name).toBe('赵敏')
    // what is kept for the approval check is what was answered
    const kept = t.rows("SELECT fields FROM recognitions WHERE kind = 'licence'").map((r) => JSON.parse(r.fields as string).name)
    expect(kept).toEqual(['赵敏'])
  })
})
