import type { DictEntry, TrailerRecord, VehicleLicenceOcr, VehicleRecord } from '@/backend/types'

/** A form under construction: the record's fields, any of them possibly typed text. */
export type Form = Record<string, unknown>

/** Display texts of the dictionary fields, kept apart because the plate colour stores its value. */
export interface Display {
  color: string
  model: string
  energy: string
}

/** Which screen recognises: the main vehicle, the trailer, or a vehicle being updated. */
export type Screen = 'main' | 'trailer' | 'detail'

/** Front-page labels and the fields they fill, in the same order on every screen. */
const FRONT: [label: string, field: string][] = [
  ['车辆识别代号', 'vin'],
  ['签发机关', 'licenseIssuingAgencies'],
  ['发证日期', 'releaseDate'],
  ['车辆类型', 'vehicleModel'],
  ['所有人', 'vehicleOwner'],
  ['使用性质', 'useProperty'],
  ['注册日期', 'registerDate'],
]
const FRONT_FIELD = new Map(FRONT)

const DATE_TOAST: Record<string, string> = {
  发证日期: '发证日期识别有误，请手动填写',
  注册日期: '注册日期识别有误，请手动填写',
}

/** Kilograms to tonnes: the number before the first "k"; nothing unless it is above 0. */
export function tonnesOf(text: string): number | undefined {
  const k = text.indexOf('k')
  if (!text || k < 0) return undefined
  const t = Number(text.slice(0, k)) / 1000
  return t > 0 ? t : undefined
}

/** The trailer's looser reading: an empty text stays empty, a text without "k" gives 0. */
export function trailerTonnesOf(text: string): number | '' {
  if (text === '') return ''
  const k = text.indexOf('k')
  return k < 0 ? 0 : Number(text.slice(0, k)) / 1000
}

/** "检验有效期至:2028-12-28" gives "2028-12-28": after the first ":", up to a second one. */
export function validityOf(note: string): string | undefined {
  const parts = note.split(':')
  return parts.length > 1 ? parts[1] : undefined
}

/** "12000×2550×3990mm" gives 12 (metres); nothing when the first dimension is no number. */
export function metresOf(size: string): number | undefined {
  const first = size.split('×')[0]!.trim()
  if (first === '') return undefined
  const n = Number(first) / 1000
  return Number.isNaN(n) ? undefined : n
}

const threeParts = (text: string) => text.split('-').length === 3

/** What one recognition reply did: toasts in order, the plate to check, whether it was refused. */
export interface Recognised {
  toasts: string[]
  /** the recognised plate, for the plate check (main screen only) */
  plate?: string
  /** the plate guard of the detail screen refused the picture */
  refused?: boolean
}

export const PLATE_MISMATCH = '驾驶证车牌号与原车牌号不一致，请重新上传'

const loose = (a: unknown, b: unknown) => a == b

/**
 * Fills the form from a recognition reply, page by page in the reply's key order; labels not in the
 * tables are ignored. The caller keeps the pages as the recognised copy for the change marking.
 */
