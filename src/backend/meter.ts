import { usePlatform } from '@/platform'
import { formatDate } from '@/utils/day'

/** Bytes both ways; tracking uploads also counted apart in `track*`. */
export interface Traffic {
  sent: number
  received: number
  trackSent: number
  trackReceived: number
}

/** What the data meter keeps: the counters of one local day and of its month. */
export interface MeterRecord {
  /** the local day of `today`, "2024-03-05"; `month` is of the same month */
  day: string
  today: Traffic
  month: Traffic
}

export const METER_KEY = 'data_meter'
export const TRACK_PATH = '/business/appPosition/uploadData'

const empty = (): Traffic => ({ sent: 0, received: 0, trackSent: 0, trackReceived: 0 })

// a record spoilt by hand or by an older build counts from zero rather than showing NaN
function clean(t: unknown): Traffic {
  const out = empty()
  if (t && typeof t === 'object') {
    for (const k of Object.keys(out) as (keyof Traffic)[]) {
      const v = (t as Record<string, unknown>)[k]
      if (typeof v === 'number' && v >= 0 && Number.isFinite(v)) out[k] = v
    }
  }
  return out
}

/** The record as of `now`: a new local day starts `today` at zero, a new month `month` too. */
export function rollOver(stored: unknown, now: Date = new Date()): MeterRecord {
  const day = formatDate(now)
  const rec = (stored && typeof stored === 'object' ? stored : {}) as Partial<MeterRecord>
  const last = typeof rec.day === 'string' ? rec.day : ''
  return {
    day,
    today: last === day ? clean(rec.today) : empty(),
    month: last.slice(0, 7) === day.slice(0, 7) ? clean(rec.month) : empty(),
  }
}

/** Adds one exchange with the backend at `url` (path after the base address, query allowed). */
export function addTraffic(stored: unknown, url: string, sent: number, received: number, now: Date = new Date()): MeterRecord {
  const rec = rollOver(stored, now)
  const track = url.split('?')[0] === TRACK_PATH
  for (const t of [rec.today, rec.month]) {
    t.sent += sent
    t.received += received
    if (track) {
      t.trackSent += sent
      t.trackReceived += received
    }
  }
  return rec
}

/** The request layer's tally of one exchange, kept in the device store. */
export function countTraffic(url: string, bytes: { sent: number; received: number }) {
  const { storage } = usePlatform()
  try {
    storage.set(METER_KEY, addTraffic(storage.get(METER_KEY), url, bytes.sent, bytes.received))
  } catch {
    // a full store must not fail the request it counts
  }
}
