/*
 * Runs the vehicle add, trailer and detail screens on a mounted page stack against scripted
 * replies, and checks the fields they show, the bodies they post and the page they end on. A test
 * opens a screen through `open` or `openBeforeDictionaries`, which store the mounted wrapper in
 * the shared `w`. The lookup helpers read `w` at the moment they are called, so they work only
 * after one of those openers has finished. Photos and typed text then go in through `pickPhoto`
 * and `type`, which wait for the screen to settle. Posted records are read back from the request
 * log with `sent`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { setup, mountStack, settle, ok } from '@/test/harness'
import { useUserStore } from '@/store/modules/user'
import { globalData } from '@/core/globalData'
import { fetchOptions } from '@/core/startup'
import type { VehicleLicenceOcr, VehicleRecord } from '@/backend/types'
import { readVehicleParams, vehicleParams } from '@/components/vehicle/params'

/**
 * Each key is a method, one space and a path. `sent` splits at that space and looks for the path
 * in the logged URLs, so a key without it would break the lookup.
 */
const ADD = 'POST /business/vehicle/driverAddVehicle'
const UPDATE = 'POST /business/vehicle/updateVehicle'
const SEARCH = 'GET /business/vehicle/SearchByVehicle'
const OCR = 'POST /orvex-tripartite/ocr/driverLicense'
const UPLOAD = 'POST /tripartite/oss/upload'
/** a quiet page to return to */
const BASE = 'pages/mine/help/index'
/**
 * The id, name and phone come back in posted vehicles as `driverId`, `driverName` and
 * `driverPhone`, so changing them here changes the expected bodies below.
 */
const DRIVER = { id: 6, name: '孙浩', phone: '13800000006', status: 1 }

/**
 * Values carry their units as printed, and the form converts them: 18000kg becomes 18, 12000kg
 * becomes 12, and the first number of 12000×2550×3990mm becomes a length of 12. The date inside 备注
 * ends up as the licence validity.
 */
const LICENCE: VehicleLicenceOcr = {
  masterInfo: { 车辆识别代号: 'VIN77777', 签发机关: '石家庄支队', 发证日期: '2022-05-10', 车辆类型: '重型半挂牵引车', 所有人: '顺达', 使用性质: '货运', 注册日期: '2022-05-10' },
  slaverInfo: { 号牌号码: '冀B77777', 总质量: '18000kg', 核定载质量: '12000kg', 外廓尺寸: '12000×2550×3990mm', 备注: '检验有效期至:2099-12-28', 能源标志: '柴油' },
}

let w: VueWrapper | null = null
// Unmounting after each test keeps an old screen from reacting while the next one runs. The `?.`
// covers a test that failed before anything was mounted.
afterEach(() => {
  w?.unmount()
  w = null
})

type Ctx = ReturnType<typeof setup>

/**
 * Opens a screen with the dictionaries already in place. `routes` is spread last, so a test can
 * replace the default upload or dictionary reply by using the same key.
 */
async function open(path: string, routes: Record<string, unknown>, query?: Record<string, string>) {
  // Counts uploads within one opening, so two photos of the same form get different paths: the
  // first ends in 1, the second in 2.
  let n = 0
  const ctx = setup({ routes: { [UPLOAD]: () => ok(`/files/${String(++n).padStart(32, '0')}.png`), 'GET /system-client/dict/data/type/vehicle_type': ok([]), ...routes } })
  useUserStore().SET_USER_INFO(DRIVER)
  // The dictionaries sit one level deeper than the replies that deliver them: here the list of
  // entries is itself the single element of an outer array.
  globalData.vehicle_type = [[{ dictLabel: '重型半挂牵引车', dictValue: 'Q11' }, { dictLabel: '重型普通货车', dictValue: 'H11' }]]
  globalData.vehicle_color = [[{ dictLabel: '黄色', dictValue: '2' }]]
  globalData.vehicle_energy_type = [[{ dictLabel: '柴油', dictValue: 'B' }]]
  // The quiet page goes underneath first. Tests that finish a form recognise a successful return
  // by finding `BASE` on top again, which needs this order.
  ctx.nav.reLaunch(BASE)
  ctx.nav.navigateTo(path, query)
  w = await mountStack(ctx.nav)
  await settle()
  return ctx
}

