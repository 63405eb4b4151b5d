import type { DriverRecord } from '@/backend/types'

/** A mainland mobile number as the backend takes it. */
export const MOBILE = /^1\d{10}$/

/**
 * The driver record after a change of number: the reply's record when it sent one for this driver,
 * else the stored one; either way with the new number, since the next reload asks by it.
 */
export function afterPhoneChange(stored: DriverRecord, reply: unknown, newPhone: string): DriverRecord {
  const fresh = reply && typeof reply === 'object' && !Array.isArray(reply) && (reply as DriverRecord).id === stored.id ? (reply as DriverRecord) : {}
  return { ...stored, ...fresh, phone: newPhone }
}
