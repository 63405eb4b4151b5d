/*
 * Checks that a driver stopped by the platform can still sign in and read, but is refused the
 * listed changes. One test server and one token serve the tests here. A row of the write table is
 * sent through the harness, must come back with the stopped message, and must leave a snapshot of
 * the tables as it was. The read table and a fresh sign-in then run against the same server and
 * must succeed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DRIVER_STOPPED } from '../context'
import { QR_PLAIN } from '../db/waybill-seed'
import { multipartBody, PNG, startTestApp, type TestApp } from '../test/harness'

// 13800000009 is fully verified but stopped by the platform
let t: TestApp
/**
 * Set in `beforeAll`, after the request tables below are built, so their rows may read these
 * values only inside functions.
 */
let wu: { token: string; id: number }
let zhangId: number
let captain: number

beforeAll(async () => {
  t = await startTestApp()
  const s = await t.signIn('13800000009')
  wu = { token: s.token, id: Number(s.driver.id) }
  // Ids are looked up by phone, so the tests do not depend on the order in which the seed rows
  // went in.
  zhangId = t.rows("SELECT id FROM drivers WHERE phone = '13800000001'")[0].id as number
  captain = t.rows("SELECT id FROM carcaptains WHERE phone = '13700000001'")[0].id as number
  // money to move, so a transfer is refused for being stopped, not for an empty wallet
  t.run('UPDATE wallets SET balance_cents = 100000 WHERE driver_id = ?', wu.id)
})
afterAll(() => t.close())

/**
 * A change to a table not named here goes unnoticed, so a new write route needs its tables in this
 * list.
 */
const TABLES = [
  'vehicles', 'vehicle_trailers', 'driver_carcaptains', 'bank_cards', 'wallets', 'wallet_movements', 'fund_transfer_details', 'waybills',
  'positions', 'pay_passwords', 'drivers', 'sms_codes', 'files', 'face_pages', 'accounts',
]
/**
 * Rowid order keeps the string the same while the data is the same; rows in another order would
 * look like a change.
 */
const snapshot = () => JSON.stringify(TABLES.map((table) => t.rows(`SELECT * FROM ${table} ORDER BY rowid`)))

/**
 * The avatar row passes `avatarfile` as the field, while the plain upload keeps the default
 * `file`.
 */
const picture = (field = 'file') => multipartBody({ module: '_load' }, { data: PNG, filename: 'a.png', type: 'image/png', field })

/**
 * `path` and `send` are functions because `it.each` takes its rows while tests are collected,
 * before `beforeAll` runs: reading `wu.id` at that point would throw on an undefined `wu`.
 */
type Write = [name: string, method: 'GET' | 'POST', path: () => string, send?: () => { body?: unknown; headers?: Record<string, string> }]

/**
 * Wraps a body for `send`; the inner function runs only when the test calls it, by which time the
 * ids are known.
 */
const json = (body: () => unknown) => () => ({ body: body() })

/**
 * Several bodies are `{}` or hold made-up values, so a row passes only if the stop is noticed
 * before the input is judged: `{}` for a payment password must give the stopped message, not a
 * form error. Some rows are GET requests, so the method alone cannot decide what is refused.
 */
