import type { DriverRecord } from '@/backend/types'
import type { LicenceFields, LicenceFrontInfo } from '@/backend/types/qualification'

/** A licence without end, as the end-date field holds it. */
export const LICENCE_NO_END = '2099-01-01 00:00:00'

/** The licence end-date picker reaches this many days (100 years of 365 days) past now. */
export const LICENCE_END_DAYS = 36_500

/** The licence and certificate form (the body of `driverLicenseAuth` once the pictures are in). */
export type LicenceForm = LicenceFields

export type LicenceDateField = 'driverLicenseStartTime' | 'driverLicenseEndTime' | 'qualificationCertificateEndTime'

/** The four values recognition fills; a change to any of them sends the licence to review. */
export const RECOGNISED_FIELDS = ['drivingType', 'licenceIssuingAuthority', 'driverLicenseStartTime', 'driverLicenseEndTime'] as const

export const emptyLicenceForm = (): LicenceForm => ({
  licenceIssuingAuthority: '',
  drivingType: '',
  qualificationCertificate: '',
  driverLicenseStartTime: '',
  driverLicenseEndTime: '',
  qualificationCertificateEndTime: '',
})

const asText = (v: unknown) => (v === null || v === undefined ? '' : String(v))

/** The form as the driver record holds it (the details screen). */
export const licenceFormOf = (info: DriverRecord): LicenceForm => ({
  licenceIssuingAuthority: asText(info.licenceIssuingAuthority),
  drivingType: asText(info.drivingType),
  qualificationCertificate: asText(info.qualificationCertificate),
  driverLicenseStartTime: asText(info.driverLicenseStartTime),
  driverLicenseEndTime: asText(info.driverLicenseEndTime),
  qualificationCertificateEndTime: asText(info.qualificationCertificateEndTime),
})

/** The recognition reply had something to give. */
export const recognisedAnything = (frontInfo: LicenceFrontInfo | null | undefined): frontInfo is LicenceFrontInfo =>
  !!frontInfo && typeof frontInfo === 'object' && Object.keys(frontInfo).length > 0

/**
 * Copies what the licence recognition gave into the form, key by key as it came; "长期" becomes
 * `LICENCE_NO_END`. Answers the recognised name, or undefined when the reply had none.
 */
export function applyLicenceOcr(form: LicenceForm, frontInfo: LicenceFrontInfo): string | undefined {
  let name: string | undefined
  for (const [key, value] of Object.entries(frontInfo)) {
    if (value === undefined) continue
    if (key === 'clazz') form.drivingType = asText(value)
    else if (key === 'issuingAuthority') form.licenceIssuingAuthority = asText(value)
    else if (key === 'startDate') form.driverLicenseStartTime = asText(value)
    else if (key === 'endDate') form.driverLicenseEndTime = value === '长期' ? LICENCE_NO_END : asText(value)
    else if (key === 'name') name = asText(value)
  }
  return name
}

/**
 * The field tests both licence screens run on submit, in their order; the first failure's toast.
 * `pictures` are the first stored address of each grid, empty when the grid is empty.
 */
export function licenceFieldProblem(form: LicenceForm, pictures: { licence: string; certificate: string }): string | null {
  if (!form.driverLicenseStartTime || !form.driverLicenseEndTime) return '请选择驾驶证有效期'
  if (!form.qualificationCertificateEndTime) return '请选择从业资格证有效期'
  if (!form.qualificationCertificate) return '请输入从业资格证号'
  if (!form.licenceIssuingAuthority) return '请输入发证机关'
  if (!form.drivingType) return '请输入准驾车型'
  if (!pictures.licence) return '请上传驾驶证'
  if (!pictures.certificate) return '请上传从业资格证'
  return null
}

/** Authentication screen: 1 when the four recognised values equal the copy taken after recognition. */
export function checkStateAgainstCopy(form: LicenceForm, copy: Partial<LicenceForm>): 0 | 1 {
  return RECOGNISED_FIELDS.every((k) => form[k] === copy[k]) ? 1 : 0
}

/** Details screen: 1 when the four values equal the recognition reply itself ("长期" only as `LICENCE_NO_END`). */
export function checkStateAgainstReply(form: LicenceForm, read: LicenceFrontInfo): 0 | 1 {
  const endMatches = read.endDate === '长期' ? form.driverLicenseEndTime === LICENCE_NO_END : read.endDate === form.driverLicenseEndTime
  const same =
    read.clazz === form.drivingType &&
    read.issuingAuthority === form.licenceIssuingAuthority &&
    read.startDate === form.driverLicenseStartTime &&
    endMatches
  return same ? 1 : 0
}
