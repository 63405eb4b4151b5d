import { birthdayOf, sexOf } from '../idcard'
import type { SpecimenIdentity } from './identities'

/** What recognition reads on an ID card's portrait side. */
export interface IdFrontFields {
  name: string
  sex: string
  nation: string
  birthday: string
  address: string
  idcard: string
}

/** What recognition reads on an ID card's emblem side. */
export interface IdBackFields {
  authority: string
  /** "2015.03.07-2035.03.07" or "2019.06.01-长期" */
  timeLimit: string
}

/** The fields a code of each side carries, in the order they are written. */
export const ID_FRONT_KEYS = ['name', 'sex', 'nation', 'birthday', 'address', 'idcard']
export const ID_BACK_KEYS = ['authority', 'timeLimit']

const dots = (date: string) => date.replaceAll('-', '.')

export const idFrontFields = (identity: SpecimenIdentity): { kind: 'id-front' } & IdFrontFields => ({
  kind: 'id-front',
  name: identity.name,
  sex: sexOf(identity.idCardNumber),
  nation: '汉',
  birthday: birthdayOf(identity.idCardNumber),
  address: identity.address,
  idcard: identity.idCardNumber,
})

export function idBackFields(identity: SpecimenIdentity): { kind: 'id-back' } & IdBackFields {
  const end = identity.idEnd === '长期' ? '长期' : dots(identity.idEnd)
  return { kind: 'id-back', authority: identity.idAuthority, timeLimit: `${dots(identity.idStart)}-${end}` }
}

/** How each side is drawn on the card layout of an identity's papers. */
export const ID_CARD_TINT = '#e8f1fb'
export const ID_FRONT_TITLE = '居民身份证（人像面）'
export const ID_BACK_TITLE = '中华人民共和国 居民身份证'

export const idFrontRows = (f: IdFrontFields): [string, string][] => [
  ['姓名', f.name],
  ['性别', `${f.sex}    民族  ${f.nation}`],
  ['出生', f.birthday],
  ['住址', f.address],
  ['公民身份号码', f.idcard],
]

export const idBackRows = (f: IdBackFields): [string, string][] => [
  ['签发机关', f.authority],
  ['有效期限', f.timeLimit],
]
