/*
 * Checks what a signed-in driver submits about identity, licence, phone and profile, and writes
 * what passes to the driver's row. A body is first parsed by its schema; where it names a driver
 * id, `me` then ties that id to the session. Picture addresses are resolved to stored names, and
 * those names lead to what recognition earlier read from the same pictures, which the typed values
 * are compared with. The portrait side must therefore have been recognised before the real-name
 * form arrives. A refusal is thrown as an error, so the setter is not reached or its transaction
 * does not complete. Replies with a driver record read the row again after the write.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { DriverRecord } from '../../src/backend/types'
import type { DriverProfile, SignPreview } from '../../src/backend/types/qualification'
import { type AppContext, originOf, signedIn, WRITE } from '../context'
import { type DriverRow, findDriverById, toDriverRecord } from '../db/drivers'
import {
  findDriverIdByIdCard,
  findProfile,
  findRecognition,
  isPhoneTaken,
  setIdCardPictures,
  setLicence,
  setPhone,
  setProfile,
  setRealName,
} from '../db/qualification'
import { ApiError, forbidden, ok, parseInput } from '../envelope'
import { driverAgeProblem, endOfTimeLimit, idCardNameProblem, isValidIdCardNumber, NO_END_DATE } from '../services/idcard'
import { decryptField } from '../services/keys'
import { AUTH_TYPE } from '../services/sms'
import { findOwnUpload } from '../services/uploads'
import { formatDate, parseDay } from '../time'
import { codeOf, mobile, optionalText, positiveId, text as cleanText } from './schemas'
import { SIGN_DOCUMENTS } from './documents'

/** A licence or card without end is stored with this date. */
export { NO_END_DATE }

/** "YYYY-MM-DD", optionally followed by a time of day, naming a day that exists. */
const dateText = (msg: string) =>
  z
    .string({ error: msg })
    .trim()
    .regex(/^\d{4}-\d{2}-\d{2}( \d{2}:\d{2}:\d{2})?$/, msg)
    .refine((t) => parseDay(t) !== null, msg)

/**
 * Checks only that an address is present and at most 2000 characters long. Whether it names a
 * picture this driver may use is decided later, in the handlers, because that needs the database.
 */
const picture = (msg: string) => z.string({ error: msg }).trim().min(1, msg).max(2000, msg)

/**
 * The shape of the real-name form alone. Comparing name, number and end date with the card is left
 * to the handler, which knows the recognised values.
 */
const RealNameForm = z.object({
  id: positiveId('司机编号不正确'),
  phone: z.string().optional(),
  name: z.preprocess(
    (v) => v ?? '',
    cleanText('姓名', { max: 200, tooLong: '姓名只能由汉字和“·”组成' })
      .refine((v) => v.length > 0, { message: '请输入姓名', abort: true })
      .superRefine((v, ctx) => {
        // A blank name has already stopped at the aborting check above, so it reports only that
        // the name is missing and not also a length or character problem.
        const problem = idCardNameProblem(v)
        if (problem) ctx.addIssue({ code: 'custom', message: problem })
      }),
  ),
  idCardNumber: z
    .string({ error: '请输入身份证号码' })
    .trim()
    .refine(isValidIdCardNumber, '身份证号码不正确')
    .transform((t) => t.toUpperCase()),
  address: optionalText('住址', { max: 100, tooLong: '住址过长' }),
  idCardEndTime: dateText('请选择身份证有效期'),
  idCardUpImage: picture('请上传身份证人像面'),
  idCardDownImage: picture('请上传身份证国徽面'),
})

/** A required free text of the licence form: control characters and lone surrogates refused by name. */
const licenceText = (name: string, max: number, missing: string, tooLong: string) =>
  z.preprocess((v) => v ?? '', cleanText(name, { max, tooLong }).refine((v) => v.length > 0, missing))

/**
 * Each date is checked by itself here; that the start is not after the end is checked in the
 * handler. `checkState` is only a request for approval: the handler works out the state it stores.
 */
const LicenceForm = z.object({
  id: positiveId('司机编号不正确'),
  driverLicenseImage: picture('请上传驾驶证'),
  qualificationCertificateImage: picture('请上传从业资格证'),
  licenceIssuingAuthority: licenceText('发证机关', 50, '请输入发证机关', '发证机关过长'),
  drivingType: licenceText('准驾车型', 10, '请输入准驾车型', '准驾车型过长'),
  qualificationCertificate: licenceText('从业资格证号', 30, '请输入从业资格证号', '从业资格证号过长'),
  driverLicenseStartTime: dateText('请选择驾驶证有效期'),
  driverLicenseEndTime: dateText('请选择驾驶证有效期'),
  qualificationCertificateEndTime: dateText('请选择从业资格证有效期'),
  checkState: codeOf([0, 1], '审核状态不正确'),
})

