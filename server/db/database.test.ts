/*
 * Tests how a data folder is created, upgraded and seeded, from the numbered SQL steps up to a
 * running app. Some tests go through `startTestApp` or `openDatabase` on a temporary folder;
 * others drive `migrate`, `recordDemoSteps`, `seedDemo` and `loadMigrations` directly. Order is
 * what matters throughout: the record of demo steps comes first, the schema next, the demo rows
 * last. The temporary folder is made before each test and deleted after it, so a test that opens a
 * database file there also closes it.
 */
import Database from 'better-sqlite3'
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestApp } from '../test/harness'
import { formatDateTime } from '../time'
import { DEMO_STEPS, recordDemoSteps, seedDemo, type DemoStep } from './demo'
import { DB_FILE, openDatabase } from './index'
import { loadMigrations, migrate, migrations } from './migrations'
import { DEMO_ACCOUNTS } from './seed'
import { ACCEPT_WAYBILL, QR_PLAIN, WAYBILL_DRIVER_PHONE } from './waybill-seed'

let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tovani-db-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/** A folder at step 2, optionally with the demo driver and his default vehicle. */
function oldFolder(withDriver: boolean) {
  const db = new Database(join(dir, DB_FILE))
  // Stopping at version 2 leaves out step 3, which brings the waybill tables, so the next start
  // has to add both the tables and their demo rows.
  migrate(db, migrations.filter((m) => m.version <= 2))
  if (withDriver) {
    const id = db
      .prepare("INSERT INTO drivers (phone, name, create_time, update_time) VALUES (?, '张伟', '2026-01-01 00:00:00', '2026-01-01 00:00:00')")
      .run(WAYBILL_DRIVER_PHONE).lastInsertRowid
    db.prepare(`INSERT INTO vehicles (driver_id, vehicle_number, is_used, create_time, update_time)
      VALUES (?, '冀B12345', 1, '2026-01-01 00:00:00', '2026-01-01 00:00:00')`).run(id)
  }
  db.close()
}

describe('data folder', () => {
  it('keeps its data and keys across restarts and seeds only once', async () => {
    const first = await startTestApp({ dataDir: dir })
    const newcomer = await first.signIn('13655556666')
    // Counted after the sign-in, so the driver total includes the newcomer. Seeding again on the
    // second start would change these totals.
    const counts = first.rows('SELECT (SELECT COUNT(*) FROM drivers) AS drivers, (SELECT COUNT(*) FROM dict_data) AS dict, (SELECT COUNT(*) FROM waybills) AS waybills')
    await first.close()

    const second = await startTestApp({ dataDir: dir })
    try {
      expect(second.keys).toEqual(first.keys)
      expect(second.rows('SELECT (SELECT COUNT(*) FROM drivers) AS drivers, (SELECT COUNT(*) FROM dict_data) AS dict, (SELECT COUNT(*) FROM waybills) AS waybills')).toEqual(counts)
      // The same id shows that the second sign-in found the stored driver instead of creating
      // another one.
      expect((await second.signIn('13655556666')).driver.id).toBe(newcomer.driver.id)
      expect(second.rows('SELECT version FROM schema_version').map((r) => r.version)).toEqual(migrations.map((m) => m.version))
    } finally {
      await second.close()
    }
  })

  it('seeds every demo account it prints', async () => {
    const app = await startTestApp({ dataDir: dir })
    try {
      const phones = app.rows('SELECT phone, name FROM drivers ORDER BY phone')
      // Compared in order and in full: DEMO_ACCOUNTS must be listed by ascending phone, and a
      // seeded driver missing from it fails the test too.
      expect(phones).toEqual(DEMO_ACCOUNTS.map((a) => ({ phone: a.phone, name: a.name })))
    } finally {
      await app.close()
    }
  })
})

