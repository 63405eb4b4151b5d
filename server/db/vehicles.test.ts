/*
 * Checks how the end dates of papers turn into a status, and which fleet data an app serves after
 * an upgrade and on a fresh start. The status tables call the functions directly with a fixed
 * time, so the day limits are exact. The upgrade test builds an older database step by step in a
 * temporary folder, closes it and starts the app on it. What it then asserts has to come from that
 * start.
 */
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestApp } from '../test/harness'
import { formatDate } from '../time'
import { captainStatus } from './captains'
import { DB_FILE } from './index'
import { migrate, migrations } from './migrations'
import { PLATFORM_TRACTOR } from './vehicle-seed'
import { seedWaybillDemo } from './waybill-seed'
import { vehicleStatus } from './vehicles'

const NOW = new Date(2026, 5, 15, 10, 30).getTime()
/**
 * Counts whole days from NOW, so day(0) is the current date and day(-1) the day before.
 */
const day = (days: number) => formatDate(NOW + days * 86_400_000)

describe('vehicle and captain status by their papers', () => {
  // Both ends of the notice period are pinned: a paper ending on day 30 gives 3, one ending on day
  // 31 leaves the stored 1. A paper that ends today already counts as ended.
  it.each([
    ['valid for long', 1, [day(365), day(400)], 1],
    ['no end dates known', 1, [null, undefined], 1],
    ['one paper within 30 days', 1, [day(365), day(30)], 3],
    ['one paper past 30 days', 1, [day(31), day(365)], 1],
    ['one paper ends today', 1, [day(0), day(365)], 2],
    ['an ended paper wins over one about to end', 1, [day(10), day(-1)], 2],
    ['stopped by an administrator', 0, [day(-1), day(10)], 0],
  ])('vehicle: %s', (_case, stored, ends, status) => {
    // The order of the checks matters for [day(10), day(-1)]: the look for ended papers comes
    // first and returns 2, before day(10) could give 3. A stored 0 returns before either.
    expect(vehicleStatus(stored, ends, NOW)).toBe(status)
  })

  it.each([
    [1, day(365), 1],
    [1, day(30), 3],
    [1, day(0), 2],
    [1, null, 1],
    [0, day(365), 0],
  ])('captain enabled %s, papers until %s: %s', (enabled, end, status) => {
    expect(captainStatus({ enabled, papers_end_date: end }, NOW)).toBe(status)
  })
})

describe('upgrading a data folder from before the fleet', () => {
  let dir: string
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tovani-fleet-'))
  })
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  it("gets the platform's vehicles, the captains and the waybills' captain", async () => {
    const db = new Database(join(dir, DB_FILE))
    // Stops at step 2 so that the driver and vehicle below are rows the later steps find already
    // there.
    migrate(db, migrations.filter((m) => m.version <= 2))
    const id = db
      .prepare("INSERT INTO drivers (phone, name, create_time, update_time) VALUES ('13800000001', '张伟', '2026-01-01 00:00:00', '2026-01-01 00:00:00')")
      .run().lastInsertRowid
    db.prepare(`INSERT INTO vehicles (driver_id, vehicle_number, is_used, create_time, update_time)
      VALUES (?, '冀B12345', 1, '2026-01-01 00:00:00', '2026-01-01 00:00:00')`).run(id)
    // a folder at step 3 holds the demo waybills of that driver
    migrate(db, migrations.filter((m) => m.version <= 3))
    seedWaybillDemo(db, NOW)
    // The app opens the same file itself, so this connection is finished first.
    db.close()

    const upgraded = await startTestApp({ dataDir: dir })
    try {
      expect(upgraded.rows('SELECT vehicle_number FROM platform_vehicles WHERE vehicle_number = ?', PLATFORM_TRACTOR)).toHaveLength(1)
      // DISTINCT keeps a NULL as a row of its own, so the single expected row also proves that no
      // waybill of this driver was left without a captain.
      const captains = upgraded.rows("SELECT DISTINCT carcaptain_name AS name FROM waybills w JOIN drivers d ON d.id = w.driver_id WHERE d.phone = '13800000001'")
      expect(captains).toEqual([{ name: '王强' }])
      const { driver } = await upgraded.signIn('13800000001')
      expect(driver).toMatchObject({ carcaptainName: '王强', vehicleNumber: '冀B12345' })
    } finally {
      await upgraded.close()
    }
  })
})

describe("the platform's seeded vehicles", () => {
  it('name their type, plate colour and energy by dictionary values the list can show', async () => {
    const app = await startTestApp()
    try {
      // Lists the offending vehicles instead of counting them, so a failure shows which value is
      // unknown. A NULL column matches no dictionary row and is listed too.
      const unknown = app.rows(`
        SELECT v.vehicle_number, v.vehicle_model, v.vehicle_number_color, v.energy_type FROM platform_vehicles v
        WHERE NOT EXISTS (SELECT 1 FROM dict_data WHERE dict_type = 'vehicle_type' AND dict_value = v.vehicle_model)
           OR NOT EXISTS (SELECT 1 FROM dict_data WHERE dict_type = 'vehicle_color' AND dict_value = v.vehicle_number_color)
           OR NOT EXISTS (SELECT 1 FROM dict_data WHERE dict_type = 'vehicle_energy_type' AND dict_value = v.energy_type)`)
      expect(unknown).toEqual([])
      expect(app.rows('SELECT COUNT(*) AS n FROM platform_vehicles WHERE trailer IS NOT NULL')).toEqual([{ n: 2 }])
    } finally {
      await app.close()
    }
  })
})