const WRITES: Write[] = [
  ['binding a captain', 'POST', () => '/business/driver/bindCarcaptain', json(() => ({ carcaptainId: captain, driverId: wu.id }))],
  ['removing a captain', 'GET', () => `/business/driver/appCarcaptionRemove/${wu.id}/${captain}`],
  ['a default captain', 'GET', () => `/business/driver/appCarcaptionSetDefault/${wu.id}/${captain}`],
  ['adding a vehicle', 'POST', () => '/business/vehicle/driverAddVehicle',
    json(() => ({ driverId: wu.id, vehicleNumber: '冀B66666', vehicleLength: 12000, loadWeight: 18, maxWeight: 25, checkState: 0 }))],
  ['updating a vehicle', 'POST', () => '/business/vehicle/updateVehicle', json(() => ({ id: 1, vehicleNumber: '冀B66666', vehicleLength: 12000, loadWeight: 18, maxWeight: 25 }))],
  ['removing a vehicle', 'POST', () => '/business/vehicle/removeVehicle', json(() => ({ driverId: wu.id, vehicleid: 1 }))],
  ['a default vehicle', 'POST', () => '/business/vehicle/setdeFaultVehicle', json(() => ({ driverId: wu.id, vehicleid: 1 }))],
  ['adding a bank card', 'POST', () => '/business/bankCard/addBankCard',
    json(() => ({ userId: wu.id, bankNumber: '6217001234005678907', bankPhone: '13800000009', userType: 1, isDefault: 0 }))],
  ['removing a bank card', 'POST', () => '/business/bankCard/remove/1'],
  ['a default bank card', 'POST', () => '/business/bankCard/setDefault/1'],
  ['a transfer', 'POST', () => '/finance/walletApp/transfer', json(() => ({ amount: '1.00', driverIdFrom: wu.id, driverIdTo: zhangId, payPassword: 'x' }))],
  ['a withdrawal', 'POST', () => '/finance/walletApp/withdrawCash', json(() => ({ outAmount: '1.00', bankCardId: 1, payPassword: 'x' }))],
  ['a payment-password code', 'POST', () => '/finance/walletApp/sendMsg/13800000009'],
  ['a payment password', 'POST', () => '/finance/walletApp/restPayPassword', json(() => ({}))],
  ['an upload', 'POST', () => '/tripartite/oss/upload', () => picture()],
  ['an avatar', 'POST', () => '/business/driverApp/avatar', () => picture('avatarfile')],
  ['a code for a new number', 'POST', () => '/auth-client/sendMsg', json(() => ({ username: '13911119999', authType: 13 }))],
  ['real-name authentication', 'POST', () => '/business/appMine/driverMobileRealNameAuth', json(() => ({}))],
  ['licence authentication', 'POST', () => '/business/appMine/driverLicenseAuth', json(() => ({}))],
  ['ID card renewal', 'POST', () => '/business/driverApp/updateIdCardInfo', json(() => ({}))],
  ['a new number', 'POST', () => '/business/driverApp/updatePhone', json(() => ({}))],
  ['the profile', 'POST', () => '/business/driverApp/updateProfile', json(() => ({ nickName: '吴', email: 'wu@example.com', sex: '0' }))],
  ['face verification', 'GET', () => '/tripartite/asign/user/personFace?idCardNo=x&realName=y'],
  ['taking a QR waybill', 'POST', () => '/business/waybill/scanCodeTakeWaybill', json(() => ({ driverId: wu.id, qrCodeOrdersId: QR_PLAIN, vehicleId: 1 }))],
  ['accepting a waybill', 'POST', () => '/business/driverApp/driverReceiveWaybill', json(() => ({ receiveFlag: true, waybillId: 'YD1' }))],
  ['a loading report', 'POST', () => '/business/driverApp/loadOrUnload', json(() => ({}))],
  ['track points', 'POST', () => '/business/appPosition/uploadData', json(() => ({ param: [] }))],
  ['a sign-in password', 'POST', () => '/auth-client/updatePwd', json(() => ({ oldPassword: 'a', newPassword: 'b' }))],
]

describe('a stopped driver', () => {
  it.each(WRITES)('is refused %s, and nothing changes', async (_name, method, path, send) => {
    // Taken afresh in each test, so a row that does change data fails its own test and not the
    // ones after it.
    const before = snapshot()
    const extra = send?.() ?? {}
    const res = await t.call(method, '/prod-api' + path(), { token: wu.token, ...extra, headers: { ...extra.headers } })
    // The whole envelope is compared because other refusals also carry code 500; only the message
    // tells them apart.
    expect(res.body).toEqual({ code: 500, msg: DRIVER_STOPPED })
    expect(snapshot()).toBe(before)
  })

  // Lists are fetched by POST too, the mirror of the GET rows among the writes.
  const READS: [name: string, method: 'GET' | 'POST', path: () => string, body?: () => Record<string, unknown>][] = [
    ['the driver record', 'GET', () => '/business/driver/refreshLoginDriverInfo/13800000009'],
    ['the vehicles', 'POST', () => '/business/vehicle/getListByDriverId', () => ({ driverId: wu.id, pageSize: 10, pageNum: 1 })],
    ['the wallet', 'POST', () => `/finance/walletApp/getWallet/1/${wu.id}`],
    ['the bank cards', 'POST', () => '/business/bankCard/getBackCardList', () => ({ userId: wu.id })],
    ['the captains', 'GET', () => `/business/driver/appCarcaptionList/${wu.id}/10/1`],
    ['the profile', 'GET', () => '/business/driverApp/profile'],
  ]
  it.each(READS)('still reads %s', async (_name, method, path, body) => {
    const res = await t.call(method, '/prod-api' + path(), { token: wu.token, ...(body ? { body: body() } : {}) })
    // Only the envelope's code is checked, not the data that comes back.
    expect(res.body.code).toBe(200)
  })

  // This code is requested with the phone alone, whereas the code for a new number in the write
  // table is sent with the token and refused.
  it('still signs in', async () => {
    const again = await t.login('13800000009', await t.sendCode('13800000009'))
    expect(again.body.code).toBe(200)
  })
})
