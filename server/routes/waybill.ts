import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import type {
  FenceBody,
  HomeQuery,
  PositionPoint,
  QrOrder,
  ReceiveBody,
  ReportBody,
  Waybill,
  WaybillListQuery,
} from '../../src/backend/types'
import { type AppContext, originOf, ownOnly, signedIn, WRITE } from '../context'
import type { Db } from '../db'
import { findDefaultCaptain } from '../db/captains'
import { findDriverById } from '../db/drivers'
import {
  findOwnWaybill,
  nextWaybillId,
  qrDispatchType,
  type RouteColumns,
  routeFields,
  toWaybill,
  WAYBILL_SELECT,
  WAYBILL_STATUS,
  type WaybillRow,
} from '../db/waybills'
import { ApiError, forbidden, ok, parseInput } from '../envelope'
import { distanceMetres, type LatLon } from '../services/geo'
import { formatDate, formatDateTime, parseDateTime } from '../time'
import { latitude, list, longitude, optionalText, positiveId, QR_TEXT_MAX, text, waybillId } from './schemas'

// seven statuses; a few repeats are harmless, thousands only load the database
const statusList = list(z.number({ error: '运单状态不正确' }).int('运单状态不正确').min(0, '运单状态不正确').max(6, '运单状态不正确'), 20, {
  invalid: '运单状态不正确',
  tooMany: '运单状态最多20个',
})

const timeBound = (name: string) =>
  optionalText(name, { tooLong: `${name}格式不正确` }).refine((v) => v === '' || parseDateTime(v) !== null, `${name}格式不正确`)

const HomeQuerySchema = z.object({ driverId: positiveId('司机编号不正确'), status: statusList })

const ListQuerySchema = z.object({
  pageNum: z.number({ error: '页码不正确' }).int('页码不正确').min(1, '页码不正确'),
  pageSize: z.number({ error: '每页条数不正确' }).int('每页条数不正确').min(1, '每页条数不正确').max(100, '每页条数不正确'),
  driverId: positiveId('司机编号不正确'),
  customerName: optionalText('货主名称'),
  sendPlace: optionalText('装货地'),
  receivePlace: optionalText('卸货地'),
  status: statusList.default([]),
  beginTime: timeBound('开始时间'),
  endTime: timeBound('结束时间'),
  waybillOrVehicle: optionalText('运单号或车牌号'),
})

const WaybillParam = z.object({ waybillId: waybillId() })

const ReceiveSchema = z.object({ receiveFlag: z.boolean({ error: '参数 receiveFlag 不正确' }), waybillId: waybillId() })

const WatermarkSchema = z.object({ waybill: waybillId() })

const reportType = z.union([z.literal(1), z.literal(2)], { error: '上报类型不正确' })

const FenceSchema = z.object({ lat: latitude(), lon: longitude(), type: reportType, waybillId: waybillId() })

const pictureList = (name: string) => optionalText(name, { max: 2000, tooLong: `${name}最多5张` })

const ReportSchema = FenceSchema.extend({
  billPicture: pictureList('单据照片'),
  waterMarkPicture: pictureList('水印照片'),
  remark: optionalText('备注', { multiline: true }),
  weight: z
    .union([z.string(), z.number()], { error: '重量格式不正确' })
    .nullish()
    .transform((v) => (v === null || v === undefined ? '' : String(v).trim())),
})

const PositionUploadSchema = z.object({
  param: list(z.unknown(), 5000, { invalid: '位置数据格式不正确', tooMany: '一次最多上传5000个位置' }).min(1, '没有要上传的位置'),
})

/** How old a track point may be: the home screen starts a new track at least every five hours. */
export const TRACK_MAX_AGE_MS = 24 * 3600_000
/** How far ahead of our clock a phone's clock may run. */
export const TRACK_MAX_AHEAD_MS = 10 * 60_000
/** After the unloading report the app still sends the track it has, with the point of the report. */
export const TRACK_GRACE_MS = 30 * 60_000

const PositionSchema = z.object({
  createTime: z.string({ error: '时间格式不正确' }).refine((t) => parseDateTime(t) !== null, '时间格式不正确'),
  driverId: positiveId('司机编号不正确'),
  lat: latitude(),
  lon: longitude(),
  waybillId: waybillId(),
})

