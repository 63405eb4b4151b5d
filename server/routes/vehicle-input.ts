import { z } from 'zod'
import type { Db } from '../db'
import { ownsFile } from '../db/files'
import { TRAILER_FIELDS, VEHICLE_FIELDS, type TrailerValues, type VehicleValues } from '../db/vehicles'
import { ApiError } from '../envelope'
import { documentSvg } from '../services/showcase'
import { validDate } from '../time'
import { isCleanText, positiveId, TRAILER_PLATE, VEHICLE_PLATE } from './schemas'

/** What the driver sees each field as, for the refusals. */
const LABELS: Record<string, string> = {
  vehicleNumber: '车牌号',
  vehicleNumberColor: '车牌颜色',
  vehicleModel: '车辆类型',
  vehicleLength: '车长',
  vin: '车架号',
  energyType: '能源类型',
  vehicleOwner: '车辆所有人',
  useProperty: '使用性质',
  licenseIssuingAgencies: '发证机关',
  registerDate: '注册日期',
  releaseDate: '发证日期',
  loadWeight: '核定载质量',
  maxWeight: '总质量',
  roadTransport: '道路运输证号',
  roadTransportTime: '道路运输有效期',
  drivingLicenseTime: '行驶证有效期',
  drivingLicenseImage: '行驶证照片',
  roadTransportImage: '道路运输证照片',
  withVehicleImage: '人车合照',
  roadTransportOperationImage: '经营许可证照片',
}

/** Plates have fewer than 10 characters. */
export const MAX_PLATE = 9
const MAX_TEXT = 100

/**
 * A text field: absent, null and blank are all null; anything but a text (a number, a boolean) is
 * refused, as are control characters and lone surrogates.
 */
const text = (msg: string, max = MAX_TEXT, typeMsg = msg, badMsg = typeMsg) =>
  z
    .string({ error: typeMsg })
    .nullish()
    .transform((v) => (v === null || v === undefined ? '' : String(v)))
    .refine((v) => isCleanText(v), { message: badMsg, abort: true })
    .transform((v) => v.trim())
    .pipe(z.string().max(max, msg))
    .transform((v) => (v === '' ? null : v))

/** Tonnes or millimetres: a positive number, sent as a number or as its text. */
const amount = (msg: string) =>
  z
    .union([z.number(), z.string()], { error: msg })
    .nullish()
    .transform((v, ctx) => {
      if (v === null || v === undefined || (typeof v === 'string' && v.trim() === '')) return null
      const n = typeof v === 'number' ? v : /^\s*\d+(\.\d+)?\s*$/.test(v) ? Number(v) : NaN
      if (!Number.isFinite(n) || n <= 0 || n > 1e9) {
        ctx.addIssue({ code: 'custom', message: msg })
        return z.NEVER
      }
      return n
    })

const date = (msg: string) => text(msg, 19).refine((v) => v === null || validDate(v), msg)

/** A plate as the platform registers it, in capitals: a typed "b" means "B". */
const plate = (msg: string, badMsg: string, form: RegExp) =>
  text(msg, MAX_PLATE, msg, badMsg)
    .transform((v) => v && v.toUpperCase())
    .refine((v) => v === null || form.test(v), msg)

type Fields = readonly (readonly [string, string, 'text' | 'number' | 'date' | 'picture'])[]

function schemaOf(fields: Fields, prefix: string) {
  const shape: Record<string, z.ZodType> = {}
  for (const [field, , kind] of fields) {
    const label = prefix + LABELS[field]
    shape[field] =
      kind === 'number'
        ? amount(`${label}必须是大于0的数字`)
        : kind === 'date'
          ? date(`${label}格式不正确`)
          : kind === 'picture'
            ? text(`${label}地址无效，请重新上传`, 2000)
            : field === 'vehicleNumber'
              ? plate(`${label}有误`, `${label}含有无效字符`, prefix ? TRAILER_PLATE : VEHICLE_PLATE)
              : text(`${label}不能超过${MAX_TEXT}个字`, MAX_TEXT, `${label}格式不正确`, `${label}含有无效字符`)
  }
  return z.object(shape)
}

