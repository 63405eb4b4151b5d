/*
 * Exercises the driver vehicle endpoints end to end: adding, listing, updating, removing, choosing
 * the default, plate search, licence recognition and review state. Requests go through a test app
 * that is started anew before each test, and results are checked both in the replies and by direct
 * SQL on that app's database. The helpers build on one another: pictures are uploaded first, their
 * addresses go into a form, the form is posted, and the list or driver record is read back. They
 * share the app and two signed-in drivers, which are reassigned before each test, so nothing may
 * read them while the test tables are being collected.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { DriverRecord, PagedRecords, VehicleLicenceOcr, VehicleRecord } from '../../src/backend/types'
import { PLATFORM_SOLO, PLATFORM_TRACTOR } from '../db/vehicle-seed'
import { QR_PLAIN } from '../db/waybill-seed'
import { multipartBody, PNG, startTestApp, type TestApp } from '../test/harness'
import { formatDate } from '../time'
import { drawVehicleSpecimen, vehicleSpecimens } from '../services/specimens'
import { uploadPicture } from '../test/specimens'

/**
 * Assigned in beforeEach, not here. The helpers below read it when called, so they reach the
 * current test's app. A value in an it.each table is computed before any test runs, when this is
 * still undefined.
 */
let t: TestApp
/** a new driver without vehicles */
let me: { token: string; id: number; phone: string }
/** the demo driver with the seeded default vehicle 冀B12345 and its trailer */
let zhang: { token: string; id: number; phone: string }

// The app has to exist before the sign-ins, because the tokens and ids come from it. Ids are
// turned into numbers since later assertions compare them strictly with numeric driverId values in
// records.
beforeEach(async () => {
  t = await startTestApp()
  const a = await t.signIn('13911112222')
  const b = await t.signIn('13800000001')
  me = { token: a.token, id: Number(a.driver.id), phone: '13911112222' }
  zhang = { token: b.token, id: Number(b.driver.id), phone: '13800000001' }
})
afterEach(() => t.close())

/**
 * The default token is evaluated on each call, so it follows the driver signed in for the current
 * test. Passing undefined falls back to it as well, which is why a request without a token has to
 * use t.call directly.
 */
const post = <T = unknown>(path: string, body: unknown, token = me.token) => t.call<T>('POST', '/prod-api' + path, { body, token })
const get = <T = unknown>(path: string, token = me.token) => t.call<T>('GET', '/prod-api' + path, { token })

/**
 * Returns the address the server issued for the picture. The picture belongs to the driver whose
 * token is used, and a form naming another driver's picture is refused, so pass the token of the
 * driver who will submit it.
 */
async function upload(token = me.token) {
  const { body, headers } = multipartBody({ module: '_drivingLicenseImage' }, { data: PNG, filename: 'a.png', type: 'image/png' })
  return (await t.call<string>('POST', '/prod-api/tripartite/oss/upload', { body, headers, token })).body.data!
}

/**
 * Counts from the app's test clock, not the machine's, so expiry tests stay stable. day(20) is 20
 * × 86,400,000 ms after that clock, day(-3) three days before it.
 */
const day = (days: number) => formatDate(t.clock.now + days * 86_400_000)

/** What the main vehicle screen sends after "下一步": length in millimetres, a typed mass as text. */
async function form(over: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  // The overrides are spread last, so they win even when they are null or undefined. Both default
  // uploads still run under the first driver's token; a form for somebody else must therefore
  // replace both pictures as well as driverId.
  return {
    checkState: 1,
    driverId: me.id,
    driverName: '',
    driverPhone: me.phone,
    drivingLicenseImage: await upload(),
    roadTransportImage: await upload(),
    vehicleNumber: '冀B77777',
    vehicleNumberColor: '2',
    vehicleModel: '重型半挂牵引车',
    vehicleLength: 12000,
    vin: 'LZZ5CLSB8KA777777',
    energyType: 'B',
    vehicleOwner: '唐山顺达物流有限公司',
    useProperty: '货运',
    licenseIssuingAgencies: '河北省唐山市公安局交通警察支队',
    registerDate: '2019-08-16',
    releaseDate: '2019-8-16',
    loadWeight: 18,
    maxWeight: '25.5',
    roadTransport: '130203077777',
    drivingLicenseTime: day(700),
    ...over,
  }
}

/**
 * The token changes who sends the form, not what is in it: driverId and the default pictures still
 * belong to the first driver unless overridden.
 */
const add = async (over: Record<string, unknown> = {}, token = me.token) => post<VehicleRecord>('/business/vehicle/driverAddVehicle', await form(over), token)

const list = (driverId = me.id, token = me.token, pageNum = 1, pageSize = 10) =>
  post<PagedRecords<VehicleRecord>>('/business/vehicle/getListByDriverId', { driverId, pageSize, pageNum }, token)

/**
 * Fetches the record again rather than reusing the sign-in reply, so assertions see what the
 * vehicle calls changed on the driver.
 */
const driverRecord = async (who = me) => (await get<DriverRecord>(`/business/driver/refreshLoginDriverInfo/${who.phone}`, who.token)).body.data!

/**
 * Counts rows in the table itself, so a refused request is shown to have written nothing, whatever
 * the reply says.
 */
const vehicleCount = (driverId = me.id) => t.rows('SELECT COUNT(*) AS n FROM vehicles WHERE driver_id = ?', driverId)[0].n