const QrParam = z.object({ qrCodeOrdersId: text('二维码内容', { max: QR_TEXT_MAX, tooLong: '二维码订单不存在' }) })

const TakeSchema = z.object({
  driverId: positiveId('司机编号不正确').nullish(),
  qrCodeOrdersId: text('二维码订单', { max: QR_TEXT_MAX, tooLong: '二维码订单不存在' }).pipe(z.string().min(1, '二维码订单不存在')),
  // a driver without a vehicle sends an empty one
  vehicleId: z.preprocess((v) => (v === '' ? null : v), positiveId('请先去绑定车辆').nullish()),
})

/** Tons as typed: above zero, at most four decimals. */
const WEIGHT = /^\d{1,6}(\.\d{1,4})?$/

const MAX_PICTURES = 5

const REPORT = {
  1: { name: '装货', from: WAYBILL_STATUS.accepted, to: WAYBILL_STATUS.inTransport, bill: '发货单' },
  2: { name: '卸货', from: WAYBILL_STATUS.inTransport, to: WAYBILL_STATUS.unloaded, bill: '回单' },
} as const

const fenceOf = (row: WaybillRow, type: 1 | 2) =>
  type === 1
    ? { lat: row.send_lat, lon: row.send_lon, radius: row.send_radius }
    : { lat: row.receive_lat, lon: row.receive_lon, radius: row.receive_radius }

const insideFence = (row: WaybillRow, type: 1 | 2, at: LatLon) => {
  const fence = fenceOf(row, type)
  return distanceMetres(at, fence) <= fence.radius
}

/** Escapes LIKE's wildcards so that a typed "%" or "_" matches itself. */
const contains = (text: string) => '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'

/** The place picker sends "天津市市辖区滨海新区"; waybills, like geocoders, leave a municipality's city empty. */
const placeText = (text: string) => text.replaceAll('市辖区', '')

/** The file name in an address the upload route handed out, whatever host the app reached it by. */
function storedName(address: string): string | null {
  try {
    const url = new URL(address, 'http://stand-in.invalid')
    const m = /^\/files\/([^/]+)$/.exec(url.pathname)
    return m && !url.search && !url.hash ? m[1] : null
  } catch {
    return null
  }
}

/** The ","-list as paths of pictures this driver uploaded; anything else refuses the report. */
function ownPictures(db: Db, list: string, driverId: number, what: string): string[] {
  if (!list) return []
  const addresses = list.split(',').map((a) => a.trim())
  if (addresses.length > MAX_PICTURES) throw new ApiError(500, `${what}最多${MAX_PICTURES}张`)
  const owned = db.prepare('SELECT 1 FROM files WHERE name = ? AND driver_id = ?')
  return addresses.map((address) => {
    const name = storedName(address)
    if (!name || !owned.get(name, driverId)) throw new ApiError(500, `${what}地址无效，请重新上传`)
    return `/files/${name}`
  })
}

interface QrOrderRow extends RouteColumns {
  id: string
  shipper_id: number
  project_name: string
  line_name: string
  estimate_distance: number | null
  estimate_time: number | null
  valuation_rule: string | null
  enabled: number
  end_date: string | null
  customer_name: string
}

/** An order a driver may take now. */
function usableQrOrder(db: Db, id: string, now: number): QrOrderRow {
  const row = db
    .prepare('SELECT q.*, s.name AS customer_name FROM qr_orders q JOIN shippers s ON s.id = q.shipper_id WHERE q.id = ?')
    .get(id) as QrOrderRow | undefined
  if (!row) throw new ApiError(500, '二维码订单不存在')
  if (!row.enabled) throw new ApiError(500, '该二维码订单已停用')
  if (row.end_date !== null && row.end_date < formatDate(now)) throw new ApiError(500, '该二维码订单已过期')
  return row
}

