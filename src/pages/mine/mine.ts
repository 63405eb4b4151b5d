import type { DriverRecord } from '@/backend/types'
import { parseDay } from '@/utils/dates'

const DAY_MS = 86_400_000

/**
 * The licence warning: the end date lies at most 30 days from now in either direction, counted in
 * whole days rounded up. A missing or unreadable date warns of nothing.
 */
export function licenceExpiresSoon(endTime: unknown, now: Date): boolean {
  const end = parseDay(endTime)
  if (!end) return false
  return Math.ceil(Math.abs(end.getTime() - now.getTime()) / DAY_MS) <= 30
}

/** The licence has ended: its last valid day lies before today, however long ago. */
export function licenceEnded(endTime: unknown, now: Date): boolean {
  const end = parseDay(endTime)
  if (!end) return false
  const lastDay = new Date(end.getFullYear(), end.getMonth(), end.getDate() + 1)
  return now.getTime() >= lastDay.getTime()
}

export const LICENCE_ENDED = '驾驶证已过期,请及时更新'
export const LICENCE_ENDING = '驾驶信息将过期,请及时更新~'

/** The warning under the driving-information row: an ended licence says so, one ending soon warns. */
export function licenceWarningText(info: DriverRecord, now: Date): string | null {
  if (!info.driverLicenseImage) return null
  if (licenceEnded(info.driverLicenseEndTime, now)) return LICENCE_ENDED
  return licenceExpiresSoon(info.driverLicenseEndTime, now) ? LICENCE_ENDING : null
}

/** The reviewer's reason, shown with a rejection only. */
export const rejectionRemark = (record: { checkState?: unknown; remark?: unknown }): string =>
  Number(record.checkState) === 2 && typeof record.remark === 'string' ? record.remark.trim() : ''

export type LicenceBadge = 'missing' | 'authenticated' | 'pending' | 'rejected' | null

/** What the driving-information row shows on its right. */
export function licenceBadge(info: DriverRecord): LicenceBadge {
  if (!info.driverLicenseImage) return 'missing'
  switch (Number(info.checkState)) {
    case 1:
      return 'authenticated'
    case 0:
      return info.checkState === null || info.checkState === undefined ? null : 'pending'
    case 2:
      return 'rejected'
    default:
      return null
  }
}

/**
 * The avatar to show: the one set on this device, else the driver record's (a driver signing in on
 * a new phone still sees the picture set on the old one).
 */
export const shownAvatar = (user: { avatar: string; userInfo: DriverRecord }): string =>
  user.avatar || (typeof user.userInfo.avatar === 'string' ? user.userInfo.avatar : '')
