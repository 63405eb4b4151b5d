/*
 * Pins the vehicle licence rules from recognition to request. Recognised texts are first parsed on
 * their own, then written into a form by applyRecognition, which mutates the form and display it
 * receives and returns toasts, a plate or a refusal. Later groups take such forms further: they
 * detect edits, run the ordered save checks against a fixed clock, and prepare trailers and
 * platform vehicles for sending. The page argument helpers are tested last, as a round trip. Save
 * cases spread one variation over a valid form, so the expected toast can be traced to that
 * variation.
 */
import { describe, expect, it } from 'vitest'
import type { DictEntry } from '@/backend/types'
import {
  adoptPlatformVehicle,
  adoptQuestion,
  applyRecognition,
  changedFromOpened,
  changedFromRecognition,
  isFound,
  mainSaveProblem,
  metresOf,
  millimetres,
  PLATE_MISMATCH,
  tonnesOf,
  trailerSaveProblem,
  trailerTonnesOf,
  trailerToSend,
  validityOf,
  type Display,
  type Form,
} from './licence'
import { readVehicleParams, vehicleParams } from './params'

const ENERGY: DictEntry[] = [
  { dictLabel: '柴油', dictValue: 'B' },
  { dictLabel: '电', dictValue: 'C' },
]
/**
 * Builds a new object per call, since applyRecognition writes into the display it is given and a
 * shared one would carry texts from one test to the next.
 */
const display = (): Display => ({ color: '', model: '', energy: '' })

