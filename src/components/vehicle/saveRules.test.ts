/*
 * Pins down which toast, if any, stops a save on the main, detail and trailer forms. The main and
 * detail cases start from a complete form, the trailer cases from a smaller one, and each spreads
 * its own changes over it. Since the rules report only the first refusal, the expected toast also
 * fixes the order of the checks wherever several would fail. The current time is passed in as
 * `NOW`, so the expiry cases do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest'
import type { Form } from './form'
import { mainSaveProblem, trailerSaveProblem } from './saveRules'

/**
 * 24 December 2026, 10:00 local time, as months count from 0. The hour matters: a validity date of
 * the same day counts from its start and is already past, while the next day's is still ahead.
 */
const NOW = new Date(2026, 11, 24, 10, 0, 0).getTime()

/** A main form that passes every check; each case below breaks one thing. */
const good = (): Form => ({
  vehicleNumber: '冀B77777', vehicleNumberColor: '2', vehicleModel: '重型半挂牵引车', vehicleLength: 12, vin: 'VIN1', energyType: 'B', vehicleOwner: '某公司',
  useProperty: '货运', licenseIssuingAgencies: '某支队', registerDate: '2019-5-10', releaseDate: '2019-05-10', loadWeight: 12, maxWeight: 18,
  roadTransport: '130203077777', roadTransportTime: '2027-06-01', drivingLicenseTime: '2028-12-28',
})
const both = { licence: true, transport: true }

describe('main vehicle save checks, in order', () => {
  // Where a value is refused depends on its type. The text '0.0' is not empty to `isEmpty`, so it
  // gets as far as the "must be above 0" check; the number 0 would already be stopped as missing.
  // In the same way '-1' passes as present and fails only on its size.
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
    // Spreading `over` last lets a key set to undefined replace the good value, which is how the
    // missing-field cases work.
    expect(mainSaveProblem('main', { ...good(), ...over }, photos, NOW)).toBe(toast)
  })

  // The limit itself is allowed, since only values above 49 are refused. '十吨' is a non-empty text,
  // so it counts as present; as a number it is NaN, and both `<= 0` and `> 40` are false for NaN.
  it('passes a total mass of 49, a text that reads as no number, and a licence valid until tomorrow', () => {
    expect(mainSaveProblem('main', { ...good(), maxWeight: 49, loadWeight: '十吨', drivingLicenseTime: '2026-12-25' }, both, NOW)).toBeNull()
  })

  // The detail variant has no 6-character minimum but requires a transport validity, so '13' gets
  // past the number and stops at the missing date. Transport expiry is checked just before licence
  // expiry, which decides the toast when both have passed.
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
  // No photos, owner, frame number or transport papers: the trailer rules ask only for a plate and
  // two well-formed dates, and check masses and transport validity when they are there.
  const trailer = (): Form => ({ vehicleNumber: '冀B7777挂', registerDate: '2022-05-12', releaseDate: '2022-05-12', maxWeight: 40, loadWeight: 33 })

  // Masses come before the plate and the dates. A cleared mass '' reads as 0 and is refused,
  // undefined is skipped, and '三十' becomes NaN and fails neither comparison. The transport
  // validity is compared with its time of day, so 09:00 on the same day has passed at 10:00.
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
})