describe('adding a vehicle', () => {
  it('saves what the screen sent and answers the record as saved; the first vehicle becomes the default', async () => {
    const res = await add()
    expect(res.body.code).toBe(200)
    const saved = res.body.data!
    // toMatchObject ignores properties not named here, which is why absent fields are checked
    // separately below. The length stays in millimetres, and the unpadded release date comes back
    // exactly as it was sent.
    expect(saved).toMatchObject({
      driverId: me.id,
      driverPhone: me.phone,
      vehicleNumber: '冀B77777',
      vehicleLength: 12000,
      loadWeight: 18,
      // numeric text from an input is kept as the number it reads as
      maxWeight: 25.5,
      releaseDate: '2019-8-16',
      // marked unchanged, but its licence picture was never recognised: the reviewers decide
      checkState: 0,
      isUsed: 1,
      status: 1,
      vehicleTrailer: null,
    })
    expect(saved.id).toEqual(expect.any(Number))
    expect(saved.drivingLicenseImage).toMatch(/^http:\/\/app\.test:8080\/files\/[0-9a-f]{32}\.png$/)
    // fields never filled stay out of the record
    expect(saved).not.toHaveProperty('withVehicleImage')
    expect(saved).not.toHaveProperty('remark')

    expect(await driverRecord()).toMatchObject({ vehicleNumber: '冀B77777', vehicleId: saved.id })
    // A different plate is needed, as the same driver cannot add one plate twice. The second
    // vehicle arrives with isUsed 0 and the driver record keeps pointing at the first.
    const second = await add({ vehicleNumber: '冀B88888' })
    expect(second.body.data).toMatchObject({ isUsed: 0 })
    expect(await driverRecord()).toMatchObject({ vehicleId: saved.id })
  })

  it('lets a driver who had no vehicle take a QR order with the new default', async () => {
    const before = await driverRecord()
    // Establishes the starting point: without it, the order below could succeed on a vehicle the
    // driver already had.
    expect(before).toMatchObject({ vehicleNumber: null, vehicleId: null })
    await add()
    const info = await driverRecord()
    // The ids come from the refreshed driver record, as they would for a client, so this fails if
    // adding a vehicle does not update that record.
    const take = await post<string>('/business/waybill/scanCodeTakeWaybill', {
      carCaptainId: info.carcaptainId,
      driverId: info.id,
      qrCodeOrdersId: QR_PLAIN,
      vehicleId: info.vehicleId,
    })
    expect(take.body.code).toBe(200)
    // The request carried just a vehicle id, so the plate on the waybill row proves that the id
    // led to the vehicle just added. The reply's data is the waybill's id.
    expect(t.rows('SELECT vehicle_number FROM waybills WHERE waybill_id = ?', take.body.data)).toEqual([{ vehicle_number: '冀B77777' }])
  })

  // The form's licence picture is uploaded but never sent to recognition, so even a submitted 1 is
  // stored as 0. The title prints values as JSON, which keeps the number 1 and the text "1" apart.
  it.each([0, 1, 2, '1'])('stores a vehicle with a picture never recognised as under review, whatever checkState %j says', async (checkState) => {
    expect((await add({ checkState })).body.data).toMatchObject({ checkState: 0 })
    expect(t.rows('SELECT check_state FROM vehicles WHERE driver_id = ?', me.id)).toEqual([{ check_state: 0 }])
  })

  it('saves a nested trailer, and takes a trailer with nothing filled in as none', async () => {
    const trailer = { vehicleNumber: '冀B7777挂', loadWeight: '30', maxWeight: 38, roadTransportTime: day(500) + ' 00:00:00', drivingLicenseImage: await upload() }
    const withTrailer = await add({ vehicleTrailer: trailer })
    // The trailer's text mass "30" comes back as the number 30, the same conversion the main
    // vehicle gets, while the validity keeps its time part.
    expect(withTrailer.body.data!.vehicleTrailer).toMatchObject({ ...trailer, loadWeight: 30, drivingLicenseImage: trailer.drivingLicenseImage })
    expect(withTrailer.body.data!.vehicleTrailer).not.toHaveProperty('vin')

    // Text made of spaces counts as not filled in, so this object has no content and the vehicle
    // is saved with a null trailer.
    const empty = await add({ vehicleNumber: '冀B88888', vehicleTrailer: { vehicleNumber: '', vin: '  ' } })
    expect(empty.body.data!.vehicleTrailer).toBeNull()
    // Counts trailer rows across both vehicles. One row means the blank trailer left nothing
    // behind in the table, not merely a null in the reply.
    expect(t.rows('SELECT COUNT(*) AS n FROM vehicle_trailers v JOIN vehicles m ON m.id = v.vehicle_id WHERE m.driver_id = ?', me.id)).toEqual([{ n: 1 }])
  })

  // Each row replaces one field of a valid form, so the message can come from that field alone.
  // Several sit just past a limit: a 10-character plate, 101 characters where 100 are allowed, 30
  // February, which fits the date pattern but not the calendar. The null length is what NaN
  // becomes in JSON. Trailer fields reuse the vehicle's messages with 挂车 in front.
  it.each([
    ['a mass typed as text', { loadWeight: '十八' }, '核定载质量必须是大于0的数字'],
    ['a mass of 0', { maxWeight: 0 }, '总质量必须是大于0的数字'],
    ['a negative length', { vehicleLength: -12000 }, '车长必须是大于0的数字'],
    ['a length the screen could not multiply', { vehicleLength: null }, '请输入车长'],
    ['no mass', { maxWeight: '' }, '请输入总质量'],
    ['no plate', { vehicleNumber: ' ' }, '请输入车牌号'],
    ['a plate of 10 characters', { vehicleNumber: '冀B12345678' }, '车牌号有误'],
    ['a day that does not exist', { registerDate: '2019-02-30' }, '注册日期格式不正确'],
    ['a date in Chinese', { releaseDate: '2019年8月16日' }, '发证日期格式不正确'],
    ['a trailer mass typed as text', { vehicleTrailer: { loadWeight: 'abc' } }, '挂车核定载质量必须是大于0的数字'],
    ['a trailer validity past December', { vehicleTrailer: { roadTransportTime: '2030-13-01 00:00:00' } }, '挂车道路运输有效期格式不正确'],
    ['a picture from elsewhere', { drivingLicenseImage: 'https://elsewhere.example/a.png' }, '行驶证照片地址无效，请重新上传'],
    ['a stored picture with a query', { roadTransportImage: 'http://app.test:8080/files/' + 'a'.repeat(32) + '.png?x=1' }, '道路运输证照片地址无效，请重新上传'],
    ['a trailer picture never uploaded', { vehicleTrailer: { roadTransportImage: 'http://app.test:8080/files/' + '0'.repeat(32) + '.png' } }, '挂车道路运输证照片地址无效，请重新上传'],
    ['a checkState it cannot hold', { checkState: 5 }, '参数 checkState 不正确'],
    ['a text field sent as a record', { vin: { $gt: '' } }, '车架号格式不正确'],
    ['an owner of 101 characters', { vehicleOwner: '物'.repeat(101) }, '车辆所有人不能超过100个字'],
  ])('refuses %s with a clear message and writes nothing', async (_case, over, msg) => {
    const res = await add(over)
    expect(res.body).toMatchObject({ msg })
    // The exact code is left open here because the refusals need not share one; the message is
    // what tells them apart.
    expect(res.body.code).not.toBe(200)
    expect(vehicleCount()).toBe(0)
  })

  it("refuses another driver's uploaded picture", async () => {
    // This address is real and was issued by the same server. It is refused because of who
    // uploaded it, so checking that a file exists would not be enough.
    const theirs = await upload(zhang.token)
    expect((await add({ withVehicleImage: theirs })).body).toMatchObject({ msg: '人车合照地址无效，请重新上传' })
  })

  it('takes a plate only once per driver; another driver may hold the same plate', async () => {
    expect((await add()).body.code).toBe(200)
    // This form carries freshly uploaded pictures, so the plate is what it has in common with the
    // first and what causes the refusal.
    const again = await add()
    expect(again.body).toMatchObject({ code: 500, msg: '车辆冀B77777已在您的车辆中' })
    expect(vehicleCount()).toBe(1)
    // Both pictures are uploaded again with the second driver's token, because the defaults belong
    // to the first driver and would be refused before the plate rule mattered.
    const zhangsForm = await form({ driverId: zhang.id, drivingLicenseImage: await upload(zhang.token), roadTransportImage: await upload(zhang.token) })
    expect((await post('/business/vehicle/driverAddVehicle', zhangsForm, zhang.token)).body.code).toBe(200)
  })

  it('adds only for the signed-in driver', async () => {
    // The token is the first driver's but the body names the second: the driverId in the body must
    // match the signed-in driver, otherwise the answer is 403.
    expect((await add({ driverId: zhang.id })).body.code).toBe(403)
    // Sent through t.call because post would fill in a token. The form itself still needs a
    // signed-in driver for its uploads.
    const anonymous = await t.call('POST', '/prod-api/business/vehicle/driverAddVehicle', { body: await form() })
    expect(anonymous.body.code).toBe(401)
    expect(vehicleCount()).toBe(0)
  })
})

