import { usePlatform } from '@/platform'
import { formatDate } from '@/utils/day'

/** The photos sent: their bytes as taken and as sent after reduction. */
export interface PhotoBytes {
  pictures: number
  before: number
  after: number
}

/** Kept apart from the request meter, whose record the shell reads and writes on every request. */
export interface PhotoMeterRecord {
  day: string
  today: PhotoBytes
  month: PhotoBytes
}

export const PHOTO_METER_KEY = 'data_meter_photos'

const empty = (): PhotoBytes => ({ pictures: 0, before: 0, after: 0 })

function clean(t: unknown): PhotoBytes {
  const out = empty()
  if (t && typeof t === 'object') {
    for (const k of Object.keys(out) as (keyof PhotoBytes)[]) {
      const v = (t as Record<string, unknown>)[k]
      if (typeof v === 'number' && v >= 0 && Number.isFinite(v)) out[k] = v
    }
  }
  return out
}

/** The record as of `now`: a new local day starts `today` at zero, a new month `month` too. */
export function photoRollOver(stored: unknown, now: Date = new Date()): PhotoMeterRecord {
  const day = formatDate(now)
  const rec = (stored && typeof stored === 'object' ? stored : {}) as Partial<PhotoMeterRecord>
  const last = typeof rec.day === 'string' ? rec.day : ''
  return { day, today: last === day ? clean(rec.today) : empty(), month: last.slice(0, 7) === day.slice(0, 7) ? clean(rec.month) : empty() }
}

/** Counts one photo sent: `before` bytes as taken, `after` as uploaded. */
export function countPhoto(before: number, after: number, now: Date = new Date()) {
  const { storage } = usePlatform()
  try {
    const rec = photoRollOver(storage.get(PHOTO_METER_KEY), now)
    for (const t of [rec.today, rec.month]) {
      t.pictures++
      t.before += Math.max(0, before)
      t.after += Math.max(0, after)
    }
    storage.set(PHOTO_METER_KEY, rec)
  } catch {
    // a full store must not fail the upload it counts
  }
}