export function applyRecognition(screen: Screen, data: VehicleLicenceOcr, form: Form, display: Display, energies: DictEntry[]): Recognised {
  const out: Recognised = { toasts: [] }
  const master = data.masterInfo ?? undefined
  const slaver = data.slaverInfo ?? undefined
  if (screen === 'detail' && slaver && !loose(slaver['号牌号码'], form.vehicleNumber)) {
    return { toasts: [PLATE_MISMATCH], refused: true }
  }
  if (master) {
    for (const [label, value] of Object.entries(master)) {
      const field = FRONT_FIELD.get(label)
      if (!field) continue
      if (DATE_TOAST[label]) {
        if (threeParts(value)) form[field] = value
        else out.toasts.push(DATE_TOAST[label])
        continue
      }
      form[field] = value
      if (field === 'vehicleModel') display.model = value
    }
  }
  if (slaver) {
    for (const [label, value] of Object.entries(slaver)) {
      if (label === '总质量' || label === '核定载质量') {
        const field = label === '总质量' ? 'maxWeight' : 'loadWeight'
        if (screen === 'trailer') form[field] = trailerTonnesOf(value)
        else form[field] = tonnesOf(value)
      } else if (label === '号牌号码') {
        if (screen === 'detail') continue
        form.vehicleNumber = value
        if (screen === 'main') out.plate = value
      } else if (screen === 'trailer') {
        continue
      } else if (label === '备注') {
        form.drivingLicenseTime = validityOf(value)
      } else if (label === '外廓尺寸') {
        form.vehicleLength = metresOf(value)
      } else if (label === '能源标志') {
        const entry = energies.find((e) => e.dictLabel === value)
        if (entry) {
          display.energy = value
          form.energyType = entry.dictValue
        }
      }
    }
  }
  return out
}

/** The recognised copy, compared with the form on save; each page replaced when a reply carries it. */
export interface RecognisedCopy {
  masterInfo: Record<string, string>
  slaverInfo: Record<string, string>
}

/** What the form should hold if the driver kept every recognised value: [field, expected] pairs. */
function expectations(screen: 'main' | 'trailer', copy: RecognisedCopy): [string, unknown][] {
  const out: [string, unknown][] = []
  for (const [label, field] of FRONT) if (label in copy.masterInfo) out.push([field, copy.masterInfo[label]])
  const s = copy.slaverInfo
  const mass = (text: string) => (screen === 'trailer' ? trailerTonnesOf(text) : tonnesOf(text))
  if ('总质量' in s) out.push(['maxWeight', mass(s['总质量']!)])
  if ('核定载质量' in s) out.push(['loadWeight', mass(s['核定载质量']!)])
  if (screen === 'main') {
    if ('备注' in s) out.push(['drivingLicenseTime', validityOf(s['备注']!)])
    if ('外廓尺寸' in s) out.push(['vehicleLength', metresOf(s['外廓尺寸']!)])
    if ('能源标志' in s) out.push(['energyType', s['能源标志']])
  }
  if ('号牌号码' in s) out.push(['vehicleNumber', s['号牌号码']])
  return out
}

/**
 * True when the driver changed a recognised value. Exact and typed: recognition leaves masses and
 * the length as numbers, a typed value is text, so editing one of them always counts.
 */
export function changedFromRecognition(screen: 'main' | 'trailer', copy: RecognisedCopy, form: Form): boolean {
  return expectations(screen, copy).some(([field, expected]) => form[field] !== expected)
}

const IMAGES = new Set(['drivingLicenseImage', 'roadTransportImage', 'withVehicleImage', 'roadTransportOperationImage'])

/** Deep equality of two JSON-like values: nested records by their content. */
function same(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (a && b && typeof a === 'object' && typeof b === 'object') {
    const keys = new Set([...Object.keys(a), ...Object.keys(b)])
    return [...keys].every((k) => same((a as Form)[k], (b as Form)[k]))
  }
  return false
}

/**
 * The detail screen's marking: any field but the photos differs from the record as opened. The
 * length is compared in millimetres on both sides (the form shows metres).
 */
export function changedFromOpened(form: Form, opened: Form): boolean {
  const keys = new Set([...Object.keys(form), ...Object.keys(opened)])
  for (const k of keys) {
    if (IMAGES.has(k)) continue
    if (k === 'vehicleLength') {
      if (millimetres(form[k]) !== opened[k]) return true
    } else if (!same(form[k], opened[k])) return true
  }
  return false
}

/** Metres to whole millimetres for the request; a length that is no number goes as null. */
export function millimetres(metres: unknown): number | null {
  if (metres === null || metres === undefined || metres === '') return null
  const n = Number(metres)
  return Number.isFinite(n) ? Math.round(n * 1000) : null
}

