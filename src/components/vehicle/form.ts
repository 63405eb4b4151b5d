import type { VehicleRecord } from '@/backend/types'

/**
 * A vehicle or trailer form under construction: the record's own fields, the length in metres, the
 * masses and the length possibly typed text. The trailer screen fills the same fields of its record.
 */
export type Form = VehicleRecord

/** Display texts of the dictionary fields, kept apart because the plate colour stores its value. */
export interface Display {
  color: string
  model: string
  energy: string
}

/** Which screen recognises: the main vehicle, the trailer, or a vehicle being updated. */
export type Screen = 'main' | 'trailer' | 'detail'
