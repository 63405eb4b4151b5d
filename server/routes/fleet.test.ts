/*
 * Exercises the routes for fleet captains, a captain's own fleet and the driver's contracts
 * through HTTP calls, with a few direct queries to look up ids and confirm stored rows. Three
 * drivers are signed in on a new test app before each test, and their differing seed data supplies
 * the cases: one with captains and contracts, one without a captain, one who is a captain. The
 * small helpers build the paths, and most let a test pass another driver's id or number to try
 * access across accounts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { CaptainEntry, ContractEntry, DriverRecord, FleetMember, FoundCaptain, PagedRecords } from '../../src/backend/types'
import { CAPTAINS } from '../db/vehicle-seed'
import { QR_PLAIN } from '../db/waybill-seed'
import { startTestApp, type TestApp } from '../test/harness'

let t: TestApp
type Who = { token: string; id: number; phone: string; idCard: string }
/** bound to 王强 (default) and 孙丽, three contracts */
let zhang: Who
/** no captain yet, one contract */
let li: Who
/** the captain 王强, who also drives */
let wang: Who

/**
 * Signs in and keeps what the paths need: the id as a number, the phone and the ID-card number,
 * which becomes an empty text when the driver has none.
 */
async function as(phone: string): Promise<Who> {
  const { token, driver } = await t.signIn(phone)
  return { token, id: Number(driver.id), phone, idCard: String(driver.idCardNumber ?? '') }
}

beforeEach(async () => {
  t = await startTestApp()
  zhang = await as('13800000001')
  li = await as('13800000002')
  wang = await as('13800000003')
})
afterEach(() => t.close())

const get = <T = unknown>(path: string, who: Who) => t.call<T>('GET', '/prod-api' + path, { token: who.token })
const post = <T = unknown>(path: string, body: unknown, who: Who) => t.call<T>('POST', '/prod-api' + path, { body, token: who.token })

/**
 * Captain ids are looked up by phone, so the tests do not depend on the order in which the seed
 * inserts them. An unknown phone fails here, on the missing first row.
 */
const captainId = (phone: string) => t.rows('SELECT id FROM carcaptains WHERE phone = ?', phone)[0].id as number
/**
 * In the path the page size comes before the page number.
 */
const captains = async (who: Who, pageSize = 10, pageNum = 1) =>
  (await get<PagedRecords<CaptainEntry>>(`/business/driver/appCarcaptionList/${who.id}/${pageSize}/${pageNum}`, who)).body.data!
/**
 * driverId can be set apart from who, which lets a test sign in as one driver and name another in
 * the body.
 */
const bind = (who: Who, carcaptainId: number, driverId = who.id) => post('/business/driver/bindCarcaptain', { carcaptainId, driverId }, who)
const driverRecord = async (who: Who) => (await get<DriverRecord>(`/business/driver/refreshLoginDriverInfo/${who.phone}`, who)).body.data!

describe('finding a captain by number', () => {
  const find = (phone: string) => get<FoundCaptain | null>(`/business/carcaptain/selectByPhone/${encodeURIComponent(phone)}`, li)

  it('answers id, name and number and nothing more', async () => {
    // toEqual compares the whole object, so an additional field in the answer, such as the
    // captain's driver id, would fail the test.
    expect((await find(CAPTAINS.zhao.phone)).body.data).toEqual({ id: captainId(CAPTAINS.zhao.phone), ...CAPTAINS.zhao })
  })

  it.each([
    ['a number without a captain', '13700000088'],
    ['a stopped captain', CAPTAINS.stopped.phone],
    ['an empty number', ''],
    ['text that is no number', "1' OR '1'='1"],
  ])('answers nothing for %s', async (_case, phone) => {
    // A number that finds nobody is a normal answer, code 200 with null, not an error.
    expect((await find(phone)).body).toMatchObject({ code: 200, data: null })
  })
})