describe('upgrading a data folder from before the waybills', () => {
  it('gets the waybill tables and the same demo rows a fresh folder gets, timed from the upgrade', async () => {
    const fresh = await startTestApp()
    // Leaves out the times, since those depend on when each folder was seeded and would differ
    // between the fresh and the upgraded one.
    const demo = (app: typeof fresh) => app.rows('SELECT waybill_id, status, vehicle_number, driver_name FROM waybills ORDER BY id')
    const expected = demo(fresh)
    await fresh.close()

    oldFolder(true)
    const upgraded = await startTestApp({ dataDir: dir })
    try {
      expect(upgraded.rows('SELECT MAX(version) AS v FROM schema_version')).toEqual([{ v: migrations.at(-1)!.version }])
      // Guards the comparison below, which would also hold if both folders had no waybills at all.
      expect(expected.length).toBeGreaterThan(7)
      expect(demo(upgraded)).toEqual(expected)
      const [accept] = upgraded.rows('SELECT create_time FROM waybills WHERE waybill_id = ?', ACCEPT_WAYBILL.waybillId)
      // 3600_000 ms is one hour: the waybill is dated an hour before the clock of the upgrading
      // start, not by the 2026-01-01 dates already in the old folder.
      expect(accept.create_time).toBe(formatDateTime(upgraded.clock.now - 3600_000))
      const { token } = await upgraded.signIn(WAYBILL_DRIVER_PHONE)
      const qr = await upgraded.call('POST', `/prod-api/business/qrCodeOrders/queryQrCodeOrders/${QR_PLAIN}`, { token })
      expect(qr.body.code).toBe(200)
    } finally {
      await upgraded.close()
    }
  })

  it('gets places, shippers and QR orders but no waybills when the demo driver is gone', async () => {
    oldFolder(false)
    const upgraded = await startTestApp({ dataDir: dir })
    try {
      // SQLite gives 1 for a true comparison, so q and p only say that rows exist, while w is the
      // exact count.
      expect(upgraded.rows('SELECT (SELECT COUNT(*) FROM waybills) AS w, (SELECT COUNT(*) FROM qr_orders) > 0 AS q, (SELECT COUNT(*) FROM places) > 0 AS p')).toEqual([
        { w: 0, q: 1, p: 1 },
      ])
    } finally {
      await upgraded.close()
    }
  })
})

