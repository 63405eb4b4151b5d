/*
 * Holds the base demo data and writes it to the database: dictionaries, banners, five drivers, and
 * a vehicle with its trailer for the first driver. The account list is separate from the rows: it
 * joins this module's own accounts with those of the licence and fleet seeds, and nothing ties its
 * phones and names to SEED_DRIVERS, so a change to one must be made in the other. Rows that point
 * to others are written after them, using the ids the earlier inserts return. The fleet seed later
 * finds these drivers by phone.
 */
import { idCardCheckDigit } from '../services/idcard'
import { BANNERS } from '../services/showcase'
import { formatDate, formatDateTime } from '../time'
import type { Db } from './index'
import { FLEET_ACCOUNTS } from './vehicle-seed'
import { LICENCE_DEMO_ACCOUNTS } from './qualification-seed'

export interface DemoAccount {
  phone: string
  name: string
  /** what the account shows in the demo */
  about: string
}

/** The seeded sign-in numbers, printed at start-up. */
export const DEMO_ACCOUNTS: DemoAccount[] = [
  { phone: '13800000001', name: '张伟', about: 'App 注册；实名、人脸、驾驶证均已认证，默认车辆 冀B12345（带挂车）；从业资格证 30 天内到期；各状态的演示运单' },
  { phone: '13800000002', name: '李娜', about: 'App 注册；仅实名认证，需人脸认证' },
  { phone: '13800000003', name: '王强', about: '平台(PC)建档，无需人脸；仅实名认证；也是车队长，车队里有张伟等 3 名司机' },
  { phone: '13800000004', name: '刘洋', about: '平台(PC)建档，需人脸；仅实名认证' },
  { phone: '13800000005', name: '陈静', about: '无来源；仅实名认证' },
  ...LICENCE_DEMO_ACCOUNTS,
  ...FLEET_ACCOUNTS,
]


/**
 * Takes the first 17 digits and computes the last character, so the demo numbers carry a matching
 * check digit without it being typed by hand.
 */
const idCard = (first17: string) => first17 + idCardCheckDigit(first17)

/**
 * Maps a dict_type to its [value, label] pairs. The order of the pairs is kept as the sort order,
 * so it matters: in vehicle_color, '9' comes last and gets sort 8, after '93' and '94'. Values are
 * strings, because some dictionaries use letters.
 */
const DICTIONARIES: Record<string, [string, string][]> = {
  // vehicle kinds by their registration codes
  vehicle_type: [
    ['Q11', '重型半挂牵引车'],
    ['H11', '重型普通货车'],
    ['H12', '重型厢式货车'],
    ['H14', '重型罐式货车'],
    ['H15', '重型平板货车'],
    ['H16', '重型集装厢车'],
    ['H17', '重型自卸货车'],
    ['H19', '重型仓栅式货车'],
    ['H21', '中型普通货车'],
    ['H22', '中型厢式货车'],
    ['H29', '中型仓栅式货车'],
    ['H31', '轻型普通货车'],
    ['H32', '轻型厢式货车'],
    ['H39', '轻型仓栅式货车'],
    ['B11', '重型普通半挂车'],
    ['B12', '重型厢式半挂车'],
    ['B13', '重型罐式半挂车'],
    ['B14', '重型平板半挂车'],
    ['B15', '重型集装箱半挂车'],
    ['B16', '重型自卸半挂车'],
    ['B17', '重型仓栅式半挂车'],
  ],
  // plate colours by their transport-industry codes
  vehicle_color: [
    ['1', '蓝色'],
    ['2', '黄色'],
    ['3', '黑色'],
    ['4', '白色'],
    ['5', '绿色'],
    ['93', '黄绿色'],
    ['94', '渐变绿色'],
    ['9', '其他'],
  ],
  vehicle_energy_type: [
    ['A', '汽油'],
    ['B', '柴油'],
    ['C', '电'],
    ['D', '混合油'],
    ['E', '天然气'],
    ['F', '液化石油气'],
    ['L', '甲醇'],
    ['M', '乙醇'],
    ['N', '太阳能'],
    ['O', '混合动力'],
    ['Y', '无'],
    ['Z', '其他'],
  ],
  goods_type: [
    ['1', '煤炭'],
    ['2', '钢材'],
    ['3', '粮食'],
    ['4', '建材'],
    ['5', '水泥'],
    ['6', '矿石'],
    ['7', '化肥'],
    ['8', '木材'],
    ['9', '机械设备'],
    ['10', '农副产品'],
    ['11', '日用百货'],
    ['12', '冷链食品'],
    ['13', '快递包裹'],
    ['99', '其他'],
  ],
}

