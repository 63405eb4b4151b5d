/*
 * Checks that starting the app on an older data folder upgrades it without touching a driver who
 * is already there. A database is first built at an early schema version with one row whose phone
 * collides with a demo driver. The app then starts on the same folder, and the test reads the
 * drivers back and signs in as the old one.
 */
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestApp } from '../test/harness'
import { DB_FILE } from './index'
import { migrate, migrations } from './migrations'
import { LICENCE_DEMO_DRIVERS } from './qualification-seed'

let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tovani-db-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('upgrading a data folder from before the qualification step', () => {
  it('adds the licence demo drivers, but leaves a number someone already signed up with alone', async () => {
    const db = new Database(join(dir, DB_FILE))
    // Stops at version 3, so the later migrations are left for the app start below.
    migrate(db, migrations.filter((m) => m.version <= 3))
    db.prepare("INSERT INTO drivers (phone, source, create_time, update_time) VALUES ('13800000008', 'APP', '2026-01-01 00:00:00', '2026-01-01 00:00:00')").run()
    db.close()

    const upgraded = await startTestApp({ dataDir: dir })
    try {
      const rows = upgraded.rows(`SELECT phone, name, check_state FROM drivers WHERE phone IN (${LICENCE_DEMO_DRIVERS.map(() => '?').join(',')}) ORDER BY phone`, ...LICENCE_DEMO_DRIVERS.map((d) => d.phone))
      // The colliding row keeps its null name and check_state, which shows that the seed skipped
      // it instead of filling it in.
      expect(rows).toEqual([
        { phone: '13800000006', name: '赵磊', check_state: 1 },
        { phone: '13800000007', name: '孙丽', check_state: 1 },
        { phone: '13800000008', name: null, check_state: null },
        { phone: '13800000009', name: '吴刚', check_state: 1 },
      ])
      // the new columns and tables are there for the old rows too
      const { token } = await upgraded.signIn('13800000008')
      expect((await upgraded.call('GET', '/prod-api/business/driverApp/profile', { token })).body.data).toMatchObject({ phonenumber: '13800000008' })
    } finally {
      // Closing in finally releases the database before afterEach deletes the folder, even when an
      // expectation fails.
      await upgraded.close()
    }
  })
})
