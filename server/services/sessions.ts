import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db'
import type { Clock } from '../time'

const hash = (token: string) => createHash('sha256').update(token).digest('hex')

/** Bearer tokens: handed out once, kept only as their SHA-256, valid until they expire. */
export class Sessions {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly ttlMs: number,
  ) {}

  issue(driverId: number): string {
    const token = randomBytes(32).toString('base64url')
    const now = this.clock()
    this.db.transaction(() => {
      // a driver's dead tokens go when a new one is made, so the table does not grow without bound
      this.db.prepare('DELETE FROM sessions WHERE driver_id = ? AND expires_at <= ?').run(driverId, now)
      this.db
        .prepare('INSERT INTO sessions (token_hash, driver_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
        .run(hash(token), driverId, now, now + this.ttlMs)
    })()
    return token
  }

  /** The signed-in driver of a token, or null when it is unknown or expired. */
  verify(token: string): { id: number; phone: string } | null {
    if (!token) return null
    const row = this.db
      .prepare(
        `SELECT d.id, d.phone FROM sessions s JOIN drivers d ON d.id = s.driver_id
         WHERE s.token_hash = ? AND s.expires_at > ?`,
      )
      .get(hash(token), this.clock()) as { id: number; phone: string } | undefined
    return row ?? null
  }

  /** Ends every token of a driver at once; returns how many were still valid. */
  expireAll(driverId: number): number {
    const now = this.clock()
    return this.db.prepare('UPDATE sessions SET expires_at = ? WHERE driver_id = ? AND expires_at > ?').run(now, driverId, now).changes
  }
}
