import { closeGaps, mergeGaps, type GapReason, type TrackGap } from '@/platform/track-gaps'
import type { NativeLocationPermissions } from './tracking'
import type { Stored } from './track-file'

/**
 * The gaps of the native sampling, kept in the points' file beside the points so that a killed
 * app still hands them over. Every change goes through the file's one-at-a-time `serial`.
 */
export function createGapKeeper(o: {
  file: { load(): Promise<Stored>; save(s: Stored): Promise<void> }
  serial: <T>(work: () => Promise<T>) => Promise<T>
  log: (message: string) => void
  now: () => number
  permissions: NativeLocationPermissions
}) {
  const { file, serial, log } = o
  const open = (s: Stored) => s.gaps.some((g) => g.end === null)

  // the plugin says NOT_AUTHORIZED for both; a permission still granted means location was switched off
  async function lostReason(): Promise<GapReason> {
    try {
      return (await o.permissions.checkPermissions()).location === 'granted' ? 'location-off' : 'permission'
    } catch {
      return 'location-off'
    }
  }

  return {
    /** A point was just kept: an open gap ends at it, else a long silence before it was one. */
    fixed(s: Stored, at: number, silence: TrackGap | null) {
      if (open(s)) s.gaps = closeGaps(s.gaps, at)
      else if (silence) s.gaps = mergeGaps(s.gaps, [silence])
    },

    /** The service lost the position at `at` (taken back or switched off). */
    lost: (at: number) =>
      serial(async () => {
        const reason = await lostReason()
        const s = await file.load()
        if (open(s)) return
        s.gaps = mergeGaps(s.gaps, [{ start: at, end: null, reason }])
        await file.save(s)
      }).catch(() => log('tracking: a gap could not be kept')),

    /** Tracking works again, or the waybill ended: an open gap ends now. */
    end: () =>
      serial(async () => {
        const s = await file.load()
        if (!open(s)) return
        s.gaps = closeGaps(s.gaps, o.now())
        await file.save(s)
      }).catch(() => log('tracking: a gap could not be kept')),

    list: () => serial(async () => (await file.load()).gaps.map((g) => ({ ...g }))),

    ack: (starts: readonly number[]) =>
      serial(async () => {
        const s = await file.load()
        const kept = s.gaps.filter((g) => g.end === null || !starts.includes(g.start))
        if (kept.length === s.gaps.length) return
        s.gaps = kept
        await file.save(s)
      }),
  }
}
