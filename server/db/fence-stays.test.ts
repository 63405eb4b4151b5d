/*
 * Checks how a list of track points becomes one stay in a fence, and that the seeded demo waybill
 * yields the stays it was built to show. The first group feeds `fenceStay` hand-made tracks around
 * a fixed gate, with no database. The last opens a seeded folder and follows the path from waybill
 * row through stored positions to `waybillStays`.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { distanceMetres } from '../services/geo'
import { fenceStay, waybillStays, type TrackPoint } from './fence-stays'
import { openDatabase } from './index'
import { TRACKED_WAYBILL } from './track-seed'
import { findOwnWaybill } from './waybills'

/**
 * Centre of the test fence, whose radius is 1000 m. Points are either exactly here or 2000 m away,
 * so none lies near the line.
 */
const GATE = { lat: 39.631, lon: 118.1805 }
const inside = (p: { lat: number; lon: number }) => distanceMetres(p, GATE) <= 1000

/** "08:10" in the fence, "-08:10" two kilometres north of it, on one day. */
const track = (...marks: string[]): TrackPoint[] =>
  marks.map((m) => {
    const out = m.startsWith('-')
    const time = out ? m.slice(1) : m
    // One degree of latitude is about 111,195 m, so 2000 m north adds roughly 0.018 degrees. A
    // time without seconds gets ":00".
    return { createTime: `2026-12-24 ${time.length === 5 ? time + ':00' : time}`, lat: GATE.lat + (out ? 2000 / 111_195 : 0), lon: GATE.lon }
  })

const day = (t: string) => `2026-12-24 ${t}:00`

describe('the stay in a fence', () => {
  // Time away runs between the points inside on either side of the excursion, not between the
  // points outside. In "out and back in" that is 08:10 to 08:40, so 30 minutes, and this stretch
  // is left out of the gap, which is 20 (08:40 to 09:00). Seconds are dropped only at the end:
  // 08:10:50 to 08:52:10 is 41 min 20 s, giving 41.
  it.each([
    ['a steady stay', track('08:10', '08:11', '08:30', '08:52'), { arrive: '08:10', leave: '08:52', minutes: 42, visits: 1, away: 0, points: 4, gap: 22 }],
    ['arriving and leaving', track('-07:50', '-08:00', '08:10', '08:40', '08:52', '-09:00'), { arrive: '08:10', leave: '08:52', minutes: 42, visits: 1, away: 0, points: 3, gap: 30 }],
    // out for half an hour and back: still one stay from the first entry, the excursion beside it
    ['out and back in', track('08:00', '08:10', '-08:20', '-08:30', '08:40', '09:00', '-09:10'), { arrive: '08:00', leave: '09:00', minutes: 60, visits: 2, away: 30, points: 4, gap: 20 }],
    ['a silent phone inside', track('-07:59', '08:00', '08:01', '08:45', '08:46'), { arrive: '08:00', leave: '08:46', minutes: 46, visits: 1, away: 0, points: 4, gap: 44 }],
    ['a single point inside', track('-08:00', '08:10', '-08:20'), { arrive: '08:10', leave: '08:10', minutes: 0, visits: 1, away: 0, points: 1, gap: 0 }],
    ['partial minutes, never rounded up', track('08:10:50', '08:52:10'), { arrive: '08:10:50', leave: '08:52:10', minutes: 41, visits: 1, away: 0, points: 2, gap: 41 }],
    // sent in another order than taken (a queue handed over after a restart): read by the time taken
    ['points out of order', track('09:00', '-08:20', '08:40', '08:00', '-09:10', '08:10', '-08:30'), { arrive: '08:00', leave: '09:00', minutes: 60, visits: 2, away: 30, points: 4, gap: 20 }],
  ])('%s', (_case, points, want) => {
    const at = (t: string) => (t.length === 5 ? day(t) : `2026-12-24 ${t}`)
    expect(fenceStay(points, inside)).toEqual({
      arriveTime: at(want.arrive),
      leaveTime: at(want.leave),
      minutes: want.minutes,
      visits: want.visits,
      awayMinutes: want.away,
      points: want.points,
      longestGapMinutes: want.gap,
    })
  })

  it.each([
    ['no track', track()],
    ['a track that passes by', track('-08:00', '-08:10', '-08:20')],
  ])('is none for %s', (_case, points) => {
    expect(fenceStay(points, inside)).toBeNull()
  })

  it('counts a stay over midnight in whole minutes', () => {
    const points = [
      { createTime: '2026-12-24 23:50:00', ...GATE },
      { createTime: '2026-12-25 00:20:00', ...GATE },
    ]
    expect(fenceStay(points, inside)).toMatchObject({ arriveTime: '2026-12-24 23:50:00', leaveTime: '2026-12-25 00:20:00', minutes: 30 })
  })
})

describe('the demo track', () => {
  it('gives the seeded waybill the stays its journey shows, from the loading to the unloading report', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tovani-stays-'))
    // Month 11 is December; this fixes the time the demo rows are seeded from.
    const db = openDatabase(dir, new Date(2026, 11, 24, 10, 0, 0).getTime())
    try {
      const driverId = db.prepare("SELECT id FROM drivers WHERE phone = '13800000001'").pluck().get() as number
      const row = findOwnWaybill(db, TRACKED_WAYBILL.waybillId, driverId)
      const { load, unload } = waybillStays(db, row)
      // The load report falls on the first point inside the loading fence, the unload report on
      // the last point inside the unloading one. A longest gap of 0 means neighbouring points are
      // less than a minute apart.
      expect(load).toMatchObject({ arriveTime: row.load_time, minutes: TRACKED_WAYBILL.loadStayMinutes, visits: 1, longestGapMinutes: 0 })
      expect(unload).toMatchObject({ leaveTime: row.unload_time, minutes: TRACKED_WAYBILL.unloadStayMinutes, visits: 1, longestGapMinutes: 0 })
    } finally {
      db.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