describe('free text in vehicle records', () => {
  // The values hold a NUL, a right-to-left override, which can make text display in another order
  // than it is stored, an unpaired surrogate, which is not valid Unicode text, and a line break in
  // a one-line field. They are rejected rather than stripped, so the driver is told which field to
  // correct.
  it.each([
    ['vehicleOwner', '唐山\u0000物流', '车辆所有人含有无效字符'],
    ['vehicleNumber', '冀B\u202e7777', '车牌号含有无效字符'],
    ['vin', 'LFW\ud800SJ', '车架号含有无效字符'],
    ['useProperty', '货\n运', '使用性质含有无效字符'],
  ])('refuses %s holding %j', async (field, value, msg) => {
    expect((await add({ [field]: value })).body).toMatchObject({ code: 400, msg })
    expect(t.rows('SELECT id FROM vehicles WHERE driver_id = ?', me.id)).toEqual([])
  })

  it('refuses control characters in a trailer field too', async () => {
    const res = await add({ vehicleTrailer: { vehicleNumber: '冀B7777挂', vehicleOwner: 'a\u0007b' } })
    expect(res.body).toMatchObject({ code: 400, msg: '挂车车辆所有人含有无效字符' })
  })
})

describe('the vehicle list', () => {
  it('pages ten at a time, the default first, each with its trailer', async () => {
    // The counter runs from 0 to 10 and gives eleven distinct plates, 冀B10000 to 冀B100010. The
    // last has 8 characters, so the slice cuts nothing off and no two plates collide. Eleven is
    // one more than a page holds.
    for (let i = 0; i < 11; i++) await add({ vehicleNumber: `冀B1000${i}`.slice(0, 8) })
    const [first, second] = [await list(), await list(me.id, me.token, 2)]
    // The total counts the driver's whole list, not the page: 11, split into 10 records and 1.
    expect(first.body.data!.total).toBe(11)
    expect(first.body.data!.records).toHaveLength(10)
    expect(second.body.data!.records).toHaveLength(1)
    expect(first.body.data!.records[0]).toMatchObject({ vehicleNumber: '冀B10000', isUsed: 1 })
    expect(first.body.data!.records.slice(1).every((v) => v.isUsed === 0)).toBe(true)

    const zhangs = (await list(zhang.id, zhang.token)).body.data!
    expect(zhangs.total).toBe(1)
    expect(zhangs.records[0]).toMatchObject({ vehicleNumber: '冀B12345', vehicleTrailer: { vehicleNumber: '冀B6789挂' } })
  })

  it("answers no other driver's list", async () => {
    expect((await list(zhang.id)).body).toMatchObject({ code: 403 })
  })

  // The columns are days until the road transport permit ends, the status stored in the row, and
  // the status the list should answer: 1 in order, 3 ending within 30 days, 2 ended, 0 stopped. A
  // permit ending today already counts as ended.
  it.each([
    ['documents valid for long', 700, 1, 1],
    ['a licence ending within 30 days', 20, 1, 3],
    ['a licence ending today', 0, 1, 2],
    ['a licence that has ended', -3, 1, 2],
    ['a stopped vehicle, whatever its papers', 20, 0, 0],
  ])('gives status by the papers: %s', async (_case, days, stored, status) => {
    // The driving licence is kept valid for 700 days so that the permit's date alone decides the
    // result.
    await add({ drivingLicenseTime: day(700), roadTransportTime: day(days) })
    // Written straight to the table after the add, which stores 1. In the last case a stored 0
    // wins, although 20 days remaining would otherwise give 3.
    t.run('UPDATE vehicles SET status = ? WHERE driver_id = ?', stored, me.id)
    expect((await list()).body.data!.records[0].status).toBe(status)
  })
})

