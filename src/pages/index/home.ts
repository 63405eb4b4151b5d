import type { DriverRecord, ExpiryFlags } from '@/backend/types'

/** the refresh cycle: five hours */
export const REFRESH_MS = 18_000_000
/** in-transit tracking */
export const TRACKING_MS = 30_000

export const DRIVER_REMINDER = '您的驾驶信息即将过期，请及时更新~'
export const VEHICLE_REMINDER = '您的车辆信息即将过期，请及时更新~'

/** The notice bar after a reminder reply: each text at most once, removed when its flag turns false. */
export function mergeReminders(list: string[], flags: Partial<ExpiryFlags> | null | undefined): string[] {
  const out = [...list]
  for (const [text, on] of [
    [DRIVER_REMINDER, flags?.driver],
    [VEHICLE_REMINDER, flags?.vehicle],
  ] as const) {
    const at = out.indexOf(text)
    if (on === true && at < 0) out.push(text)
    else if (on === false && at >= 0) out.splice(at, 1)
  }
  return out
}

/** Why the driver may not scan for a waybill, or null. */
export function scanProblem(driver: DriverRecord): string | null {
  if (driver.vehicleNumber === null || driver.vehicleNumber === undefined) return '请先去绑定车辆'
  if (driver.status === 0) return '您的司机信息已被停用，请联系管理员启用'
  if (driver.status === 2) return '您的司机信息已过期'
  return null
}