describe('recognition tables', () => {
  // The number before the first "k" is divided by 1000, so "49500kg" gives 49.5. "0kg" fails the
  // above-zero test, and "abckg" becomes NaN, which fails it as well, so both end as undefined.
  it.each([
    ['18000kg', 18],
    ['49500kg', 49.5],
    ['4500.5kg', 4.5005],
    ['18000', undefined], // no "k"
    ['', undefined],
    ['0kg', undefined],
    ['abckg', undefined],
  ])('main mass %j → %j', (text, tonnes) => {
    expect(tonnesOf(text)).toBe(tonnes)
  })

  // Unlike the main reading, this one tells an empty text from an unreadable one: '' stays '',
  // while a text without "k" becomes 0. The save and the change marking both rely on that
  // difference.
  it.each([
    ['40000kg', 40],
    ['18000', 0], // no "k": 0, which the save refuses
    ['', ''],
  ])('trailer mass %j → %j', (text, tonnes) => {
    expect(trailerTonnesOf(text)).toBe(tonnes)
  })

  // Only the part before the first "×" counts: 13750 / 1000 gives 13.75. With a Latin x nothing is
  // split off, so the whole text goes to Number, gives NaN and ends as undefined.
  it.each([
    ['12000×2550×3990mm', 12],
    ['13750×2550×3990mm', 13.75],
    ['12000x2550x3990mm', undefined], // a Latin x is no multiplication sign
    ['约12米', undefined],
  ])('size %j → %j metres', (text, metres) => {
    expect(metresOf(text)).toBe(metres)
  })

  // The note is split at ":" and the second piece taken, which is why a further ":" cuts off the
  // scrapping date and a note without one yields nothing.
  it.each([
    ['检验有效期至:2028-12-28', '2028-12-28'],
    ['检验有效期至:2028-12-28:强制报废期止:2035-01-01', '2028-12-28'],
    ['检验有效期至2028-12-28', undefined],
  ])('备注 %j → %j', (text, validity) => {
    expect(validityOf(text)).toBe(validity)
  })

  // 品牌型号 has no entry in the label table, so the expected form below has no field for it. The
  // empty 核定载质量 shows how the main and trailer readings differ.
  const reply = {
    masterInfo: { 车辆识别代号: 'VIN1', 签发机关: '某支队', 发证日期: '2021-04-12', 车辆类型: '重型半挂牵引车', 所有人: '某公司', 使用性质: '货运', 注册日期: '2021-04-12', 品牌型号: 'X' },
    slaverInfo: { 号牌号码: '冀B77777', 总质量: '18000kg', 核定载质量: '', 外廓尺寸: '12000×2550×3990mm', 备注: '检验有效期至:2028-12-28', 能源标志: '柴油' },
  }

  it('fills the main form, looking the energy label up and handing the plate to the plate check', () => {
    const form: Form = {}
    const d = display()
    const r = applyRecognition('main', reply, form, d, ENERGY)
    expect(form).toEqual({
      vin: 'VIN1', licenseIssuingAgencies: '某支队', releaseDate: '2021-04-12', vehicleModel: '重型半挂牵引车', vehicleOwner: '某公司', useProperty: '货运',
      registerDate: '2021-04-12', vehicleNumber: '冀B77777', maxWeight: 18, loadWeight: undefined, vehicleLength: 12, drivingLicenseTime: '2028-12-28', energyType: 'B',
    })
    expect(d).toEqual({ color: '', model: '重型半挂牵引车', energy: '柴油' })
    expect(r).toEqual({ toasts: [], plate: '冀B77777' })
  })

  // A date is accepted when "-" splits it into three parts: "2021年4月12日" has one and "2021-4" has
  // two. The registration toast comes first because the reply lists that label first. 氢 matches no
  // ENERGY entry, so neither the stored value nor its display text is touched.
  it('leaves unreadable dates and an unknown energy label alone, with a toast per date in key order', () => {
    const form: Form = { releaseDate: '2020-01-01', energyType: 'B' }
    const d = { color: '', model: '', energy: '柴油' }
    const r = applyRecognition('main', { masterInfo: { 注册日期: '2021年4月12日', 发证日期: '2021-4' }, slaverInfo: { 能源标志: '氢' } }, form, d, ENERGY)
    expect(r.toasts).toEqual(['注册日期识别有误，请手动填写', '发证日期识别有误，请手动填写'])
    expect(form).toEqual({ releaseDate: '2020-01-01', energyType: 'B' })
    expect(d.energy).toBe('柴油')
  })

  it('takes only masses and plate from a trailer back page, without a plate check', () => {
    const form: Form = {}
    const r = applyRecognition('trailer', reply, form, display(), ENERGY)
    expect(form).toMatchObject({ vehicleNumber: '冀B77777', maxWeight: 18, loadWeight: '' })
    expect(form).not.toHaveProperty('vehicleLength')
    expect(form).not.toHaveProperty('drivingLicenseTime')
    expect(form).not.toHaveProperty('energyType')
    // Only the main screen returns a plate; the trailer's goes straight into the form.
    expect(r.plate).toBeUndefined()
  })

  // The plate guard runs before any field is written, so a refusal also leaves out the owner from
  // the front page. A back page without the plate label compares undefined with the form's plate
  // and is refused too.
  it.each([
    ['another plate', { 号牌号码: '冀B00000' }, true],
    ['no plate label', { 总质量: '1000kg' }, true],
    ['the same plate', { 号牌号码: '冀B77777', 总质量: '20000kg' }, false],
  ])('the detail screen refuses a back page with %s', (_n, slaverInfo, refused) => {
    const form: Form = { vehicleNumber: '冀B77777', maxWeight: 25 }
    const r = applyRecognition('detail', { masterInfo: { 所有人: '新主人' }, slaverInfo }, form, display(), ENERGY)
    expect(!!r.refused).toBe(refused)
    if (refused) {
      expect(r.toasts).toEqual([PLATE_MISMATCH])
      expect(form).toEqual({ vehicleNumber: '冀B77777', maxWeight: 25 })
    } else {
      // 20000kg replaces the old 25 with 20, while the plate label itself is skipped on the detail
      // screen.
      expect(form).toEqual({ vehicleNumber: '冀B77777', maxWeight: 20, vehicleOwner: '新主人' })
    }
  })
})

