/*
 * Fills a database with linked demo data: places, shippers, QR orders, and waybills of different
 * states and ages. The tables refer to places and shippers by key; the seeding function turns a
 * place key into copied address columns and a shipper key into the row id its insert returned, so
 * shippers must go in first. Times count back from the `now` passed in, which keeps the demo
 * recent whenever it is seeded. The function opens no transaction and does not look for earlier
 * rows, so both matters rest with the caller.
 */
import type { Database } from 'better-sqlite3'
import { formatDate, formatDateTime } from '../time'

/** The demo waybills, their places and QR orders. Browser journeys import the constants below. */

export interface SeedPlace {
  /**
   * Latitude and longitude are copied into each waybill and QR order that uses the place, where
   * they become the centre of its fence.
   */
  lat: number
  lon: number
  province: string
  /** empty for Beijing and Tianjin, as geocoders answer municipalities */
  city: string
  district: string
  street: string
  streetNum: string
}

/** GCJ-02 */
export const PLACES = {
  tangshanLubei: { lat: 39.631, lon: 118.1805, province: '河北省', city: '唐山市', district: '路北区', street: '建设北路', streetNum: '88号' },
  tangshanFengrun: { lat: 39.8322, lon: 118.1623, province: '河北省', city: '唐山市', district: '丰润区', street: '曹雪芹西大街', streetNum: '16号' },
  tangshanCaofeidian: { lat: 39.2733, lon: 118.46, province: '河北省', city: '唐山市', district: '曹妃甸区', street: '港城大街', streetNum: '1号' },
  tianjinBinhai: { lat: 39.0036, lon: 117.7106, province: '天津市', city: '', district: '滨海新区', street: '新港二号路', streetNum: '35号' },
  tianjinDongli: { lat: 39.0866, lon: 117.314, province: '天津市', city: '', district: '东丽区', street: '津塘公路', streetNum: '398号' },
  beijingChaoyang: { lat: 39.9219, lon: 116.4436, province: '北京市', city: '', district: '朝阳区', street: '朝阳路', streetNum: '69号' },
  beijingDaxing: { lat: 39.7268, lon: 116.3416, province: '北京市', city: '', district: '大兴区', street: '兴华大街', streetNum: '9号' },
  shijiazhuangChangan: { lat: 38.0436, lon: 114.5391, province: '河北省', city: '石家庄市', district: '长安区', street: '中山东路', streetNum: '158号' },
  shijiazhuangLuquan: { lat: 38.0859, lon: 114.313, province: '河北省', city: '石家庄市', district: '鹿泉区', street: '石铜路', streetNum: '46号' },
  langfangGuangyang: { lat: 39.523, lon: 116.7106, province: '河北省', city: '廊坊市', district: '广阳区', street: '新华路', streetNum: '100号' },
} satisfies Record<string, SeedPlace>

/**
 * `satisfies` checks each place without widening the object, so this union holds the exact keys
 * and a misspelt place in the tables below does not compile.
 */
type PlaceKey = keyof typeof PLACES

/**
 * needWatermark is stored with the shipper and also decides whether its seeded waybills get
 * loading and unloading photos. A new shipper needs an entry in CONTACTS too, which the compiler
 * enforces through ShipperKey.
 */
export const SHIPPERS = {
  jidong: { name: '唐山冀东钢铁贸易有限公司', telephone: '0315-2856789', needWatermark: true },
  yuanhang: { name: '天津港远航物流有限公司', telephone: '022-25601234', needWatermark: false },
  jingyunda: { name: '北京京运达商贸有限公司', telephone: '010-65881234', needWatermark: false },
  hengrun: { name: '石家庄恒润建材有限公司', telephone: '0311-86051234', needWatermark: true },
}

type ShipperKey = keyof typeof SHIPPERS

/** More than the longest great-circle distance (πR ≈ 20,015 km): a fence that holds every position. */
export const EVERYWHERE_RADIUS = 20_040_000

export interface FencePoint {
  lat: number
  lon: number
  /** metres */
  radius: number
}

/**
 * Takes the centre from PLACES, so an exported fence cannot drift from its place. The radius has
 * no such link: the stored one comes from sendRadius and receiveRadius in WAYBILLS, so change both
 * spots together or the constants will no longer describe the rows.
 */
