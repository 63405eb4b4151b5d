/*
 * Checks what the qualification and profile calls put on the wire, against a fake HTTP layer. Each
 * table row makes one call and states the method, path, body and content type expected of it; the
 * shared test body runs the call with a stored token and inspects the recorded request. Replies
 * are empty objects, since only the outgoing side is under test.
 */
import { describe, expect, it } from 'vitest'
import { ok, setup } from '@/test/harness'
import type { HttpRequest } from '@/platform/http'
import { driverLicenseOcrUrl, OCRIdCardBack, OCRIdCardFront } from './common'
import {
  driverLicenseAuth,
  driverMobileRealNameAuth,
  getBeforeSignPreview,
  getDriverProfile,
  personFace,
  updateDriverProfile,
  updateIdCardInfo,
  updatePhone,
} from './driver'

/**
 * Written out here instead of imported, so that a changed constant in the client makes these tests
 * fail.
 */
const FORM = 'application/x-www-form-urlencoded; charset=UTF-8'
const JSON_TYPE = 'application/json;charset=UTF-8'

/**
 * The expected body is this object's JSON text, so the comparison covers key order as well as
 * values: the client must pass the fields on as given, adding and dropping none.
 */
const realName = { id: 7, phone: '13800000002', name: '李娜', idCardNumber: '130203199006122620', idCardEndTime: '2033-06-12', idCardUpImage: 'u', idCardDownImage: 'd' }
const licence = {
  id: 7, driverLicenseImage: 'l', qualificationCertificateImage: 'q', licenceIssuingAuthority: 'a', drivingType: 'A2', qualificationCertificate: 'c',
  driverLicenseStartTime: '2020-01-01', driverLicenseEndTime: '2099-01-01 00:00:00', qualificationCertificateEndTime: '2030-01-01', checkState: 1,
}

describe('qualification endpoints', () => {
  // Columns are name, call, method, path, body and content type. The recognitions send a form,
  // where the address is percent-encoded, and the other posts send JSON. The personFace row has a
  // space and an ampersand in the name: they must arrive as %20 and %26, or the ampersand would
  // start a new query parameter.
  it.each([
    ['OCRIdCardFront', () => OCRIdCardFront({ url: 'http://h/files/a.png' }), 'post', '/tripartite/dataPay/idCardFrontOcrUrl', 'url=http%3A%2F%2Fh%2Ffiles%2Fa.png', FORM],
    ['OCRIdCardBack', () => OCRIdCardBack({ url: 'x' }), 'post', '/tripartite/dataPay/idCardBackOcrUrl', 'url=x', FORM],
    ['driverLicenseOcrUrl', () => driverLicenseOcrUrl({ url: 'x' }), 'post', '/orvex-tripartite/dataPay/driverLicenseOcrUrl', 'url=x', FORM],
    ['driverMobileRealNameAuth', () => driverMobileRealNameAuth(realName), 'post', '/business/appMine/driverMobileRealNameAuth', JSON.stringify(realName), JSON_TYPE],
    ['driverLicenseAuth', () => driverLicenseAuth(licence), 'post', '/business/appMine/driverLicenseAuth', JSON.stringify(licence), JSON_TYPE],
    ['getBeforeSignPreview', () => getBeforeSignPreview(), 'get', '/business/driver/getBeforeSignPreview', undefined, undefined],
    ['personFace', () => personFace({ idCardNo: '13020319900612262X', realName: '李 娜&' }), 'get', '/tripartite/asign/user/personFace?idCardNo=13020319900612262X&realName=%E6%9D%8E%20%E5%A8%9C%26', undefined, undefined],
    ['updateIdCardInfo', () => updateIdCardInfo({ id: 7, idCardUpImage: 'u', idCardDownImage: 'd', idCardEndTime: '2030-01-01' }), 'post', '/business/driverApp/updateIdCardInfo', '{"id":7,"idCardUpImage":"u","idCardDownImage":"d","idCardEndTime":"2030-01-01"}', JSON_TYPE],
    ['updatePhone', () => updatePhone({ id: 7, code: '04ab', originalPhone: '13800000002', newPhone: '13900000002' }), 'post', '/business/driverApp/updatePhone', '{"id":7,"code":"04ab","originalPhone":"13800000002","newPhone":"13900000002"}', JSON_TYPE],
    ['getDriverProfile', () => getDriverProfile(), 'get', '/business/driverApp/profile', undefined, undefined],
    ['updateDriverProfile', () => updateDriverProfile({ nickName: 'n', email: 'e@x.cn', sex: '1' }), 'post', '/business/driverApp/updateProfile', '{"nickName":"n","email":"e@x.cn","sex":"1"}', JSON_TYPE],
  ])('%s: %s %s', async (_name, call, method, path, body, contentType) => {
    // The fake route is registered without the query string, while the assertion below compares
    // the full address with it.
    const { http, storage } = setup({ routes: { [path.split('?')[0]!]: ok({}) } })
    // The token has to be stored before the call, because the Authorization check below expects it
    // in the request.
    storage.set('App-Token', 'tok')
    await call()
    // The last recorded request is the one made by this row's call.
    const sent = http.requests.at(-1) as HttpRequest
    expect(sent).toMatchObject({ method, url: '/prod-api' + path, body })
    expect(sent.headers.Authorization).toBe('Bearer tok')
    // Header names are case-insensitive in HTTP, so the lookup ignores their spelling. For the GET
    // rows it must find nothing: they expect undefined, meaning that no content type is sent
    // without a body.
    const type = Object.entries(sent.headers).find(([k]) => k.toLowerCase() === 'content-type')?.[1]
    expect(type).toBe(contentType)
  })
})
