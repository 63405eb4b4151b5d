/*
 * Turns the driver app's HTTP calls on waybills into calls on the db modules. Each handler parses
 * the request with one of the zod schemas below, ties it to the signed-in driver where the
 * operation is personal, lets a db function do the work, and wraps the outcome with ok. The
 * schemas decide form and range only; whether a waybill belongs to the driver is settled through
 * findOwnWaybill or by passing the driver's id along. Handlers hold no state between requests, and
 * the time comes from the context's clock.
 */
import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import type { FenceBody, HomeQuery, PositionPoint, ReceiveBody, ReportBody, Waybill, WaybillListQuery } from '../../src/backend/types'
import { type AppContext, originOf, ownOnly, signedIn, WRITE } from '../context'
import { waybillStays } from '../db/fence-stays'
import { recordTrack } from '../db/positions'
import { findQrOrder, takeQrOrder } from '../db/qr-orders'
import { insideFence, MAX_PICTURES, recordReport } from '../db/waybill-reports'
import { findOwnWaybill, homeWaybills, receiveWaybill, toWaybill, waybillPage, waybillPlaces } from '../db/waybills'
import { ApiError, forbidden, ok, parseInput } from '../envelope'
import { parseDateTime } from '../time'
import { latitude, list, longitude, optionalText, positiveId, QR_TEXT_MAX, text, waybillId } from './schemas'

// seven statuses; a few repeats are harmless, thousands only load the database
const statusList = list(z.number({ error: '运单状态不正确' }).int('运单状态不正确').min(0, '运单状态不正确').max(6, '运单状态不正确'), 20, {
  invalid: '运单状态不正确',
  tooMany: '运单状态最多20个',
})

/**
 * An empty text means no bound, so it passes. Refining checks without converting, so the query
 * still receives the text and not a parsed time.
 */
const timeBound = (name: string) =>
  optionalText(name, { tooLong: `${name}格式不正确` }).refine((v) => v === '' || parseDateTime(v) !== null, `${name}格式不正确`)

const HomeQuerySchema = z.object({ driverId: positiveId('司机编号不正确'), status: statusList })

/**
 * Pages count from 1, and pageSize stops at 100 to bound the rows of one answer. A left-out status
 * becomes an empty list here, a default HomeQuerySchema does not have.
 */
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

/**
 * Literals compare strictly: the number 1 passes, the text "1" is refused.
 */
const reportType = z.union([z.literal(1), z.literal(2)], { error: '上报类型不正确' })

const FenceSchema = z.object({ lat: latitude(), lon: longitude(), type: reportType, waybillId: waybillId() })

const pictureList = (name: string) => optionalText(name, { max: 2000, tooLong: `${name}最多${MAX_PICTURES}张` })

/**
 * Extending FenceSchema makes a report carry its own position, type and waybill. The weight may
 * come as text or number and leaves as trimmed text: 12.5 becomes "12.5", and null or a missing
 * value becomes "".
 */
const ReportSchema = FenceSchema.extend({
  billPicture: pictureList('单据照片'),
  waterMarkPicture: pictureList('水印照片'),
  remark: optionalText('备注', { multiline: true }),
  weight: z
    .union([z.string(), z.number()], { error: '重量格式不正确' })
    .nullish()
    .transform((v) => (v === null || v === undefined ? '' : String(v).trim())),
})

/**
 * Checks only that there are 1 to 5000 entries. They stay unknown here because the upload handler
 * parses them one by one, to name the entry that fails.
 */
const PositionUploadSchema = z.object({
  param: list(z.unknown(), 5000, { invalid: '位置数据格式不正确', tooMany: '一次最多上传5000个位置' }).min(1, '没有要上传的位置'),
})

const PositionSchema = z.object({
  createTime: z.string({ error: '时间格式不正确' }).refine((t) => parseDateTime(t) !== null, '时间格式不正确'),
  driverId: positiveId('司机编号不正确'),
  lat: latitude(),
  lon: longitude(),
  waybillId: waybillId(),
})

/**
 * An overlong id is answered as an order that does not exist, not as a format error.
 */
const QrParam = z.object({ qrCodeOrdersId: text('二维码内容', { max: QR_TEXT_MAX, tooLong: '二维码订单不存在' }) })

/**
 * The pipe runs after the text rule, so an empty order id is refused with the same message as an
 * overlong one. A missing driverId is allowed and stands for the signed-in driver.
 */
const TakeSchema = z.object({
  driverId: positiveId('司机编号不正确').nullish(),
  qrCodeOrdersId: text('二维码订单', { max: QR_TEXT_MAX, tooLong: '二维码订单不存在' }).pipe(z.string().min(1, '二维码订单不存在')),
  // a driver without a vehicle sends an empty one
  vehicleId: z.preprocess((v) => (v === '' ? null : v), positiveId('请先去绑定车辆').nullish()),
})