const IdCardForm = z.object({
  id: positiveId('司机编号不正确'),
  idCardUpImage: picture('请上传身份证人像面'),
  idCardDownImage: picture('请上传身份证国徽面'),
  idCardEndTime: dateText('请选择身份证有效期'),
})

/**
 * `code` arrives encrypted, hence the generous length limit. An empty one passes the schema and is
 * refused in the handler, after the checks on both numbers.
 */
const PhoneForm = z.object({
  id: positiveId('司机编号不正确'),
  code: z.string({ error: '请输入验证码' }).max(2000, '验证码格式不正确'),
  originalPhone: z.string({ error: '原手机号不正确' }).trim(),
  newPhone: mobile('手机号格式不正确'),
})

/**
 * The blank check on the email aborts, so an empty address gets one message instead of also
 * failing the pattern.
 */
const ProfileForm = z.object({
  nickName: cleanText('用户昵称', { max: 30, tooLong: '用户昵称不能超过30个字' }).refine((v) => v.length > 0, '用户昵称不能为空'),
  phonenumber: z.string().trim().optional(),
  email: cleanText('邮箱地址', { max: 50, tooLong: '请输入正确的邮箱地址' })
    .refine((v) => v.length > 0, { message: '邮箱地址不能为空', abort: true })
    .refine((v) => /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(v), '请输入正确的邮箱地址'),
  sex: z.enum(['0', '1'], { error: '请选择性别' }),
})

/** The caller, who must be the driver the body names. */
function me(ctx: AppContext, req: FastifyRequest, id: number): DriverRow {
  // The id in the body is only compared with the session; the row is loaded by the session's own
  // id.
  const signed = signedIn(req)
  if (signed.id !== id) throw forbidden()
  return findDriverById(ctx.db, signed.id)!
}

/** The path part of an address on any host, to compare with a stored picture. */
function pathPart(address: string): string | null {
  try {
    const url = new URL(address, 'http://stand-in.invalid')
    // An address with a query or fragment does not count as the stored picture, even when its path
    // is the same.
    return url.search || url.hash ? null : url.pathname
  } catch {
    return null
  }
}

/**
 * A picture for a record: a new upload of this driver, or the picture the record holds already
 * (a form that replaced only one side sends the other back as it got it).
 */
function pictureFor(ctx: AppContext, driverId: number, address: string, current: string | null, what: string): string {
  // Uploads are tried first, so an address that names one is stored in the file store's own form
  // and not as the client wrote it.
  const own = findOwnUpload(ctx.db, ctx.files, address, driverId)
  if (own) return own.stored
  // Only a stored value that is itself a path can match; the host the client used does not matter.
  if (current && current.startsWith('/') && pathPart(address) === current) return current
  throw new ApiError(500, `${what}地址无效，请重新上传`)
}

/** The store's name of a picture the record holds ("/files/<name>"); other pictures have no recognition. */
const fileName = (stored: string) => (stored.startsWith('/files/') ? stored.slice('/files/'.length) : '')

/**
 * Reads the row afresh, so a reply built after a setter shows what was stored and not the row
 * loaded before it.
 */
const record = (ctx: AppContext, req: FastifyRequest, id: number): DriverRecord =>
  toDriverRecord(findDriverById(ctx.db, id)!, originOf(req), (v) => ctx.files.signed(v, ctx.clock()))