describe('updating a vehicle', () => {
  const update = (record: unknown, token = me.token) => post<VehicleRecord>('/business/vehicle/updateVehicle', record, token)

  it('attaches the trailer from the trailer screen to the saved vehicle', async () => {
    const saved = (await add({ checkState: 1 })).body.data!
    const trailer = { drivingLicenseImage: await upload(), vehicleNumber: '冀B7777挂', registerDate: '2020-01-02', releaseDate: '2020-01-02', loadWeight: 30, maxWeight: '38' }
    // The whole saved record goes back with the trailer nested in it, so this is a full update and
    // not a separate trailer call.
    const res = await update({ ...saved, checkState: 0, vehicleTrailer: trailer })
    expect(res.body.code).toBe(200)
    expect(res.body.data).toMatchObject({ id: saved.id, checkState: 0, vehicleTrailer: { vehicleNumber: '冀B7777挂', maxWeight: 38 } })
    expect((await list()).body.data!.records[0].vehicleTrailer).toMatchObject({ vehicleNumber: '冀B7777挂' })
  })

  it('takes back a listed record unchanged, display fields and seeded pictures included', async () => {
    const [listed] = (await list(zhang.id, zhang.token)).body.data!.records
    const res = await update({ ...listed, vehicleModelText: '重型半挂牵引车' }, zhang.token)
    expect(res.body.code).toBe(200)
    // updateTime is taken out of both sides because saving may move it. Everything else is
    // compared with toEqual, so a field that was lost, added or converted on the round trip fails
    // the test.
    const { updateTime: _a, ...after } = res.body.data!
    const { updateTime: _b, ...before } = listed
    expect(after).toEqual(before)
  })

  it('keeps the trailer when the record carries none', async () => {
    const [listed] = (await list(zhang.id, zhang.token)).body.data!.records
    // A null trailer in an update means "not mentioned": the vin changes and the seeded trailer
    // stays. Clients can therefore save the main screen without resending the trailer.
    const res = await update({ ...listed, vehicleTrailer: null, vin: 'LZZ5CLSB8KA654321' }, zhang.token)
    expect(res.body.data).toMatchObject({ vin: 'LZZ5CLSB8KA654321', vehicleTrailer: { vehicleNumber: '冀B6789挂' } })
  })

  // The changes are functions so that they run inside the test, when the app and the saved vehicle
  // exist. The first alters the database and hands the record back as it was; the undefined id is
  // dropped when the body becomes JSON.
  it.each([
    ['a stopped vehicle', (v: VehicleRecord) => { t.run('UPDATE vehicles SET status = 0 WHERE id = ?', v.id); return v }, '车辆已停用,请联系管理员启用'],
    ['a changed plate', (v: VehicleRecord) => ({ ...v, vehicleNumber: '冀B99999' }), '车牌号不能修改'],
    ['an unknown vehicle', (v: VehicleRecord) => ({ ...v, id: 99999 }), '车辆不存在'],
    ['no id', (v: VehicleRecord) => ({ ...v, id: undefined }), '车辆编号不正确'],
  ])('refuses %s and changes nothing', async (_case, change, msg) => {
    const saved = (await add()).body.data!
    // A new vin is added to every case, so if an update slipped through despite its message, the
    // stored row would show it.
    const res = await update({ ...change(saved), vin: 'CHANGED' })
    expect(res.body).toMatchObject({ msg })
    expect(t.rows('SELECT vin FROM vehicles WHERE id = ?', saved.id)).toEqual([{ vin: 'LZZ5CLSB8KA777777' }])
  })

  it("never reaches another driver's vehicle", async () => {
    const [theirs] = (await list(zhang.id, zhang.token)).body.data!.records
    // Two ways to reach a foreign vehicle. Claiming it under one's own driverId finds nothing,
    // because the lookup is limited to that driver; naming the real owner, below, fails earlier
    // with 403 since the token is not the owner's.
    const res = await update({ ...theirs, driverId: me.id, vin: 'MINE' })
    expect(res.body).toMatchObject({ msg: '车辆不存在' })
    expect((await update({ ...theirs, vin: 'MINE' })).body.code).toBe(403)
    expect(t.rows('SELECT vin FROM vehicles WHERE id = ?', theirs.id)).toEqual([{ vin: 'LZZ5CLSB8KA123456' }])
  })

  it('keeps a rejection remark only while the vehicle stays rejected', async () => {
    const saved = (await add()).body.data!
    // The review route picks the vehicle by phone and plate and is called without a token, unlike
    // the driver endpoints.
    const review = await t.call('POST', '/dev/vehicles/review', { body: { phone: me.phone, vehicleNumber: '冀B77777', checkState: 2, remark: '行驶证照片不清晰' } })
    expect(review.body.code).toBe(200)
    const [rejected] = (await list()).body.data!.records
    expect(rejected).toMatchObject({ checkState: 2, remark: '行驶证照片不清晰' })
    // sent back as it is, marked approved: still rejected, with its reason
    const unchanged = await update({ ...rejected, checkState: 1 })
    expect(unchanged.body.data).toMatchObject({ checkState: 2, remark: '行驶证照片不清晰' })
    // A new picture is a real change, so the state goes from 2 to 0 and the remark disappears from
    // the record. The submitted checkState of 1 does not lift it to approved.
    const resent = await update({ ...rejected, roadTransportImage: await upload(), checkState: 1 })
    expect(resent.body.data).toMatchObject({ checkState: 0 })
    expect(resent.body.data).not.toHaveProperty('remark')
    expect(saved.id).toBe(rejected.id)
  })
})