/** The driver's waybills and their reports, positions and the QR orders behind self-taken ones. */
export const waybillRoutes: FastifyPluginAsync<AppContext> = async (app, ctx) => {
  const { db, clock } = ctx

  app.post('/business/waybill/getHomePageListForDriver', async (req) => {
    const q: HomeQuery = parseInput(HomeQuerySchema, req.body)
    // The driverId from the body serves only for this comparison; the lookup below uses me.id.
    const me = ownOnly(req, (d) => d.id === q.driverId)
    const origin = originOf(req)
    return ok<Waybill[]>(homeWaybills(db, me.id, q.status).map((r) => toWaybill(r, origin)))
  })

  app.post('/business/waybill/getListForDriver', async (req) => {
    const q: WaybillListQuery = parseInput(ListQuerySchema, req.body)
    const me = ownOnly(req, (d) => d.id === q.driverId)
    const { total, rows } = waybillPage(db, me.id, q)
    const origin = originOf(req)
    // The envelope carries no data here: total and rows are spread beside its own fields, at the
    // top level of the answer.
    return { ...ok(undefined, '查询成功'), total, rows: rows.map((r) => toWaybill(r, origin)) }
  })

  app.get('/business/waybill/getWaybillInfoForDriver/:waybillId', async (req) => {
    const { waybillId: id } = parseInput(WaybillParam, req.params)
    // The id from the URL is looked up together with the signed-in driver's id, never alone.
    return ok(toWaybill(findOwnWaybill(db, id, signedIn(req).id), originOf(req)))
  })

  // ours, beside the platform's operations: the points of the two places, for navigation
  app.get('/business/driverApp/waybillPlaces/:waybillId', async (req) => {
    const { waybillId: id } = parseInput(WaybillParam, req.params)
    return ok(waybillPlaces(findOwnWaybill(db, id, signedIn(req).id)))
  })

  // ours: arrival, departure and minutes in each fence from the uploaded track, as waiting-time evidence
  app.get('/business/driverApp/fenceStays/:waybillId', async (req) => {
    const { waybillId: id } = parseInput(WaybillParam, req.params)
    return ok(waybillStays(db, findOwnWaybill(db, id, signedIn(req).id)))
  })

  app.post('/business/driverApp/driverReceiveWaybill', WRITE, async (req) => {
    const body: ReceiveBody = parseInput(ReceiveSchema, req.body)
    // Accepting and declining share this call, told apart by the flag. The success message is
    // reached only if it does not throw.
    receiveWaybill(db, String(body.waybillId), signedIn(req).id, body.receiveFlag)
    return ok(undefined, body.receiveFlag ? '接单成功' : '已拒绝接单')
  })

  app.post('/business/driverApp/checkNeedUploadWaterMark', async (req) => {
    const { waybill } = parseInput(WatermarkSchema, req.body)
    // The column holds a number, so it is compared with 1 to answer a real boolean; any other
    // value gives false.
    return ok(findOwnWaybill(db, waybill, signedIn(req).id).need_watermark === 1)
  })

  app.post('/business/driverApp/checkFenceDistanc', async (req) => {
    const body: FenceBody = parseInput(FenceSchema, req.body)
    return ok(insideFence(findOwnWaybill(db, String(body.waybillId), signedIn(req).id), body.type, body))
  })

  app.post('/business/driverApp/loadOrUnload', WRITE, async (req) => {
    // Unlike an annotation, satisfies checks the shape against ReportBody yet keeps the schema's
    // narrower type, in which weight is a string.
    const body = parseInput(ReportSchema, req.body) satisfies ReportBody
    // The text recordReport returns becomes the start of the success message.
    return ok(undefined, `${recordReport(db, signedIn(req).id, body, clock())}成功`)
  })

  app.post('/business/appPosition/uploadData', WRITE, async (req) => {
    const me = signedIn(req)
    const { param } = parseInput(PositionUploadSchema, req.body)
    // The whole batch is parsed before recordTrack runs, so one bad point rejects the upload with
    // nothing recorded.
    const points: PositionPoint[] = param.map((raw, i) => {
      let point
      try {
        point = parseInput(PositionSchema, raw)
      } catch (e) {
        // Keeps the original code and puts the place in front, counted from 1: a failure at index
        // 2 reads 第3个位置. Other errors pass through unchanged.
        if (e instanceof ApiError) throw new ApiError(e.code, `第${i + 1}个位置：${e.msg}`)
        throw e
      }
      // Checked for each point, since every one brings its own driverId and a single foreign one
      // must stop the batch.
      if (point.driverId !== me.id) throw forbidden()
      return point
    })
    recordTrack(db, me.id, points, clock())
    return ok(undefined, '上传成功')
  })

  app.post('/business/qrCodeOrders/queryQrCodeOrders/:qrCodeOrdersId', async (req) => {
    const { qrCodeOrdersId } = parseInput(QrParam, req.params)
    return ok(findQrOrder(db, qrCodeOrdersId, clock()))
  })

  app.post('/business/waybill/scanCodeTakeWaybill', WRITE, async (req) => {
    const body = parseInput(TakeSchema, req.body)
    // The driver is compared only when the body names one; null and undefined both pass. That is
    // why me.id, not body.driverId, is handed on below.
    const me = ownOnly(req, (d) => body.driverId === null || body.driverId === undefined || d.id === body.driverId)
    return ok(takeQrOrder(db, { driverId: me.id, qrOrderId: body.qrCodeOrdersId, vehicleId: body.vehicleId }, clock()), '接单成功')
  })
}