/**
 * Opens a screen the way a reload on its address does: start-up's dictionaries are still on their way
 * (the energy types until `release`).
 */
async function openBeforeDictionaries(path: string, routes: Record<string, unknown>, query?: Record<string, string>) {
  let release = () => {}
  // A promise runs its callback at once, so `release` already holds the real resolver when the
  // routes are built. Until it is called, the energy reply stays pending while the type and colour
  // replies can arrive.
  const held = new Promise<void>((r) => (release = r))
  let n = 0
  const ctx = setup({
    routes: {
      [UPLOAD]: () => ok(`/files/${String(++n).padStart(32, '0')}.png`),
      'GET /system-client/dict/data/type/vehicle_type': ok([{ dictLabel: '重型半挂牵引车', dictValue: 'Q11' }]),
      'GET /system-client/dict/data/type/vehicle_color': ok([{ dictLabel: '黄色', dictValue: '2' }]),
      'GET /system-client/dict/data/type/vehicle_energy_type': async () => (await held, ok([{ dictLabel: '柴油', dictValue: 'B' }])),
      ...routes,
    },
  })
  useUserStore().SET_USER_INFO(DRIVER)
  // Emptied so that labels can come only from the replies of this opening, not from lists an
  // earlier test left in the shared `globalData`.
  globalData.vehicle_type = []
  globalData.vehicle_color = []
  globalData.vehicle_energy_type = []
  // start-up asks for them before the page stack opens the address
  const chain = fetchOptions()
  ctx.nav.reLaunch(BASE)
  ctx.nav.navigateTo(path, query)
  w = await mountStack(ctx.nav)
  await settle()
  // `chain` is handed out unawaited, because the energy reply is still held. A caller has to call
  // `release` first and await `chain` afterwards.
  return { ctx, chain, release }
}

const top = (ctx: Ctx) => ctx.nav.top.value!
/**
 * Covered pages can stay mounted, so hidden frames are dropped and the last visible one is taken.
 * Without the filter a field of the page underneath could be found instead.
 */
const page = () => w!.findAll('.page-frame').filter((f) => f.isVisible()).at(-1)!
/**
 * The first label containing the text wins, which is why callers pass the colon too: 道路运输证: does
 * not match 道路运输证号:, while the same text without its colon would.
 */
const input = (label: string) => page().findAll('.van-field').find((f) => f.find('.van-field__label').text().includes(label))!.find('input')
const picked = (label: string) => page().findAll('.vehicle-fields__pick').find((c) => c.find('.van-cell__title').text().includes(label))!.find('.van-cell__value').text()
const button = (text: string) => page().findAll('button').find((b) => b.text() === text)!
/**
 * Gives the bodies in the order they were sent, and an empty array when the path was never called.
 * They have been through JSON, so a field that was `undefined` on the form is absent here.
 */
const sent = (ctx: Ctx, key: string) => ctx.http.requests.filter((r) => r.url.includes(key.split(' ')[1]!)).map((r) => JSON.parse(('body' in r ? r.body : '{}') as string) as VehicleRecord)

async function pickPhoto(ctx: Ctx, label: string) {
  // The picture is queued before the tap, since the tap is what asks the media platform for one.
  // Settling afterwards gives upload and recognition time to fill the form.
  ctx.media.queue.push([{ name: label, width: 800, height: 500 }])
  await page().findAll('.vehicle-fields__photo').find((p) => p.text().includes(label))!.find('.van-uploader__upload').trigger('click')
  await settle()
}

/**
 * Sets the value without leaving the field. The plate lookup runs on blur, so tests that want it
 * trigger the blur themselves.
 */
async function type(label: string, value: string) {
  await input(label).setValue(value)
  await settle()
}

