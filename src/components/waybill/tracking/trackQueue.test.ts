/*
 * Runs one set of cases against both queues, the IndexedDB one on a fake database and the memory
 * one, so the two must behave alike. make() gives each case a fresh queue, with a small limit
 * where trimming matters, and reopen() a handle on the same data. The cases walk points through
 * taking, acknowledging, restarting and finishing, and compare lists and counters on the way. The
 * first import installs the fake as the global indexedDB, which has to happen before a database is
 * opened.
 */
import 'fake-indexeddb/auto'
import { describe, expect, it } from 'vitest'
import { createMemoryTrackQueue, openIdbTrackQueue, type NewPoint, type TrackQueue } from './trackQueue'

/**
 * i is seconds after 10:00:00, so pt(61) is taken at 10:01:01; the distinct createTime lets the
 * cases tell points apart.
 */
const pt = (i: number, over: Partial<NewPoint> = {}): NewPoint => ({
  createTime: `2026-12-25 10:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
  driverId: 7,
  lat: 39 + i / 1000,
  lon: 116,
  waybillId: 'YD1',
  ...over,
})

let dbNo = 0
// each case its own database; `reopen` is what a reload does: a new connection to the same one
const kinds: [string, (max?: number) => Promise<{ q: TrackQueue; reopen(): Promise<TrackQueue> }>][] = [
  [
    'IndexedDB',
    async (max) => {
      // A new name per case keeps points and counters of earlier cases out.
      const name = `track-test-${++dbNo}`
      return { q: await openIdbTrackQueue(name, max), reopen: () => openIdbTrackQueue(name, max) }
    },
  ],
  [
    'memory',
    async (max) => {
      const q = createMemoryTrackQueue(max)
      // Memory has nothing to reopen, so the same queue is returned and the shared cases still
      // run.
      return { q, reopen: async () => q }
    },
  ],
]

describe.each(kinds)('track queue in %s', (_kind, make) => {
  it('keeps points per driver and waybill in the order taken, with their device times, until acknowledged', async () => {
    const { q, reopen } = await make()
    // Another waybill and another driver share the queue, to show that YD1 of driver 7 sees just
    // its own two points.
    await q.add([pt(1), pt(2), pt(3, { waybillId: 'YD2' }), pt(4, { driverId: 8 })])
    const again = await reopen()
    const waiting = await again.pending(7, 'YD1')
    expect(waiting.map((p) => [p.createTime, p.sent])).toEqual([
      [pt(1).createTime, false],
      [pt(2).createTime, false],
    ])
    expect(await again.waybills(7)).toEqual(['YD1', 'YD2'])
    expect(await again.waybills(8)).toEqual(['YD1'])

    await again.ack(7, 'YD1', [waiting[0]!.seq], 1000)
    expect((await again.pending(7, 'YD1')).map((p) => p.createTime)).toEqual([pt(2).createTime])
    // the whole list still holds the acknowledged point, until a new list begins
    expect((await again.list(7, 'YD1')).map((p) => p.sent)).toEqual([true, false])
    expect(await again.stats(7, 'YD1')).toEqual({ taken: 2, sent: 1, waiting: 1, dropped: 0, lastAckAt: 1000 })
    // Four points were taken so far, so the new list starts at 5: the next point is in it, while
    // number 2 waits outside it.
    await again.restartList(7, 'YD1')
    await again.add([pt(3)])
    // the new list holds what came after; the earlier list's waiting point still waits
    expect((await again.list(7, 'YD1')).map((p) => p.createTime)).toEqual([pt(3).createTime])
    expect((await again.pending(7, 'YD1')).map((p) => p.createTime)).toEqual([pt(2).createTime, pt(3).createTime])
  })

  it('a point on its way when a new list begins is forgotten once acknowledged', async () => {
    const { q } = await make()
    await q.add([pt(1)])
    const inFlight = await q.pending(7, 'YD1')
    await q.restartList(7, 'YD1')
    await q.add([pt(2)])
    expect((await q.pending(7, 'YD1')).map((p) => p.createTime)).toEqual([pt(1).createTime, pt(2).createTime])
    // Point 1 lies before the new list's start, 2, so ack() deletes it instead of marking it, yet
    // counts it as sent.
    await q.ack(7, 'YD1', inFlight.map((p) => p.seq), 2)
    expect((await q.pending(7, 'YD1')).map((p) => p.createTime)).toEqual([pt(2).createTime])
    expect((await q.list(7, 'YD1')).map((p) => p.createTime)).toEqual([pt(2).createTime])
    expect(await q.stats(7, 'YD1')).toMatchObject({ sent: 1, waiting: 1 })
  })

  it('past its size drops acknowledged points first, then the oldest waiting ones, and counts those', async () => {
    const { q } = await make(3)
    await q.add([pt(1), pt(2)])
    const [first] = await q.pending(7, 'YD1', 1)
    await q.ack(7, 'YD1', [first!.seq], 1)
    await q.add([pt(3), pt(4)])
    // four kept would be one too many: the acknowledged one went, nothing lost
    expect((await q.stats(7, 'YD1')).dropped).toBe(0)
    // Points 2, 3 and 4 are waiting; two more make five against a limit of 3, so 2 and 3 go and
    // dropped becomes 2.
    await q.add([pt(5), pt(6)])
    expect((await q.list(7, 'YD1')).map((p) => p.createTime)).toEqual([pt(4), pt(5), pt(6)].map((p) => p.createTime))
    expect(await q.stats(7, 'YD1')).toMatchObject({ taken: 6, sent: 1, waiting: 3, dropped: 2 })
  })

  it('forgets an unloaded waybill once everything is acknowledged, not before', async () => {
    const { q, reopen } = await make()
    await q.add([pt(1), pt(2)])
    const all = await q.pending(7, 'YD1')
    await q.ack(7, 'YD1', [all[0]!.seq], 5)
    // One point still waits, so finishing only marks the waybill, and waybills() goes on naming
    // it.
    await q.finish(7, 'YD1')
    const again = await reopen()
    expect((await again.list(7, 'YD1')).map((p) => p.createTime)).toEqual([pt(2).createTime])
    expect(await again.waybills(7)).toEqual(['YD1'])
    await again.ack(7, 'YD1', [all[1]!.seq], 6)
    expect(await again.list(7, 'YD1')).toEqual([])
    expect(await again.waybills(7)).toEqual([])
    // The record went with the last point, so stats() answers from an empty one.
    expect((await again.stats(7, 'YD1')).taken).toBe(0)
  })

  it("keeps a waybill's gaps with its track: an open gap ends once, never opens again, and goes with the track", async () => {
    const { q, reopen } = await make()
    await q.add([pt(1)])
    await q.addGaps(7, 'YD1', [{ start: 1000, end: null, reason: 'location-off' }])
    const again = await reopen()
    // The same start, 1000, closes the open gap; the one at 500 arrives later and must still sort
    // first.
    await again.addGaps(7, 'YD1', [
      { start: 1000, end: 2000, reason: 'location-off' },
      { start: 500, end: 600, reason: 'no-fix' },
    ])
    // a copy of the open gap arriving late
    await again.addGaps(7, 'YD1', [{ start: 1000, end: null, reason: 'location-off' }])
    expect(await again.gaps(7, 'YD1')).toEqual([
      { start: 500, end: 600, reason: 'no-fix' },
      { start: 1000, end: 2000, reason: 'location-off' },
    ])
    expect(await again.gaps(7, 'YD2')).toEqual([])
    expect(await again.gaps(8, 'YD1')).toEqual([])
    const [only] = await again.pending(7, 'YD1')
    await again.finish(7, 'YD1')
    // Acknowledges the last waiting point of a finished waybill, so the record goes, and the gaps
    // kept in it.
    await again.ack(7, 'YD1', [only!.seq], 3)
    expect(await again.gaps(7, 'YD1')).toEqual([])
  })

  it('discarded points count as dropped', async () => {
    const { q } = await make()
    await q.add([pt(1), pt(2)])
    const [old] = await q.pending(7, 'YD1', 1)
    // The point was still waiting, so it moves from waiting to dropped; the other one stays.
    await q.discard(7, 'YD1', [old!.seq])
    expect(await q.stats(7, 'YD1')).toMatchObject({ waiting: 1, dropped: 1 })
  })
})
