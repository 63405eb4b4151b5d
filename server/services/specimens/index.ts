/**
 * Specimen documents: pictures of ID cards, driving licences, vehicle licences and bank cards that
 * the stand-in's recognition can read back from the QR code in their corner. One module per kind of
 * document; callers import from here.
 */
export { SPECIMEN_TAG, specimenPayload } from './common'
export { specimenIdentities, type SpecimenIdentity } from './identities'
export type { IdBackFields, IdFrontFields } from './id-card'
export type { LicenceFields } from './driving-licence'
export { drawSpecimen, fieldsOf, SPECIMEN_KINDS, specimenFile, type DocumentFields, type SpecimenKind } from './documents'
export { BANK_CARD_SPECIMENS, bankCardFields, bankCardFile, drawBankCard, type BankCardFields, type BankCardSpecimen } from './bank-card'
export {
  drawVehicleSpecimen,
  MASTER_LABELS,
  SLAVER_LABELS,
  vehicleSpecimenFile,
  vehicleSpecimens,
  type VehicleLicenceFields,
  type VehicleSpecimen,
} from './vehicle-licence'
export { parseSpecimenPayload, type SpecimenFields } from './payload'