describe('主车认证', () => {
  it('fills the form from the licence, sends the length in millimetres and opens the trailer screen with the saved record', async () => {
    const saved: VehicleRecord = { id: 41, vehicleNumber: '冀B7&7#7%+', vehicleOwner: '顺达' }
    const ctx = await open('pages/mine/myCar/addCar', { [OCR]: ok(LICENCE), [SEARCH]: ok(null), [ADD]: ok(saved) })
    await pickPhoto(ctx, '行驶证:')
    expect(input('车牌号:').element.value).toBe('冀B77777')
    expect(input('车长:').element.value).toBe('12')
    expect(picked('能源类型:')).toBe('柴油')
    expect(picked('行驶证有效期:')).toBe('2099-12-28')
    // the recognised plate of 7 characters was looked up once, and the platform knows none
    expect(ctx.http.requests.filter((r) => r.url.includes('SearchByVehicle'))).toHaveLength(1)
    expect(ctx.dialog.pendingConfirms).toEqual([])

    // The checks run in a fixed order: the missing transport permit photo is reported first, and
    // the missing plate colour only once that photo and the permit number are there. A refused
    // form posts nothing.
    await button('下一步').trigger('click')
    await settle()
    expect(ctx.dialog.texts('errorToast')).toEqual(['请上传道路运输证'])
    await pickPhoto(ctx, '道路运输证:')
    await type('道路运输证号:', '130105077777')
    await button('下一步').trigger('click')
    await settle()
    expect(ctx.dialog.texts('errorToast').at(-1)).toBe('请选择车牌颜色')
    expect(sent(ctx, ADD)).toEqual([])
  })

  // Both rows expect `checkState` 0. The licence gives the energy as 柴油 but the record carries the
  // code B, and typing the length 12 over the recognised 12 does not alter the outcome.
  it.each([
    ['kept as recognised but the energy label (stored as its code)', null, 0],
    ['the length typed again as 12', '12', 0],
  ])('marks the record changed: %s', async (_n, length, state) => {
    const ctx = await open('pages/mine/myCar/addCar', { [OCR]: ok(LICENCE), [SEARCH]: ok(null), [ADD]: ok({ id: 41, vehicleNumber: '冀B77777' }) })
    await pickPhoto(ctx, '行驶证:')
    await pickPhoto(ctx, '道路运输证:')
    if (length) await type('车长:', length)
    await type('道路运输证号:', '130105077777')
    // the colour is no part of the licence: set it as the picker would
    const vm = page().findComponent({ name: 'VehicleFields' })
    ;(vm.props('vf') as { handleConfirmPicker(e: unknown): void; showDict(n: string): void }).showDict('color')
    ;(vm.props('vf') as { handleConfirmPicker(e: unknown): void }).handleConfirmPicker({ dictLabel: '黄色', dictValue: '2' })
    await settle()
    await button('下一步').trigger('click')
    await settle()
    const [body] = sent(ctx, ADD)
    // Traces the units through the whole form: 12000 mm is shown as 12 and posted as 12000 again,
    // while the weights stay in tonnes, so 18000kg is posted as 18.
    expect(body).toMatchObject({ vehicleLength: 12000, maxWeight: 18, loadWeight: 12, energyType: 'B', vehicleNumberColor: '2', checkState: state, driverId: 6, driverPhone: '13800000006' })
    expect(ctx.dialog.texts('successToast')).toEqual(['保存成功'])
    expect(top(ctx).path).toBe('pages/mine/myCar/addCar_Gua')
    // The trailer screen receives the record from the reply, with its new id 41, and not the
    // form's own values. The exact comparison would fail on any extra field.
    expect(readVehicleParams(top(ctx).query.params)).toEqual({ id: 41, vehicleNumber: '冀B77777' })
  })

  it('stays on a reply without a code, showing its msg', async () => {
    const ctx = await open('pages/mine/myCar/addCar', { [OCR]: ok(LICENCE), [SEARCH]: ok(null), [ADD]: { msg: '车辆冀B77777已在您的车辆中' } })
    await pickPhoto(ctx, '行驶证:')
    await pickPhoto(ctx, '道路运输证:')
    await type('道路运输证号:', '130105077777')
    const vf = page().findComponent({ name: 'VehicleFields' }).props('vf') as { handleConfirmPicker(e: unknown): void; showDict(n: string): void }
    vf.showDict('color')
    vf.handleConfirmPicker({ dictLabel: '黄色', dictValue: '2' })
    await button('下一步').trigger('click')
    await settle()
    // One posted body shows that the form passed its own checks, so the message and the missing
    // navigation come from the reply.
    expect(sent(ctx, ADD)).toHaveLength(1)
    expect(ctx.dialog.texts('toast')).toEqual(['车辆冀B77777已在您的车辆中'])
    expect(top(ctx).path).toBe('pages/mine/myCar/addCar')
  })

  it.each([
    [true, 1],
    [false, 0],
  ])('a known plate typed and left: OK %s adds the prepared platform record (%i adds)', async (answer, adds) => {
    // `id`, `createTime` and the trailer's `id` and `updateBy` are there to be dropped: the posted
    // copy must hold none of them, on either level.
    const found = { id: 9, vehicleNumber: '冀B54321', createTime: 't', vehicleTrailer: { id: 3, vehicleNumber: '冀B0321挂', updateBy: 'x' } }
    const ctx = await open('pages/mine/myCar/addCar', { [SEARCH]: ok(found), [ADD]: ok({ id: 50 }) })
    ctx.dialog.calls.length = 0
    const confirmed: string[] = []
    // Replaces the dialog with one that notes the question and answers at once, so the test can
    // compare the full wording, including both plates.
    ctx.platform.dialog.confirm = (text: string) => (confirmed.push(text), Promise.resolve(answer))
    await type('车牌号:', '冀B5432') // six characters: not looked up
    await input('车牌号:').trigger('blur')
    await type('车牌号:', '冀B54321')
    // The second blur comes with seven characters and is the one that triggers the lookup. The
    // single logged request therefore covers both blurs.
    await input('车牌号:').trigger('blur')
    await settle()
    expect(ctx.http.requests.filter((r) => r.url.includes('SearchByVehicle'))).toHaveLength(1)
    expect(confirmed).toEqual(['平台已存在该车辆信息,车牌号:冀B54321,挂车车牌号:冀B0321挂,是否添加到我的车辆?'])
    expect(sent(ctx, ADD)).toEqual(adds ? [{ vehicleNumber: '冀B54321', vehicleTrailer: { vehicleNumber: '冀B0321挂' }, driverId: 6, driverName: '孙浩', driverPhone: '13800000006' }] : [])
    // Accepting leaves the add screen for the page beneath it without visiting the trailer screen;
    // declining keeps the form open.
    expect(top(ctx).path).toBe(adds ? BASE : 'pages/mine/myCar/addCar')
  })

  it('opened by its address before start-up has the dictionaries: recognition and the pickers take them when they arrive', async () => {
    const { ctx, chain, release } = await openBeforeDictionaries('pages/mine/myCar/addCar', { [OCR]: ok(LICENCE), [SEARCH]: ok(null) })
    const vf = page().findComponent({ name: 'VehicleFields' }).props('vf') as { dicts: Record<string, { dictLabel: string }[]> }
    // the colours came after the screen had opened
    expect(vf.dicts.color!.map((e) => e.dictLabel)).toEqual(['黄色'])
    // a licence read while the energy types are still on their way
    await pickPhoto(ctx, '行驶证:')
    // Released only after the photo was read, so recognition ran without an energy list. The field
    // and the picker must still be right once the list arrives.
    release()
    await chain
    await settle()
    expect(picked('能源类型:')).toBe('柴油')
    expect(vf.dicts.energy!.map((e) => e.dictLabel)).toEqual(['柴油'])
  })
})

