/*
 * Sends values of the wrong type or form to the writing routes and checks that each is refused
 * with the field's own message and leaves the database unchanged. One app serves all cases:
 * beforeAll signs in a driver and collects the ids and the uploaded picture that the request
 * bodies need. Builders produce complete bodies in which a case replaces single fields, and
 * snapshots of the tables are compared around each refused request. A second group sends
 * acceptable values and removes each stored vehicle again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { VehicleRecord } from '../../src/backend/types'
import { QR_PLAIN } from '../db/waybill-seed'
import { multipartBody, PNG, startTestApp, type TestApp } from '../test/harness'
import { formatDate } from '../time'

// one stand-in for the whole table: every refused request must leave it as it was
let t: TestApp
/** 13800000001: real-name verified, a vehicle, a bank card, captains */
let zhang: { token: string; id: number }
let vehicleId: number
let cardId: number
let picture: string
let captain: number

beforeAll(async () => {
  t = await startTestApp()
  const s = await t.signIn('13800000001')
  zhang = { token: s.token, id: Number(s.driver.id) }
  // Real ids of this driver's own vehicle and card, so that a refusal cannot be explained by a
  // missing or foreign record.
  vehicleId = t.rows('SELECT id FROM vehicles WHERE driver_id = ? ORDER BY id LIMIT 1', zhang.id)[0].id as number
  cardId = t.rows('SELECT id FROM bank_cards WHERE driver_id = ? ORDER BY id LIMIT 1', zhang.id)[0].id as number
  captain = t.rows("SELECT id FROM carcaptains WHERE phone = '13700000001'")[0].id as number
  // The vehicle and licence bodies need a picture address, so a small PNG is uploaded once and its
  // address reused.
  const { body, headers } = multipartBody({ module: '_drivingLicenseImage' }, { data: PNG, filename: 'a.png', type: 'image/png' })
  picture = (await t.call<string>('POST', '/prod-api/tripartite/oss/upload', { body, headers, token: zhang.token })).body.data!
})
afterAll(() => t.close())

/** Everything a write could change, to compare before and after a refused request. */
const TABLES = ['vehicles', 'vehicle_trailers', 'driver_carcaptains', 'bank_cards', 'wallets', 'wallet_movements', 'fund_transfer_details', 'waybills', 'positions', 'pay_passwords', 'drivers', 'sms_codes']
/**
 * Rows are ordered by rowid, so equal contents give equal texts and one string comparison covers
 * all the tables.
 */
const snapshot = () => JSON.stringify(TABLES.map((table) => t.rows(`SELECT * FROM ${table} ORDER BY rowid`)))

/**
 * Counted from the test app's clock, so expiry dates such as day(700) stay in the future whatever
 * the real date is.
 */
const day = (days: number) => formatDate(t.clock.now + days * 86_400_000)

/**
 * A complete body with over spread last, so a case can replace any field. As the rest is filled in
 * properly, the refusal points to the replaced field. It reads zhang and picture, so it must not
 * be called before beforeAll has run.
 */
const vehicle = (over: Record<string, unknown> = {}) => ({
  checkState: 1,
  driverId: zhang.id,
  drivingLicenseImage: picture,
  vehicleNumber: '冀B77777',
  vehicleNumberColor: '2',
  vehicleModel: '重型半挂牵引车',
  vehicleLength: 12000,
  vin: 'LZZ5CLSB8KA777777',
  energyType: 'B',
  vehicleOwner: '唐山顺达物流有限公司',
  registerDate: '2019-08-16',
  loadWeight: 18,
  maxWeight: '25.5',
  drivingLicenseTime: day(700),
  ...over,
})

/**
 * Works like vehicle: the case's fields are spread last and win over these.
 */
const licence = (over: Record<string, unknown> = {}) => ({
  id: zhang.id,
  driverLicenseImage: picture,
  qualificationCertificateImage: picture,
  licenceIssuingAuthority: '唐山市公安局交通警察支队',
  drivingType: 'A2',
  qualificationCertificate: '130203199001011234',
  driverLicenseStartTime: '2020-01-01',
  driverLicenseEndTime: day(700),
  qualificationCertificateEndTime: day(700),
  checkState: 0,
  ...over,
})

/**
 * Path and body are functions because the table is built while the tests are being collected, when
 * the ids from beforeAll do not exist yet.
 */
type Case = [name: string, method: 'GET' | 'POST', path: () => string, body: () => unknown, msg: string]

/**
 * Returns a function, which delays zhang.id and captain but not over: that argument is evaluated
 * as soon as bind is called. A case whose replacement itself uses such an id therefore needs
 * another function around it, as in the row with [captain].
 */
const bind = (over: Record<string, unknown>) => () => ({ carcaptainId: captain, driverId: zhang.id, ...over })
/**
 * The password is only a placeholder. The expected messages name the payee, payer or amount, so
 * those must be refused before the password matters.
 */
