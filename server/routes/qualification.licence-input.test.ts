/*
 * Checks how the licence endpoint treats free texts: bad values are refused with a message for
 * their field and leave the driver's record without a picture, and a good value is stored trimmed.
 * Each test starts its own app, and form() takes a driver through real-name authentication, upload
 * and recognition to get a request body in which the test replaces one field.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { DriverRecord } from '../../src/backend/types'
import { OCR, realNamed, recognise, specimen, uploadPicture } from '../test/specimens'
import { startTestApp, type TestApp } from '../test/harness'

let t: TestApp
beforeEach(async () => {
  t = await startTestApp()
})
afterEach(() => t.close())

const URL_ = '/prod-api/business/appMine/driverLicenseAuth'
const PHONE = '13912340031'

async function form() {
  const { token, driver } = await realNamed(t, PHONE)
  const image = await uploadPicture(t, token, specimen('spare', 'licence'), '_driverLicenseImage')
  const f = (await recognise<{ frontInfo: Record<string, string> }>(t, token, OCR.licence, image)).body.data!.frontInfo
  const body = {
    id: driver.id, driverLicenseImage: image, qualificationCertificateImage: image, licenceIssuingAuthority: f.issuingAuthority,
    drivingType: f.clazz, qualificationCertificate: 'Q2026001', driverLicenseStartTime: f.startDate, driverLicenseEndTime: f.endDate,
    qualificationCertificateEndTime: '2030-01-01', checkState: 0,
  }
  return { token, body }
}

describe('driverLicenseAuth free texts', () => {
  // The first rows hold a NUL, a direction override, half a surrogate pair and a line break. A
  // text of spaces alone counts as missing, and a number is refused rather than turned into text.
  it.each([
    ['licenceIssuingAuthority', '北京市\u0000公安局', '发证机关含有无效字符'],
    ['licenceIssuingAuthority', '北京市\u202e局安公', '发证机关含有无效字符'],
    ['drivingType', 'A2\ud800', '准驾车型含有无效字符'],
    ['qualificationCertificate', 'Q1\nQ2', '从业资格证号含有无效字符'],
    ['qualificationCertificate', 12345, '从业资格证号格式不正确'],
    ['qualificationCertificate', undefined, '请输入从业资格证号'],
    ['drivingType', '   ', '请输入准驾车型'],
    ['licenceIssuingAuthority', '局'.repeat(51), '发证机关过长'],
  ])('refuses %s = %j with "%s" and stores nothing', async (field, value, msg) => {
    const { token, body } = await form()
    expect((await t.call('POST', URL_, { token, body: { ...body, [field]: value } })).body).toMatchObject({ code: 400, msg })
    expect(t.rows('SELECT driver_license_image FROM drivers WHERE phone = ?', PHONE)).toEqual([{ driver_license_image: null }])
  })

  it('stores a clean text trimmed, emoji included', async () => {
    const { token, body } = await form()
    const res = await t.call<DriverRecord>('POST', URL_, { token, body: { ...body, qualificationCertificate: '  Q🚚1  ' } })
    expect(res.body.data).toMatchObject({ qualificationCertificate: 'Q🚚1', checkState: 0 })
  })
})