const DOC = '/static-server/seed/'

/**
 * Identity data that seedBaseDemo turns into driver rows. Real-name verification is not a field
 * here, since the insert sets it to 1 for all of them.
 */
export interface SeedDriver {
  phone: string
  name: string
  idCardNumber: string
  address: string
  idCardEndTime: string
  /**
   * Where the driver record came from: the app, the platform's PC side, or null for a record with
   * no source.
   */
  source: 'APP' | 'PC' | null
  /**
   * Set only for the PC drivers in SEED_DRIVERS: 0 for one who needs no face verification, 1 for
   * one who does. The others leave it null.
   */
  isNeedFaceAuth: number | null
  /**
   * Written straight to face_authentication, so 1 means already verified.
   */
  face: number
}

/** The first five demo drivers' identities; the specimen documents show the same. */
export const SEED_DRIVERS: SeedDriver[] = [
  { phone: '13800000001', name: '张伟', idCardNumber: idCard('11010119850307451'), address: '北京市东城区建国门内大街18号', idCardEndTime: '2035-03-07', source: 'APP', isNeedFaceAuth: null, face: 1 },
  { phone: '13800000002', name: '李娜', idCardNumber: idCard('13020319900612262'), address: '河北省唐山市路北区新华道56号', idCardEndTime: '2033-06-12', source: 'APP', isNeedFaceAuth: null, face: 0 },
  { phone: '13800000003', name: '王强', idCardNumber: idCard('37010219820915331'), address: '山东省济南市历下区泉城路120号', idCardEndTime: '2099-01-01', source: 'PC', isNeedFaceAuth: 0, face: 0 },
  { phone: '13800000004', name: '刘洋', idCardNumber: idCard('41010519881120173'), address: '河南省郑州市金水区花园路88号', idCardEndTime: '2031-11-20', source: 'PC', isNeedFaceAuth: 1, face: 0 },
  { phone: '13800000005', name: '陈静', idCardNumber: idCard('32010619920228402'), address: '江苏省南京市鼓楼区中山北路200号', idCardEndTime: '2032-02-28', source: null, isNeedFaceAuth: null, face: 0 },
]