describe('change marking', () => {
  const copy = {
    masterInfo: { 车辆识别代号: 'VIN1', 发证日期: '2021-04-12' },
    slaverInfo: { 号牌号码: '冀B77777', 总质量: '18000kg', 核定载质量: '', 外廓尺寸: '12000×2550×3990mm', 备注: 'x:2028-12-28', 能源标志: '柴油' },
  }
  const kept: Form = { vin: 'VIN1', releaseDate: '2021-04-12', vehicleNumber: '冀B77777', maxWeight: 18, vehicleLength: 12, drivingLicenseTime: '2028-12-28', energyType: '柴油' }

  // Comparison is strict: the typed '12' differs from the number 12, and a loadWeight of '10'
  // differs from the undefined that an empty recognised text gives.
  it.each([
    ['nothing changed', {}, false],
    ['the energy kept as its dictionary value', { energyType: 'B' }, true],
    ['the length typed again as 12', { vehicleLength: '12' }, true],
    ['a mass typed for the empty recognised one', { loadWeight: '10' }, true],
    ['the vin edited', { vin: 'VIN2' }, true],
    ['a picked validity', { drivingLicenseTime: '2029-01-01' }, true],
  ])('main: %s → changed %s', (_n, over, changed) => {
    expect(changedFromRecognition('main', copy, { ...kept, ...over })).toBe(changed)
  })

  it('compares the trailer masses by its own reading: an empty text kept is no change', () => {
    // Length, validity and energy can be missing here although the copy carries them, because the
    // trailer's expectations cover only the front page, the masses and the plate.
    const form: Form = { vin: 'VIN1', releaseDate: '2021-04-12', vehicleNumber: '冀B77777', maxWeight: 18, loadWeight: '' }
    expect(changedFromRecognition('trailer', copy, form)).toBe(false)
    expect(changedFromRecognition('trailer', copy, { ...form, maxWeight: '18' })).toBe(true)
  })

  const opened: Form = { id: 7, vehicleLength: 12000, vehicleModel: '重型半挂牵引车', drivingLicenseImage: 'a', vehicleTrailer: { vehicleNumber: '冀B0321挂', maxWeight: 40 } }
  const asShown = (): Form => ({ ...opened, vehicleLength: 12, vehicleTrailer: { vehicleNumber: '冀B0321挂', maxWeight: 40 } })
  // Here '12' is no change, since both sides meet in millimetres: '12' gives 12000, equal to the
  // record, and '12.5' gives 12500. Keys of both objects are visited, so a field the record never
  // had is noticed, while photo fields are skipped.
  it.each([
    ['nothing', (f: Form) => f, false],
    ['a new licence photo only', (f: Form) => ({ ...f, drivingLicenseImage: 'b' }), false],
    ['the length typed as "12"', (f: Form) => ({ ...f, vehicleLength: '12' }), false],
    ['the length', (f: Form) => ({ ...f, vehicleLength: '12.5' }), true],
    ['the vehicle type', (f: Form) => ({ ...f, vehicleModel: '重型普通货车' }), true],
    ['a field added', (f: Form) => ({ ...f, roadTransport: '1302' }), true],
  ])('detail: changing %s → changed %s', (_n, edit, changed) => {
    expect(changedFromOpened(edit(asShown()), opened)).toBe(changed)
  })

  // Rounding matters for '1.005', whose floating-point product falls just under 1005. The empty
  // text is caught before conversion, because Number('') would turn it into a length of 0.
  it.each([
    [13.75, 13750],
    ['4.2', 4200],
    ['1.005', 1005],
    ['十二', null],
    ['', null],
  ])('length %j m → %j mm', (m, mm) => {
    expect(millimetres(m)).toBe(mm)
  })
})

/**
 * Months count from 0, so this is 24 December 2026 at 10:00 local time. A validity date is read as
 * local midnight, so one naming this same day already lies before it.
 */
const NOW = new Date(2026, 11, 24, 10, 0, 0).getTime()

/** A main form that passes every check; each case below breaks one thing. */
const good = (): Form => ({
  vehicleNumber: '冀B77777', vehicleNumberColor: '2', vehicleModel: '重型半挂牵引车', vehicleLength: 12, vin: 'VIN1', energyType: 'B', vehicleOwner: '某公司',
  useProperty: '货运', licenseIssuingAgencies: '某支队', registerDate: '2019-5-10', releaseDate: '2019-05-10', loadWeight: 12, maxWeight: 18,
  roadTransport: '130203077777', roadTransportTime: '2027-06-01', drivingLicenseTime: '2028-12-28',
})
const both = { licence: true, transport: true }

