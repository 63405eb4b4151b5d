import { ApiError } from '../../envelope'
import { PAY_PASSWORD, readPasswordField, verifyPayPassword } from '../../services/paypass'
import { formatDateTime } from '../../time'
import type { Db } from '../index'
import { lockMinutesLeft, PASSWORD_LOCK_MS, recordWrongPassword } from '../lockout'

export interface PayPasswordRow {
  driver_id: number
  hash: string
  failures: number
  locked_until: number | null
  update_time: string
}

export const findPayPassword = (db: Db, driverId: number) =>
  db.prepare('SELECT * FROM pay_passwords WHERE driver_id = ?').get(driverId) as PayPasswordRow | undefined

/** A new password also ends a lock: the driver has just proved the number with an SMS code. */
export function savePayPassword(db: Db, driverId: number, hash: string, now: number): void {
  db.prepare(`
    INSERT INTO pay_passwords (driver_id, hash, failures, locked_until, update_time) VALUES (?, ?, 0, NULL, ?)
    ON CONFLICT (driver_id) DO UPDATE SET hash = excluded.hash, failures = 0, locked_until = NULL, update_time = excluded.update_time`)
    .run(driverId, hash, formatDateTime(now))
}

/** Counts a wrong payment password; the fifth in a row locks. Returns the tries left (0: locked). */
export const recordWrongPayPassword = (db: Db, driverId: number, now: number) => recordWrongPassword(db, { table: 'pay_passwords', key: 'driver_id' }, driverId, now)

export function clearWrongPasswords(db: Db, driverId: number): void {
  db.prepare('UPDATE pay_passwords SET failures = 0 WHERE driver_id = ? AND failures <> 0').run(driverId)
}

const lockedFor = (minutes: number) => new ApiError(500, `支付密码错误次数过多，请${minutes}分钟后再试`)

/**
 * The payment password of a money action, as the app sent it (encrypted with `privateKey`'s pair,
 * or typed). Wrong ones count towards the lock even though the request then fails; a right one
 * clears the count.
 */
export async function checkPayPassword(db: Db, driverId: number, field: string, privateKey: string, now: () => number): Promise<void> {
  const row = findPayPassword(db, driverId)
  if (!row) throw new ApiError(500, '请先设置支付密码')
  const locked = lockMinutesLeft(row, now())
  if (locked) throw lockedFor(locked)
  const typed = readPasswordField(field, privateKey)
  if (typed === null) throw new ApiError(500, '支付密码解密失败，请更新应用后重试')
  const right = PAY_PASSWORD.test(typed) && (await verifyPayPassword(typed, row.hash))
  if (!right) {
    const left = recordWrongPayPassword(db, driverId, now())
    throw left > 0 ? new ApiError(500, `支付密码错误，还可尝试${left}次`) : lockedFor(PASSWORD_LOCK_MS / 60000)
  }
  // while the hash was computed, wrong tries alongside may have locked, or the password changed
  const current = findPayPassword(db, driverId)
  if (!current || current.hash !== row.hash) throw new ApiError(500, '支付密码已修改，请重新输入')
  const lockedNow = lockMinutesLeft(current, now())
  if (lockedNow) throw lockedFor(lockedNow)
  clearWrongPasswords(db, driverId)
}