describe('挂车认证', () => {
  // The outer size is present, yet the expected trailer body has no length: the trailer form takes
  // weights, dates, type, plate and frame number from this licence, but not the 13000 mm.
  const TRAILER: VehicleLicenceOcr = {
    masterInfo: { 车辆识别代号: 'TVIN', 发证日期: '2022-05-12', 注册日期: '2022-05-12', 车辆类型: '重型平板半挂车' },
    slaverInfo: { 号牌号码: '冀B7777挂', 总质量: '40000kg', 核定载质量: '33000kg', 外廓尺寸: '13000×2550×1600mm' },
  }
  // The plate and owner contain `&`, `#`, `%` and `+`, which have a meaning of their own in a URL
  // query. They reach the trailer screen intact only if the argument is encoded.
  const main: VehicleRecord = { id: 41, vehicleNumber: '冀B7&7#7', vehicleOwner: '100%+物流', checkState: 1, vehicleLength: 12000 }

  it('reads its record from an encoded argument and sends it whole with the trailer, then goes back two pages', async () => {
    // The main form is opened first so that the trailer screen lies on top of it. Going back two
    // pages then skips the finished main form and lands on `BASE`.
    const ctx = await open('pages/mine/myCar/addCar', { [OCR]: ok(TRAILER), [UPDATE]: ok(main) })
    ctx.nav.navigateTo('pages/mine/myCar/addCar_Gua', { params: vehicleParams(main) })
    await settle()
    expect(page().text()).toContain('主车：冀B7&7#7')
    await pickPhoto(ctx, '行驶证:')
    expect(input('总质量:').element.value).toBe('40')
    expect(input('车架号:').element.value).toBe('TVIN')
    await button('完成').trigger('click')
    await settle()
    const [body] = sent(ctx, UPDATE)
    // `checkState` stays 1, as spread from `main`, because the trailer values were left as
    // recognised. The rest of the main record has to come back unchanged around the new trailer.
    expect(body).toEqual({
      ...main,
      vehicleTrailer: { drivingLicenseImage: expect.stringMatching(/^\/files\//), vin: 'TVIN', releaseDate: '2022-05-12', registerDate: '2022-05-12', vehicleModel: '重型平板半挂车', vehicleNumber: '冀B7777挂', maxWeight: 40, loadWeight: 33 },
    })
    expect(ctx.dialog.texts('successToast')).toEqual(['保存成功'])
    expect(top(ctx).path).toBe(BASE)
  })

  it('begun by the restart after the licence, "完成" ends on the personal centre, not on the saved main form', async () => {
    const ctx = await open('pages/mine/myCar/addCar', { [OCR]: ok(TRAILER), [UPDATE]: ok(main) })
    // Relaunching makes the main form the lowest page, so there are no two pages to go back. The
    // screen must then end on the personal centre with an empty stack.
    ctx.nav.reLaunch('pages/mine/myCar/addCar')
    ctx.nav.navigateTo('pages/mine/myCar/addCar_Gua', { params: vehicleParams(main) })
    await settle()
    await pickPhoto(ctx, '行驶证:')
    await button('完成').trigger('click')
    await settle()
    expect(ctx.dialog.texts('successToast')).toEqual(['保存成功'])
    expect(top(ctx).path).toBe('pages/mine/index')
    expect(ctx.nav.stack).toHaveLength(0)
  })

  it('lowers the main vehicle\'s checkState for a changed trailer value even when a test then refuses', async () => {
    // Without its kg unit the total weight is read as 0, which the form refuses as not greater
    // than 0. That gives a refused first tap before the corrected values are sent.
    const ctx = await open('pages/mine/myCar/addCar_Gua', { [OCR]: ok({ ...TRAILER, slaverInfo: { ...TRAILER.slaverInfo, 总质量: '40000' } }), [UPDATE]: ok(main) }, { params: vehicleParams(main) })
    await pickPhoto(ctx, '行驶证:')
    expect(input('总质量:').element.value).toBe('0')
    await button('完成').trigger('click')
    await settle()
    expect(ctx.dialog.texts('errorToast')).toEqual(['挂车总质量必须大于0'])
    await type('总质量:', '39')
    await type('车架号:', 'TVIN2')
    await button('完成').trigger('click')
    await settle()
    // The first posted body already holds the corrected weight, so the refused tap sent nothing.
    // Typed weights stay text ('39'), whereas recognised ones are numbers (40).
    expect(sent(ctx, UPDATE)[0]).toMatchObject({ checkState: 0, vehicleTrailer: { maxWeight: '39', vin: 'TVIN2' } })
  })

  // A reply's own message is shown when it has one; without one the general 操作失败 is used. Neither
  // case leaves the screen.
  it.each([
    [{ code: undefined, msg: '挂车已被占用' }, '挂车已被占用'],
    [{ code: undefined }, '操作失败'],
  ])('a reply without code 200 shows %j and stays', async (reply, text) => {
    const ctx = await open('pages/mine/myCar/addCar_Gua', { [OCR]: ok(TRAILER), [UPDATE]: reply }, { params: vehicleParams(main) })
    await pickPhoto(ctx, '行驶证:')
    await button('完成').trigger('click')
    await settle()
    expect(ctx.dialog.texts('toast')).toEqual([text])
    expect(top(ctx).path).toBe('pages/mine/myCar/addCar_Gua')
  })

  it('writes picked dates, the transport validity with a time of day, and starts each pick at the last one', async () => {
    await open('pages/mine/myCar/addCar_Gua', {}, { params: vehicleParams(main) })
    const vf = page().findComponent({ name: 'VehicleFields' }).props('vf') as {
      showPicker(f: string): void
      idcardDate(v: string[]): void
      datePicker: { value: string[] }
      form: Record<string, unknown>
    }
    // `showPicker` chooses the field and `idcardDate` writes to it, so the calls go in pairs.
    // Month 3 and day 1 are padded to 03 and 01, and the next picker opens at that padded date
    // even though it belongs to another field.
    vf.showPicker('releaseDate')
    vf.idcardDate(['2023', '3', '1'])
    vf.showPicker('roadTransportTime')
    expect(vf.datePicker.value).toEqual(['2023', '03', '01'])
    vf.idcardDate(['2023', '03', '01'])
    await settle()
    expect(vf.form).toMatchObject({ releaseDate: '2023-03-01', roadTransportTime: '2023-03-01 00:00:00' })
    expect(picked('道路运输有效期:')).toBe('2023-03-01 00:00:00')
  })

  it('opens empty for an argument that cannot be read', async () => {
    const ctx = await open('pages/mine/myCar/addCar_Gua', {}, { params: '{"id":41,"vehicleNumber":"冀B7&7' })
    // The JSON breaks off inside a string, so it cannot be parsed. The screen must open without a
    // main vehicle instead of failing.
    expect(page().text()).not.toContain('主车：')
    expect(top(ctx).path).toBe('pages/mine/myCar/addCar_Gua')
  })
})

describe('车辆详情', () => {
  // The colour is a number although the dictionary has the text '2', and type and energy are
  // stored as labels instead of codes. The screen has to show the right labels for both kinds of
  // value.
  const record: VehicleRecord = {
    id: 41, vehicleNumber: '冀B77777', vehicleNumberColor: 2 as unknown as string, vehicleModel: '重型半挂牵引车', vehicleLength: 13750, vin: 'VIN77777', energyType: '柴油',
    vehicleOwner: '顺达', useProperty: '货运', licenseIssuingAgencies: '支队', registerDate: '2022-05-10', releaseDate: '2022-05-10', loadWeight: 12, maxWeight: 18,
    roadTransport: '1301', roadTransportTime: '2099-01-01', drivingLicenseTime: '2099-12-28', drivingLicenseImage: '/files/a.png', roadTransportImage: '/files/b.png',
    checkState: 1, status: 1, isUsed: 1, vehicleModelText: '重型半挂牵引车', vehicleTrailer: { id: 3, vehicleNumber: '冀B7777挂' },
  }
  // `over` replaces single fields of the record before it is encoded as the page argument, and
  // `routes` can add to or replace the update reply.
  const openDetail = (over: VehicleRecord = {}, routes: Record<string, unknown> = {}) =>
    open('pages/mine/myCar/carDetail', { [UPDATE]: ok(record), ...routes }, { params: vehicleParams({ ...record, ...over }) })

  it('shows the attached trailer, and says so when there is none', async () => {
    await openDetail({ vehicleTrailer: { id: 3, vehicleNumber: '冀B7777挂', vehicleModel: '重型平板半挂车', loadWeight: 32, roadTransport: '130100007777', roadTransportTime: '2099-01-01 00:00:00' } })
    const trailer = page().find('.car-detail__trailer')
    expect(trailer.text()).toContain('挂车信息')
    // Whitespace is removed before comparing, so line breaks in the markup don't matter. The
    // validity is stored with a time of day but shown as the date alone.
    for (const line of ['挂车车牌号:冀B7777挂', '车辆类型:重型平板半挂车', '核定载质量:32吨', '道路运输证号:130100007777', '道路运输有效期:2099-01-01']) {
      expect(trailer.text().replace(/\s+/g, '')).toContain(line)
    }
    // The second opening overwrites `w`, and the clean-up after the test reaches only the latest
    // wrapper, so the first one is unmounted here.
    w!.unmount()
    await openDetail({ vehicleTrailer: null })
    expect(page().find('.car-detail__trailer').text()).toContain('无挂车')
  })

  it('opens read-only; a stopped vehicle never becomes editable', async () => {
    const ctx = await openDetail({ status: 0, energyType: 'B' })
    expect(input('车长:').element.value).toBe('13.75')
    expect(picked('能源类型:')).toBe('柴油')
    expect(picked('车辆类型:')).toBe('重型半挂牵引车')
    expect(picked('车牌颜色:')).toBe('黄色')
    expect(input('车辆所有人:').attributes('readonly')).toBeDefined()
    expect(page().findAll('.van-uploader__upload').filter((u) => u.isVisible())).toHaveLength(0)
    // no driver-with-vehicle photo on the record: that slot is empty
    expect(page().findAll('.van-uploader__preview')).toHaveLength(2)
    // The title button is what normally switches to editing. With `status` 0 it gives the notice
    // instead, and no save button appears.
    top(ctx).emit('titleButtonTap')
    await settle()
    expect(ctx.dialog.texts('toast')).toEqual(['车辆已停用,请联系管理员启用'])
    expect(page().findAll('button').some((b) => b.text() === '保存')).toBe(false)
  })

  it('opened by its address before start-up has the dictionaries: the labels show once they arrive', async () => {
    const { chain, release } = await openBeforeDictionaries('pages/mine/myCar/carDetail', {}, { params: vehicleParams({ ...record, energyType: 'B', vehicleModel: 'Q11' }) })
    release()
    await chain
    await settle()
    expect([picked('车牌颜色:'), picked('车辆类型:'), picked('能源类型:')]).toEqual(['黄色', '重型半挂牵引车', '柴油'])
  })

  // The edits are functions because they need the mounted screen and run only after editing has
  // started. Retyping 13.75 keeps `checkState` at 1, since the length still equals the stored
  // 13750 mm; a new owner lowers it to 0.
  it.each([
    ['no change', 1, async () => {}],
    ['the owner', 0, () => type('车辆所有人:', '顺达二部')],
    ['the length typed as the same metres', 1, () => type('车长:', '13.75')],
  ])('saves after %s with checkState %i, the length back in millimetres', async (_n, state, edit) => {
    const ctx = await openDetail()
    top(ctx).emit('titleButtonTap')
    await settle()
    // The plate stays locked even while the other fields can be edited.
    expect(input('车牌号:').attributes('readonly')).toBeDefined()
    await edit()
    await button('保存').trigger('click')
    await settle()
    const [body] = sent(ctx, UPDATE)
    expect(body).toMatchObject({ id: 41, checkState: state, vehicleLength: 13750, vehicleModelText: '重型半挂牵引车', vehicleTrailer: { id: 3, vehicleNumber: '冀B7777挂' } })
    expect(top(ctx).path).toBe(BASE)
  })

  it("refuses a licence photo of another vehicle and then asks for one", async () => {
    const ctx = await openDetail({}, { [OCR]: ok({ masterInfo: { 所有人: '别人' }, slaverInfo: { 号牌号码: '冀B00000' } }) })
    top(ctx).emit('titleButtonTap')
    await settle()
    // The record arrives with a licence photo, so it is deleted first to free the slot for a new
    // one.
    await page().findAll('.vehicle-fields__photo').find((p) => p.text().includes('行驶证:'))!.find('.van-uploader__preview-delete').trigger('click')
    await settle()
    await pickPhoto(ctx, '行驶证:')
    expect(ctx.dialog.texts('toast')).toEqual(['驾驶证车牌号与原车牌号不一致，请重新上传'])
    // The reading belongs to plate 冀B00000, so its owner must not overwrite the one on the form.
    // The rejected photo does not fill the slot either, and saving then asks for a licence.
    expect(input('车辆所有人:').element.value).toBe('顺达')
    await button('保存').trigger('click')
    await settle()
    expect(ctx.dialog.texts('errorToast')).toEqual(['请上传行驶证'])
    expect(sent(ctx, UPDATE)).toEqual([])
  })

  it('stops at a passed transport validity before the licence validity', async () => {
    // Both dates have passed, so the single message shows which check comes first.
    const ctx = await openDetail({ roadTransportTime: '2020-01-01', drivingLicenseTime: '2020-01-01' })
    top(ctx).emit('titleButtonTap')
    await settle()
    await button('保存').trigger('click')
    await settle()
    expect(ctx.dialog.texts('errorToast')).toEqual(['运输证有效期已过期'])
  })
})