describe('the demo data', () => {
  // Months count from 0 in the Date constructor, so 5 is June: 15 June 2026, 10:30 local time.
  const NOW = new Date(2026, 5, 15, 10, 30).getTime()
  const counts = (db: Database.Database) =>
    db
      .prepare(
        `SELECT (SELECT COUNT(*) FROM drivers) AS drivers, (SELECT COUNT(*) FROM dict_data) AS dict, (SELECT COUNT(*) FROM waybills) AS waybills,
          (SELECT COUNT(*) FROM platform_vehicles) AS platform, (SELECT COUNT(*) FROM wallet_movements) AS ledger`,
      )
      .get()

  it('is not added again to a folder that an older version seeded with its schema steps', () => {
    // the older version: every schema step, the demo rows with them, no record of which
    const db = new Database(join(dir, DB_FILE))
    migrate(db, migrations)
    // Runs the steps without `seedDemo`, which would need the demo_data table. Its absence is what
    // makes the folder look like one from before the record.
    for (const step of DEMO_STEPS) db.transaction(() => step.run(db, NOW))()
    const seeded = counts(db)
    db.close()

    const reopened = openDatabase(dir, NOW)
    try {
      expect(counts(reopened)).toEqual(seeded)
      // The names must come out in step order. Steps with a `since` up to the schema version are
      // recorded without running; 'tracks' has no `since`, so it is applied on this start and
      // recorded last, and the counts above must hold all the same.
      expect(reopened.prepare('SELECT name FROM demo_data ORDER BY rowid').all()).toEqual(DEMO_STEPS.map((s) => ({ name: s.name })))
    } finally {
      reopened.close()
    }
  })

  it('still comes to an old folder whose last start stopped between the schema and the demo rows', async () => {
    oldFolder(true)
    const db = new Database(join(dir, DB_FILE))
    // Recorded while the schema stands at 2, so only 'drivers' (since 1) counts as applied;
    // 'waybills' (3), 'fleet' (5), 'qualification' (6) and 'wallet' (7) stay open. Swapping this
    // with the next line would mark those as applied too, and their rows would never arrive.
    recordDemoSteps(db)
    migrate(db, migrations)
    db.close()

    const upgraded = await startTestApp({ dataDir: dir })
    try {
      expect(upgraded.rows('SELECT COUNT(*) AS n FROM waybills')[0].n).toBeGreaterThan(7)
      expect(upgraded.rows('SELECT COUNT(*) AS n FROM platform_vehicles')[0].n).toBeGreaterThan(0)
      expect(upgraded.rows('SELECT name FROM demo_data ORDER BY rowid').map((r) => r.name)).toEqual(DEMO_STEPS.map((s) => s.name))
    } finally {
      await upgraded.close()
    }
  })

  it('picks up at the step that failed, without repeating the ones before', () => {
    const db = new Database(':memory:')
    db.exec('CREATE TABLE rows (x TEXT)')
    const put = (x: string) => (d: Database.Database) => void d.prepare('INSERT INTO rows (x) VALUES (?)').run(x)
    // Step two writes its row before it fails on a table that does not exist, so the test can tell
    // a rolled-back step from one that never wrote anything.
    const steps: DemoStep[] = [
      { name: 'one', run: put('one') },
      { name: 'two', run: (d) => (put('two')(d), d.exec('INSERT INTO nowhere VALUES (1)')) },
    ]
    // With no schema_version table the version counts as 0, so this creates an empty record and
    // marks nothing as applied.
    recordDemoSteps(db, steps)
    expect(() => seedDemo(db, NOW, steps)).toThrow()
    expect(db.prepare('SELECT x FROM rows').all()).toEqual([{ x: 'one' }])

    // The record of 'one' was committed with its row, so only 'two' runs now and only its name is
    // returned.
    expect(seedDemo(db, NOW, [steps[0], { name: 'two', run: put('two') }])).toEqual(['two'])
    // Steps are matched by name alone: the failing 'two' is passed again but not run, because its
    // name is already recorded.
    expect(seedDemo(db, NOW, steps)).toEqual([])
    expect(db.prepare('SELECT x FROM rows').all()).toEqual([{ x: 'one' }, { x: 'two' }])
  })
})

describe('migrate', () => {
  it('leaves no trace of a step that fails half-way', () => {
    const db = new Database(':memory:')
    const steps = [
      { version: 1, name: 'one', up: 'CREATE TABLE a (x INTEGER)' },
      { version: 2, name: 'broken', up: 'CREATE TABLE b (x INTEGER); INSERT INTO nowhere VALUES (1)' },
    ]
    expect(() => migrate(db, steps)).toThrow()
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all()
    // Table b was created before the failing insert in the same step. It is gone because SQLite
    // rolls back schema changes with their transaction, while step 1 stays.
    expect(tables).toEqual([{ name: 'a' }, { name: 'schema_version' }])
    expect(db.prepare('SELECT version FROM schema_version').all()).toEqual([{ version: 1 }])
    // fixed, the step runs on the next start
    expect(migrate(db, [steps[0], { ...steps[1], up: 'CREATE TABLE b (x INTEGER)' }])).toBe(1)
    expect(db.prepare('SELECT MAX(version) AS v FROM schema_version').get()).toEqual({ v: 2 })
  })
})

