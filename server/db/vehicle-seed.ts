/*
 * Seeds the fleet side of the demo: platform vehicles, captains, the drivers bound to them, and
 * contracts. seedFleetDemo works in dependency order: captains and fleet drivers must exist before
 * bindings, and bindings before waybills can take their driver's captain. It finds drivers by
 * phone, so the base drivers should be seeded first; without them their bindings and contracts are
 * skipped. Plates, captains and fleet drivers are exported as constants, so other code can refer
 * to the same rows.
 */
import { randomBytes } from 'node:crypto'
import { formatDate, formatDateTime } from '../time'
import type { Db } from './index'
import type { TrailerValues } from './vehicles'

const DOC = '/static-server/seed/'

/** Plates the platform knows without any demo driver having added them (search finds these). */
export const PLATFORM_TRACTOR = '冀B54321'
export const PLATFORM_TRUCK = '津C66688'
export const PLATFORM_SOLO = '鲁A3F625'

/** The demo driver who is also a fleet captain, and the numbers of the seeded captains. */
export const CAPTAIN_DRIVER_PHONE = '13800000003'
/**
 * The driver entry shares its phone with a seeded driver, which is how seedFleetDemo links that
 * captain to a driver row. The other captains are stored with no driver.
 */
export const CAPTAINS = {
  driver: { name: '王强', phone: CAPTAIN_DRIVER_PHONE },
  zhao: { name: '赵刚', phone: '13700000001' },
  /** papers end in 15 days: status 3 */
  sun: { name: '孙丽', phone: '13700000002' },
  zhou: { name: '周明', phone: '13700000003' },
  /** stopped: never found */
  stopped: { name: '钱峰', phone: '13700000009' },
} as const

/** Drivers of 王强's fleet besides 张伟. */
export const FLEET_DRIVERS = [
  { phone: '13900000101', name: '马超' },
  { phone: '13900000102', name: '黄磊' },
]

/**
 * These accounts join the printed sign-in list in seed.ts, so adding a fleet driver extends that
 * list as well.
 */
export const FLEET_ACCOUNTS = FLEET_DRIVERS.map((d) => ({ ...d, about: 'App 注册，尚未实名；王强车队的司机' }))

interface PlatformVehicle {
  plate: string
  colour: string
  model: string
  lengthMm: number
  vin: string
  energy: string
  owner: string
  agency: string
  registered: string
  load: number
  max: number
  roadTransport: string
  /**
   * Null for a vehicle without a trailer. Otherwise the values are stored as JSON in the vehicle's
   * own row, not in a separate trailer table.
   */
  trailer: TrailerValues | null
}

/**
 * Fills in a complete trailer from the fields given. The spread comes last so that given values
 * win over the defaults; a field left out stays null, or keeps the default use, licence picture
 * and permit picture.
 */
const trailer = (t: Partial<TrailerValues>): TrailerValues => ({
  vehicle_number: null,
  vehicle_model: null,
  vehicle_owner: null,
  use_property: '货运',
  license_issuing_agencies: null,
  vin: null,
  register_date: null,
  release_date: null,
  load_weight: null,
  max_weight: null,
  road_transport: null,
  road_transport_time: null,
  driving_license_image: DOC + 'trailer-license.svg',
  road_transport_image: DOC + 'trailer-transport.svg',
  ...t,
})