const fence = (key: PlaceKey, radius: number): FencePoint => ({ lat: PLACES[key].lat, lon: PLACES[key].lon, radius })

/** Waiting for acceptance; by weight, both bill photos required, the shipper wants watermarks. */
export const ACCEPT_WAYBILL = {
  waybillId: 'YD202612230001',
  loading: fence('tangshanLubei', 3000),
  unloading: fence('tianjinBinhai', 3000),
}

/** Waiting for acceptance; nothing extra required, for the reject demo. */
export const REJECT_WAYBILL = {
  waybillId: 'YD202612230002',
  loading: fence('beijingDaxing', 3000),
  unloading: fence('beijingChaoyang', 3000),
}

/** Waiting for loading; both fences hold any position, so a demo browser anywhere can report. */
export const ANYWHERE_LOAD = {
  waybillId: 'YD202612230003',
  loading: fence('tianjinDongli', EVERYWHERE_RADIUS),
  unloading: fence('tianjinBinhai', EVERYWHERE_RADIUS),
}

/** In transport; the unloading fence holds any position. */
export const IN_TRANSIT = {
  waybillId: 'YD202612230004',
  loading: fence('tangshanFengrun', 3000),
  unloading: fence('beijingChaoyang', EVERYWHERE_RADIUS),
}

/** QR orders: a shipper that wants watermarks, one that does not (12.345 km, 1 h 1 min), a stopped one. */
export const QR_WATERMARK = 'QR2026001'
export const QR_PLAIN = 'QR2026002'
export const QR_DISABLED = 'QR2026003'

/** The seeded driver the waybills belong to. */
export const WAYBILL_DRIVER_PHONE = '13800000001'

/**
 * Joined directly to a file name, so the closing slash has to stay: the result is a path such as
 * /static-server/seed/dispatch-bill.svg.
 */
const PICTURE = '/static-server/seed/'

/** What is carried and on what terms: a waybill and a QR order say it alike. */
interface SeedCargo {
  /**
   * The type is a code kept as a string, and goes into its own column beside the name.
   */
  goods: [name: string, type: string]
  weight: number
  /**
   * Stored as billing_rule '1' when true and '2' when false. With '1', recordReport refuses a
   * loading or unloading report that has no weight.
   */
  byWeight: boolean
  /** photo of the dispatch bill / receipt required */
  bills: [dispatch: boolean, back: boolean]
  /**
   * Stored the other way round: true becomes '0' and false becomes '1' in is_show_money.
   */
  showMoney: boolean
  /**
   * Whole fen. The first QR order shows the scale: 32 tons at 150.00 yuan make 4800.00 yuan,
   * written 480000.
   */
  freight: number
}

interface SeedWaybill extends SeedCargo {
  waybillId: string
  /**
   * 0 waits for acceptance, 1 for loading, and 2 is in transport; the rows with 3 or 4 have been
   * unloaded as well. Nothing derives `loaded` and `unloaded` from the status, so an edited row
   * must keep the three in step.
   */
  status: number
  /**
   * Age of the waybill at seeding, in hours; older rows are written as days, so 5 * 24 is five
   * days. It must stay above the `after` values below, or a loading or unloading would lie in the
   * future.
   */
  hoursAgo: number
  shipper: ShipperKey
  from: PlaceKey
  to: PlaceKey
  /** the place's name after its street address */
  fromSite: string
  toSite: string
  /**
   * Metres; a row that leaves a radius out gets 3000 when it is inserted.
   */
  sendRadius?: number
  receiveRadius?: number
  /**
   * settleWaybill in the ledger writes 2 here when it finishes a waybill, so 2 is the value of a
   * settled one.
   */
  payStatus: number
  dispatchType: number
  sendRemark?: string
  /** hours after creation, and the weights, once loaded / unloaded */
  loaded?: { after: number; weight: number }
  /**
   * Counted from creation, not from loading: `loaded` after 3 and `unloaded` after 7 are four
   * hours apart.
   */
  unloaded?: { after: number; weight: number }
}