/** Absent, an empty text, 0, or a not-a-number value left by recognition. */
export const isEmpty = (v: unknown) => v === undefined || v === null || v === '' || v === 0 || (typeof v === 'number' && Number.isNaN(v))

/** "2019-05-10" and "2019-5-10", a day that exists. */
export function isValidDate(v: unknown): boolean {
  if (typeof v !== 'string') return false
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(v)
  if (!m) return false
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return d.getFullYear() === Number(m[1]) && d.getMonth() === Number(m[2]) - 1 && d.getDate() === Number(m[3])
}

const DATE_PATTERN = /^[0-9]{4}-[0-1]?[0-9]{1}-[0-3]?[0-9]{1}$/

/** The start of the local day a "YYYY-MM-DD[ ...]" text names; NaN when it names none. */
export function startOfDay(v: unknown): number {
  const m = typeof v === 'string' ? /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(v) : null
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getTime() : NaN
}

/** "YYYY-MM-DD HH:MM:SS" as local time; NaN when unreadable. */
export function dateTimeOf(v: unknown): number {
  const m = typeof v === 'string' ? /^(\d{4})-(\d{1,2})-(\d{1,2})(?: (\d{1,2}):(\d{2}):(\d{2}))?$/.exec(v) : null
  if (!m) return NaN
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)).getTime()
}

/** A value read as a number; an empty text reads as 0, a text that is no number as NaN. */
const num = (v: unknown) => Number(v)

type Check = [refused: (f: Form) => boolean, toast: string]

/**
 * The main vehicle's save checks in their order (the detail screen's variant adds the transport
 * validity and drops the 6-character minimum); the first refusal's toast, or null.
 */
export function mainSaveProblem(screen: 'main' | 'detail', form: Form, photos: { licence: boolean; transport: boolean }, now: number): string | null {
  const required = (field: string, toast: string): Check => [(f) => isEmpty(f[field]), toast]
  const checks: Check[] = [
    [() => !photos.licence, '请上传行驶证'],
    [() => !photos.transport, '请上传道路运输证'],
    required('vehicleNumber', '请输入车牌号'),
    required('vehicleNumberColor', '请选择车牌颜色'),
    required('vehicleModel', '请选择车辆类型'),
    required('vehicleLength', '请输入车长'),
    required('vin', '请输入车架号'),
    required('energyType', '请选择能源类型'),
    required('vehicleOwner', '请输入车辆所有人'),
    required('useProperty', '请输入使用性质'),
    required('licenseIssuingAgencies', '请输入发证机关'),
    required('registerDate', '请选择注册日期'),
    [(f) => !isValidDate(f.registerDate), '注册日期格式不正确'],
    required('releaseDate', '请选择发证日期'),
    [(f) => !isValidDate(f.releaseDate), '发证日期格式不正确'],
    required('loadWeight', '请输入核定载质量'),
    required('maxWeight', '请输入总质量'),
    required('roadTransport', '请输入道路运输证号'),
    ...(screen === 'detail'
      ? [required('roadTransportTime', '请选择道路运输有效期')]
      : [[(f: Form) => String(f.roadTransport).length < 6, '请至少输入6位道路运输证号'] as Check]),
    required('drivingLicenseTime', '请选择行驶证有效期'),
    [(f) => !isValidDate(f.drivingLicenseTime), '行驶证有效期格式不正确'],
    [(f) => num(f.vehicleLength) <= 0, '车长必须大于0'],
    [(f) => num(f.maxWeight) <= 0, '总质量必须大于0'],
    [(f) => num(f.maxWeight) > 49, '总质量必须小于等于49'],
    [(f) => num(f.loadWeight) <= 0, '核定载质量必须大于0'],
    [(f) => num(f.loadWeight) > 40, '核定载质量必须小于等于40'],
    [(f) => String(f.vehicleNumber).length >= 10, '车牌号有误'],
    [(f) => !DATE_PATTERN.test(String(f.releaseDate)), '发证日期识别有误，请手动填写'],
    [(f) => !DATE_PATTERN.test(String(f.registerDate)), '注册日期识别有误，请手动填写'],
    ...(screen === 'detail' ? [[(f: Form) => !(startOfDay(f.roadTransportTime) > now), '运输证有效期已过期'] as Check] : []),
    [(f) => !(startOfDay(f.drivingLicenseTime) > now), '主车行驶证有效期已过期'],
  ]
  return checks.find(([refused]) => refused(form))?.[1] ?? null
}

