import type { Database } from 'better-sqlite3'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

/** One schema step: SQL only, the demo rows are a step of their own (`demo.ts`). */
export interface Migration {
  version: number
  name: string
  up: string
}

/** `NNN-words.sql`: the number is the step's version. */
const STEP_FILE = /^(\d{3})-[a-z0-9]+(?:-[a-z0-9]+)*\.sql$/

/**
 * Reads the steps of a folder: one `NNN-words.sql` file each, numbered from 001 without a gap, whose
 * first line is a `-- ` comment naming the step (the name recorded in `schema_version`). Anything
 * else that looks like a step is refused rather than skipped: a step left out now could never run
 * once a later one is recorded.
 */
export function loadMigrations(dir: string): Migration[] {
  const steps: Migration[] = []
  for (const file of readdirSync(dir).sort()) {
    if (!file.endsWith('.sql') && !/^\d/.test(file)) continue
    const match = STEP_FILE.exec(file)
    if (!match) throw new Error(`migration ${file}: a step is a file named NNN-words.sql`)
    const up = readFileSync(join(dir, file), 'utf8').replace(/^\uFEFF/, '')
    const header = /^-- *(\S.*)$/.exec(up.split('\n', 1)[0].trimEnd())
    if (!header) throw new Error(`migration ${file}: its first line is a "-- " comment naming the step`)
    steps.push({ version: Number(match[1]), name: header[1], up })
  }
  const numbers = new Set<number>()
  for (const { version } of steps) {
    if (numbers.has(version)) throw new Error(`migration ${version}: two files have this number`)
    numbers.add(version)
  }
  for (let version = 1; version <= steps.length; version++) {
    if (!numbers.has(version)) throw new Error(`migration ${version} is missing: steps are numbered from 001 without a gap`)
  }
  return steps
}

/**
 * The schema, one numbered file at a time. A step is never edited once shipped: later slices add
 * the next number so that existing data folders move forward instead of being rebuilt.
 */
export const migrations: Migration[] = loadMigrations(fileURLToPath(new URL('.', import.meta.url)))

/** Applies the steps not yet applied, each in its own transaction; returns the version found before. */
export function migrate(db: Database, steps: Migration[] = migrations): number {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)')
  const before = (db.prepare('SELECT MAX(version) AS v FROM schema_version').get() as { v: number | null }).v ?? 0
  const record = db.prepare('INSERT INTO schema_version (version, name, applied_at) VALUES (?, ?, ?)')
  for (const step of [...steps].sort((a, b) => a.version - b.version)) {
    if (step.version <= before) continue
    db.transaction(() => {
      db.exec(step.up)
      record.run(step.version, step.name, new Date().toISOString())
    })()
  }
  return before
}