/**
 * The first four rows take their numbers from the exported constants, so a journey that imports
 * one finds its row. Rows are inserted in this order, which is not strictly by age: the one 60
 * hours old comes before the one 36 hours old.
 */
const WAYBILLS: SeedWaybill[] = [
  {
    waybillId: ACCEPT_WAYBILL.waybillId, status: 0, hoursAgo: 1, shipper: 'jidong', from: 'tangshanLubei', to: 'tianjinBinhai',
    fromSite: '冀东钢铁成品库', toSite: '天津港五号码头', sendRadius: 3000, receiveRadius: 3000,
    goods: ['螺纹钢', '2'], weight: 32, byWeight: true, bills: [true, true], showMoney: true, freight: 480000, payStatus: 0, dispatchType: 1,
    sendRemark: '进厂请提前联系门卫登记',
  },
  {
    waybillId: REJECT_WAYBILL.waybillId, status: 0, hoursAgo: 3, shipper: 'jingyunda', from: 'beijingDaxing', to: 'beijingChaoyang',
    fromSite: '京运达大兴仓', toSite: '朝阳配送中心', sendRadius: 3000, receiveRadius: 3000,
    goods: ['日用百货', '11'], weight: 6.5, byWeight: false, bills: [false, false], showMoney: false, freight: 68000, payStatus: 0, dispatchType: 1,
  },
  {
    waybillId: ANYWHERE_LOAD.waybillId, status: 1, hoursAgo: 6, shipper: 'yuanhang', from: 'tianjinDongli', to: 'tianjinBinhai',
    fromSite: '东丽煤炭储运场', toSite: '天津港煤码头', sendRadius: EVERYWHERE_RADIUS, receiveRadius: EVERYWHERE_RADIUS,
    goods: ['动力煤', '1'], weight: 30, byWeight: false, bills: [false, false], showMoney: true, freight: 150000, payStatus: 0, dispatchType: 2,
  },
  {
    waybillId: IN_TRANSIT.waybillId, status: 2, hoursAgo: 20, shipper: 'jingyunda', from: 'tangshanFengrun', to: 'beijingChaoyang',
    fromSite: '丰润农产品批发市场', toSite: '朝阳配送中心', sendRadius: 3000, receiveRadius: EVERYWHERE_RADIUS,
    goods: ['农副产品', '10'], weight: 18, byWeight: false, bills: [true, false], showMoney: true, freight: 210000, payStatus: 0, dispatchType: 1,
    loaded: { after: 2, weight: 17.85 },
  },
  {
    waybillId: 'YD202612230005', status: 1, hoursAgo: 30, shipper: 'hengrun', from: 'shijiazhuangChangan', to: 'shijiazhuangLuquan',
    fromSite: '恒润水泥厂', toSite: '鹿泉建材市场',
    goods: ['袋装水泥', '5'], weight: 35, byWeight: true, bills: [true, false], showMoney: false, freight: 90000, payStatus: 0, dispatchType: 1,
  },
  {
    waybillId: 'YD202612230006', status: 3, hoursAgo: 48, shipper: 'jidong', from: 'tangshanLubei', to: 'tianjinBinhai',
    fromSite: '冀东钢铁成品库', toSite: '天津港五号码头',
    goods: ['热轧卷板', '2'], weight: 32, byWeight: true, bills: [true, true], showMoney: true, freight: 481500, payStatus: 0, dispatchType: 1,
    loaded: { after: 3, weight: 32.15 }, unloaded: { after: 7, weight: 32.08 },
  },
  {
    waybillId: 'YD202612230007', status: 4, hoursAgo: 60, shipper: 'yuanhang', from: 'tianjinBinhai', to: 'tangshanCaofeidian',
    fromSite: '天津港矿石码头', toSite: '曹妃甸钢铁原料场',
    goods: ['铁矿石', '6'], weight: 33, byWeight: true, bills: [true, true], showMoney: true, freight: 320000, payStatus: 2, dispatchType: 2,
    loaded: { after: 2, weight: 33.2 }, unloaded: { after: 6, weight: 33.1 },
  },
  {
    waybillId: 'YD202612230008', status: 5, hoursAgo: 36, shipper: 'jingyunda', from: 'beijingChaoyang', to: 'langfangGuangyang',
    fromSite: '朝阳配送中心', toSite: '廊坊物流园',
    goods: ['快递包裹', '13'], weight: 5, byWeight: false, bills: [false, false], showMoney: true, freight: 52000, payStatus: 0, dispatchType: 1,
  },
  {
    waybillId: 'YD202612230009', status: 6, hoursAgo: 54, shipper: 'hengrun', from: 'shijiazhuangLuquan', to: 'shijiazhuangChangan',
    fromSite: '鹿泉建材市场', toSite: '长安区建筑工地',
    goods: ['建筑砂石', '4'], weight: 30, byWeight: true, bills: [false, true], showMoney: false, freight: 60000, payStatus: 0, dispatchType: 2,
  },
  {
    waybillId: 'YD202612230010', status: 4, hoursAgo: 5 * 24, shipper: 'jidong', from: 'tangshanLubei', to: 'beijingDaxing',
    fromSite: '冀东钢铁成品库', toSite: '大兴钢材市场',
    goods: ['H型钢', '2'], weight: 28, byWeight: true, bills: [true, true], showMoney: true, freight: 392000, payStatus: 1, dispatchType: 1,
    loaded: { after: 2, weight: 28.04 }, unloaded: { after: 6, weight: 28.01 },
  },
  {
    waybillId: 'YD202612230011', status: 3, hoursAgo: 6 * 24 + 5, shipper: 'hengrun', from: 'shijiazhuangChangan', to: 'langfangGuangyang',
    fromSite: '恒润水泥厂', toSite: '廊坊物流园',
    goods: ['散装水泥', '5'], weight: 34, byWeight: true, bills: [true, true], showMoney: false, freight: 510000, payStatus: 0, dispatchType: 1,
    loaded: { after: 2, weight: 34.3 }, unloaded: { after: 8, weight: 34.22 },
  },
  {
    waybillId: 'YD202612230012', status: 4, hoursAgo: 10 * 24, shipper: 'yuanhang', from: 'tianjinDongli', to: 'tangshanFengrun',
    fromSite: '东丽煤炭储运场', toSite: '丰润热电厂',
    goods: ['动力煤', '1'], weight: 31, byWeight: true, bills: [true, true], showMoney: true, freight: 279000, payStatus: 2, dispatchType: 2,
    loaded: { after: 1, weight: 31.06 }, unloaded: { after: 5, weight: 30.98 },
  },
  {
    waybillId: 'YD202612230013', status: 4, hoursAgo: 15 * 24, shipper: 'jingyunda', from: 'beijingChaoyang', to: 'tianjinDongli',
    fromSite: '朝阳配送中心', toSite: '东丽商贸城',
    goods: ['冷冻水产', '12'], weight: 12, byWeight: false, bills: [false, true], showMoney: true, freight: 185000, payStatus: 2, dispatchType: 1,
    loaded: { after: 1, weight: 12 }, unloaded: { after: 4, weight: 12 },
  },
  {
    waybillId: 'YD202612230014', status: 3, hoursAgo: 20 * 24, shipper: 'jidong', from: 'tangshanCaofeidian', to: 'shijiazhuangLuquan',
    fromSite: '曹妃甸钢铁原料场', toSite: '鹿泉钢材加工厂',
    goods: ['冷轧板', '2'], weight: 30, byWeight: true, bills: [true, true], showMoney: true, freight: 645000, payStatus: 0, dispatchType: 1,
    loaded: { after: 2, weight: 30.12 }, unloaded: { after: 10, weight: 30.05 },
  },
  {
    waybillId: 'YD202612230015', status: 4, hoursAgo: 26 * 24, shipper: 'hengrun', from: 'shijiazhuangLuquan', to: 'beijingDaxing',
    fromSite: '鹿泉建材市场', toSite: '大兴建筑工地',
    goods: ['预制构件', '4'], weight: 25, byWeight: false, bills: [true, true], showMoney: false, freight: 420000, payStatus: 1, dispatchType: 2,
    loaded: { after: 3, weight: 25 }, unloaded: { after: 9, weight: 25 },
  },
  {
    waybillId: 'YD202612230016', status: 4, hoursAgo: 40 * 24, shipper: 'yuanhang', from: 'tianjinBinhai', to: 'beijingChaoyang',
    fromSite: '天津港集装箱码头', toSite: '朝阳配送中心',
    goods: ['机械配件', '9'], weight: 20, byWeight: false, bills: [true, true], showMoney: true, freight: 268000, payStatus: 2, dispatchType: 1,
    loaded: { after: 2, weight: 20 }, unloaded: { after: 5, weight: 20 },
  },
  {
    waybillId: 'YD202612230017', status: 4, hoursAgo: 65 * 24, shipper: 'jidong', from: 'tangshanFengrun', to: 'tianjinBinhai',
    fromSite: '丰润钢厂', toSite: '天津港五号码头',
    goods: ['钢坯', '2'], weight: 33, byWeight: true, bills: [true, true], showMoney: true, freight: 495000, payStatus: 2, dispatchType: 1,
    loaded: { after: 2, weight: 33.18 }, unloaded: { after: 6, weight: 33.11 },
  },
]