/** Vehicles of the platform, two of them with trailers. */
function platformVehicles(now: number): PlatformVehicle[] {
  // Counts a year as 365 days, so later(2) is 730 days ahead and may miss the same calendar date
  // by a day when a leap day falls between.
  const later = (years: number) => formatDate(now + years * 365 * 86_400_000)
  return [
    {
      plate: PLATFORM_TRACTOR, colour: '2', model: 'Q11', lengthMm: 6980, vin: 'LFWSRXSJ5M1A54321', energy: 'B',
      owner: '唐山宏运物流有限公司', agency: '河北省唐山市公安局交通警察支队', registered: '2021-04-12', load: 12, max: 25,
      roadTransport: '130203054321',
      trailer: trailer({
        vehicle_number: '冀B0321挂', vehicle_model: '重型平板半挂车', vehicle_owner: '唐山宏运物流有限公司',
        license_issuing_agencies: '河北省唐山市公安局交通警察支队', vin: 'LA9PB3937MBJL0321', register_date: '2021-04-15',
        release_date: '2021-04-15', load_weight: 33, max_weight: 40, road_transport: '130203054322',
        road_transport_time: later(2) + ' 00:00:00',
      }),
    },
    {
      plate: PLATFORM_TRUCK, colour: '2', model: 'H12', lengthMm: 9600, vin: 'LZGJX4V68NX066688', energy: 'B',
      owner: '天津港达运输有限公司', agency: '天津市公安局交通警察总队', registered: '2022-07-01', load: 18, max: 31,
      roadTransport: '120116066688',
      trailer: trailer({
        vehicle_number: '津C6688挂', vehicle_model: '重型厢式半挂车', vehicle_owner: '天津港达运输有限公司',
        license_issuing_agencies: '天津市公安局交通警察总队', vin: 'LJRC13385NA066688', register_date: '2022-07-03',
        release_date: '2022-07-03', load_weight: 30, max_weight: 38, road_transport: '120116066689',
        road_transport_time: later(3) + ' 00:00:00',
      }),
    },
    {
      plate: PLATFORM_SOLO, colour: '1', model: 'H31', lengthMm: 4200, vin: 'LGDCH91G3PH03F625', energy: 'C',
      owner: '济南城配速运有限公司', agency: '山东省济南市公安局交通警察支队', registered: '2023-03-20', load: 1.5, max: 4.5,
      roadTransport: '370102003625', trailer: null,
    },
  ]
}

/**
 * The demo's platform vehicles, captains, bindings, fleet and contracts; the waybills already seeded
 * get the captain of their driver. Runs inside the caller's transaction.
 */
