import type { Db } from '.'

/** Wrong passwords in a row that lock a password, and for how long. */
export const MAX_WRONG_PASSWORDS = 5
export const PASSWORD_LOCK_MS = 15 * 60 * 1000

/** A table whose rows count their wrong passwords in `failures` and `locked_until`. */
type Counted = { table: 'pay_passwords'; key: 'driver_id' } | { table: 'accounts'; key: 'id' }

/** Minutes left of a lock, or 0 when the password may be tried. */
export function lockMinutesLeft(row: { locked_until: number | null } | undefined, now: number): number {
  return row?.locked_until && row.locked_until > now ? Math.ceil((row.locked_until - now) / 60000) : 0
}

/** Counts a wrong password of the row `id`; the fifth in a row locks. Returns the tries left (0: locked). */
export function recordWrongPassword(db: Db, { table, key }: Counted, id: number, now: number): number {
  return db.transaction((): number => {
    const row = db.prepare(`SELECT failures, locked_until FROM ${table} WHERE ${key} = ?`).get(id) as { failures: number; locked_until: number | null } | undefined
    if (!row) return 0
    // tries that were checked alongside the one that locked add nothing and get the lock's answer
    if (row.locked_until && row.locked_until > now) return 0
    // a lock that has run out starts the count again
    const failures = (row.locked_until ? 0 : row.failures) + 1
    const locked = failures >= MAX_WRONG_PASSWORDS
    db.prepare(`UPDATE ${table} SET failures = ?, locked_until = ? WHERE ${key} = ?`).run(locked ? 0 : failures, locked ? now + PASSWORD_LOCK_MS : null, id)
    return locked ? 0 : MAX_WRONG_PASSWORDS - failures
  }).immediate()
}