/** The first demo rows: dictionaries, banners, the five drivers and the first one's vehicle. */
export function seedBaseDemo(db: Db, now: number): void {
  const t = formatDateTime(now)
  // Gives the date a number of 24-hour days after the seed moment. Expiry dates built with it stay
  // in the future on a fresh seed, so day(20) keeps the first driver's certificate within the 30
  // days his account text promises.
  const day = (days: number) => formatDate(now + days * 86_400_000)

  const dict = db.prepare('INSERT INTO dict_data (dict_type, dict_label, dict_value, dict_sort) VALUES (?, ?, ?, ?)')
  for (const [type, entries] of Object.entries(DICTIONARIES)) {
    // The pair holds value before label, but the insert takes label before value, so the two swap
    // places here. Sort numbers start at 1: 'Q11' is stored with label '重型半挂牵引车' and sort 1.
    entries.forEach(([value, label], i) => dict.run(type, label, value, i + 1))
  }

  const banner = db.prepare(
    'INSERT INTO banners (application_type, banner_location, title, banner_url, banner_link, sort) VALUES (1, 2, ?, ?, ?, ?)',
  )
  // A banner without a page gets an empty link instead of null. The list position sets the sort,
  // starting at 1.
  BANNERS.forEach((b, i) => banner.run(b.title, `/static-server/banners/${b.file}`, b.page ? `/static-server/pages/${b.page}` : '', i + 1))

  const drivers = SEED_DRIVERS
  // There is no conflict clause, unlike in the licence and fleet seeds: a phone already in the
  // table makes this insert throw, so it expects a database without these drivers.
  const insertDriver = db.prepare(`
    INSERT INTO drivers (phone, name, id_card_number, id_card_address, id_card_up_image, id_card_down_image, id_card_end_time,
      real_name_authentication, face_authentication, is_need_face_auth, source, status, create_time, update_time)
    VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, 1, ?, ?)`)
  // Collects the new row ids in the order of SEED_DRIVERS, so ids[0] belongs to the first driver,
  // who gets the licence and the vehicle below. Number() is needed because lastInsertRowid is
  // typed as number or bigint.
  const ids = drivers.map((d) =>
    Number(
      insertDriver.run(d.phone, d.name, d.idCardNumber, d.address, DOC + 'id-card-up.svg', DOC + 'id-card-down.svg', d.idCardEndTime, d.face, d.isNeedFaceAuth, d.source, t, t)
        .lastInsertRowid,
    ),
  )

  // the fully verified driver: licence approved, certificate running out soon (the home reminder)
  db.prepare(`
    UPDATE drivers SET driver_license_image = ?, driver_license_start_time = ?, driver_license_end_time = ?, driving_type = ?,
      licence_issuing_authority = ?, qualification_certificate = ?, qualification_certificate_image = ?,
      qualification_certificate_end_time = ?, check_state = 1
    WHERE id = ?`).run(
    DOC + 'driver-license.svg', '2020-05-12', day(4 * 365), 'A2', '北京市公安局公安交通管理局', drivers[0].idCardNumber,
    DOC + 'qualification.svg', day(20), ids[0],
  )

  const vehicle = db.prepare(`
    INSERT INTO vehicles (driver_id, vehicle_number, vehicle_number_color, vehicle_model, vehicle_length, vin, energy_type,
      vehicle_owner, use_property, license_issuing_agencies, register_date, release_date, load_weight, max_weight,
      road_transport, road_transport_time, driving_license_time, driving_license_image, road_transport_image,
      check_state, is_used, status, create_by, create_time, update_by, update_time)
    VALUES (?, '冀B12345', '2', '重型半挂牵引车', 6850, 'LZZ5CLSB8KA123456', '柴油', '唐山顺达物流有限公司', '货运',
      '河北省唐山市公安局交通警察支队', '2019-08-16', '2019-08-16', 12, 25, '130203012345', ?, ?,
      ?, ?, 1, 1, 1, ?, ?, ?, ?)`)
  // The road transport permit ends in 1095 days and the driving licence of the vehicle in 730. The
  // row id is kept because the trailer refers to it.
  const vehicleId = Number(vehicle.run(ids[0], day(3 * 365), day(2 * 365), DOC + 'vehicle-license.svg', DOC + 'road-transport.svg', '13800000001', t, '13800000001', t).lastInsertRowid)
  // Must follow the vehicle insert, whose id it stores. The trailer's permit end is written with a
  // time part, while the vehicle's own is a bare date.
  db.prepare(`
    INSERT INTO vehicle_trailers (vehicle_id, vehicle_number, vehicle_model, vehicle_owner, use_property, license_issuing_agencies,
      vin, register_date, release_date, load_weight, max_weight, road_transport, road_transport_time,
      driving_license_image, road_transport_image, create_by, create_time, update_by, update_time)
    VALUES (?, '冀B6789挂', '重型平板半挂车', '唐山顺达物流有限公司', '货运', '河北省唐山市公安局交通警察支队',
      'LA9FB3B34KBBJ1234', '2019-08-20', '2019-08-20', 32, 40, '130203012346', ?, ?, ?, ?, ?, ?, ?)`)
    .run(vehicleId, day(3 * 365) + ' 00:00:00', DOC + 'trailer-license.svg', DOC + 'trailer-transport.svg', '13800000001', t, '13800000001', t)
}