describe('the migration files', () => {
  // Takes only names that start with a digit, which leaves out the runner in the same folder.
  const stepFiles = readdirSync(join(import.meta.dirname, 'migrations')).filter((f) => /^\d/.test(f))

  it('are numbered from 001 without a gap or a duplicate, and a new folder ends at the last', () => {
    const numbers = stepFiles.map((f) => Number(f.slice(0, 3))).sort((a, b) => a - b)
    expect(stepFiles.every((f) => /^\d{3}-[a-z0-9-]+\.sql$/.test(f))).toBe(true)
    // Sorted numbers must equal their position plus one: 1, 2, 3 passes, while 1, 3 or 1, 2, 2
    // fails at the third or an earlier place.
    expect(numbers).toEqual(numbers.map((_, i) => i + 1))
    expect(migrations.map((m) => m.version)).toEqual(numbers)

    const db = openDatabase(dir)
    try {
      expect(db.prepare('SELECT version, name FROM schema_version ORDER BY version').all()).toEqual(migrations.map(({ version, name }) => ({ version, name })))
      // With no gaps, the number of files is also the highest version.
      expect(db.prepare('SELECT MAX(version) AS v FROM schema_version').get()).toEqual({ v: stepFiles.length })
    } finally {
      db.close()
    }
  })

  it('keep the names that existing folders recorded for the shipped steps', () => {
    // Only the first nine names are pinned, so adding a later step leaves this list alone, but
    // rewording the header line of one of these nine fails here.
    expect(migrations.slice(0, 9).map((m) => m.name)).toEqual([
      'drivers, vehicles, sessions, sms codes',
      'dictionaries, banners, stored files',
      'shippers, places, waybills, positions, QR orders',
      'wrong tries and sender of each sms code, uploads per driver and hour',
      'platform vehicles, fleet captains, contracts',
      'qualification: profile fields, face pages, recognitions, licence demo drivers',
      'wallets, ledger, bank cards, payment passwords',
      'password accounts',
      'recognitions of vehicle licences',
    ])
  })

  // Builds a valid step file: the name line first, then a table named after the step, with every
  // character outside letters, digits and underscore turned into an underscore.
  const step = (name: string) => `-- ${name}\nCREATE TABLE t_${name.replace(/\W/g, '_')} (x INTEGER);\n`
  it.each([
    ['a gap', { '001-one.sql': step('one'), '003-three.sql': step('three') }, /migration 2 is missing/],
    ['a duplicate', { '001-one.sql': step('one'), '002-two.sql': step('two'), '002-other.sql': step('other') }, /migration 2: two files/],
    ['no 001', { '002-two.sql': step('two') }, /migration 1 is missing/],
    ['a step written as code', { '001-one.sql': step('one'), '002-two.ts': 'export const up = ""' }, /002-two\.ts/],
    ['a number without its padding', { '1-one.sql': step('one') }, /1-one\.sql/],
    ['a step without its name line', { '001-one.sql': 'CREATE TABLE a (x INTEGER);' }, /001-one\.sql: its first line/],
  ])('refuse a folder with %s', (_case, files, error) => {
    const folder = join(dir, 'steps')
    mkdirSync(folder)
    for (const [name, text] of Object.entries(files)) writeFileSync(join(folder, name), text)
    // Loading itself has to throw, before any database is involved. The pattern checks that the
    // message names the missing or doubled version, or the file at fault.
    expect(() => loadMigrations(folder)).toThrow(error)
  })

  it('take a dropped-in next step by its number and header, beside the runner', () => {
    const folder = join(dir, 'steps')
    mkdirSync(folder)
    writeFileSync(join(folder, 'index.ts'), '')
    // Written before step 001, so the result cannot follow the order of writing. The Windows line
    // ending checks that no carriage return is left at the end of the name.
    writeFileSync(join(folder, '002-two.sql'), '-- second: a table\r\nCREATE TABLE b (x INTEGER);')
    writeFileSync(join(folder, '001-one.sql'), step('one'))
    const steps = loadMigrations(folder)
    expect(steps.map(({ version, name }) => ({ version, name }))).toEqual([
      { version: 1, name: 'one' },
      { version: 2, name: 'second: a table' },
    ])
    const db = new Database(':memory:')
    // `migrate` returns the version the database stood at before the call, not the number of steps
    // it ran: this call applies one step and gives 0, the next starts from 1.
    expect(migrate(db, steps.slice(0, 1))).toBe(0)
    expect(migrate(db, steps)).toBe(1)
    expect(db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all()).toEqual([{ name: 'b' }, { name: 'schema_version' }, { name: 't_one' }])
  })
})
