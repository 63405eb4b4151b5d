import type { SpecimenIdentity } from './identities'

/** What recognition reads on a driving licence. */
export interface LicenceFields {
  name: string
  clazz: string
  issuingAuthority: string
  /** "YYYY-MM-DD" */
  startDate: string
  /** "YYYY-MM-DD" or "长期" */
  endDate: string
}

/** The fields a licence's code carries, in the order they are written. */
export const LICENCE_KEYS = ['name', 'clazz', 'issuingAuthority', 'startDate', 'endDate']

export function licenceFields(identity: SpecimenIdentity): { kind: 'licence' } & LicenceFields {
  const l = identity.licence
  return { kind: 'licence', name: identity.name, clazz: l.clazz, issuingAuthority: l.authority, startDate: l.start, endDate: l.end }
}

/** How a licence is drawn on the card layout of an identity's papers. */
export const LICENCE_TINT = '#eef7ee'
export const LICENCE_TITLE = '中华人民共和国机动车驾驶证'

export const licenceRows = (f: LicenceFields): [string, string][] => [
  ['姓名', f.name],
  ['准驾车型', f.clazz],
  ['发证机关', f.issuingAuthority],
  ['有效期限', `${f.startDate} 至 ${f.endDate}`],
]