const transfer = (over: Record<string, unknown>) => () => ({ amount: '1.00', driverIdFrom: zhang.id, driverIdTo: 5, payPassword: 'x', ...over })
const card = (over: Record<string, unknown>) => () => ({ userId: zhang.id, bankNumber: '6217001234005678907', bankPhone: '13800000001', userType: 1, isDefault: 0, ...over })
/**
 * Wraps a fixed path so that it fits the function the table expects.
 */
const at = (path: string) => () => path

/**
 * Many of these values would pass a loose conversion: Number(true) is 1, Number([5]) is 5,
 * Number('1e0') is 1 and Number('0xb') is 11. A route converting that way would act on a real id
 * or type the client never sent. The plate rows probe the form instead: 冀B1234 is one character
 * short, and the ending 挂 is required for a trailer but refused for the main vehicle.
 */
const CASES: Case[] = [
  ['captain id true', 'POST', at('/business/driver/bindCarcaptain'), bind({ carcaptainId: true }), '车队长编号不正确'],
  ['captain id in a list', 'POST', at('/business/driver/bindCarcaptain'), () => bind({ carcaptainId: [captain] })(), '车队长编号不正确'],
  ['captain id an object', 'POST', at('/business/driver/bindCarcaptain'), bind({ carcaptainId: { id: 1 } }), '车队长编号不正确'],
  ['captain id in exponent notation', 'POST', at('/business/driver/bindCarcaptain'), bind({ carcaptainId: '1e0' }), '车队长编号不正确'],
  ['captain id a fraction', 'POST', at('/business/driver/bindCarcaptain'), bind({ carcaptainId: 1.5 }), '车队长编号不正确'],
  ['driver id true', 'POST', at('/business/driver/bindCarcaptain'), () => bind({ driverId: true })(), '司机编号不正确'],
  ['captain id in hex in the path', 'GET', () => `/business/driver/appCarcaptionRemove/${zhang.id}/0x1`, () => undefined, '车队长编号不正确'],
  ['payee in a list', 'POST', at('/finance/walletApp/transfer'), transfer({ driverIdTo: [5] }), '请选择收款人!'],
  ['payee true', 'POST', at('/finance/walletApp/transfer'), transfer({ driverIdTo: true }), '请选择收款人!'],
  ['payer in a list', 'POST', at('/finance/walletApp/transfer'), () => transfer({ driverIdFrom: [zhang.id] })(), '付款人不正确'],
  ['amount true', 'POST', at('/finance/walletApp/transfer'), transfer({ amount: true }), '金额格式不正确'],
  ['card in a list', 'POST', at('/finance/walletApp/withdrawCash'), () => ({ outAmount: '1.00', bankCardId: [cardId], payPassword: 'x' }), '请选择银行卡'],
  ['card holder true', 'POST', at('/business/bankCard/addBankCard'), card({ userId: true }), '用户编号不正确'],
  ['default flag true', 'POST', at('/business/bankCard/addBankCard'), card({ isDefault: true }), '参数 isDefault 不正确'],
  ['card type in a list', 'POST', at('/business/bankCard/addBankCard'), card({ userType: [1] }), '参数 userType 不正确'],
  ['card id in hex in the path', 'POST', () => '/business/bankCard/setDefault/0x1', () => undefined, '银行卡不存在'],
  ['password reset type true', 'POST', at('/finance/walletApp/restPayPassword'), () => ({ phone: '13800000001', restType: true, payPassword: 'a', confirmPayPassword: 'a', code: 'a' }), '参数 restType 不正确'],
  ['plate a number', 'POST', at('/business/vehicle/driverAddVehicle'), () => vehicle({ vehicleNumber: 123 }), '车牌号有误'],
  ['plate a negative number', 'POST', at('/business/vehicle/driverAddVehicle'), () => vehicle({ vehicleNumber: -1 }), '车牌号有误'],
  ['plate 1e+308', 'POST', at('/business/vehicle/driverAddVehicle'), () => vehicle({ vehicleNumber: 1e308 }), '车牌号有误'],
  ['plate of digits', 'POST', at('/business/vehicle/driverAddVehicle'), () => vehicle({ vehicleNumber: '1234567' }), '车牌号有误'],
  ['plate without a province', 'POST', at('/business/vehicle/driverAddVehicle'), () => vehicle({ vehicleNumber: 'AB12345' }), '车牌号有误'],
  ['plate too short', 'POST', at('/business/vehicle/driverAddVehicle'), () => vehicle({ vehicleNumber: '冀B1234' }), '车牌号有误'],
  ['plate with a blank inside', 'POST', at('/business/vehicle/driverAddVehicle'), () => vehicle({ vehicleNumber: '冀B 12345' }), '车牌号有误'],
  ['a trailer plate for the main vehicle', 'POST', at('/business/vehicle/driverAddVehicle'), () => vehicle({ vehicleNumber: '冀B7777挂' }), '车牌号有误'],
  ['a trailer plate without 挂', 'POST', at('/business/vehicle/driverAddVehicle'), () => vehicle({ vehicleTrailer: { vehicleNumber: '冀B77777' } }), '挂车车牌号有误'],
  ['owner a number', 'POST', at('/business/vehicle/driverAddVehicle'), () => vehicle({ vehicleOwner: 123 }), '车辆所有人格式不正确'],
  ['vehicle driver true', 'POST', at('/business/vehicle/driverAddVehicle'), () => vehicle({ driverId: true }), '司机编号不正确'],
  ['vehicle id in a list', 'POST', at('/business/vehicle/updateVehicle'), () => vehicle({ id: [vehicleId], vehicleNumber: '冀B12345' }), '车辆编号不正确'],
  ['vehicle id true on removal', 'POST', at('/business/vehicle/removeVehicle'), () => ({ driverId: zhang.id, vehicleid: true }), '车辆编号不正确'],
  ['vehicle id in a list as default', 'POST', at('/business/vehicle/setdeFaultVehicle'), () => ({ driverId: zhang.id, vehicleid: [vehicleId] }), '车辆编号不正确'],
  ['licence review mark true', 'POST', at('/business/appMine/driverLicenseAuth'), () => licence({ checkState: true }), '审核状态不正确'],
  ['licence driver in a list', 'POST', at('/business/appMine/driverLicenseAuth'), () => licence({ id: [zhang.id] }), '司机编号不正确'],
  ['QR waybill vehicle in a list', 'POST', at('/business/waybill/scanCodeTakeWaybill'), () => ({ driverId: zhang.id, qrCodeOrdersId: QR_PLAIN, vehicleId: [vehicleId] }), '请先去绑定车辆'],
  ['sign-in type true', 'POST', at('/auth-client/applogin'), () => ({ loginType: true, username: '13800000001', password: '', code: '' }), '登录方式不正确'],
  ['SMS purpose in hex', 'POST', at('/auth-client/appSendMsg'), () => ({ username: '13800000001', authType: '0xb' }), '验证码类型不正确'],
]