/**
 * Name and phone of the sender, then of the receiver. They belong to the shipper and not to the
 * place, so all waybills and QR orders of one shipper share them. The pairs are spread straight
 * into neighbouring columns, so their order matters.
 */
const CONTACTS: Record<ShipperKey, [send: [string, string], receive: [string, string]]> = {
  jidong: [['赵建国', '13903150001'], ['孙海涛', '13602200002']],
  yuanhang: [['周立新', '13820000003'], ['吴敏', '13731500004']],
  jingyunda: [['郑凯', '13501000005'], ['冯丽', '13910000006']],
  hengrun: [['高志强', '13933100007'], ['马晓燕', '13831100008']],
}

interface SeedQrOrder extends SeedCargo {
  id: string
  shipper: ShipperKey
  projectName: string
  lineName: string
  from: PlaceKey
  to: PlaceKey
  fromSite: string
  toSite: string
  /**
   * Metres: 12345 is the 12.345 km of the plain order.
   */
  estimateDistance: number
  /**
   * Seconds: 3660 is 1 h 1 min.
   */
  estimateTime: number
  /**
   * Stored as JSON text, so the keys may differ between orders; only the first one has a
   * lossAllowance.
   */
  valuationRule: Record<string, string>
  enabled: boolean
}

/**
 * Each order repeats the kind of cargo and terms a waybill has, but has no radius of its own: the
 * insert writes 3000 for both fences. Reporting from anywhere therefore works only with the
 * waybills that set EVERYWHERE_RADIUS.
 */
