import type { VehicleRecord } from '@/backend/types'

/**
 * The vehicle record that the vehicle screens hand on in `params`: JSON, URL-encoded, so a plate,
 * owner or remark holding "&", "#", "%" or "+" arrives as it was.
 */
export const vehicleParams = (record: VehicleRecord) => encodeURIComponent(JSON.stringify(record))

/** The record a vehicle screen was opened with; null when absent or unreadable (the screen stays empty). */
export function readVehicleParams(params: string | undefined): VehicleRecord | null {
  if (typeof params !== 'string' || params === '') return null
  let value: unknown
  try {
    value = JSON.parse(decodeURIComponent(params))
  } catch {
    return null
  }
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as VehicleRecord) : null
}