/** Real-name, driving licence, ID-card renewal, change of number and the profile editor. */
export const qualificationRoutes: FastifyPluginAsync<AppContext> = async (app, ctx) => {
  const { db, files, clock, keys, sms } = ctx

  /** An end date must be the one read from the emblem side, when that side was read. */
  function endDateAsOnCard(downName: string, driverId: number, endTime: string) {
    // Without a recognition of the emblem side, or when its time limit yields no date, the typed
    // date stands. Otherwise the first ten characters are compared, so "2036-08-15 00:00:00"
    // agrees with "2036-08-15".
    const read = findRecognition(db, downName, 'id-back', driverId)
    const end = read?.kind === 'id-back' ? endOfTimeLimit(read.timeLimit) : null
    if (end !== null && end !== endTime.slice(0, 10)) throw new ApiError(500, '身份证有效期与身份证国徽面不一致，请按身份证填写')
  }

  app.post('/business/appMine/driverMobileRealNameAuth', WRITE, async (req) => {
    const form = parseInput(RealNameForm, req.body)
    const driver = me(ctx, req, form.id)
    // The phone may be left out, but one that is sent has to be the caller's.
    if (form.phone !== undefined && form.phone !== driver.phone) throw forbidden()
    // Dates written YYYY-MM-DD sort as text in calendar order. A card that ends today is still
    // accepted, since only an earlier day is refused.
    if (form.idCardEndTime.slice(0, 10) < formatDate(clock())) throw new ApiError(500, '身份证已过期，请使用有效的身份证')
    // Both sides must be uploads here; unlike the renewal route, this one has no fallback to a
    // picture already on the record.
    const up = findOwnUpload(db, files, form.idCardUpImage, driver.id)
    if (!up) throw new ApiError(500, '身份证人像面地址无效，请重新上传')
    const down = findOwnUpload(db, files, form.idCardDownImage, driver.id)
    if (!down) throw new ApiError(500, '身份证国徽面地址无效，请重新上传')
    // the identity is the one read from the card, never one typed over it
    const card = findRecognition(db, up.name, 'id-front', driver.id)
    if (card?.kind !== 'id-front' || !card.name || !card.idcard) throw new ApiError(500, '未能识别身份证人像面，请重新上传清晰的身份证照片')
    if (card.name !== form.name) throw new ApiError(500, '姓名与身份证不一致，请按身份证填写')
    // The schema has already put the typed number in upper case, so a final "x" on either side
    // matches "X".
    if (card.idcard.toUpperCase() !== form.idCardNumber) throw new ApiError(500, '身份证号码与身份证不一致，请按身份证填写')
    // The age is judged from the recognised number, which by now equals the typed one.
    const tooOld = driverAgeProblem(card.idcard, clock())
    if (tooOld) throw new ApiError(500, tooOld)
    endDateAsOnCard(down.name, driver.id, form.idCardEndTime)
    // The lookup of the holder and the write share one transaction, so the number cannot gain
    // another holder between them. A driver repeating their own number passes, and the error for
    // another holder rolls back.
    db.transaction(() => {
      const holder = findDriverIdByIdCard(db, form.idCardNumber)
      if (holder !== undefined && holder !== driver.id) throw new ApiError(500, '该身份证号码已被其他司机认证')
      setRealName(
        db,
        driver.id,
        {
          name: form.name,
          idCardNumber: form.idCardNumber,
          address: form.address || null,
          idCardEndTime: form.idCardEndTime,
          idCardUpImage: up.stored,
          idCardDownImage: down.stored,
        },
        clock(),
      )
    })()
    return ok(record(ctx, req, driver.id), '实名认证成功')
  })

  app.post('/business/appMine/driverLicenseAuth', WRITE, async (req) => {
    const form = parseInput(LicenceForm, req.body)
    const driver = me(ctx, req, form.id)
    // The approval below compares the licence with the verified name, so that name has to exist
    // first.
    if (!driver.real_name_authentication) throw new ApiError(500, '请先完成实名认证')
    if (form.driverLicenseStartTime.slice(0, 10) > form.driverLicenseEndTime.slice(0, 10)) {
      throw new ApiError(500, '驾驶证有效期开始日期不能晚于结束日期')
    }
    // Both pictures are resolved before anything is written, so one bad address leaves the stored
    // licence as it was.
    const licenceImage = pictureFor(ctx, driver.id, form.driverLicenseImage, driver.driver_license_image, '驾驶证照片')
    const certificateImage = pictureFor(ctx, driver.id, form.qualificationCertificateImage, driver.qualification_certificate_image, '从业资格证照片')

    // approved at once only for a new picture of this driver's own licence, recognised and sent back
    // unchanged; a picture already submitted waits for the reviewers, whatever the app marks
    let checkState: 0 | 1 = 0
    if (form.checkState === 1 && licenceImage.startsWith('/files/') && licenceImage !== driver.driver_license_image) {
      const read = findRecognition(db, licenceImage.slice('/files/'.length), 'licence', driver.id)
      // Text is compared exactly, and one difference leaves the state at 0. For a licence without
      // end the form must carry the agreed far date: "2099-01-01 00:00:00" matches because only
      // its day is compared.
      if (
        read?.kind === 'licence' &&
        read.name === driver.name &&
        read.clazz === form.drivingType &&
        read.issuingAuthority === form.licenceIssuingAuthority &&
        read.startDate === form.driverLicenseStartTime &&
        (read.endDate === '长期' ? form.driverLicenseEndTime.slice(0, 10) === NO_END_DATE : read.endDate === form.driverLicenseEndTime)
      ) {
        checkState = 1
      }
    }
    setLicence(
      db,
      driver.id,
      {
        driverLicenseImage: licenceImage,
        qualificationCertificateImage: certificateImage,
        licenceIssuingAuthority: form.licenceIssuingAuthority,
        drivingType: form.drivingType,
        qualificationCertificate: form.qualificationCertificate,
        driverLicenseStartTime: form.driverLicenseStartTime,
        driverLicenseEndTime: form.driverLicenseEndTime,
        qualificationCertificateEndTime: form.qualificationCertificateEndTime,
      },
      checkState,
      clock(),
    )
    return ok(record(ctx, req, driver.id), checkState === 1 ? '驾驶信息认证成功' : '已提交，等待审核')
  })

  app.get('/business/driver/getBeforeSignPreview', async (req) => {
    const origin = originOf(req)
    const preview: SignPreview = {
      signContract: origin + SIGN_DOCUMENTS.signContract.path,
      entrustContract: origin + SIGN_DOCUMENTS.entrustContract.path,
    }
    return ok(preview)
  })

  app.post('/business/driverApp/updateIdCardInfo', WRITE, async (req) => {
    const form = parseInput(IdCardForm, req.body)
    const driver = me(ctx, req, form.id)
    if (!driver.real_name_authentication) throw new ApiError(500, '请先完成实名认证')
    // Today is the earliest end date that passes, as in the real-name route.
    if (form.idCardEndTime.slice(0, 10) < formatDate(clock())) throw new ApiError(500, '更新后的身份证有效期不能小于当前时间')
    const up = pictureFor(ctx, driver.id, form.idCardUpImage, driver.id_card_up_image, '身份证人像面')
    const down = pictureFor(ctx, driver.id, form.idCardDownImage, driver.id_card_down_image, '身份证国徽面')
    // a new portrait side must show the identity the driver verified, as read from the card
    if (up !== driver.id_card_up_image) {
      const card = findRecognition(db, fileName(up), 'id-front', driver.id)
      if (card?.kind !== 'id-front' || !card.name || !card.idcard) throw new ApiError(500, '未能识别身份证人像面，请重新上传清晰的身份证照片')
      // A record without a number gives undefined here, which differs from the recognised number
      // and is refused.
      if (card.idcard.toUpperCase() !== driver.id_card_number?.toUpperCase()) throw new ApiError(500, '身份证号码与实名信息不一致，请上传本人身份证')
      if (card.name !== driver.name) throw new ApiError(500, '姓名与实名信息不一致，请上传本人身份证')
    }
    endDateAsOnCard(fileName(down), driver.id, form.idCardEndTime)
    setIdCardPictures(db, driver.id, up, down, form.idCardEndTime, clock())
    return ok(record(ctx, req, driver.id), '身份证信息已更新')
  })

  app.post('/business/driverApp/updatePhone', WRITE, async (req) => {
    const form = parseInput(PhoneForm, req.body)
    const driver = me(ctx, req, form.id)
    // The cheap checks on both numbers come before the code is decrypted and verified, so a
    // mistyped number does not use up a code.
    if (form.originalPhone !== driver.phone) throw new ApiError(500, '原手机号不正确')
    if (form.newPhone === driver.phone) throw new ApiError(500, '新手机号不能与原手机号相同')
    if (isPhoneTaken(db, form.newPhone, driver.id)) throw new ApiError(500, '该手机号已被其他司机使用')
    if (!form.code) throw new ApiError(500, '请输入验证码')
    // Null means the text could not be decrypted; it is reported separately from a wrong code.
    const code = decryptField(form.code, keys.sms.privateKey)
    if (code === null) throw new ApiError(500, '验证码解密失败，请更新应用后重试')
    // the code is spent only together with the change it allowed
    sms.verify(form.newPhone, AUTH_TYPE.changePhone, code, () => setPhone(db, driver.id, form.newPhone, clock()))
    return ok(record(ctx, req, driver.id), '手机号修改成功')
  })

  app.get('/business/driverApp/profile', async (req) => {
    const row = findProfile(db, signedIn(req).id)!
    // Columns that are null become empty text, so the editor receives a string in all four fields.
    const profile: DriverProfile = { nickName: row.nick_name ?? '', phonenumber: row.phone, email: row.email ?? '', sex: row.sex ?? '' }
    return ok(profile)
  })

  app.post('/business/driverApp/updateProfile', WRITE, async (req) => {
    const form = parseInput(ProfileForm, req.body)
    const id = signedIn(req).id
    const before = findProfile(db, id)!
    // The editor may send the number back unchanged, empty or not at all. A different one is
    // refused because changing it takes a code sent to the new phone.
    if (form.phonenumber !== undefined && form.phonenumber !== '' && form.phonenumber !== before.phone) {
      throw new ApiError(500, '手机号码请在个人信息中通过验证码修改')
    }
    setProfile(db, id, form, clock())
    // The reply takes the phone from the row read before the write, as this route does not change
    // it.
    const profile: DriverProfile = { nickName: form.nickName, phonenumber: before.phone, email: form.email, sex: form.sex }
    return ok(profile, '修改成功')
  })
}
