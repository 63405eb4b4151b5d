import type { DictEntry, VehicleLicenceOcr } from '@/backend/types'
import type { Display, Form, Screen } from './form'

/** The front-page fields recognition fills; all of them texts. */
export type FrontField = 'vin' | 'licenseIssuingAgencies' | 'releaseDate' | 'vehicleModel' | 'vehicleOwner' | 'useProperty' | 'registerDate'

/** Front-page labels and the fields they fill, in the same order on every screen. */
export const FRONT: [label: string, field: FrontField][] = [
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
