/*
 * Exercises the two ways a vehicle form is marked as changed. changedFromRecognition compares the
 * form with values derived again from the recognised copy, while changedFromOpened compares it
 * with the stored record field by field. Each case starts from an unchanged fixture, applies at
 * most one edit to a copy of it and asserts the returned boolean.
 */
import { describe, expect, it } from 'vitest'
import type { Form } from './form'
import { changedFromOpened, changedFromRecognition } from './changes'

describe('change marking', () => {
  const copy = {
    masterInfo: { 车辆识别代号: 'VIN1', 发证日期: '2021-04-12' },
    slaverInfo: { 号牌号码: '冀B77777', 总质量: '18000kg', 核定载质量: '', 外廓尺寸: '12000×2550×3990mm', 备注: 'x:2028-12-28', 能源标志: '柴油' },
  }
  // loadWeight is absent because the empty 核定载质量 reads as undefined on the main screen, and a
  // missing key gives undefined too, so the two match.
  const kept: Form = { vin: 'VIN1', releaseDate: '2021-04-12', vehicleNumber: '冀B77777', maxWeight: 18, vehicleLength: 12, drivingLicenseTime: '2028-12-28', energyType: '柴油' }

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
    const form: Form = { vin: 'VIN1', releaseDate: '2021-04-12', vehicleNumber: '冀B77777', maxWeight: 18, loadWeight: '' }
    expect(changedFromRecognition('trailer', copy, form)).toBe(false)
    expect(changedFromRecognition('trailer', copy, { ...form, maxWeight: '18' })).toBe(true)
  })

  const opened: Form = { id: 7, vehicleLength: 12000, vehicleModel: '重型半挂牵引车', drivingLicenseImage: 'a', vehicleTrailer: { vehicleNumber: '冀B0321挂', maxWeight: 40 } }
  // The form holds 12 metres against 12000 in the record, and the trailer is a new object, so the
  // "nothing" case passes only if the length is converted and the trailer compared by content.
  const asShown = (): Form => ({ ...opened, vehicleLength: 12, vehicleTrailer: { vehicleNumber: '冀B0321挂', maxWeight: 40 } })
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
})