const QR_ORDERS: SeedQrOrder[] = [
  {
    id: QR_WATERMARK, shipper: 'jidong', projectName: '冀东钢材外运', lineName: '唐山路北—天津港', from: 'tangshanLubei', to: 'tianjinBinhai',
    fromSite: '冀东钢铁成品库', toSite: '天津港五号码头', estimateDistance: 152300, estimateTime: 9000,
    goods: ['螺纹钢', '2'], weight: 32, byWeight: true, bills: [true, true], showMoney: true, freight: 480000,
    valuationRule: { unitPrice: '150.00', unit: '元/吨', lossAllowance: '0.3%' }, enabled: true,
  },
  {
    id: QR_PLAIN, shipper: 'jingyunda', projectName: '京运达城配', lineName: '大兴仓—朝阳配送中心', from: 'beijingDaxing', to: 'beijingChaoyang',
    fromSite: '京运达大兴仓', toSite: '朝阳配送中心', estimateDistance: 12345, estimateTime: 3660,
    goods: ['日用百货', '11'], weight: 8, byWeight: false, bills: [false, false], showMoney: true, freight: 65000,
    valuationRule: { unitPrice: '650.00', unit: '元/车' }, enabled: true,
  },
  {
    id: QR_DISABLED, shipper: 'hengrun', projectName: '恒润水泥直供', lineName: '长安—鹿泉', from: 'shijiazhuangChangan', to: 'shijiazhuangLuquan',
    fromSite: '恒润水泥厂', toSite: '鹿泉建材市场', estimateDistance: 24800, estimateTime: 2700,
    goods: ['袋装水泥', '5'], weight: 35, byWeight: true, bills: [true, false], showMoney: false, freight: 90000,
    valuationRule: { unitPrice: '25.00', unit: '元/吨' }, enabled: false,
  },
]

