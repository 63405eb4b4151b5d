/*
 * Exercises licence recognition in two stages: the text readers for masses, lengths and validity
 * dates on single strings, then `applyRecognition` on replies for the main, trailer and detail
 * screens. That call writes into the form and display it is given, so the cases assert on those
 * objects as well as on the returned toasts, plate and refusal. `ENERGY` and `reply` are shared
 * between cases and only read.
 */
import { describe, expect, it } from 'vitest'
import type { DictEntry } from '@/backend/types'
import type { Display, Form } from './form'
import { applyRecognition, metresOf, PLATE_MISMATCH, tonnesOf, trailerTonnesOf, validityOf } from './recognition'

const ENERGY: DictEntry[] = [
  { dictLabel: '柴油', dictValue: 'B' },
  { dictLabel: '电', dictValue: 'C' },
]
const display = (): Display => ({ color: '', model: '', energy: '' })

describe('recognition tables', () => {
  // '0kg' and 'abckg' fall to the same test: 0 > 0 and NaN > 0 are both false, so neither reaches
  // the form as a number.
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

  // On save, `trailerSaveProblem` refuses 0 and also '', which it reads as 0; an undefined mass
  // would pass there.
  it.each([
    ['40000kg', 40],
    ['18000', 0], // no "k": 0, which the save refuses
    ['', ''],
  ])('trailer mass %j → %j', (text, tonnes) => {
    expect(trailerTonnesOf(text)).toBe(tonnes)
  })

  // Only the text before the first "×" is converted: "12000" / 1000 = 12. With a Latin x nothing
  // is split off, so the whole text becomes NaN and then undefined.
  it.each([
    ['12000×2550×3990mm', 12],
    ['13750×2550×3990mm', 13.75],
    ['12000x2550x3990mm', undefined], // a Latin x is no multiplication sign
    ['约12米', undefined],
  ])('size %j → %j metres', (text, metres) => {
    expect(metresOf(text)).toBe(metres)
  })

  // Splitting at ":" makes the date the second part, so a scrapping date after another ":" is cut
  // off. Without any ":" there is one part and no result.
  it.each([
    ['检验有效期至:2028-12-28', '2028-12-28'],
    ['检验有效期至:2028-12-28:强制报废期止:2035-01-01', '2028-12-28'],
    ['检验有效期至2028-12-28', undefined],
  ])('备注 %j → %j', (text, validity) => {
    expect(validityOf(text)).toBe(validity)
  })

  const reply = {
    masterInfo: { 车辆识别代号: 'VIN1', 签发机关: '某支队', 发证日期: '2021-04-12', 车辆类型: '重型半挂牵引车', 所有人: '某公司', 使用性质: '货运', 注册日期: '2021-04-12', 品牌型号: 'X' },
    slaverInfo: { 号牌号码: '冀B77777', 总质量: '18000kg', 核定载质量: '', 外廓尺寸: '12000×2550×3990mm', 备注: '检验有效期至:2028-12-28', 能源标志: '柴油' },
  }

  it('fills the main form, looking the energy label up and handing the plate to the plate check', () => {
    const form: Form = {}
    const d = display()
    const r = applyRecognition('main', reply, form, d, ENERGY)
    // `toEqual` treats an undefined property like a missing one, so `loadWeight: undefined` states
    // that the empty mass gave no value, not that the key exists.
    expect(form).toEqual({
      vin: 'VIN1', licenseIssuingAgencies: '某支队', releaseDate: '2021-04-12', vehicleModel: '重型半挂牵引车', vehicleOwner: '某公司', useProperty: '货运',
      registerDate: '2021-04-12', vehicleNumber: '冀B77777', maxWeight: 18, loadWeight: undefined, vehicleLength: 12, drivingLicenseTime: '2028-12-28', energyType: 'B',
    })
    expect(d).toEqual({ color: '', model: '重型半挂牵引车', energy: '柴油' })
    expect(r).toEqual({ toasts: [], plate: '冀B77777' })
  })

  // '2021年4月12日' splits at "-" into one part and '2021-4' into two, where three are needed. The
  // toasts follow the reply's own key order, which here is the reverse of the `FRONT` table.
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
    // The empty load stays '' here, while the same reply on the main screen gives undefined.
    expect(form).toMatchObject({ vehicleNumber: '冀B77777', maxWeight: 18, loadWeight: '' })
    expect(form).not.toHaveProperty('vehicleLength')
    expect(form).not.toHaveProperty('drivingLicenseTime')
    expect(form).not.toHaveProperty('energyType')
    expect(r.plate).toBeUndefined()
  })

  // A back page without the plate label compares undefined with the form's plate and so counts as
  // a mismatch.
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
      // The plate guard runs before either page is applied, so the new owner from the front page
      // is not written either.
      expect(form).toEqual({ vehicleNumber: '冀B77777', maxWeight: 25 })
    } else {
      expect(form).toEqual({ vehicleNumber: '冀B77777', maxWeight: 20, vehicleOwner: '新主人' })
    }
  })
})
