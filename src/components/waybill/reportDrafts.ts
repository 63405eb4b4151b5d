import type { KeyValueStore } from '@/platform/storage'
import type { ReportType, Waybill } from '@/backend/types'

/** What a report pop-up held when the driver left it: comes back until the report is sent. */
export interface ReportDraft {
  weight?: string
  remark?: string
  /** stored addresses of the uploaded bill photos, in grid order */
  bills: string[]
  /** stored address of the uploaded watermark photo */
  watermarks: string[]
  /** when it was last written (ms), so the oldest go first past the bound */
  savedAt: number
}

export const DRAFTS_KEY = 'report_drafts'
/** more than a driver has waybills on the go; drafts past it are the oldest and dropped */
export const MAX_DRAFTS = 20

type Drafts = Record<string, ReportDraft>
type Id = string | number

/** A draft belongs to its report while the waybill waits for it: loading at 1, unloading at 2. */
const STATUS_OF: Record<ReportType, number> = { 1: 1, 2: 2 }

const keyOf = (driverId: Id, waybillId: Id, type: ReportType) => `${driverId}/${waybillId}/${type}`

const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string' && s !== '') : [])
const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined)

// the store may hold anything (an older build, a hand edit): take only what has the right shape
function readAll(storage: KeyValueStore): Drafts {
  const raw = storage.get<unknown>(DRAFTS_KEY)
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return {}
  const out: Drafts = {}
  for (const [k, v] of Object.entries(raw as Record<string, unknown>)) {
    if (!v || typeof v !== 'object') continue
    const d = v as Record<string, unknown>
    out[k] = { weight: text(d.weight), remark: text(d.remark), bills: texts(d.bills), watermarks: texts(d.watermarks), savedAt: Number(d.savedAt) || 0 }
  }
  return out
}

function writeAll(storage: KeyValueStore, drafts: Drafts) {
  const keys = Object.keys(drafts)
  if (keys.length === 0) return storage.remove(DRAFTS_KEY)
  const kept = keys.sort((a, b) => drafts[b]!.savedAt - drafts[a]!.savedAt).slice(0, MAX_DRAFTS)
  storage.set(DRAFTS_KEY, Object.fromEntries(kept.map((k) => [k, drafts[k]])))
}

const isEmpty = (d: Omit<ReportDraft, 'savedAt'>) => !d.weight && !d.remark && d.bills.length === 0 && d.watermarks.length === 0

export function readDraft(storage: KeyValueStore, driverId: Id, waybillId: Id, type: ReportType): ReportDraft | undefined {
  const draft = readAll(storage)[keyOf(driverId, waybillId, type)]
  return draft && !isEmpty(draft) ? draft : undefined
}

/** Keeps what the pop-up holds now; a pop-up emptied by the driver leaves no draft. */
export function writeDraft(storage: KeyValueStore, driverId: Id, waybillId: Id, type: ReportType, draft: Omit<ReportDraft, 'savedAt'>, now = Date.now()) {
  const drafts = readAll(storage)
  const key = keyOf(driverId, waybillId, type)
  const clean = { weight: text(draft.weight), remark: text(draft.remark), bills: texts(draft.bills), watermarks: texts(draft.watermarks) }
  if (isEmpty(clean)) {
    if (!(key in drafts)) return
    delete drafts[key]
  } else drafts[key] = { ...clean, savedAt: now }
  writeAll(storage, drafts)
}

export function removeDraft(storage: KeyValueStore, driverId: Id, waybillId: Id, type: ReportType) {
  const drafts = readAll(storage)
  const key = keyOf(driverId, waybillId, type)
  if (!(key in drafts)) return
  delete drafts[key]
  writeAll(storage, drafts)
}

/**
 * Drops the driver's drafts whose waybill has moved on: listed in another status, or, when the
 * list holds every waybill that can still be reported (`complete`), not listed at all.
 */
export function dropStaleDrafts(storage: KeyValueStore, driverId: Id, waybills: Waybill[], complete: boolean) {
  const raw = storage.get<unknown>(DRAFTS_KEY)
  if (raw === undefined) return
  const drafts = readAll(storage)
  const status = new Map(waybills.map((w) => [String(w.waybillId), Number(w.status)]))
  const prefix = `${driverId}/`
  let changed = false
  for (const key of Object.keys(drafts)) {
    if (!key.startsWith(prefix)) continue
    const rest = key.slice(prefix.length)
    const cut = rest.lastIndexOf('/')
    const waybillId = rest.slice(0, cut)
    const type = Number(rest.slice(cut + 1)) as ReportType
    const now = status.get(waybillId)
    if (now === undefined ? complete : now !== STATUS_OF[type]) {
      delete drafts[key]
      changed = true
    }
  }
  if (changed) writeAll(storage, drafts)
}
