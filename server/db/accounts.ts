import type { Db } from '.'
import { formatDateTime } from '../time'
import { recordWrongPassword } from './lockout'

export interface AccountRow {
  id: number
  username: string
  password_hash: string
  failures: number
  locked_until: number | null
  create_time: string
  update_time: string
}

export const findAccount = (db: Db, username: string) =>
  db.prepare('SELECT * FROM accounts WHERE username = ?').get(username) as AccountRow | undefined

/** False when the name is taken, also by a registration that finished while this one hashed. */
export function insertAccount(db: Db, username: string, hash: string, now: number): boolean {
  const at = formatDateTime(now)
  return db.prepare('INSERT INTO accounts (username, password_hash, create_time, update_time) VALUES (?, ?, ?, ?) ON CONFLICT (username) DO NOTHING').run(username, hash, at, at).changes === 1
}

/** Names and times for the development listing; never the hashes. */
export const listAccounts = (db: Db) =>
  db.prepare('SELECT username, create_time AS createTime, update_time AS updateTime FROM accounts ORDER BY id').all() as {
    username: string
    createTime: string
    updateTime: string
  }[]

/**
 * Replaces the hash only if it is still the one the old password was checked against; false when a
 * change alongside got there first. A new password ends the count of wrong ones.
 */
export function replacePassword(db: Db, id: number, checkedHash: string, hash: string, now: number): boolean {
  return (
    db
      .prepare('UPDATE accounts SET password_hash = ?, failures = 0, locked_until = NULL, update_time = ? WHERE id = ? AND password_hash = ?')
      .run(hash, formatDateTime(now), id, checkedHash).changes === 1
  )
}

/** Minutes left of a lock, or 0. */
/** Counts a wrong old password, as payment passwords do: the fifth in a row locks. Returns the tries left. */
export const recordWrongAccountPassword = (db: Db, id: number, now: number) => recordWrongPassword(db, { table: 'accounts', key: 'id' }, id, now)