/**
 * '0' means required and '1' not required, as strings. recordReport compares dispatch_bill and
 * back_bill with '0', so numbers or swapped values would change which photos it demands.
 */
const flag = (required: boolean) => (required ? '0' : '1')
/**
 * Gives, for example, 建设北路88号冀东钢铁成品库. Province, city and district are left out because they have
 * columns of their own.
 */
const detail = (key: PlaceKey, site: string) => `${PLACES[key].street}${PLACES[key].streetNum}${site}`
/**
 * Six values in the order of the send_ and receive_ columns, from province to longitude. The
 * radius that follows them in the table is not included: the QR insert has it in its SQL, and the
 * waybill insert passes it separately.
 */
const place = (key: PlaceKey, site: string) => {
  const p = PLACES[key]
  return [p.province, p.city, p.district, detail(key, site), p.lat, p.lon] as const
}

/** Places, shippers and QR orders; the waybills too when the demo driver is there. */
export function seedWaybillDemo(db: Database, now: number): void {
  const insertPlace = db.prepare('INSERT INTO places (lat, lon, province, city, district, street, street_num) VALUES (?, ?, ?, ?, ?, ?, ?)')
  for (const p of Object.values(PLACES)) insertPlace.run(p.lat, p.lon, p.province, p.city, p.district, p.street, p.streetNum)

  const insertShipper = db.prepare('INSERT INTO shippers (name, telephone, need_watermark) VALUES (?, ?, ?)')
  // The cast promises a full record before there is one. It becomes true after the loop below,
  // which visits each key of SHIPPERS, so nothing may read an id earlier.
  const shipperIds = {} as Record<ShipperKey, number>
  // Object.entries types its keys as plain strings; the cast brings back the shipper keys that
  // index shipperIds.
  for (const [key, s] of Object.entries(SHIPPERS) as [ShipperKey, (typeof SHIPPERS)[ShipperKey]][]) {
    // better-sqlite3 does not bind booleans, hence 1 or 0. It can also return a row id as a
    // bigint, which Number turns into a plain number.
    shipperIds[key] = Number(insertShipper.run(s.name, s.telephone, s.needWatermark ? 1 : 0).lastInsertRowid)
  }

  // 35 columns take 33 bound values, since both radii are the literal 3000. A column added here
  // needs its placeholder and its value at the same position in the run call.
  const insertQr = db.prepare(`
    INSERT INTO qr_orders (id, shipper_id, project_name, line_name,
      send_province, send_city, send_region, send_address_detail, send_lat, send_lon, send_radius,
      receive_province, receive_city, receive_region, receive_address_detail, receive_lat, receive_lon, receive_radius,
      send_name, send_phone, receive_name, receive_phone, estimate_distance, estimate_time, goods_name, goods_type, weight,
      valuation_rule, billing_rule, dispatch_bill, back_bill, is_show_money, freight_cents, enabled, end_date)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 3000, ?, ?, ?, ?, ?, ?, 3000, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  for (const q of QR_ORDERS) {
    const [send, receive] = CONTACTS[q.shipper]
    // The values are matched by position alone. The inner arrays only group them by meaning, and
    // are spread into one flat list in the order of the columns above.
    insertQr.run(
      ...[q.id, shipperIds[q.shipper], q.projectName, q.lineName, ...place(q.from, q.fromSite), ...place(q.to, q.toSite)],
      ...[...send, ...receive, q.estimateDistance, q.estimateTime, q.goods[0], q.goods[1], q.weight, JSON.stringify(q.valuationRule)],
      ...[q.byWeight ? '1' : '2', flag(q.bills[0]), flag(q.bills[1]), q.showMoney ? '0' : '1', q.freight, q.enabled ? 1 : 0],
      // a year from the seed, so that the taking demo keeps working
      formatDate(now + 365 * 86_400_000),
    )
  }

  // The left join still finds a driver who has no vehicle in use; the waybills then get a null
  // vehicle_number. Name, phone and vehicle are copied into each waybill, so a later change to the
  // driver does not reach them through this seed.
  const driver = db
    .prepare(`SELECT d.id, d.name, d.phone, v.vehicle_number FROM drivers d
      LEFT JOIN vehicles v ON v.driver_id = d.id AND v.is_used = 1 WHERE d.phone = ?`)
    .get(WAYBILL_DRIVER_PHONE) as { id: number; name: string | null; phone: string; vehicle_number: string | null } | undefined
  // Without the driver only the waybills are left out; the places, shippers and QR orders inserted
  // above stay.
  if (!driver) return

  // The placeholder list is generated, so its 51 must equal the number of columns named here and
  // of values passed to run.
  const insertWaybill = db.prepare(`
    INSERT INTO waybills (waybill_id, driver_id, shipper_id, status,
      send_province, send_city, send_region, send_address_detail, send_lat, send_lon, send_radius,
      receive_province, receive_city, receive_region, receive_address_detail, receive_lat, receive_lon, receive_radius,
      send_name, send_phone, receive_name, receive_phone, goods_name, goods_type, weight, volume,
      billing_rule, dispatch_bill, back_bill, is_show_money,
      total_freight_cents, advance_fee_cents, arrive_fee_cents, residue_fee_cents, pay_status, dispatch_type,
      vehicle_number, driver_name, driver_phone, send_remark,
      send_weight, receive_weight, load_time, unload_time,
      dispatch_bill_picture, back_bill_picture, load_picture, unload_picture, load_remark, unload_remark, create_time)
    VALUES (${Array(51).fill('?').join(', ')})`)
  // `after` moves the time forward from creation: at(48, 3) lies 45 hours before `now`, and at(48)
  // is the creation itself.
  const at = (hoursAgo: number, after = 0) => formatDateTime(now - (hoursAgo - after) * 3600_000)
  for (const w of WAYBILLS) {
    const [send, receive] = CONTACTS[w.shipper]
    const watermark = SHIPPERS[w.shipper].needWatermark
    // 30% before loading, 60% on arrival, the rest after the receipt is back
    const advance = Math.round(w.freight * 0.3)
    // Both shares are rounded to whole fen and the last one is found by subtraction, so the three
    // add up to the freight exactly: 481500 splits into 144450, 288900 and 48150.
    const arrive = Math.round(w.freight * 0.6)
    // Groups follow the column list, and volume is null throughout. What belongs to a step stays
    // null until that step is done, and a picture must also be called for: YD202612230004 is
    // loaded, needs only the dispatch bill and has a shipper without watermarks, so it gets that
    // one picture.
    insertWaybill.run(
      ...[w.waybillId, driver.id, shipperIds[w.shipper], w.status],
      ...[...place(w.from, w.fromSite), w.sendRadius ?? 3000, ...place(w.to, w.toSite), w.receiveRadius ?? 3000],
      ...[...send, ...receive, w.goods[0], w.goods[1], w.weight, null],
      ...[w.byWeight ? '1' : '2', flag(w.bills[0]), flag(w.bills[1]), w.showMoney ? '0' : '1'],
      ...[w.freight, advance, arrive, w.freight - advance - arrive, w.payStatus, w.dispatchType],
      ...[driver.vehicle_number, driver.name, driver.phone, w.sendRemark ?? null],
      ...[w.loaded?.weight ?? null, w.unloaded?.weight ?? null],
      ...[w.loaded ? at(w.hoursAgo, w.loaded.after) : null, w.unloaded ? at(w.hoursAgo, w.unloaded.after) : null],
      ...[w.loaded && w.bills[0] ? PICTURE + 'dispatch-bill.svg' : null, w.unloaded && w.bills[1] ? PICTURE + 'back-bill.svg' : null],
      ...[w.loaded && watermark ? PICTURE + 'load-photo.svg' : null, w.unloaded && watermark ? PICTURE + 'unload-photo.svg' : null],
      ...[w.loaded ? '已按单装货' : null, w.unloaded ? '货物完好，已签收' : null, at(w.hoursAgo)],
    )
  }
}
