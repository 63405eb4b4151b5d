/*
 * Checks the driver's vehicle list, first through the pure functions that adjust, encode and judge
 * single records, then through the mounted page. The page tests share fleetOf, which answers list
 * requests page by page, and open, which sets the driver, stacks the list above the personal
 * centre and mounts both. Scrolling, events and taps then drive the page, and the request bodies
 * show which pages were asked for and in what order. Stored lengths are in millimetres and shown
 * in metres, so several tests follow a record through that conversion and back.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { setup, mountStack, settle, ok } from '@/test/harness'
import { useUserStore } from '@/store/modules/user'
import type { DictEntry, DriverRecord, VehicleRecord } from '@/backend/types'
import type { HttpRequest } from '@/platform/http'
import { detailParams, forList, mayAddVehicle, vehicleModelLabel, vehicleNotices } from './myCar'

const PAGE = 'pages/mine/myCar/myCar'
const LIST = 'POST /business/vehicle/getListByDriverId'
const TYPES = 'GET /system-client/dict/data/type/vehicle_type'
/**
 * The licence has an end date and checkState 1, which is enough to add a vehicle; id 7 comes back
 * as driverId in the request bodies.
 */
const DRIVER: DriverRecord = { id: 7, phone: '13800000001', driverLicenseEndTime: '2030-01-01', checkState: 1 }

/**
 * Two entries share the value 2 on purpose, so that a lookup has to choose between them.
 */
const TYPE_DICT: DictEntry[] = [
  { dictLabel: '重型半挂牵引车', dictValue: '1' },
  { dictLabel: '重型厢式货车', dictValue: '2' },
  { dictLabel: '重型厢式货车（新）', dictValue: '2' },
]

/**
 * The defaults describe an approved vehicle that is not the default one, with its length in
 * millimetres. Fields in over are spread last and win; id 1 gives the plate 冀A00001.
 */
const vehicle = (id: number, over: VehicleRecord = {}): VehicleRecord => ({
  id,
  vehicleNumber: `冀A${String(id).padStart(5, '0')}`,
  vehicleLength: 12500,
  loadWeight: 30,
  vehicleModel: '1',
  checkState: 1,
  isUsed: 0,
  status: 1,
  ...over,
})