describe('texts in the path', () => {
  // The fourth item is what follows the tested text in the path. The preview route needs a valid
  // position there, so that the ID-card number is the only thing to refuse.
  it.each([
    ['/business/carcaptain/selectByPhone/', '手机号', 20],
    ['/tripartite/asign/AsignContractRelation/appDriverContractList/', '身份证号', 32],
    ['/business/driver/previewContract/', '身份证号', 32, '/1'],
  ])('%s refuses control and direction characters and overlong values', async (path, name, max, tail = '') => {
    // a path cannot carry a lone surrogate: UTF-8 has no bytes for one
    for (const bad of ['1370000\u0000001', '13700000001\u202e', '1\u001b[2J', '\u0085']) {
      const r = await get(path + encodeURIComponent(bad) + tail, li)
      // The tested text is part of the compared pair, so a failure shows which of the four
      // characters got through.
      expect([bad, r.body]).toMatchObject([bad, { code: 400, msg: `${name}含有无效字符` }])
    }
    // One character over the limit: 21 digits for the phone number, 33 for the ID-card number.
    const r = await get(path + '1'.repeat(max + 1) + tail, li)
    expect(r.body).toMatchObject({ code: 400, msg: `${name}不能超过${max}字` })
  })
})

describe('binding a captain', () => {
  it("binds a found captain; the driver's first becomes the default and fills the driver record", async () => {
    const id = captainId(CAPTAINS.zhao.phone)
    expect((await bind(li, id)).body).toMatchObject({ code: 200, msg: '绑定成功' })
    expect((await captains(li)).records).toEqual([{ carCaptainId: id, carCaptainName: '赵刚', carCaptainPhone: CAPTAINS.zhao.phone, isUsed: 1, status: 1 }])
    expect(await driverRecord(li)).toMatchObject({ carcaptainId: id, carcaptainName: '赵刚', carcaptainPhone: CAPTAINS.zhao.phone })

    // A second binding must not take the default away: 周明 is added with isUsed 0 and 赵刚 keeps 1.
    expect((await bind(li, captainId(CAPTAINS.zhou.phone))).body.code).toBe(200)
    expect((await captains(li)).records.map((c) => [c.carCaptainName, c.isUsed])).toEqual([['赵刚', 1], ['周明', 0]])
  })

  // Captain and driver are given as functions because the table is built before beforeEach has
  // started the app and signed anyone in.
  it.each([
    ['the same captain twice', () => captainId(CAPTAINS.driver.phone), () => zhang, '已绑定该车队长，请勿重复绑定'],
    ['oneself', () => captainId(CAPTAINS.driver.phone), () => wang, '不能绑定自己为车队长'],
    ['a stopped captain', () => captainId(CAPTAINS.stopped.phone), () => li, '该车队长不存在或已停用'],
    ['an unknown captain', () => 99999, () => li, '该车队长不存在或已停用'],
  ])('refuses %s', async (_case, captain, who, msg) => {
    // The row count before and after shows that a refused binding leaves no row behind.
    const before = t.rows('SELECT COUNT(*) AS n FROM driver_carcaptains')
    expect((await bind(who(), captain())).body).toMatchObject({ code: 500, msg })
    expect(t.rows('SELECT COUNT(*) AS n FROM driver_carcaptains')).toEqual(before)
  })

  it('binds only for the signed-in driver', async () => {
    expect((await bind(li, captainId(CAPTAINS.zhao.phone), zhang.id)).body.code).toBe(403)
    // Two is what the seed gives 张伟; a third would mean that the other driver's request had gone
    // through.
    expect((await captains(zhang)).total).toBe(2)
  })
})