describe('values of the wrong type in writes', () => {
  it.each(CASES)('%s is refused with its message and changes nothing', async (_name, method, path, body, msg) => {
    // Taken immediately before the request, because the cases share one database and only this
    // request's effect counts.
    const before = snapshot()
    const payload = body()
    // The body key is left out entirely when a case has none, as for the ids sent in the path.
    const res = await t.call(method, '/prod-api' + path(), { token: zhang.token, ...(payload === undefined ? {} : { body: payload }) })
    // The message is compared first: it shows that the intended field was refused and not some
    // other part of the request.
    expect(res.body.msg).toBe(msg)
    expect(res.body.code).not.toBe(200)
    // A refusal that came after a partial write would show up here, even with the right message
    // and code.
    expect(snapshot()).toBe(before)
  })
})

describe('values of the right type as the app sends them', () => {
  // The typed plate ' 冀b88888 ' must lose its blanks and be stored as 冀B88888, and the trailer's
  // letter is raised in the same way. The new-energy plate has eight characters instead of seven.
  it.each([
    ['a plate with its trailer', { vehicleNumber: '冀B77777', vehicleTrailer: { vehicleNumber: '冀B7777挂' } }, '冀B77777', '冀B7777挂'],
    ['a new-energy plate', { vehicleNumber: '冀BD12345' }, '冀BD12345', null],
    ['a plate typed in small letters', { vehicleNumber: ' 冀b88888 ', vehicleTrailer: { vehicleNumber: '冀b8888挂' } }, '冀B88888', '冀B8888挂'],
    ['a plate with a letter inside and ids as digit texts', { vehicleNumber: '鲁A3F625', driverId: 'mine' }, '鲁A3F625', null],
  ])('%s is stored', async (_name, over: Record<string, unknown>, plate, trailer) => {
    // 'mine' is a marker: the driver's id is unknown while the table is built, so it is put in
    // here, as text, to show that an id made of digits is accepted.
    const body = vehicle(over.driverId === 'mine' ? { ...over, driverId: String(zhang.id) } : over)
    const res = await t.call<VehicleRecord>('POST', '/prod-api/business/vehicle/driverAddVehicle', { token: zhang.token, body })
    expect(res.body).toMatchObject({ code: 200, data: { vehicleNumber: plate } })
    // A vehicle without a trailer gives null on both sides, whether the answer omits the trailer
    // or sets it to null.
    expect(res.body.data!.vehicleTrailer?.vehicleNumber ?? null).toBe(trailer)
    // Removing the vehicle keeps the shared database free of it for the next row, and both ids go
    // as text here too.
    const removed = await t.call('POST', '/prod-api/business/vehicle/removeVehicle', { token: zhang.token, body: { driverId: String(zhang.id), vehicleid: String(res.body.data!.id) } })
    expect(removed.body.code).toBe(200)
  })
})
