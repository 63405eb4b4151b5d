import type { VehicleLicenceFields } from './specimens'

/** Column values of a main vehicle or a trailer, as the vehicle tables keep them. */
export type Columns = Record<string, string | number | null>

/** How one part of a submission (the vehicle, its trailer) stands against what the stand-in knows. */
export type Verdict = 'same' | 'recognised' | 'changed'

/** Front-page labels and the columns they fill, on both kinds of vehicle. */
const FRONT: [label: string, column: string][] = [
  ['车辆识别代号', 'vin'],
  ['签发机关', 'license_issuing_agencies'],
  ['发证日期', 'release_date'],
  ['车辆类型', 'vehicle_model'],
  ['所有人', 'vehicle_owner'],
  ['使用性质', 'use_property'],
  ['注册日期', 'register_date'],
]

/** "18000kg" in tonnes; nothing without "kg" or above 0, which the driver must then type. */
function tonnes(text: string): number | null {
  const k = text.indexOf('k')
  if (k <= 0) return null
  const t = Number(text.slice(0, k)) / 1000
  return Number.isFinite(t) && t > 0 ? t : null
}

/** "12000×2550×3990mm" gives 12000 (millimetres). */
function lengthMm(size: string): number | null {
  const first = Number(size.split('×')[0]!.trim())
  return Number.isFinite(first) && first > 0 ? Math.round(first) : null
}

/** "检验有效期至:2028-12-28" gives the date after the first ":". */
const validity = (note: string) => note.split(':')[1]?.trim() || null

/** What a column must hold when every value read from the licence was kept; each a list of accepted values. */
function expected(kind: 'main' | 'trailer', read: VehicleLicenceFields, energyValue: (label: string) => string | null): Map<string, (string | number)[]> | null {
  const out = new Map<string, (string | number)[]>()
  const { masterInfo: m, slaverInfo: s } = read
  for (const [label, column] of FRONT) {
    if (!m[label]?.trim()) return null
    out.set(column, [m[label]!.trim()])
  }
  const plate = s['号牌号码']?.trim()
  const max = tonnes(s['总质量'] ?? '')
  const load = tonnes(s['核定载质量'] ?? '')
  if (!plate || max === null || load === null) return null
  out.set('vehicle_number', [plate]).set('max_weight', [max]).set('load_weight', [load])
  if (kind === 'main') {
    const until = validity(s['备注'] ?? '')
    const length = lengthMm(s['外廓尺寸'] ?? '')
    const energy = s['能源标志']?.trim()
    if (!until || length === null || !energy) return null
    const code = energyValue(energy)
    out.set('driving_license_time', [until]).set('vehicle_length', [length]).set('energy_type', code ? [energy, code] : [energy])
  }
  return out
}

const equal = (a: string | number | null | undefined, b: string | number) =>
  typeof a === 'number' && typeof b === 'number' ? Math.abs(a - b) < 1e-9 : a === b

/**
 * True when the submitted values are the ones read from the licence, each of them: a licence read
 * only in part, or any value typed over it, needs a reviewer.
 */
export function keepsRecognition(kind: 'main' | 'trailer', values: Columns, read: VehicleLicenceFields, energyValue: (label: string) => string | null): boolean {
  const wanted = expected(kind, read, energyValue)
  return !!wanted && [...wanted].every(([column, accepted]) => accepted.some((v) => equal(values[column], v)))
}

/** True when every submitted column holds what is stored (pictures included). */
export function sameAsStored(values: Columns, stored: object): boolean {
  const row = stored as Record<string, unknown>
  return Object.entries(values).every(([column, v]) => {
    const s = row[column] ?? null
    return v === null || s === null ? v === s : typeof v === 'number' && typeof s === 'number' ? Math.abs(v - s) < 1e-9 : v === s
  })
}

/**
 * The review state the stand-in stores for a submission, from its parts' verdicts and the state
 * stored before (null for a new vehicle). Nothing new keeps the state; anything changed waits for
 * the reviewers; what is new and was read unchanged from its licence is approved, unless it joins
 * a part still waiting or rejected. `claimed` is the app's mark: a driver who says a value was
 * changed is reviewed even where the stand-in sees none.
 */
export function reviewState(verdicts: Verdict[], current: number | null, claimed: number): number {
  if (verdicts.includes('changed')) return 0
  if (current !== null && verdicts.every((v) => v === 'same')) return current
  if (claimed !== 1) return 0
  return verdicts.every((v) => v === 'recognised') || current === 1 ? 1 : 0
}