const TrailerSchema = schemaOf(TRAILER_FIELDS, '挂车')

/** The record as the vehicle screens send it; fields it does not know (display texts) are ignored. */
export const VehicleSchema = schemaOf(VEHICLE_FIELDS, '').extend({
  id: positiveId('车辆编号不正确').nullish(),
  driverId: z.preprocess((v) => (v === '' ? null : v), positiveId('司机编号不正确').nullish()),
  checkState: z
    .union([z.literal(0), z.literal(1), z.literal(2), z.literal('0'), z.literal('1'), z.literal('2')], { error: '参数 checkState 不正确' })
    .nullish()
    .transform((v) => (v === null || v === undefined ? 0 : Number(v))),
  vehicleTrailer: TrailerSchema.nullish(),
}) as unknown as z.ZodType<VehicleInput>

type Checked = string | number | null

/** A checked record: every field of the tables as null or its value, masses and lengths as numbers. */
export type VehicleInput = Record<(typeof VEHICLE_FIELDS)[number][0], Checked> & {
  id?: number | null
  driverId?: number | null
  checkState: number
  vehicleTrailer?: Record<(typeof TRAILER_FIELDS)[number][0], Checked> | null
}

/** A main vehicle needs these; the screens check them too, but a typed text can slip through as null. */
const REQUIRED: [keyof VehicleInput, string][] = [
  ['vehicleNumber', '请输入车牌号'],
  ['vehicleLength', '请输入车长'],
  ['loadWeight', '请输入核定载质量'],
  ['maxWeight', '请输入总质量'],
]

/** The path of a picture address, whatever host the app reached it by; none with a query or fragment. */
function picturePath(address: string): string | null {
  try {
    const url = new URL(address, 'http://stand-in.invalid')
    return url.search || url.hash ? null : url.pathname
  } catch {
    return null
  }
}

/**
 * Pictures must be ones this server issued: the driver's own uploads, the stand-in's sample pictures,
 * or the ones the vehicle already carries.
 */
function issuedPicture(db: Db, driverId: number, address: string, kept: Set<string>): string | null {
  const path = picturePath(address)
  if (!path) return null
  if (kept.has(path)) return path
  const upload = /^\/files\/([0-9a-f]{32}\.(?:jpg|png|gif|webp))$/.exec(path)
  if (upload) return ownsFile(db, upload[1], driverId) ? path : null
  const sample = /^\/static-server\/seed\/([\w.-]+)$/.exec(path)
  return sample && documentSvg(sample[1]) ? path : null
}

function valuesOf(db: Db, driverId: number, input: object, fields: Fields, prefix: string, kept: Set<string>) {
  const values: Record<string, string | number | null> = {}
  for (const [field, column, kind] of fields) {
    let value = (input as Record<string, Checked>)[field]
    if (kind === 'picture' && value !== null) {
      value = issuedPicture(db, driverId, value as string, kept)
      if (!value) throw new ApiError(500, `${prefix}${LABELS[field]}地址无效，请重新上传`)
    }
    values[column] = value
  }
  return values
}

/** Column values of a checked record, pictures turned into paths on this server. */
export function vehicleValues(db: Db, driverId: number, input: VehicleInput, kept = new Set<string>()) {
  for (const [field, msg] of REQUIRED) if (input[field] === null) throw new ApiError(500, msg)
  const vehicle = valuesOf(db, driverId, input, VEHICLE_FIELDS, '', kept) as VehicleValues
  const trailer = input.vehicleTrailer ? (valuesOf(db, driverId, input.vehicleTrailer, TRAILER_FIELDS, '挂车', kept) as TrailerValues) : null
  // a trailer with nothing filled in is no trailer
  return { vehicle, trailer: trailer && Object.values(trailer).some((v) => v !== null) ? trailer : null }
}
