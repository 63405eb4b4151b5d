import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import type { PagedRecords, VehicleLicenceOcr, VehicleRecord } from '../../src/backend/types'
import { type AppContext, originOf, ownOnly, signedIn, WRITE } from '../context'
import type { Db } from '../db'
import { dictValueOf } from '../db/common'
import {
  findOwnVehicle,
  findPlatformVehicle,
  findTrailer,
  insertVehicle,
  listVehicles,
  plateTaken,
  removeVehicle,
  setDefaultVehicle,
  toPlatformRecord,
  toVehicleRecord,
  updateVehicle,
} from '../db/vehicles'
import { findRecognition, saveRecognition, spendRecognition } from '../db/qualification'
import { ApiError, ok, parseInput } from '../envelope'
import { recognise } from '../services/recognition'
import { type Columns, keepsRecognition, reviewState, sameAsStored, type Verdict } from '../services/vehicle-review'
import { findOwnUpload, readUpload } from '../services/uploads'
import { VehicleSchema, vehicleValues } from './vehicle-input'
import { positiveId } from './schemas'

const ListQuery = z.object({
  driverId: positiveId('司机编号不正确'),
  pageSize: z.coerce.number({ error: '每页条数不正确' }).int('每页条数不正确').min(1, '每页条数不正确').max(100, '每页条数不正确'),
  pageNum: z.coerce.number({ error: '页码不正确' }).int('页码不正确').min(1, '页码不正确'),
})

const VehicleAction = z.object({ driverId: positiveId('司机编号不正确'), vehicleid: positiveId('车辆编号不正确') })

const SearchQuery = z.object({ vehicleNumber: z.string({ error: '车牌号有误' }).trim().max(64, '车牌号有误').default('') })

const OcrBody = z.object({ url: z.string({ error: '请先上传行驶证照片' }).trim().min(1, '请先上传行驶证照片').max(2000, '图片地址不正确') })

const NOT_FOUND = () => new ApiError(500, '车辆不存在')

/** A body's `driverId`, when given, names the signed-in driver. */
const sameDriver = (me: { id: number }, driverId: string | number | null | undefined) =>
  driverId === null || driverId === undefined || driverId === '' || Number(driverId) === me.id

function replyRecord(db: Db, driverId: number, id: number, origin: string, now: number): VehicleRecord {
  const row = findOwnVehicle(db, driverId, id)!
  return toVehicleRecord(row, findTrailer(db, id) ?? null, origin, now)
}

const energyValue = (db: Db) => (label: string) => dictValueOf(db, 'vehicle_energy_type', label)

/** A licence picture as the recognitions name it: a file of this server's store, else null. */
const uploadName = (picture: unknown) => (typeof picture === 'string' && picture.startsWith('/files/') ? picture.slice('/files/'.length) : null)

/**
 * How a submitted vehicle or trailer stands: as stored, read unchanged from a licence picture newly
 * submitted, or changed. A picture submitted before counts for nothing more: it was reviewed, or waits.
 */
function verdictOf(db: Db, driverId: number, kind: 'main' | 'trailer', values: Columns, stored: { driving_license_image: unknown } | undefined): Verdict {
  if (stored && sameAsStored(values, stored)) return 'same'
  const name = uploadName(values.driving_license_image)
  if (!name || values.driving_license_image === stored?.driving_license_image) return 'changed'
  const read = findRecognition(db, name, 'vehicle-licence', driverId)
  return read && keepsRecognition(kind, values, read, energyValue(db)) ? 'recognised' : 'changed'
}

/** The platform's review of a vehicle it already holds, when the driver adds exactly that vehicle. */
function platformState(db: Db, vehicle: Columns, trailer: Columns | null): number | null {
  const known = findPlatformVehicle(db, String(vehicle.vehicle_number))
  if (!known) return null
  const { trailer: knownTrailer, ...row } = known
  const theirs = knownTrailer ? (JSON.parse(knownTrailer) as Columns) : null
  const sameTrailer = trailer && theirs ? sameAsStored(trailer, theirs) : trailer === theirs
  return sameAsStored(vehicle, row) && sameTrailer ? known.check_state : null
}

/** The licence pictures of a submission have had their one automatic decision. */
function spendLicences(db: Db, ...parts: (Columns | null | undefined)[]) {
  for (const part of parts) {
    const name = uploadName(part?.driving_license_image)
    if (name) spendRecognition(db, name, 'vehicle-licence')
  }
}

