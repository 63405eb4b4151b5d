import type { BankCardFields } from './bank-card'
import { BANK_CARD_KEYS } from './bank-card'
import { SPECIMEN_TAG } from './common'
import type { DocumentFields } from './documents'
import { LICENCE_KEYS } from './driving-licence'
import { ID_BACK_KEYS, ID_FRONT_KEYS } from './id-card'
import { parseVehicleLicence, type VehicleLicenceFields } from './vehicle-licence'

/** Whatever a specimen's code carries, by its kind. */
export type SpecimenFields = DocumentFields | ({ kind: 'bank-card' } & BankCardFields) | ({ kind: 'vehicle-licence' } & VehicleLicenceFields)

type FlatKind = Exclude<SpecimenFields['kind'], 'vehicle-licence'>

/** The kinds whose fields are flat texts, with the fields each carries. */
const FLAT_KEYS: Record<FlatKind, string[]> = {
  'id-front': ID_FRONT_KEYS,
  'id-back': ID_BACK_KEYS,
  licence: LICENCE_KEYS,
  'bank-card': BANK_CARD_KEYS,
}

/** The fields of a QR text we made, or null for any other text. */
export function parseSpecimenPayload(text: string): SpecimenFields | null {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (!value || typeof value !== 'object') return null
  const { tag, ...rest } = value as Record<string, unknown>
  if (tag !== SPECIMEN_TAG) return null
  if (rest.kind === 'vehicle-licence') return parseVehicleLicence(rest)
  const wanted = Object.hasOwn(FLAT_KEYS, String(rest.kind)) ? FLAT_KEYS[rest.kind as FlatKind] : undefined
  if (!wanted || !wanted.every((k) => typeof rest[k] === 'string' && (rest[k] as string).length <= 100)) return null
  return Object.fromEntries([['kind', rest.kind], ...wanted.map((k) => [k, rest[k]])]) as SpecimenFields
}
