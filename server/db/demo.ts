import type { Db } from './index'
import { seedBaseDemo } from './seed'
import { seedQualificationDemo } from './qualification-seed'
import { seedTrackDemo } from './track-seed'
import { seedFleetDemo } from './vehicle-seed'
import { seedWalletDemo } from './wallet-seed'
import { seedWaybillDemo } from './waybill-seed'

/** One slice of the demo data, applied once per data folder after the schema is up to date. */
export interface DemoStep {
  /** its key in the folder's record of applied steps; never renamed once shipped */
  name: string
  /**
   * The schema version these rows came with. Folders from before the record had every step up to
   * the version they stood at; a step added later has none and runs on every such folder.
   */
  since?: number
  run: (db: Db, now: number) => void
}

/** In the order they build on each other: the wallets pay out the waybills of the seeded drivers. */
export const DEMO_STEPS: DemoStep[] = [
  { name: 'drivers', since: 1, run: seedBaseDemo },
  { name: 'waybills', since: 3, run: seedWaybillDemo },
  { name: 'fleet', since: 5, run: seedFleetDemo },
  { name: 'qualification', since: 6, run: seedQualificationDemo },
  { name: 'wallet', since: 7, run: seedWalletDemo },
  { name: 'tracks', run: seedTrackDemo },
]

const hasTable = (db: Db, name: string) =>
  db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined

/**
 * Starts the record of applied demo steps. A folder from before it got its demo rows with the schema
 * steps, so the steps up to its schema version count as applied. Call it before migrating: once the
 * schema has moved on, that version no longer tells which rows the folder holds.
 */
export function recordDemoSteps(db: Db, steps: DemoStep[] = DEMO_STEPS): void {
  if (hasTable(db, 'demo_data')) return
  db.transaction(() => {
    const version = hasTable(db, 'schema_version')
      ? ((db.prepare('SELECT MAX(version) AS v FROM schema_version').get() as { v: number | null }).v ?? 0)
      : 0
    db.exec('CREATE TABLE demo_data (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)')
    const record = db.prepare('INSERT INTO demo_data (name, applied_at) VALUES (?, ?)')
    for (const step of steps) {
      if (version > 0 && step.since !== undefined && step.since <= version) record.run(step.name, 'before the record')
    }
  })()
}

/**
 * Applies the demo steps not yet applied, each in its own transaction with its record (`now` is their
 * seed time), so a start that stops half-way picks up where it stopped; returns the names applied.
 * Needs the record that `recordDemoSteps` starts.
 */
export function seedDemo(db: Db, now: number, steps: DemoStep[] = DEMO_STEPS): string[] {
  const applied = new Set((db.prepare('SELECT name FROM demo_data').all() as { name: string }[]).map((r) => r.name))
  const record = db.prepare('INSERT INTO demo_data (name, applied_at) VALUES (?, ?)')
  const done: string[] = []
  for (const step of steps) {
    if (applied.has(step.name)) continue
    db.transaction(() => {
      step.run(db, now)
      record.run(step.name, new Date().toISOString())
    })()
    done.push(step.name)
  }
  return done
}