describe('removing a vehicle and making one the default', () => {
  // The path's capitals and the lower-case vehicleid key are part of the interface and must be
  // spelled this way. The driverId and token come from the same driver, so the refusal tests below
  // post directly when they need a mismatch.
  const action = (path: string, vehicleid: unknown, who = me) => post(`/business/vehicle/${path}`, { driverId: who.id, vehicleid }, who.token)

  it('moves the default, and the driver record follows it', async () => {
    const a = (await add()).body.data!
    const b = (await add({ vehicleNumber: '冀B88888' })).body.data!
    expect((await action('setdeFaultVehicle', b.id)).body.code).toBe(200)
    // The list puts the default first, so moving the default also changes the order: the vehicle
    // added second now leads.
    expect((await list()).body.data!.records.map((v) => [v.vehicleNumber, v.isUsed])).toEqual([['冀B88888', 1], ['冀B77777', 0]])
    expect(await driverRecord()).toMatchObject({ vehicleNumber: '冀B88888', vehicleId: b.id })
    // Checked in the table because setting a new default must also clear the old one; two flagged
    // rows would leave the driver record ambiguous.
    expect(t.rows('SELECT COUNT(*) AS n FROM vehicles WHERE driver_id = ? AND is_used = 1', me.id)).toEqual([{ n: 1 }])
    expect(a.id).not.toBe(b.id)
  })

  it('hands the default on when it is removed, and clears it with the last vehicle', async () => {
    const a = (await add()).body.data!
    const b = (await add({ vehicleNumber: '冀B88888' })).body.data!
    // The first vehicle is the default here, so removing it has to promote the remaining one in
    // the same step. With none left, the driver record returns to nulls.
    expect((await action('removeVehicle', a.id)).body.code).toBe(200)
    expect(await driverRecord()).toMatchObject({ vehicleNumber: '冀B88888', vehicleId: b.id })
    expect((await action('removeVehicle', b.id)).body.code).toBe(200)
    expect(await driverRecord()).toMatchObject({ vehicleNumber: null, vehicleId: null })
    expect((await list()).body.data).toEqual({ records: [], total: 0 })
  })

  it.each(['removeVehicle', 'setdeFaultVehicle'])("refuses %s on another driver's vehicle", async (path) => {
    const [theirs] = (await list(zhang.id, zhang.token)).body.data!.records
    expect((await action(path, theirs.id)).body).toMatchObject({ msg: '车辆不存在' })
    expect((await post(`/business/vehicle/${path}`, { driverId: zhang.id, vehicleid: theirs.id })).body.code).toBe(403)
    // The row must still exist and still be the default: a removed vehicle would give an empty
    // result, a moved default a 0.
    expect(t.rows('SELECT is_used FROM vehicles WHERE id = ?', theirs.id)).toEqual([{ is_used: 1 }])
  })
})