describe('list adjustments', () => {
  it.each([
    ['1', '重型半挂牵引车'],
    [1, '重型半挂牵引车'], // a number equals the text of its digits
    [2, '重型厢式货车（新）'], // the last of two matches wins
    // the add screens store the picked label or the recognised text, not a value
    ['重型半挂牵引车', '重型半挂牵引车'],
    ['重型低平板半挂车', '重型低平板半挂车'], // recognised, not in the dictionary
    ['Q99', undefined], // a code nobody knows is no type name
    ['', undefined],
    [undefined, undefined],
    [null, undefined],
  ])('type %j reads %j', (model, label) => {
    expect(vehicleModelLabel(model, TYPE_DICT)).toBe(label)
    // The stale text must be replaced even when no label is found, in which case it becomes
    // undefined instead of keeping the old name.
    const shown = forList({ vehicleModel: model as string, vehicleModelText: 'stale' }, TYPE_DICT)
    expect(shown.vehicleModelText).toBe(label)
  })

  // The length is divided by 1000, also when it arrives as text: '16000' becomes the number 16.
  // Null and undefined pass through, so an unknown length does not turn into 0.
  it.each([
    [12500, 12.5],
    ['16000', 16],
    [null, null],
    [undefined, undefined],
  ])('a stored length of %j shows %j metres', (mm, m) => {
    expect(forList({ vehicleLength: mm }, []).vehicleLength).toBe(m)
  })

  it('hands the detail screen an encoded record in millimetres that survives "&", "#", "%" and "+"', () => {
    // 12345 mm is shown as 12.345 m and has to come back as exactly 12345, so the way back must
    // not lose the last digits.
    const shown = forList(vehicle(3, { vehicleOwner: 'A&B #1 100%+', remark: 'a=b?c/d', vehicleLength: 12345 }), TYPE_DICT)
    const param = detailParams(shown)
    // Left unencoded, these characters would split or end the query string, and a plus may be read
    // as a space.
    expect(param).not.toMatch(/[&#+=?]/)
    const back = JSON.parse(decodeURIComponent(param)) as VehicleRecord
    expect(back).toMatchObject({ id: 3, vehicleOwner: 'A&B #1 100%+', remark: 'a=b?c/d', vehicleLength: 12345, vehicleModelText: '重型半挂牵引车' })
  })

  // The third row has both notices and fixes their order, expiry first and then the reason for
  // rejection. In the last row the remark is left over on an approved vehicle and is not shown.
  it.each([
    [{ status: 3 }, ['！ 证件即将过期，请及时更新~']],
    [{ status: 2 }, ['！ 证件已过期，请及时更新~']],
    [{ status: 3, checkState: 2, remark: '照片不清晰' }, ['！ 证件即将过期，请及时更新~', '照片不清晰']],
    [{ status: 0, checkState: 1, remark: 'old' }, []],
  ] as [VehicleRecord, string[]][])('notices of %j', (v, notices) => {
    expect(vehicleNotices(v)).toEqual(notices)
  })

  // A licence still pending is enough, a rejected one is not. Null has to be told apart from 0
  // although Number(null) is 0, and a missing or empty end date refuses whatever the state.
  it.each([
    [{ driverLicenseEndTime: '2030-01-01', checkState: 1 }, true],
    [{ driverLicenseEndTime: '2030-01-01', checkState: 0 }, true],
    [{ driverLicenseEndTime: '2030-01-01', checkState: 2 }, false],
    [{ driverLicenseEndTime: '2030-01-01', checkState: null }, false],
    [{ driverLicenseEndTime: '', checkState: 1 }, false],
    [{ checkState: 1 }, false],
  ] as [DriverRecord, boolean][])('adding a vehicle with licence %j: %s', (driver, may) => {
    expect(mayAddVehicle(driver)).toBe(may)
  })
})

let w: VueWrapper | null = null
afterEach(() => {
  w?.unmount()
  w = null
})

/** A stand-in of the driver's vehicles, paged as the backend pages them. */
function fleetOf(all: VehicleRecord[]) {
  // Pages count from 1: with twelve vehicles and a page size of 10, page 2 slices from 10 to 20
  // and returns two records, while total stays 12.
  return (_req: unknown, body: { pageNum: number; pageSize: number }) =>
    ok({ records: all.slice((body.pageNum - 1) * body.pageSize, body.pageNum * body.pageSize), total: all.length })
}

/**
 * Extra routes come last and can replace the dictionary or the list. The personal centre is opened
 * first, so the list has a page beneath it as it does after a real tap.
 */
async function open(all: VehicleRecord[], routes: Record<string, unknown> = {}, opts: { driver?: DriverRecord; confirm?: (t: string) => boolean } = {}) {
  const ctx = setup({ routes: { [TYPES]: ok(TYPE_DICT), [LIST]: fleetOf(all), ...routes }, confirm: opts.confirm })
  useUserStore().SET_USER_INFO(opts.driver ?? DRIVER)
  ctx.nav.reLaunch('pages/mine/index')
  ctx.nav.navigateTo(PAGE)
  w = await mountStack(ctx.nav)
  return ctx
}

type Ctx = Awaited<ReturnType<typeof open>>
/**
 * The search is limited to this page's own element, so text on the other pages of the stack cannot
 * satisfy an assertion.
 */
const page = () => w!.find(`[data-page="${PAGE}"]`)
const cards = () => page().findAll('.fleet-card')
/**
 * Bodies come back in the order they were sent, so mapping them to pageNum gives the history of
 * loads, such as 1, 2, 1 for a reload after scrolling.
 */
const bodies = (ctx: Ctx, path: string) =>
  ctx.http.requests.filter((r) => r.url.includes(path)).map((r) => JSON.parse(String((r as HttpRequest).body ?? 'null')) as Record<string, unknown>)
/**
 * Gives undefined when the card has no such button, which the tests use to prove that an action is
 * absent.
 */
const button = (card: ReturnType<typeof cards>[number], text: string) => card.findAll('button').find((b) => b.text() === text)

describe('my vehicles', () => {
  it('draws each card by its record: default badge and arrow, tags, grey actions, notices, the type label', async () => {
    const ctx = await open([
      vehicle(1, { isUsed: 1, checkState: 1 }),
      vehicle(2, { checkState: 0, vehicleModel: 2 as unknown as string, status: 3 }),
      vehicle(3, { checkState: 2, remark: '行驶证照片不清晰', vehicleModel: '重型厢式货车', vehicleLength: 9600 }),
    ])
    // The whole list is compared, so this also proves that opening the page sends a single
    // request.
    expect(bodies(ctx, 'getListByDriverId')).toEqual([{ driverId: 7, pageSize: 10, pageNum: 1 }])
    const [first, second, third] = cards()
    expect(first!.classes()).toContain('fleet-card--default')
    expect(first!.text()).toContain('默认')
    expect(first!.find('.fleet-card__arrow').exists()).toBe(true)
    // The default vehicle offers neither action, so tests that remove a vehicle or change the
    // default have to tap another card.
    expect(button(first!, '移除')).toBeUndefined()
    expect(button(first!, '设为默认')).toBeUndefined()
    expect(first!.text()).toContain('车牌:冀A00001已认证')
    expect(first!.text()).toContain('车长:12.5米')
    expect(first!.text()).toContain('核载:30吨')
    expect(first!.text()).toContain('车型:重型半挂牵引车')

    expect(second!.classes()).not.toContain('fleet-card--default')
    expect(second!.text()).toContain('认证中')
    expect(second!.text()).toContain('车型:重型厢式货车（新）')
    expect(second!.text()).toContain('！ 证件即将过期，请及时更新~')
    expect(button(second!, '移除')).toBeDefined()
    expect(button(second!, '设为默认')).toBeDefined()

    expect(third!.text()).toContain('已驳回')
    expect(third!.text()).toContain('行驶证照片不清晰')
    // The pattern is anchored at the end because the stored label must stay as it is; a lookup by
    // value 2 would have added （新）.
    expect(third!.find('.fleet-card__lines').text()).toMatch(/车型:重型厢式货车$/)
    expect(third!.text()).toContain('车长:9.6米')
  })

  it('pages ten at a time: twelve vehicles ask for page 2 once, exactly ten ask for nothing more', async () => {
    const twelve = Array.from({ length: 12 }, (_, i) => vehicle(i + 1))
    let ctx = await open(twelve)
    ctx.nav.top.value!.emit('reachBottom')
    await settle()
    expect(bodies(ctx, 'getListByDriverId').map((b) => b.pageNum)).toEqual([1, 2])
    expect(cards()).toHaveLength(12)
    // the dictionary comes again with every page
    expect(ctx.http.requests.filter((r) => r.url.includes('vehicle_type'))).toHaveLength(2)
    // All twelve of twelve are loaded, so reaching the bottom again must not send a third request.
    ctx.nav.top.value!.emit('reachBottom')
    await settle()
    expect(bodies(ctx, 'getListByDriverId')).toHaveLength(2)
    expect(page().text()).toContain('没有更多了')
    // The next open overwrites the shared wrapper, and the cleanup after the test would then no
    // longer reach this one.
    w!.unmount()

    // Ten vehicles fill the first page completely, so a full page alone must not be taken as a
    // sign that more follow.
    ctx = await open(twelve.slice(0, 10))
    ctx.nav.top.value!.emit('reachBottom')
    await settle()
    expect(bodies(ctx, 'getListByDriverId')).toHaveLength(1)
    expect(page().text()).toContain('没有更多了')
  })

  it('a failed dictionary stops the page and keeps what was loaded', async () => {
    // The route reads this variable at each request, so the dictionary can work for the first load
    // and fail for the reload.
    let dict: unknown = ok(TYPE_DICT)
    const ctx = await open([vehicle(1), vehicle(2)], { [TYPES]: () => dict })
    expect(cards()).toHaveLength(2)
    dict = 'fail'
    ctx.platform.events.emit('updateCarList')
    await settle()
    // the page was asked for beside the dictionary, not after it
    expect(bodies(ctx, 'getListByDriverId')).toHaveLength(2)
    expect(page().text()).not.toContain('努力加载中')
    // the reload failed: the vehicles shown stay, with a word that they could not be read again
    expect(cards()).toHaveLength(2)
    expect(page().find('.paged-list__failed').text()).toContain('加载失败')
  })

  it('offline, the list says it could not load instead of "暂无车辆"; "重试" loads it', async () => {
    let list: unknown = 'fail'
    // This route replaces the empty fleet given to open: it fails until the variable changes, then
    // answers with one vehicle.
    const ctx = await open([], { [LIST]: (...a: Parameters<ReturnType<typeof fleetOf>>) => (list === 'fail' ? 'fail' : fleetOf([vehicle(1)])(...a)) })
    expect(ctx.dialog.texts('toast')).toEqual(['后端接口连接异常'])
    // An empty list and a failed one must look different, or a driver without a connection would
    // be told that there are no vehicles.
    expect(page().text()).not.toContain('暂无车辆')
    expect(page().find('.paged-list__failed').text()).toContain('加载失败')
    list = 'back'
    await page().find('.paged-list__retry').trigger('click')
    await settle()
    expect(cards()).toHaveLength(1)
    expect(page().find('.paged-list__failed').exists()).toBe(false)
  })

  it('a tap on the card opens the detail with the record in millimetres', async () => {
    // The owner contains an ampersand and a hash, which would cut the parameter short if the
    // record were not encoded. The card shows 12.5 metres, yet the detail receives 12500.
    const ctx = await open([vehicle(5, { isUsed: 1, vehicleOwner: '张三&李四 #2', vehicleLength: 12500 })])
    await cards()[0]!.find('.fleet-card__body').trigger('click')
    await settle()
    expect(ctx.nav.top.value!.path).toBe('pages/mine/myCar/carDetail')
    const params = ctx.nav.top.value!.query.params as string
    expect(JSON.parse(decodeURIComponent(params))).toMatchObject({ id: 5, vehicleOwner: '张三&李四 #2', vehicleLength: 12500, vehicleModelText: '重型半挂牵引车' })
  })

  // Changing the default also raises updateUserinfo, while a removal does not; the last column
  // holds that difference.
  it.each([
    ['移除', '确定删除吗？', '/business/vehicle/removeVehicle', false],
    ['设为默认', '确定设为默认吗？', '/business/vehicle/setdeFaultVehicle', true],
  ])('"%s" asks "%s", sends once, toasts and reloads from page 1', async (label, question, path, raisesUpdate) => {
    let answer = false
    // Only the first vehicle is the default, so the twelfth card has both buttons and one test
    // body serves both actions.
    const ctx = await open(
      Array.from({ length: 12 }, (_, i) => vehicle(i + 1, { isUsed: i === 0 ? 1 : 0 })),
      { [`POST ${path}`]: ok() },
      { confirm: () => answer },
    )
    let updates = 0
    ctx.platform.events.on('updateUserinfo', () => updates++)
    // The twelfth card exists only after page 2 has loaded; opening the page brings ten.
    ctx.nav.top.value!.emit('reachBottom')
    await settle()

    // The first tap is declined: the question has been asked, but nothing may have been sent.
    await button(cards()[11]!, label)!.trigger('click')
    await settle()
    expect(ctx.dialog.texts('confirm')).toEqual([question])
    expect(bodies(ctx, path)).toEqual([])

    answer = true
    // The button is looked up once and tapped twice in a row, so the single body below shows that
    // the second tap is ignored while the first is under way.
    const target = button(cards()[11]!, label)!
    await target.trigger('click')
    await target.trigger('click')
    await settle()
    expect(bodies(ctx, path)).toEqual([{ driverId: 7, vehicleid: 12 }])
    expect(ctx.dialog.texts('successToast')).toEqual(['操作成功'])
    expect(updates).toBe(raisesUpdate ? 1 : 0)
    // The reload starts over at page 1 and replaces the list. The route still holds twelve
    // vehicles, so ten cards means that the second page was dropped.
    expect(bodies(ctx, 'getListByDriverId').map((b) => b.pageNum)).toEqual([1, 2, 1])
    expect(cards()).toHaveLength(10)
  })

  it('a refused removal keeps the list and shows no success', async () => {
    const ctx = await open([vehicle(1, { isUsed: 1 }), vehicle(2)], { 'POST /business/vehicle/removeVehicle': { code: 500, msg: '车辆不存在' } })
    await button(cards()[1]!, '移除')!.trigger('click')
    await settle()
    expect(ctx.dialog.texts('successToast')).toEqual([])
    expect(bodies(ctx, 'getListByDriverId')).toHaveLength(1)
    // The button must be usable again after the refusal, so that the driver can retry.
    expect(button(cards()[1]!, '移除')!.attributes('disabled')).toBeUndefined()
  })

  it('"updateCarList" reloads from page 1; the screen coming back does not', async () => {
    const ctx = await open(Array.from({ length: 12 }, (_, i) => vehicle(i + 1)))
    ctx.nav.top.value!.emit('reachBottom')
    await settle()
    ctx.nav.navigateTo('pages/mine/myCar/carDetail')
    await settle()
    ctx.nav.navigateBack()
    await settle()
    // Two requests are the first load and the scroll; returning from the detail adds none, so the
    // driver keeps the pages already loaded.
    expect(bodies(ctx, 'getListByDriverId')).toHaveLength(2)
    ctx.platform.events.emit('updateCarList')
    await settle()
    expect(bodies(ctx, 'getListByDriverId').map((b) => b.pageNum)).toEqual([1, 2, 1])
    expect(cards()).toHaveLength(10)
  })

  // The approved licence opens the add screen without a toast; the rejected one leaves the driver
  // on the list and gives the reason.
  it.each([
    [DRIVER, 'pages/mine/myCar/addCar', []],
    [{ ...DRIVER, checkState: 2 }, PAGE, ['请您驾驶信息认证通过后再添加车辆']],
  ])('the title-bar button with licence %j opens %s', async (driver, top, toasts) => {
    const ctx = await open([], {}, { driver })
    ctx.nav.top.value!.emit('titleButtonTap')
    await settle()
    expect(ctx.nav.top.value!.path).toBe(top)
    expect(ctx.dialog.texts('toast')).toEqual(toasts)
  })
})
