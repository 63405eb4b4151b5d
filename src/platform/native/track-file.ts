import type { TrackPoint } from '@/platform/tracking'
import { isGap, type TrackGap } from '@/platform/track-gaps'
import type { FilesystemPlugin } from '@capacitor/filesystem'

export type NativeTrackFiles = Pick<FilesystemPlugin, 'readFile' | 'writeFile'>

// the plugin's Directory.Data and Encoding.UTF8: app-private, never emptied by the system
const DATA = 'DATA' as never
const UTF8 = 'utf8' as never
// two slots written in turn: a write cut short by a killed app spoils one, the other still holds the points
const SLOTS = ['tracking/points-a.json', 'tracking/points-b.json'] as const

export type Job = { driverId: string; waybillId: string }
export interface Stored {
  seq: number
  job: Job | null
  points: TrackPoint[]
  /** what the app has not yet taken over; files of older versions have none */
  gaps: TrackGap[]
}

export const sameJob = (a: Job | null, b: Job | null) => !!a && !!b && a.driverId === b.driverId && a.waybillId === b.waybillId
const isPoint = (p: unknown): p is TrackPoint => {
  const q = p as TrackPoint | null
  return !!q && Number.isFinite(q.lat) && Number.isFinite(q.lon) && typeof q.createTime === 'string'
}

function parse(text: unknown): Stored | null {
  if (typeof text !== 'string') return null
  try {
    const s = JSON.parse(text) as Partial<Stored>
    if (!Number.isInteger(s.seq) || !Array.isArray(s.points)) return null
    const job = s.job && typeof s.job.driverId === 'string' && typeof s.job.waybillId === 'string' ? { driverId: s.job.driverId, waybillId: s.job.waybillId } : null
    return { seq: s.seq!, job, points: s.points.filter(isPoint), gaps: Array.isArray(s.gaps) ? s.gaps.filter(isGap) : [] }
  } catch {
    return null
  }
}

/** The points' file: the newer of two slots when read, the other slot when written. */
export function createTrackFile(files: NativeTrackFiles, log: (message: string) => void) {
  let stored: Stored | null = null
  async function load(): Promise<Stored> {
    if (stored) return stored
    const read = await Promise.all(
      SLOTS.map((path) =>
        files.readFile({ path, directory: DATA, encoding: UTF8 }).then(
          (r) => parse(r.data),
          () => null, // not written yet
        ),
      ),
    )
    stored = read.reduce<Stored>((best, s) => (s && s.seq > best.seq ? s : best), { seq: 0, job: null, points: [], gaps: [] })
    return stored
  }

  async function save(next: Stored) {
    const seq = next.seq + 1
    try {
      await files.writeFile({ path: SLOTS[seq % 2]!, directory: DATA, encoding: UTF8, recursive: true, data: JSON.stringify({ ...next, seq }) })
      next.seq = seq
    } catch {
      // the seq stays: the next write goes to the same slot and leaves the good one alone
      log('tracking: the points could not be written; kept in memory until the next write')
    }
  }

  return { load, save }
}