describe("the platform's vehicles", () => {
  // Plates begin with a Chinese character, so the value is percent-encoded before it goes into the
  // query string.
  const search = (plate: string) => get<VehicleRecord | null>(`/business/vehicle/SearchByVehicle?vehicleNumber=${encodeURIComponent(plate)}`)

  it('finds a known plate with its trailer and no driver', async () => {
    const found = (await search(PLATFORM_TRACTOR)).body.data!
    expect(found).toMatchObject({ vehicleNumber: PLATFORM_TRACTOR, vehicleLength: 6980, checkState: 1, vehicleTrailer: { vehicleNumber: '冀B0321挂' } })
    expect(found).toHaveProperty('createTime')
    // These properties must be missing altogether, not null: a platform vehicle belongs to no
    // driver and cannot be anyone's default.
    expect(found).not.toHaveProperty('driverId')
    expect(found).not.toHaveProperty('isUsed')
    expect((await search(PLATFORM_SOLO)).body.data!.vehicleTrailer).toBeNull()
    // Lower-casing affects just the Latin letters of the plate. The search still matches and
    // answers the plate in its stored form.
    expect((await search(PLATFORM_TRACTOR.toLowerCase())).body.data).toMatchObject({ vehicleNumber: PLATFORM_TRACTOR })
  })

  // Not finding a plate is a normal result, code 200 with null data. A plate held only by another
  // driver gets the same answer, so the search does not reveal drivers' own vehicles.
  it.each([
    ['an unknown plate', '冀B00000'],
    ['an empty plate', ''],
    ["another driver's vehicle", '冀B12345'],
  ])('answers null for %s', async (_case, plate) => {
    expect((await search(plate)).body).toMatchObject({ code: 200, data: null })
  })

  it('adds a found vehicle as the vehicle screen prepares it', async () => {
    const found = (await search(PLATFORM_TRACTOR)).body.data!
    // Works on a copy, so the found record stays intact. It is applied to the vehicle and to its
    // trailer, since each carries its own id and timestamps, which must not be passed off as those
    // of the new records.
    const strip = <T extends object>(r: T) => {
      const copy = { ...r } as Record<string, unknown>
      for (const k of ['createBy', 'createTime', 'updateBy', 'updateTime', 'id']) delete copy[k]
      return copy
    }
    const prepared = { ...strip(found), vehicleTrailer: strip(found.vehicleTrailer!), driverId: me.id, driverName: '', driverPhone: me.phone }
    const res = await post<VehicleRecord>('/business/vehicle/driverAddVehicle', prepared)
    expect(res.body.code).toBe(200)
    expect(res.body.data).toMatchObject({ vehicleNumber: PLATFORM_TRACTOR, driverId: me.id, isUsed: 1, vehicleTrailer: { vehicleNumber: '冀B0321挂' } })
    // the platform still knows it for the next driver
    expect((await search(PLATFORM_TRACTOR)).body.data).toMatchObject({ vehicleNumber: PLATFORM_TRACTOR })
  })
})

describe('the review helper', () => {
  it('exists in development mode only', async () => {
    // A second app runs beside the one from beforeEach, which does not know about it. It is closed
    // in finally so that a failed assertion does not leave it open.
    const production = await startTestApp({ devMode: false })
    try {
      const res = await production.call('POST', '/dev/vehicles/review', { body: { phone: zhang.phone, vehicleNumber: '冀B12345', checkState: 2 } })
      expect(res.status).toBe(404)
    } finally {
      await production.close()
    }
  })

  it('refuses a vehicle the driver does not have', async () => {
    // The plate exists, but under the other driver. Phone and plate must match together, and the
    // query below shows that the owner's vehicle kept its state.
    const res = await t.call('POST', '/dev/vehicles/review', { body: { phone: me.phone, vehicleNumber: '冀B12345', checkState: 1 } })
    expect(res.status).toBe(404)
    expect(t.rows("SELECT check_state FROM vehicles WHERE vehicle_number = '冀B12345'")).toEqual([{ check_state: 1 }])
  })
})

