import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestApp } from '../test/harness'
import { migrate, migrations } from './migrations'
import { DEMO_ACCOUNTS } from './seed'

let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tovani-db-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('data folder', () => {
  it('keeps its data and keys across restarts and seeds only once', async () => {
    const first = await startTestApp({ dataDir: dir })
    const newcomer = await first.signIn('13655556666')
    const counts = first.rows('SELECT (SELECT COUNT(*) FROM drivers) AS drivers, (SELECT COUNT(*) FROM dict_data) AS dict')
    await first.close()

    const second = await startTestApp({ dataDir: dir })
    try {
      expect(second.keys).toEqual(first.keys)
      expect(second.rows('SELECT (SELECT COUNT(*) FROM drivers) AS drivers, (SELECT COUNT(*) FROM dict_data) AS dict')).toEqual(counts)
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
      expect(phones).toEqual(DEMO_ACCOUNTS.map((a) => ({ phone: a.phone, name: a.name })))
    } finally {
      await app.close()
    }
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
    expect(tables).toEqual([{ name: 'a' }, { name: 'schema_version' }])
    expect(db.prepare('SELECT version FROM schema_version').all()).toEqual([{ version: 1 }])
    // fixed, the step runs on the next start
    expect(migrate(db, [steps[0], { ...steps[1], up: 'CREATE TABLE b (x INTEGER)' }])).toBe(1)
    expect(db.prepare('SELECT MAX(version) AS v FROM schema_version').get()).toEqual({ v: 2 })
  })
})