// The first refusing check supplies the toast, so the order is part of the contract. With both
// photos missing the licence toast wins, and with plate and colour missing the plate toast does.
describe('main vehicle save checks, in order', () => {
  // Dates are rebuilt and compared with their parts: 30 February rolls over into March and month
  // 13 into the next year, so both are refused. The typed '0.0' is not empty, passes the required
  // check and fails only at the later one for values at or below 0.
  it.each([
    ['no licence photo', {}, { licence: false, transport: false }, '请上传行驶证'],
    ['no transport photo', {}, { licence: true, transport: false }, '请上传道路运输证'],
    ['no plate, no colour', { vehicleNumber: '', vehicleNumberColor: undefined }, both, '请输入车牌号'],
    ['no colour', { vehicleNumberColor: undefined }, both, '请选择车牌颜色'],
    ['no type', { vehicleModel: '' }, both, '请选择车辆类型'],
    ['length NaN from recognition', { vehicleLength: NaN }, both, '请输入车长'],
    ['no vin', { vin: '' }, both, '请输入车架号'],
    ['no energy', { energyType: undefined }, both, '请选择能源类型'],
    ['no owner', { vehicleOwner: '' }, both, '请输入车辆所有人'],
    ['no use', { useProperty: '' }, both, '请输入使用性质'],
    ['no agency', { licenseIssuingAgencies: '' }, both, '请输入发证机关'],
    ['no registration date', { registerDate: undefined }, both, '请选择注册日期'],
    ['registration on 30 February', { registerDate: '2019-02-30' }, both, '注册日期格式不正确'],
    ['no issue date', { releaseDate: '' }, both, '请选择发证日期'],
    ['issue date in 年月日', { releaseDate: '2019年5月10日' }, both, '发证日期格式不正确'],
    ['load recognised empty', { loadWeight: undefined }, both, '请输入核定载质量'],
    ['no total mass', { maxWeight: '' }, both, '请输入总质量'],
    ['no transport number', { roadTransport: '' }, both, '请输入道路运输证号'],
    ['a 5-character transport number', { roadTransport: '13020' }, both, '请至少输入6位道路运输证号'],
    ['no licence validity', { drivingLicenseTime: undefined }, both, '请选择行驶证有效期'],
    ['licence validity not a date', { drivingLicenseTime: '2028-13-01' }, both, '行驶证有效期格式不正确'],
    ['a negative length', { vehicleLength: '-1' }, both, '车长必须大于0'],
    ['a total mass of 0 typed', { maxWeight: '0.0' }, both, '总质量必须大于0'],
    ['a total mass of 49.5', { maxWeight: 49.5 }, both, '总质量必须小于等于49'],
    ['a load of -2', { loadWeight: '-2' }, both, '核定载质量必须大于0'],
    ['a load of 40.1', { loadWeight: '40.1' }, both, '核定载质量必须小于等于40'],
    ['a plate of 10 characters', { vehicleNumber: '冀B123456789' }, both, '车牌号有误'],
    ['a licence valid until today', { drivingLicenseTime: '2026-12-24' }, both, '主车行驶证有效期已过期'],
  ])('%s: %s', (_n, over, photos, toast) => {
    expect(mainSaveProblem('main', { ...good(), ...over }, photos, NOW)).toBe(toast)
  })

  // 49 is allowed because the limit refuses only larger values. '十吨' becomes NaN, and every
  // comparison with NaN is false, so neither load limit refuses it.
  it('passes a total mass of 49, a text that reads as no number, and a licence valid until tomorrow', () => {
    expect(mainSaveProblem('main', { ...good(), maxWeight: 49, loadWeight: '十吨', drivingLicenseTime: '2026-12-25' }, both, NOW)).toBeNull()
  })

  // The detail variant requires a transport validity where the main one requires six characters in
  // the number. Its transport expiry is tested before the licence expiry, which decides the toast
  // when both have passed.
  it.each([
    ['a 5-character transport number is fine', { roadTransport: '13020' }, null],
    ['no transport validity', { roadTransport: '13', roadTransportTime: '' }, '请选择道路运输有效期'],
    ['both validities passed: transport first', { roadTransportTime: '2026-12-24', drivingLicenseTime: '2026-01-01' }, '运输证有效期已过期'],
    ['only the licence passed', { drivingLicenseTime: '2026-01-01' }, '主车行驶证有效期已过期'],
  ])('detail variant: %s', (_n, over, toast) => {
    expect(mainSaveProblem('detail', { ...good(), ...over }, both, NOW)).toBe(toast)
  })
})