describe('vehicle licence recognition', () => {
  // The body is form-encoded text rather than JSON, so the address has to be percent-encoded by
  // hand and the content type stated.
  const ocr = (url: string, token = me.token) =>
    t.call<VehicleLicenceOcr>('POST', '/prod-api/orvex-tripartite/ocr/driverLicense', {
      token,
      body: `url=${encodeURIComponent(url)}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    })
  // Specimens are generated from the test clock, so the drawn picture and the expected fields must
  // both be built from that same clock. An unknown key yields undefined and fails where it is
  // used.
  const specimen = (key: string) => vehicleSpecimens(t.clock.now).find((v) => v.key === key)!

  it('answers a stored picture that is no vehicle licence without data', async () => {
    const res = await ocr(await upload())
    expect(res.body.code).toBe(200)
    // An unreadable picture is not an error: the code is 200 and the data property is missing, so
    // callers must test for it before reading the pages.
    expect(res.body).not.toHaveProperty('data')
  })

  it.each(['vehicle-known', 'vehicle-new', 'trailer', 'vehicle-spare', 'trailer-spare', 'vehicle-bad-date', 'vehicle-no-kg'])('reads both pages of the %s specimen by their labels', async (key) => {
    const url = await uploadPicture(t, me.token, drawVehicleSpecimen(specimen(key)), '_drivingLicenseImage')
    const res = await ocr(url)
    // The specimen's own fields serve as the expected answer, so the reply has to reproduce what
    // was drawn, including the odd values of the bad-date and no-kg specimens.
    expect(res.body.data).toEqual(specimen(key).fields)
    expect(Object.keys(res.body.data!.slaverInfo!)).toEqual(expect.arrayContaining(['总质量', '核定载质量', '外廓尺寸', '备注', '号牌号码']))
  })

  it("refuses another driver's picture and an address it never issued", async () => {
    const url = await uploadPicture(t, me.token, drawVehicleSpecimen(specimen('vehicle-new')))
    // The same address works for its uploader; with another driver's token it gets the message for
    // an invalid address, which gives no hint that the picture exists.
    expect((await ocr(url, zhang.token)).body).toMatchObject({ code: 500, msg: '图片地址无效，请重新上传' })
    expect((await ocr('/files/0123456789abcdef0123456789abcdef.png')).body.code).toBe(500)
    expect((await ocr('')).body).toMatchObject({ code: 400, msg: '请先上传行驶证照片' })
  })

  it('lists the vehicle licences on the specimen page and serves each', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/dev/specimens/' })
    // Walks the same specimen set the server draws from, so a newly added vehicle specimen is
    // covered without editing this test.
    for (const v of vehicleSpecimens(t.clock.now)) {
      expect(page.body).toContain(`/dev/specimens/${v.key}.png`)
      const png = await t.app.inject({ method: 'GET', url: `/dev/specimens/${v.key}.png` })
      expect(png.headers['content-type']).toBe('image/png')
    }
  })
})

describe('the review state is the stand-in’s own', () => {
  const update = (record: unknown, token = me.token) => post<VehicleRecord>('/business/vehicle/updateVehicle', record, token)
  const ocr = (url: string) =>
    t.call<VehicleLicenceOcr>('POST', '/prod-api/orvex-tripartite/ocr/driverLicense', {
      token: me.token,
      body: `url=${encodeURIComponent(url)}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    })
  const specimen = (key: string) => vehicleSpecimens(t.clock.now).find((v) => v.key === key)!
  // Turns licence text into tonnes: "25500kg" is cut at the k to "25500", then divided by 1000 to
  // give 25.5. Without a k, indexOf returns -1 and the slice drops the last character, so the
  // no-kg case must supply both masses itself.
  const kg = (text: string) => Number(text.slice(0, text.indexOf('k'))) / 1000
  // The plate is fixed, so this works just for a vehicle saved under 冀B77777 by the first driver.
  const review = (checkState: 1 | 2, remark?: string) =>
    t.call('POST', '/dev/vehicles/review', { body: { phone: me.phone, vehicleNumber: '冀B77777', checkState, remark } })
  const stored = () => t.rows('SELECT check_state FROM vehicles WHERE driver_id = ?', me.id)

  /** A specimen licence uploaded and recognised, and the main vehicle as the screen fills it from the reply. */
  async function recognisedMain(key = 'vehicle-new') {
    // The order matters: upload, then recognition, then the form. Approval depends on the server
    // having read this very picture beforehand, so the form must carry the same address that was
    // recognised.
    const url = await uploadPicture(t, me.token, drawVehicleSpecimen(specimen(key)), '_drivingLicenseImage')
    const { masterInfo: m, slaverInfo: s } = (await ocr(url)).body.data!
    // Values are looked up by the labels printed on the licence. The length is the part before the
    // first ×, so "12000×2550×4000" gives 12000, and the validity is what follows the first colon
    // in the remark. Energy type and transport permit number are not taken from the reading.
    return {
      checkState: 1, driverId: me.id, driverPhone: me.phone,
      drivingLicenseImage: url, roadTransportImage: await upload(),
      vehicleNumber: s!['号牌号码'], vehicleNumberColor: '2', vehicleModel: m!['车辆类型'], vin: m!['车辆识别代号'],
      vehicleOwner: m!['所有人'], useProperty: m!['使用性质'], licenseIssuingAgencies: m!['签发机关'],
      registerDate: m!['注册日期'], releaseDate: m!['发证日期'], maxWeight: kg(s!['总质量']!), loadWeight: kg(s!['核定载质量']!),
      vehicleLength: Number(s!['外廓尺寸']!.split('×')[0]), drivingLicenseTime: s!['备注']!.split(':')[1],
      energyType: 'B', roadTransport: '130105077777',
    } as Record<string, unknown>
  }

  /** The same for the trailer screen's form. */
  async function recognisedTrailer(key = 'trailer') {
    const url = await uploadPicture(t, me.token, drawVehicleSpecimen(specimen(key)), '_drivingLicenseImage')
    const { masterInfo: m, slaverInfo: s } = (await ocr(url)).body.data!
    return {
      drivingLicenseImage: url, vehicleNumber: s!['号牌号码'], vehicleModel: m!['车辆类型'], vin: m!['车辆识别代号'], vehicleOwner: m!['所有人'],
      useProperty: m!['使用性质'], licenseIssuingAgencies: m!['签发机关'], registerDate: m!['注册日期'], releaseDate: m!['发证日期'],
      maxWeight: kg(s!['总质量']!), loadWeight: kg(s!['核定载质量']!),
    } as Record<string, unknown>
  }

  it('approves a vehicle, then its trailer, read from new licence pictures and sent back unchanged', async () => {
    const saved = (await post<VehicleRecord>('/business/vehicle/driverAddVehicle', await recognisedMain())).body.data!
    expect(saved.checkState).toBe(1)
    // The trailer is attached to a vehicle that is already approved. It stays at 1 because the
    // main record is unchanged and the trailer matches its own recognised picture; either one
    // differing would send it to review.
    const withTrailer = await update({ ...saved, vehicleTrailer: await recognisedTrailer() })
    expect(withTrailer.body.data).toMatchObject({ checkState: 1, vehicleTrailer: { vehicleNumber: '冀B7777挂' } })
  })

  // A single difference is enough. The first three contradict the reading, while the energy type
  // is not among the values taken from it and still matters. The last shows that a driver's 0 is
  // honoured, although a driver's 1 is not enough by itself.
  it.each([
    ['a value typed over a recognised one', { vehicleOwner: '别人的公司' }],
    ['a mass typed over the recognised one', { maxWeight: 19 }],
    ['a length typed over the recognised one', { vehicleLength: 11000 }],
    ['another energy type', { energyType: 'A' }],
    ['the driver’s own mark of a change', { checkState: 0 }],
  ])('puts a new vehicle with %s under review', async (_case, change) => {
    const res = await post<VehicleRecord>('/business/vehicle/driverAddVehicle', { ...(await recognisedMain()), ...change })
    expect(res.body.data).toMatchObject({ checkState: 0 })
  })

  it.each([
    ['a mass the licence gives without "kg"', 'vehicle-no-kg', { maxWeight: 31, loadWeight: 18 }],
    ['an issue date the licence gives in words', 'vehicle-bad-date', { releaseDate: '2023-06-01' }],
  ])('puts a vehicle with %s under review, typed as it may be', async (_case, key, typed) => {
    // The typed values replace what could not be read properly. Plausible as they are, there is no
    // usable reading to confirm them, so the state is 0 and a reviewer decides.
    const form = { ...(await recognisedMain(key)), ...typed }
    expect((await post<VehicleRecord>('/business/vehicle/driverAddVehicle', form)).body.data).toMatchObject({ checkState: 0 })
  })

  it('puts a trailer typed over its recognition under review, and the vehicle with it', async () => {
    const saved = (await post<VehicleRecord>('/business/vehicle/driverAddVehicle', await recognisedMain())).body.data!
    // One checkState covers vehicle and trailer together, so a changed trailer owner takes the
    // already approved vehicle back to 0.
    const res = await update({ ...saved, vehicleTrailer: { ...(await recognisedTrailer()), vehicleOwner: '别人的公司' } })
    expect(res.body.data).toMatchObject({ checkState: 0 })
  })

  it('never approves again on a picture already submitted: removed and added again, it waits for the reviewers', async () => {
    const form = await recognisedMain()
    const first = (await post<VehicleRecord>('/business/vehicle/driverAddVehicle', { ...form, vehicleOwner: '别人的公司' })).body.data!
    expect(first.checkState).toBe(0)
    expect((await review(2, '所有人不符')).body.code).toBe(200)
    expect((await post('/business/vehicle/removeVehicle', { driverId: me.id, vehicleid: first.id })).body.code).toBe(200)
    // This is the unaltered form, which would be approved on a first submission. It gets 0 because
    // its picture was already used, and that memory outlasts the removal of the vehicle. Otherwise
    // a driver could clear a rejection by deleting and adding again.
    const again = await post<VehicleRecord>('/business/vehicle/driverAddVehicle', form)
    expect(again.body.data).toMatchObject({ checkState: 0 })
  })

  it('keeps a rejection when the rejected vehicle comes back marked approved, and only a reviewer approves it', async () => {
    const saved = (await post<VehicleRecord>('/business/vehicle/driverAddVehicle', await recognisedMain())).body.data!
    expect((await review(2, '行驶证照片不清晰')).body.code).toBe(200)
    const [rejected] = (await list()).body.data!.records
    // Nothing differs from the stored record, so the rejection stands whatever state the driver
    // sends.
    expect((await update({ ...rejected, checkState: 1 })).body.data).toMatchObject({ checkState: 2 })
    // a correction is reviewed again, however it is marked
    expect((await update({ ...rejected, roadTransport: '130105077778', checkState: 1 })).body.data).toMatchObject({ checkState: 0 })
    expect(stored()).toEqual([{ check_state: 0 }])
    expect((await review(1)).body.code).toBe(200)
    const [approved] = (await list()).body.data!.records
    expect(approved).toMatchObject({ id: saved.id, checkState: 1 })
    // saved unchanged it stays approved; changed it waits again
    expect((await update({ ...approved, checkState: 1 })).body.data).toMatchObject({ checkState: 1 })
    // Approval belongs to the reviewed contents: one changed vin returns the vehicle to 0, even
    // though a reviewer approved it moments before.
    expect((await update({ ...approved, vin: 'LFWSRXSJ9N1B70000', checkState: 1 })).body.data).toMatchObject({ checkState: 0 })
  })

  it('approves on a new licence picture of the same vehicle read unchanged, never on the old one', async () => {
    const saved = (await post<VehicleRecord>('/business/vehicle/driverAddVehicle', { ...(await recognisedMain()), vehicleOwner: '别人的公司' })).body.data!
    expect(saved.checkState).toBe(0)
    // Draws the same specimen but uploads and recognises it anew. What counts as new is the
    // upload, not the look of the picture.
    const fresh = await recognisedMain()
    // The fresh values are spread over the saved ones, so the corrected owner, the new picture and
    // checkState 1 all win, while the id keeps it the same vehicle.
    expect((await update({ ...saved, ...fresh, id: saved.id })).body.data).toMatchObject({ checkState: 1 })
  })

  it('takes the platform’s review for its own vehicle added unchanged, and reviews it when changed', async () => {
    const found = (await get<VehicleRecord>(`/business/vehicle/SearchByVehicle?vehicleNumber=${encodeURIComponent(PLATFORM_SOLO)}`)).body.data!
    // Drops the id and the bookkeeping fields, as a record copied from the platform becomes a new
    // one for the driver. No licence picture is recognised in this test: the approval rests on the
    // match with the platform's record.
    const { id: _id, createBy: _a, createTime: _b, updateBy: _c, updateTime: _d, ...prepared } = found
    const record = { ...prepared, driverId: me.id, driverPhone: me.phone, checkState: 1 }
    expect((await post<VehicleRecord>('/business/vehicle/driverAddVehicle', { ...record, vehicleOwner: '别人的公司' })).body.data).toMatchObject({ checkState: 0 })
    // A second driver is needed because the first now holds this plate, and adding it again would
    // be refused as a duplicate.
    const other = await t.signIn('13911113333')
    const adopted = await post<VehicleRecord>('/business/vehicle/driverAddVehicle', { ...record, driverId: other.driver.id, driverPhone: '13911113333' }, other.token)
    expect(adopted.body.data).toMatchObject({ checkState: 1 })
  })
})