describe('the captain list', () => {
  it("shows the default first and the captain whose papers run out soon with status 3", async () => {
    expect((await captains(zhang)).records).toEqual([
      { carCaptainId: captainId(CAPTAINS.driver.phone), carCaptainName: '王强', carCaptainPhone: CAPTAINS.driver.phone, isUsed: 1, status: 1 },
      { carCaptainId: captainId(CAPTAINS.sun.phone), carCaptainName: '孙丽', carCaptainPhone: CAPTAINS.sun.phone, isUsed: 0, status: 3 },
    ])
  })

  it('pages twelve captains as ten and two', async () => {
    for (let i = 0; i < 12; i++) {
      // The index is padded to two digits, which makes an eleven-digit phone: 7 gives 13600000007.
      t.run("INSERT INTO carcaptains (name, phone, enabled, create_time) VALUES (?, ?, 1, '2026-01-01 00:00:00')", `队长${i}`, `136000000${String(i).padStart(2, '0')}`)
    }
    // Bound one at a time in id order. This driver starts without a captain, so the total is
    // exactly twelve.
    for (const row of t.rows("SELECT id FROM carcaptains WHERE name LIKE '队长%' ORDER BY id")) await bind(li, row.id as number)
    const [first, second, third] = [await captains(li), await captains(li, 10, 2), await captains(li, 10, 3)]
    expect([first.records.length, second.records.length, third.records.length]).toEqual([10, 2, 0])
    expect(first.total).toBe(12)
    // Twelve different ids over both pages mean that no captain is repeated and none is skipped at
    // the page border.
    expect(new Set([...first.records, ...second.records].map((c) => c.carCaptainId)).size).toBe(12)
  })

  it("answers no other driver's list", async () => {
    expect((await get(`/business/driver/appCarcaptionList/${zhang.id}/10/1`, li)).body.code).toBe(403)
  })
})

describe('removing a captain and making one the default', () => {
  // Both actions are GET requests although they change data, and both take the driver first and
  // the captain second in the path.
  const action = (path: string, captain: number, who: Who, driverId = who.id) => get(`/business/driver/${path}/${driverId}/${captain}`, who)

  it('switches the default, and new waybills and the driver record follow it', async () => {
    const sun = captainId(CAPTAINS.sun.phone)
    expect((await action('appCarcaptionSetDefault', sun, zhang)).body.code).toBe(200)
    // Switching also clears the old default, so exactly one entry has isUsed 1, and that entry
    // moves to the front.
    expect((await captains(zhang)).records.map((c) => [c.carCaptainName, c.isUsed])).toEqual([['孙丽', 1], ['王强', 0]])
    const info = await driverRecord(zhang)
    expect(info).toMatchObject({ carcaptainId: sun, carcaptainName: '孙丽' })

    // The answer's data is the new waybill's id, which the query below uses to read the stored
    // captain columns.
    const take = await post<string>('/business/waybill/scanCodeTakeWaybill', { carCaptainId: captainId(CAPTAINS.driver.phone), driverId: zhang.id, qrCodeOrdersId: QR_PLAIN, vehicleId: info.vehicleId }, zhang)
    expect(take.body.code).toBe(200)
    // the captain bound now, not the one an older copy of the record named
    expect(t.rows('SELECT carcaptain_id, carcaptain_name, carcaptain_phone FROM waybills WHERE waybill_id = ?', take.body.data)).toEqual([
      { carcaptain_id: sun, carcaptain_name: '孙丽', carcaptain_phone: CAPTAINS.sun.phone },
    ])
  })

  it('removes the default from its own card, leaving the driver without a captain', async () => {
    expect((await action('appCarcaptionRemove', captainId(CAPTAINS.driver.phone), zhang)).body.code).toBe(200)
    // The remaining captain is not promoted: 孙丽 stays at isUsed 0 until the driver chooses a
    // default.
    expect((await captains(zhang)).records.map((c) => [c.carCaptainName, c.isUsed])).toEqual([['孙丽', 0]])
    expect(await driverRecord(zhang)).toMatchObject({ carcaptainId: null, carcaptainName: null, carcaptainPhone: null })
  })

  it.each(['appCarcaptionRemove', 'appCarcaptionSetDefault'])('%s refuses a captain not bound, and another driver', async (path) => {
    expect((await action(path, captainId(CAPTAINS.zhao.phone), zhang)).body).toMatchObject({ code: 500, msg: '未绑定该车队长' })
    // This captain is bound to 张伟, so the 403 comes from the signed-in driver not matching the
    // path, not from a missing binding.
    expect((await action(path, captainId(CAPTAINS.driver.phone), li, zhang.id)).body.code).toBe(403)
    // After both refusals the list still has its two captains and the same default.
    expect((await captains(zhang)).records.map((c) => c.isUsed)).toEqual([1, 0])
  })
})

