import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { migrate, migrations } from './migrations'
import { recordDemoSteps, seedDemo } from './demo'

export type Db = Database.Database

export const DB_FILE = 'tovani.sqlite'

/**
 * Opens (or creates) the data folder's database, brings its schema up to date, then adds the demo
 * rows it does not hold yet.
 */
export function openDatabase(dataDir: string, now: number = Date.now()): Db {
  mkdirSync(dataDir, { recursive: true })
  const db = new Database(join(dataDir, DB_FILE))
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  try {
    recordDemoSteps(db)
    migrate(db, migrations)
    seedDemo(db, now)
  } catch (e) {
    db.close()
    throw e
  }
  return db
}