/** A trailer field the driver left without a value. */
const blank = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '') || (typeof v === 'number' && Number.isNaN(v))

/**
 * The trailer's save checks; masses absent or not numbers pass, an empty text reads as 0. A trailer
 * without a plate stops here: the platform cannot tell one plate-less trailer from another.
 */
export function trailerSaveProblem(form: Form, now: number): string | null {
  const present = (v: unknown) => v !== undefined && v !== null
  const checks: Check[] = [
    [(f) => present(f.maxWeight) && num(f.maxWeight) <= 0, '挂车总质量必须大于0'],
    [(f) => present(f.maxWeight) && num(f.maxWeight) > 49, '挂车总质量必须小于等于49'],
    [(f) => present(f.loadWeight) && num(f.loadWeight) <= 0, '挂车核定载质量必须大于0'],
    [(f) => present(f.loadWeight) && num(f.loadWeight) > 40, '挂车核定载质量必须小于等于40'],
    [(f) => blank(f.vehicleNumber), '请输入挂车车牌号'],
    [(f) => String(f.vehicleNumber).length >= 10, '车牌号有误'],
    [(f) => !DATE_PATTERN.test(String(f.releaseDate ?? '')), '发证日期识别有误，请手动填写'],
    [(f) => !DATE_PATTERN.test(String(f.registerDate ?? '')), '注册日期识别有误，请手动填写'],
    [(f) => dateTimeOf(f.roadTransportTime) <= now, '挂车运输证有效期已过期'],
  ]
  return checks.find(([refused]) => refused(form))?.[1] ?? null
}

/**
 * The trailer as sent: fields the driver left blank are dropped, and a form with nothing left is no
 * trailer (null). A filled trailer is never sent as null, whichever field was filled first.
 */
export function trailerToSend(form: Form): TrailerRecord | null {
  const kept = Object.entries(form).filter(([, v]) => !blank(v))
  return kept.length ? (Object.fromEntries(kept) as TrailerRecord) : null
}

/**
 * A platform vehicle made ready to add as the driver's own: audit fields and ids dropped, the
 * trailer's too, the signed-in driver set.
 */
export function adoptPlatformVehicle(found: VehicleRecord, driver: { id?: unknown; name?: unknown; phone?: unknown }): VehicleRecord {
  const strip = <T extends Form>(r: T): T => {
    const copy = { ...r }
    for (const k of ['createBy', 'createTime', 'updateBy', 'updateTime', 'id']) delete copy[k]
    return copy
  }
  const record = strip(found)
  if (record.vehicleTrailer) record.vehicleTrailer = strip(record.vehicleTrailer)
  return { ...record, driverId: driver.id as number, driverName: driver.name as string, driverPhone: driver.phone as string }
}

/** The question asked before adding a platform vehicle. */
export function adoptQuestion(found: VehicleRecord): string {
  const trailer = found.vehicleTrailer?.vehicleNumber
  return trailer
    ? `平台已存在该车辆信息,车牌号:${found.vehicleNumber},挂车车牌号:${trailer},是否添加到我的车辆?`
    : `平台已存在该车辆信息,车牌号:${found.vehicleNumber},是否添加到我的车辆?`
}

/** A search reply that names a vehicle: not absent, null or an empty record. */
export const isFound = (data: unknown): data is VehicleRecord => !!data && typeof data === 'object' && Object.keys(data).length > 0
