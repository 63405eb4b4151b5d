/*
 * Checks three plain functions behind the licence form: the field test run on submit, the copying
 * of a recognition reply into the form, and the comparison that gives checkState 0 or 1. Cases
 * spread small overrides over one complete form, one pair of pictures and one reply, so a row
 * shows just what differs from the passing state. Nothing is mounted; answers and the changed form
 * are compared directly.
 */
import { describe, expect, it } from 'vitest'
import { applyLicenceOcr, checkStateAgainstReply, emptyLicenceForm, licenceFieldProblem, type LicenceForm } from './licence'

const full: LicenceForm = {
  licenceIssuingAuthority: '河北省石家庄市公安局交通警察支队',
  drivingType: 'A2',
  qualificationCertificate: '130102198704152718',
  driverLicenseStartTime: '2020-05-12',
  driverLicenseEndTime: '2026-05-12',
  qualificationCertificateEndTime: '2028-01-01',
}
const pictures = { licence: '/files/l.png', certificate: '/files/c.png' }

describe('licence field tests', () => {
  // each case empties one more field than the one before it would pass: the first failure wins
  it.each<[Partial<LicenceForm>, Partial<typeof pictures>, string | null]>([
    [{}, {}, null],
    [{ driverLicenseStartTime: '', qualificationCertificateEndTime: '', licenceIssuingAuthority: '' }, { licence: '' }, '请选择驾驶证有效期'],
    [{ driverLicenseEndTime: '' }, {}, '请选择驾驶证有效期'],
    [{ qualificationCertificateEndTime: '', qualificationCertificate: '' }, { certificate: '' }, '请选择从业资格证有效期'],
    [{ qualificationCertificate: '', drivingType: '' }, {}, '请输入从业资格证号'],
    [{ licenceIssuingAuthority: '', drivingType: '' }, { licence: '' }, '请输入发证机关'],
    [{ drivingType: '' }, { licence: '', certificate: '' }, '请输入准驾车型'],
    [{}, { licence: '', certificate: '' }, '请上传驾驶证'],
    [{}, { certificate: '' }, '请上传从业资格证'],
  ])('with %j and pictures %j: %s', (blank, pics, problem) => {
    // The later spread wins, so a blank replaces the full value. With the class and both pictures
    // blank, the class is tested first and "请输入准驾车型" is the answer.
    expect(licenceFieldProblem({ ...full, ...blank }, { ...pictures, ...pics })).toBe(problem)
  })
})

describe('licence recognition', () => {
  it('copies the keys present, turns "长期" into the no-end date and answers the name', () => {
    // The preset certificate number has no counterpart in the reply, so it shows that fields the
    // reply lacks survive.
    const form = { ...emptyLicenceForm(), qualificationCertificate: 'kept' }
    expect(applyLicenceOcr(form, { clazz: 'B2', endDate: '长期', name: '王强' })).toBe('王强')
    expect(form).toEqual({ ...emptyLicenceForm(), qualificationCertificate: 'kept', drivingType: 'B2', driverLicenseEndTime: '2099-01-01 00:00:00' })
    expect(applyLicenceOcr(form, { issuingAuthority: '天津市公安局' })).toBeUndefined()
    expect(form.drivingType).toBe('B2')
  })

  // Agrees with `full` in the four compared values, so the unchanged row gives 1; the name takes
  // no part.
  const read = { clazz: 'A2', issuingAuthority: full.licenceIssuingAuthority, startDate: '2020-05-12', endDate: '2026-05-12', name: '赵磊' }
  it.each<[string, Partial<LicenceForm>, Partial<typeof read>, 0 | 1]>([
    ['unchanged', {}, {}, 1],
    ['class typed over', { drivingType: 'A1' }, {}, 0],
    ['authority typed over', { licenceIssuingAuthority: '别处' }, {}, 0],
    ['start picked', { driverLicenseStartTime: '2020-05-13' }, {}, 0],
    ['end picked', { driverLicenseEndTime: '2026-05-13' }, {}, 0],
    ['"长期" kept as the no-end date', { driverLicenseEndTime: '2099-01-01 00:00:00' }, { endDate: '长期' }, 1],
    ['"长期" picked over as the same day without time', { driverLicenseEndTime: '2099-01-01' }, { endDate: '长期' }, 0],
    ['a reply without a class', {}, { clazz: undefined }, 0],
  ])('against the reply, %s: checkState %i', (_, form, reply, state) => {
    // An override of undefined still replaces "A2", and undefined === "A2" is false, hence 0 for
    // the reply without a class.
    expect(checkStateAgainstReply({ ...full, ...form }, { ...read, ...reply })).toBe(state)
  })
})