/** Vehicles and trailers of the signed-in driver, the platform's known vehicles, licence recognition. */
export const vehicleRoutes: FastifyPluginAsync<AppContext> = async (app, ctx) => {
  const { db, clock } = ctx

  app.post('/business/vehicle/getListByDriverId', async (req) => {
    const q = parseInput(ListQuery, req.body)
    ownOnly(req, (me) => me.id === q.driverId)
    const origin = originOf(req)
    const now = clock()
    const { rows, total } = listVehicles(db, q.driverId, q.pageSize, q.pageNum)
    const page: PagedRecords<VehicleRecord> = { records: rows.map((r) => toVehicleRecord(r.row, r.trailer, origin, now)), total }
    return ok(page)
  })

  app.post('/business/vehicle/driverAddVehicle', WRITE, async (req) => {
    const input = parseInput(VehicleSchema, req.body)
    const me = ownOnly(req, (d) => sameDriver(d, input.driverId))
    const now = clock()
    const id = db.transaction(() => {
      const { vehicle, trailer } = vehicleValues(db, me.id, input)
      if (plateTaken(db, me.id, vehicle.vehicle_number)) throw new ApiError(500, `车辆${vehicle.vehicle_number}已在您的车辆中`)
      // the review state is the stand-in's own; the app's mark only tells what the driver claims
      const verdicts = [verdictOf(db, me.id, 'main', vehicle, undefined), ...(trailer ? [verdictOf(db, me.id, 'trailer', trailer, undefined)] : [])]
      const state = platformState(db, vehicle, trailer) ?? reviewState(verdicts, null, input.checkState)
      spendLicences(db, vehicle, trailer)
      return insertVehicle(db, me.id, vehicle, trailer, state, me.phone, now)
    })()
    return ok(replyRecord(db, me.id, id, originOf(req), now), '保存成功')
  })

  app.post('/business/vehicle/updateVehicle', WRITE, async (req) => {
    const input = parseInput(VehicleSchema, req.body)
    const me = ownOnly(req, (d) => sameDriver(d, input.driverId))
    const id = Number(input.id)
    if (!Number.isInteger(id) || id <= 0) throw new ApiError(400, '车辆编号不正确')
    const now = clock()
    db.transaction(() => {
      const current = findOwnVehicle(db, me.id, id)
      if (!current) throw NOT_FOUND()
      if (current.status === 0) throw new ApiError(500, '车辆已停用,请联系管理员启用')
      const trailerNow = findTrailer(db, id)
      // pictures the vehicle already carries may be sent back as they are
      const kept = new Set(
        [current.driving_license_image, current.road_transport_image, current.with_vehicle_image, current.road_transport_operation_image,
          trailerNow?.driving_license_image, trailerNow?.road_transport_image].filter((p): p is string => typeof p === 'string'),
      )
      const { vehicle, trailer } = vehicleValues(db, me.id, input, kept)
      if (vehicle.vehicle_number !== current.vehicle_number) throw new ApiError(500, '车牌号不能修改')
      // no trailer in the request keeps the coupled one: no screen uncouples a trailer
      const verdicts = [verdictOf(db, me.id, 'main', vehicle, current), ...(trailer ? [verdictOf(db, me.id, 'trailer', trailer, trailerNow)] : [])]
      const state = reviewState(verdicts, current.check_state, input.checkState)
      spendLicences(db, vehicle, trailer)
      updateVehicle(db, id, vehicle, trailer ?? undefined, state, me.phone, now)
    })()
    return ok(replyRecord(db, me.id, id, originOf(req), now), '保存成功')
  })

  app.post('/business/vehicle/removeVehicle', WRITE, async (req) => {
    const body = parseInput(VehicleAction, req.body)
    const me = ownOnly(req, (d) => d.id === body.driverId)
    if (!db.transaction(() => removeVehicle(db, me.id, body.vehicleid))()) throw NOT_FOUND()
    return ok()
  })

  app.post('/business/vehicle/setdeFaultVehicle', WRITE, async (req) => {
    const body = parseInput(VehicleAction, req.body)
    const me = ownOnly(req, (d) => d.id === body.driverId)
    if (!db.transaction(() => setDefaultVehicle(db, me.id, body.vehicleid))()) throw NOT_FOUND()
    return ok()
  })

  // the platform's own register: another driver's vehicle is never shown here
  app.get('/business/vehicle/SearchByVehicle', async (req) => {
    signedIn(req)
    const { vehicleNumber } = parseInput(SearchQuery, req.query)
    // plates are registered in capitals; a typed "b" means "B"
    const found = vehicleNumber ? findPlatformVehicle(db, vehicleNumber.toUpperCase()) : undefined
    return ok(found ? toPlatformRecord(found, originOf(req), clock()) : null)
  })

  // vehicle licences by the address of the driver's own upload; a picture that is none of our
  // specimens answers no data, which the screens take as "fill the form by hand"
  app.post('/orvex-tripartite/ocr/driverLicense', async (req) => {
    const me = signedIn(req)
    const { url } = parseInput(OcrBody, req.body)
    const upload = findOwnUpload(db, ctx.files, url, me.id)
    if (!upload) throw new ApiError(500, '图片地址无效，请重新上传')
    const fields = await recognise(ctx, me.id, readUpload(upload))
    if (fields?.kind !== 'vehicle-licence') return ok(undefined, '未识别到行驶证信息')
    // kept to decide the vehicle's review when the picture is submitted
    saveRecognition(db, upload.name, me.id, fields, clock())
    const reply: VehicleLicenceOcr = { masterInfo: fields.masterInfo, slaverInfo: fields.slaverInfo }
    return ok(reply)
  })
}