function parseRule(text: string | null): unknown {
  if (text === null) return null
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function toQrOrder(row: QrOrderRow): QrOrder {
  return {
    customerName: row.customer_name,
    qrCodeOrders: { id: row.id, projectName: row.project_name, lineName: row.line_name, endDate: row.end_date },
    shippingTemplate: {
      ...routeFields(row),
      ...(row.estimate_distance === null ? {} : { estimateDistance: row.estimate_distance }),
      ...(row.estimate_time === null ? {} : { estimateTime: row.estimate_time }),
    },
    valuationRule: parseRule(row.valuation_rule),
  }
}

/** The driver's waybills and their reports, positions and the QR orders behind self-taken ones. */
export const waybillRoutes: FastifyPluginAsync<AppContext> = async (app, ctx) => {
  const { db, clock } = ctx

  app.post('/business/waybill/getHomePageListForDriver', async (req) => {
    const q: HomeQuery = parseInput(HomeQuerySchema, req.body)
    const me = ownOnly(req, (d) => d.id === q.driverId)
    if (q.status.length === 0) return ok<Waybill[]>([])
    const rows = db
      .prepare(`${WAYBILL_SELECT} WHERE w.driver_id = ? AND w.status IN (${q.status.map(() => '?').join(', ')})
        ORDER BY w.create_time DESC, w.id DESC`)
      .all(me.id, ...q.status) as WaybillRow[]
    const origin = originOf(req)
    return ok(rows.map((r) => toWaybill(r, origin)))
  })

  app.post('/business/waybill/getListForDriver', async (req) => {
    const q: WaybillListQuery = parseInput(ListQuerySchema, req.body)
    const me = ownOnly(req, (d) => d.id === q.driverId)
    const where = ['w.driver_id = ?']
    const params: unknown[] = [me.id]
    const like = (sql: string, text: string, times = 1) => {
      where.push(sql)
      for (let i = 0; i < times; i++) params.push(contains(text))
    }
    // an empty status list is the "all" tab
    if (q.status.length) {
      where.push(`w.status IN (${q.status.map(() => '?').join(', ')})`)
      params.push(...q.status)
    }
    if (q.beginTime) {
      where.push('w.create_time >= ?')
      params.push(q.beginTime)
    }
    if (q.endTime) {
      where.push('w.create_time <= ?')
      params.push(q.endTime)
    }
    const place = (side: 'send' | 'receive') =>
      `(coalesce(w.${side}_province, '') || coalesce(w.${side}_city, '') || coalesce(w.${side}_region, '') || coalesce(w.${side}_address_detail, '')) LIKE ? ESCAPE '\\'`
    if (q.customerName) like(`s.name LIKE ? ESCAPE '\\'`, q.customerName)
    if (placeText(q.sendPlace)) like(place('send'), placeText(q.sendPlace))
    if (placeText(q.receivePlace)) like(place('receive'), placeText(q.receivePlace))
    if (q.waybillOrVehicle) {
      like(`(w.waybill_id LIKE ? ESCAPE '\\' OR coalesce(w.vehicle_number, '') LIKE ? ESCAPE '\\')`, q.waybillOrVehicle, 2)
    }

    const filter = where.join(' AND ')
    const total = db.prepare(`SELECT COUNT(*) FROM waybills w JOIN shippers s ON s.id = w.shipper_id WHERE ${filter}`).pluck().get(...params) as number
    const rows = db
      .prepare(`${WAYBILL_SELECT} WHERE ${filter} ORDER BY w.create_time DESC, w.id DESC LIMIT ? OFFSET ?`)
      .all(...params, q.pageSize, (q.pageNum - 1) * q.pageSize) as WaybillRow[]
    const origin = originOf(req)
    return { ...ok(undefined, '查询成功'), total, rows: rows.map((r) => toWaybill(r, origin)) }
  })

  app.get('/business/waybill/getWaybillInfoForDriver/:waybillId', async (req) => {
    const { waybillId: id } = parseInput(WaybillParam, req.params)
    return ok(toWaybill(findOwnWaybill(db, id, signedIn(req).id), originOf(req)))
  })

  app.post('/business/driverApp/driverReceiveWaybill', WRITE, async (req) => {
    const body: ReceiveBody = parseInput(ReceiveSchema, req.body)
    const me = signedIn(req)
    db.transaction(() => {
      const row = findOwnWaybill(db, String(body.waybillId), me.id)
      const changed = db
        .prepare('UPDATE waybills SET status = ? WHERE id = ? AND status = ?')
        .run(body.receiveFlag ? WAYBILL_STATUS.accepted : WAYBILL_STATUS.cancelled, row.id, WAYBILL_STATUS.assigned).changes
      if (!changed) throw new ApiError(500, body.receiveFlag ? '运单当前状态不能接单' : '运单当前状态不能拒单')
    })()
    return ok(undefined, body.receiveFlag ? '接单成功' : '已拒绝接单')
  })

  app.post('/business/driverApp/checkNeedUploadWaterMark', async (req) => {
    const { waybill } = parseInput(WatermarkSchema, req.body)
    return ok(findOwnWaybill(db, waybill, signedIn(req).id).need_watermark === 1)
  })

  app.post('/business/driverApp/checkFenceDistanc', async (req) => {
    const body: FenceBody = parseInput(FenceSchema, req.body)
    const row = findOwnWaybill(db, String(body.waybillId), signedIn(req).id)
    return ok(insideFence(row, body.type, body))
  })

  app.post('/business/driverApp/loadOrUnload', WRITE, async (req) => {
    const body = parseInput(ReportSchema, req.body) satisfies ReportBody
    const me = signedIn(req)
    const step = REPORT[body.type]
    const now = formatDateTime(clock())
    db.transaction(() => {
      const row = findOwnWaybill(db, body.waybillId, me.id)
      const refuseStatus = () => new ApiError(500, `运单当前状态不能${step.name}`)
      if (row.status !== step.from) throw refuseStatus()
      if (!insideFence(row, body.type, body)) throw new ApiError(500, `当前位置超出${step.name}地电子围栏`)

      if (row.billing_rule === '1' && !body.weight) throw new ApiError(500, `请输入${step.name}重量`)
      if (body.weight && (!WEIGHT.test(body.weight) || Number(body.weight) <= 0)) {
        throw new ApiError(500, `${step.name}重量须大于0，最多4位小数`)
      }
      const bills = ownPictures(db, body.billPicture, me.id, `${step.bill}照片`)
      const billRequired = body.type === 1 ? row.dispatch_bill === '0' : row.back_bill === '0'
      if (billRequired && bills.length === 0) throw new ApiError(500, `请上传${step.bill}照片`)
      const watermarks = ownPictures(db, body.waterMarkPicture, me.id, '水印照片')
      if (row.need_watermark === 1 && watermarks.length === 0) throw new ApiError(500, '请上传水印照片')

      const values = [
        body.weight ? Number(body.weight) : null,
        now,
        bills.join(',') || null,
        watermarks.join(',') || null,
        body.remark || null,
        step.to,
        row.id,
        step.from,
      ]
      const sql =
        body.type === 1
          ? 'UPDATE waybills SET send_weight = ?, load_time = ?, dispatch_bill_picture = ?, load_picture = ?, load_remark = ?, status = ? WHERE id = ? AND status = ?'
          : 'UPDATE waybills SET receive_weight = ?, unload_time = ?, back_bill_picture = ?, unload_picture = ?, unload_remark = ?, status = ? WHERE id = ? AND status = ?'
      // the status condition keeps a second report of the same step from passing
      if (db.prepare(sql).run(...values).changes === 0) throw refuseStatus()
    })()
    return ok(undefined, `${step.name}成功`)
  })

  app.post('/business/appPosition/uploadData', WRITE, async (req) => {
    const me = signedIn(req)
    const { param } = parseInput(PositionUploadSchema, req.body)
    const points: PositionPoint[] = param.map((raw, i) => {
      let point
      try {
        point = parseInput(PositionSchema, raw)
      } catch (e) {
        if (e instanceof ApiError) throw new ApiError(e.code, `第${i + 1}个位置：${e.msg}`)
        throw e
      }
      if (point.driverId !== me.id) throw forbidden()
      return point
    })
    const now = clock()
    const own = db.prepare('SELECT status, unload_time FROM waybills WHERE waybill_id = ? AND driver_id = ?')
    // the app uploads its whole list, which may still hold points of a waybill unloaded long ago
    // beside the new ones: those are left out; a list with nothing to track is refused
    const tracked = new Map<string, boolean>()
    let refusal: ApiError | null = null
    const kept = points.filter((p, i) => {
      const at = parseDateTime(p.createTime)!
      if (at < now - TRACK_MAX_AGE_MS || at > now + TRACK_MAX_AHEAD_MS) throw new ApiError(400, `第${i + 1}个位置：时间超出允许范围`)
      const id = String(p.waybillId)
      if (!tracked.has(id)) {
        const row = own.get(id, me.id) as Pick<WaybillRow, 'status' | 'unload_time'> | undefined
        if (!row) throw new ApiError(500, `第${i + 1}个位置：运单不存在`)
        const unloadedAt = row.unload_time ? parseDateTime(row.unload_time) : null
        tracked.set(
          id,
          row.status === WAYBILL_STATUS.inTransport ||
            (row.status === WAYBILL_STATUS.unloaded && unloadedAt !== null && now - unloadedAt <= TRACK_GRACE_MS),
        )
      }
      if (!tracked.get(id)) refusal ??= new ApiError(500, `第${i + 1}个位置：运单不在运输中`)
      return tracked.get(id)
    })
    if (kept.length === 0 && refusal) throw refusal
    const insert = db.prepare('INSERT OR IGNORE INTO positions (waybill_id, driver_id, create_time, lat, lon) VALUES (?, ?, ?, ?, ?)')
    db.transaction(() => {
      for (const p of kept) insert.run(String(p.waybillId), me.id, p.createTime, p.lat, p.lon)
    })()
    return ok(undefined, '上传成功')
  })

  app.post('/business/qrCodeOrders/queryQrCodeOrders/:qrCodeOrdersId', async (req) => {
    const { qrCodeOrdersId } = parseInput(QrParam, req.params)
    return ok(toQrOrder(usableQrOrder(db, qrCodeOrdersId, clock())))
  })

  app.post('/business/waybill/scanCodeTakeWaybill', WRITE, async (req) => {
    const body = parseInput(TakeSchema, req.body)
    const me = ownOnly(req, (d) => body.driverId === null || body.driverId === undefined || d.id === body.driverId)
    const now = clock()
    const id = db.transaction(() => {
      const driver = findDriverById(db, me.id)!
      if (driver.status === 0) throw new ApiError(500, '您的司机信息已被停用，请联系管理员启用')
      if (driver.status === 2) throw new ApiError(500, '您的司机信息已过期')
      const vehicle =
        body.vehicleId
          ? (db.prepare('SELECT vehicle_number FROM vehicles WHERE id = ? AND driver_id = ?').get(body.vehicleId, me.id) as
              | { vehicle_number: string }
              | undefined)
          : undefined
      if (!vehicle) throw new ApiError(500, '请先去绑定车辆')
      const order = usableQrOrder(db, body.qrCodeOrdersId, now)
      // the captain bound now, not whatever id an older copy of the driver record sent
      const captain = findDefaultCaptain(db, me.id)

      const newId = nextWaybillId(db, formatDate(now))
      db.prepare(`
        INSERT INTO waybills (waybill_id, driver_id, shipper_id, qr_order_id, status,
          send_province, send_city, send_region, send_address_detail, send_lat, send_lon, send_radius,
          receive_province, receive_city, receive_region, receive_address_detail, receive_lat, receive_lon, receive_radius,
          send_name, send_phone, receive_name, receive_phone, goods_name, goods_type, weight,
          billing_rule, dispatch_bill, back_bill, is_show_money, total_freight_cents, pay_status, dispatch_type,
          vehicle_number, driver_name, driver_phone, carcaptain_id, carcaptain_name, carcaptain_phone, create_time)
        SELECT ?, ?, shipper_id, id, ?,
          send_province, send_city, send_region, send_address_detail, send_lat, send_lon, send_radius,
          receive_province, receive_city, receive_region, receive_address_detail, receive_lat, receive_lon, receive_radius,
          send_name, send_phone, receive_name, receive_phone, goods_name, goods_type, weight,
          billing_rule, dispatch_bill, back_bill, is_show_money, freight_cents, 0, ?,
          ?, ?, ?, ?, ?, ?, ?
        FROM qr_orders WHERE id = ?`).run(
        newId, me.id, WAYBILL_STATUS.accepted, qrDispatchType(captain?.id), vehicle.vehicle_number, driver.name, driver.phone,
        captain?.id ?? null, captain?.name ?? null, captain?.phone ?? null, formatDateTime(now), order.id,
      )
      return newId
    })()
    return ok(id, '接单成功')
  })
}