describe('trailer save checks and what is sent', () => {
  const trailer = (): Form => ({ vehicleNumber: '冀B7777挂', registerDate: '2022-05-12', releaseDate: '2022-05-12', maxWeight: 40, loadWeight: 33 })

  // A cleared mass reads as 0 and is refused, whereas undefined skips the mass checks and '三十'
  // passes them as NaN. Transport validity is compared with its time of day, so 09:00 has passed
  // at 10:00. An absent or unreadable one gives NaN, which is not at or before now, and passes.
  it.each([
    ['recognised dates, plate and masses alone', {}, null],
    ['a mass recognised without "k"', { maxWeight: 0 }, '挂车总质量必须大于0'],
    ['a mass cleared', { maxWeight: '' }, '挂车总质量必须大于0'],
    ['a total of 50', { maxWeight: '50' }, '挂车总质量必须小于等于49'],
    ['a load of 0', { loadWeight: '0' }, '挂车核定载质量必须大于0'],
    ['a load of 41', { loadWeight: 41 }, '挂车核定载质量必须小于等于40'],
    ['masses absent or not numbers', { maxWeight: undefined, loadWeight: '三十' }, null],
    ['no plate', { vehicleNumber: undefined }, '请输入挂车车牌号'],
    ['a plate of 10', { vehicleNumber: '冀B1234567挂' }, '车牌号有误'],
    ['no issue date', { releaseDate: undefined }, '发证日期识别有误，请手动填写'],
    ['registration in 年月日', { registerDate: '2022年5月12日' }, '注册日期识别有误，请手动填写'],
    ['transport validity an hour ago', { roadTransportTime: '2026-12-24 09:00:00' }, '挂车运输证有效期已过期'],
    ['transport validity tomorrow', { roadTransportTime: '2026-12-25 00:00:00' }, null],
    ['transport validity unreadable', { roadTransportTime: '明年' }, null],
  ])('%s: %s', (_n, over, toast) => {
    expect(trailerSaveProblem({ ...trailer(), ...over }, NOW)).toBe(toast)
  })

  // Blank means absent, NaN or whitespace only, so '  ' is dropped but 0 is kept. Null results
  // only when no field survives the filter, wherever a blank one stands.
  it.each([
    ['an empty form', {}, null],
    ['only cleared fields', { vehicleNumber: '', vin: '  ' }, null],
    ['a field cleared first, others filled', { vin: '', vehicleNumber: '冀B7777挂', maxWeight: 40 }, { vehicleNumber: '冀B7777挂', maxWeight: 40 }],
    ['a mass of 0 is a value', { maxWeight: 0 }, { maxWeight: 0 }],
  ])('%s is sent as %j', (_n, form, sent) => {
    expect(trailerToSend(form)).toEqual(sent)
  })
})

describe('platform vehicles and page arguments', () => {
  const found = {
    id: 9, vehicleNumber: '冀B54321', createBy: 'admin', createTime: 't', updateBy: 'admin', updateTime: 't', loadWeight: 12,
    vehicleTrailer: { id: 3, vehicleNumber: '冀B0321挂', createTime: 't', updateTime: 't', createBy: 'a', updateBy: 'a' },
  }

  it('drops ids and audit fields, trailer too, and sets the signed-in driver', () => {
    expect(adoptPlatformVehicle(found, { id: 5, name: '赵敏', phone: '13911112222' })).toEqual({
      vehicleNumber: '冀B54321', loadWeight: 12, vehicleTrailer: { vehicleNumber: '冀B0321挂' }, driverId: 5, driverName: '赵敏', driverPhone: '13911112222',
    })
    // The ids and audit fields are deleted from a shallow copy, and the trailer is copied before
    // its own are removed, so the search result the caller holds keeps its id.
    expect(found.id).toBe(9)
  })

  // The trailer part of the question depends on a trailer plate being present; a null trailer
  // falls back to the shorter text.
  it.each([
    [found, '平台已存在该车辆信息,车牌号:冀B54321,挂车车牌号:冀B0321挂,是否添加到我的车辆?'],
    [{ vehicleNumber: '鲁A3F625', vehicleTrailer: null }, '平台已存在该车辆信息,车牌号:鲁A3F625,是否添加到我的车辆?'],
  ])('asks about %j', (record, question) => {
    expect(adoptQuestion(record)).toBe(question)
  })

  // An empty record counts as not found, so a reply must hold at least one key.
  it.each([[null, false], [undefined, false], [{}, false], [found, true]])('search reply %j names a vehicle: %s', (data, yes) => {
    expect(isFound(data)).toBe(yes)
  })

  // The characters "&", "#" and "+" have meaning inside an address, so the encoded text must
  // contain none of them, and reading it back must restore the record exactly.
  it('carries a record with "&", "#", "%" and "+" through the address unchanged', () => {
    const record = { vehicleNumber: '冀B7&7#7', vehicleOwner: '100%+物流', remark: 'a=b?c/d', drivingLicenseImage: '/files/x.png?v=1&w=2' }
    const params = vehicleParams(record)
    expect(params).not.toMatch(/[&#+]/)
    expect(readVehicleParams(params)).toEqual(record)
  })

  // Bad arguments must give null and not throw: '%E0%A4%A' is a malformed percent sequence and
  // '{not json' does not parse. '[1,2]' and 'null' are valid JSON but hold no record.
  it.each([[undefined], [''], ['%E0%A4%A'], ['{not json'], ['[1,2]'], ['null']])('opens empty for the argument %j', (params) => {
    expect(readVehicleParams(params)).toBeNull()
  })
})