describe('the fleet of a captain', () => {
  // The driver is named in the path alone; the POST carries no body.
  const fleet = (who: Who, driverId = who.id) => post<FleetMember[]>(`/business/appMine/getOwnDriversList/${driverId}`, undefined, who)

  it('lists the drivers who chose this driver as captain, in the order they did', async () => {
    const members = (await fleet(wang)).body.data!
    expect(members.map((m) => [m.name, m.phone])).toEqual([['张伟', '13800000001'], ['马超', '13900000101'], ['黄磊', '13900000102']])
    expect(members[0].createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)

    // A driver who binds later is added at the end, so 李娜 comes fourth.
    await bind(li, captainId(CAPTAINS.driver.phone))
    expect((await fleet(wang)).body.data!.map((m) => m.name)).toEqual(['张伟', '马超', '黄磊', '李娜'])
  })

  it('is empty for a driver who is no captain, and closed to others', async () => {
    // Not being a captain gives code 200 and an empty list, while asking for another driver's
    // fleet is refused with 403.
    expect((await fleet(li)).body).toMatchObject({ code: 200, data: [] })
    expect((await fleet(li, wang.id)).body.code).toBe(403)
  })
})

describe('contracts', () => {
  const contracts = (who: Who, idCard = who.idCard) =>
    get<ContractEntry[]>(`/tripartite/asign/AsignContractRelation/appDriverContractList/${encodeURIComponent(idCard)}`, who)
  // Positions count from 1, in the order of the contract list.
  const preview = (who: Who, position: number, idCard = who.idCard) =>
    get<string>(`/business/driver/previewContract/${encodeURIComponent(idCard)}/${position}`, who)

  it("lists the driver's contracts in order and opens each one's PDF by position", async () => {
    const list = (await contracts(zhang)).body.data!
    expect(list.map((c) => c.contractNo)).toEqual(['HT2026000101', 'HT2026000102', 'HT2026000103'])
    expect(list[0]).toEqual({ contractNo: 'HT2026000101', status: 2, createTime: expect.any(String), endTime: expect.any(String) })

    const addresses = await Promise.all([1, 2, 3].map(async (i) => (await preview(zhang, i)).body.data!))
    expect(new Set(addresses).size).toBe(3)
    // Only the path of the returned address is used, because inject calls the app without a
    // network connection. No token is sent, just as when the app opens the document in a browser
    // window.
    const doc = await t.app.inject({ method: 'GET', url: new URL(addresses[2]).pathname })
    expect(doc.statusCode).toBe(200)
    expect(doc.headers['content-type']).toBe('application/pdf')
    expect(doc.body.startsWith('%PDF-')).toBe(true)
    // The contract number must be readable in the raw bytes, so this check also depends on the
    // PDF's text being stored uncompressed. Index 2 is position 3, hence HT2026000103.
    expect(doc.body).toContain('HT2026000103')
  })

  it("answers nothing for another driver's ID-card number", async () => {
    // The foreign number is answered like one without contracts, so the list does not reveal that
    // it belongs to somebody.
    expect((await contracts(li, zhang.idCard)).body).toMatchObject({ code: 200, data: [] })
    expect((await preview(li, 1, zhang.idCard)).body).toMatchObject({ code: 500, msg: '合同不存在' })
    expect((await contracts(li)).body.data!.map((c) => c.contractNo)).toEqual(['HT2026000201'])
    expect((await contracts(li, '')).body).toMatchObject({ code: 200, data: [] })
  })

  // 张伟 has three contracts, so 4 is the first position past the end. Any code but 200 is accepted
  // for both cases.
  it.each([
    ['a position past the list', 4],
    ['position 0', 0],
  ])('refuses %s', async (_case, position) => {
    expect((await preview(zhang, position)).body.code).not.toBe(200)
  })

  it('serves no document for a made-up address', async () => {
    // The name has the shape the route accepts, 32 hex digits, so the 404 comes from finding no
    // contract with that key.
    const res = await t.app.inject({ method: 'GET', url: `/static-server/contracts/${'0'.repeat(32)}.pdf` })
    expect(res.statusCode).toBe(404)
  })
})