export function seedFleetDemo(db: Db, now: number): void {
  const t = formatDateTime(now)
  const day = (days: number) => formatDate(now + days * 86_400_000)

  const insertPlatform = db.prepare(`
    INSERT INTO platform_vehicles (vehicle_number, vehicle_number_color, vehicle_model, vehicle_length, vin, energy_type,
      vehicle_owner, use_property, license_issuing_agencies, register_date, release_date, load_weight, max_weight,
      road_transport, road_transport_time, driving_license_time, driving_license_image, road_transport_image,
      check_state, status, create_by, create_time, update_by, update_time, trailer)
    VALUES (?, ?, ?, ?, ?, ?, ?, '货运', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, 1, 'admin', ?, 'admin', ?, ?)`)
  for (const v of platformVehicles(now)) {
    // The registration date is passed twice, because it also serves as the release date. The
    // transport permit ends in 730 days and the driving licence in 1095.
    insertPlatform.run(
      v.plate, v.colour, v.model, v.lengthMm, v.vin, v.energy, v.owner, v.agency, v.registered, v.registered, v.load, v.max,
      v.roadTransport, day(2 * 365), day(3 * 365), DOC + 'vehicle-license.svg', DOC + 'road-transport.svg', t, t,
      v.trailer ? JSON.stringify(v.trailer) : null,
    )
  }

  // Returns null for an unknown phone, so callers can skip the driver or store a captain without
  // one.
  const driverId = (phone: string) =>
    (db.prepare('SELECT id FROM drivers WHERE phone = ?').get(phone) as { id: number } | undefined)?.id ?? null

  // OR IGNORE leaves an existing driver with the same phone as it is. The ids are therefore looked
  // up by phone afterwards, since an ignored insert has no new row id to return.
  const insertDriver = db.prepare(`INSERT OR IGNORE INTO drivers (phone, name, real_name_authentication, source, status, create_time, update_time)
    VALUES (?, ?, 0, 'APP', 1, ?, ?)`)
  for (const d of FLEET_DRIVERS) insertDriver.run(d.phone, d.name, t, t)

  const insertCaptain = db.prepare('INSERT INTO carcaptains (name, phone, driver_id, papers_end_date, enabled, create_time) VALUES (?, ?, ?, ?, ?, ?)')
  // Inserts one captain and returns the row id. The ids of 王强 and 孙丽 are kept for the bindings
  // below; the others are there to be found or, with enabled 0, not to be.
  const captainId = (c: { name: string; phone: string }, ownDriver: number | null, end: string, enabled = 1) =>
    Number(insertCaptain.run(c.name, c.phone, ownDriver, end, enabled, t).lastInsertRowid)
  const wang = captainId(CAPTAINS.driver, driverId(CAPTAIN_DRIVER_PHONE), day(2 * 365))
  captainId(CAPTAINS.zhao, null, day(3 * 365))
  const sun = captainId(CAPTAINS.sun, null, day(15))
  captainId(CAPTAINS.zhou, null, day(365))
  captainId(CAPTAINS.stopped, null, day(365), 0)

  const bind = db.prepare('INSERT OR IGNORE INTO driver_carcaptains (driver_id, carcaptain_id, is_used, create_time) VALUES (?, ?, ?, ?)')
  const verified = driverId('13800000001')
  // Guards against a database without this driver. 王强 is bound with is_used 1 and so is the
  // captain in use; 孙丽 is a second binding that is not in use.
  if (verified) {
    bind.run(verified, wang, 1, formatDateTime(now - 20 * 86_400_000))
    bind.run(verified, sun, 0, formatDateTime(now - 10 * 86_400_000))
  }
  FLEET_DRIVERS.forEach((d, i) => {
    const id = driverId(d.phone)
    // Spreads the binding times: the first fleet driver was bound 15 days ago, the second 10 days
    // ago.
    if (id) bind.run(id, wang, 1, formatDateTime(now - (15 - i * 5) * 86_400_000))
  })

  // Copies the captain in use onto waybills that have none, leaving those with a captain alone. It
  // relies on at most one binding per driver having is_used 1, because with several matches SQLite
  // applies just one of them, and which one is not defined. It must run after the bindings above.
  db.prepare(`UPDATE waybills SET carcaptain_id = c.id, carcaptain_name = c.name, carcaptain_phone = c.phone
    FROM driver_carcaptains b JOIN carcaptains c ON c.id = b.carcaptain_id
    WHERE b.driver_id = waybills.driver_id AND b.is_used = 1 AND waybills.carcaptain_id IS NULL`).run()

  const insertContract = db.prepare(`INSERT INTO contracts (id_card_number, contract_no, status, create_time, end_time, document_key, sort)
    VALUES (?, ?, ?, ?, ?, ?, ?)`)
  // Each list entry is contract number, status and age in days. Contracts hang on the ID card
  // number, not the driver id, so a driver who is absent or has no number gets none.
  const contracts = (phone: string, list: [string, number, number][]) => {
    const card = (db.prepare('SELECT id_card_number FROM drivers WHERE phone = ?').get(phone) as { id_card_number: string | null } | undefined)
      ?.id_card_number
    if (!card) return
    // Every contract runs 365 days from its creation: one made 90 days ago ends 275 days from now,
    // one made 30 days ago ends in 335. The document key is 16 random bytes as 32 hex characters,
    // so it differs with each seeding.
    list.forEach(([no, status, daysAgo], i) =>
      insertContract.run(card, no, status, formatDateTime(now - daysAgo * 86_400_000), day(365 - daysAgo), randomBytes(16).toString('hex'), i + 1),
    )
  }
  contracts('13800000001', [
    ['HT2026000101', 2, 90],
    ['HT2026000102', 2, 90],
    ['HT2026000103', 2, 30],
  ])
  contracts('13800000002', [['HT2026000201', 2, 60]])
}
