/*
 * Runs the uploader against an in-memory queue with a recorded send, timers fired by hand and a
 * clock fixed at NOW, so batches and pauses compare as plain lists. A case adds points through the
 * rig, starts a run with flush, nudge or wake, then reads what was sent and which timers still
 * wait.
 */
import { describe, expect, it } from 'vitest'
import type { PositionPoint } from '@/backend/types'
import { formatDateTime } from '@/utils/dates'
import { createMemoryTrackQueue, type NewPoint } from './trackQueue'
import { createUploader, NEW_BATCH, retryDelay } from './uploader'
import type { UploadMode } from './uploadMode'

const NOW = new Date('2026-12-25T12:00:00').getTime()
/**
 * A larger `secondsAgo` is an older point. Cases add a waybill's oldest point first, because the
 * uploader looks for stale points only at the front of the queue.
 */
const pt = (secondsAgo: number, waybillId = 'YD1'): NewPoint => ({
  createTime: formatDateTime(NOW - secondsAgo * 1000),
  driverId: 7,
  lat: 39,
  lon: 116 + secondsAgo / 1e5,
  waybillId,
})

function rig(mode: UploadMode = 'new') {
  const queue = createMemoryTrackQueue()
  const sent: PositionPoint[][] = []
  const timers: { fn: () => void; ms: number; cancelled: boolean }[] = []
  let online = true
  const up = createUploader({
    queue,
    send: async (points) => {
      // Recorded before the throw, so `sent` counts failed attempts too.
      sent.push(points)
      if (!online) throw new Error('offline')
    },
    driverId: () => 7,
    mode: () => mode,
    current: () => 'YD2',
    schedule: (fn, ms) => {
      const t = { fn, ms, cancelled: false }
      timers.push(t)
      return () => (t.cancelled = true)
    },
    now: () => NOW,
  })
  const waiting = () => timers.filter((t) => !t.cancelled)
  return {
    queue,
    up,
    sent,
    timers,
    waiting,
    setOnline: (v: boolean) => (online = v),
    /** the retry timer fires */
    fire: async () => {
      const t = waiting()[0]!
      t.cancelled = true
      t.fn()
      // The timer's callback drops its promise, so this call joins the run it began. Joining asks
      // for another run, but a failure ends the loop, so offline each fire is one attempt.
      await up.flush()
    },
  }
}

describe('retries', () => {
  it.each([
    [1, 30_000],
    [2, 60_000],
    [3, 120_000],
    [4, 240_000],
    [5, 300_000],
    [12, 300_000],
  ])('retry %i waits %i ms', (n, ms) => expect(retryDelay(n)).toBe(ms))

  it('backs off while the network is away, keeps every point, and starts over when it returns', async () => {
    const r = rig()
    r.setOnline(false)
    await r.queue.add([pt(90)])
    await r.up.flush()
    await r.fire()
    await r.fire()
    expect(r.timers.map((t) => t.ms)).toEqual([30_000, 60_000, 120_000])
    // a new point does not jump the queue of retries
    await r.queue.add([pt(60)])
    // The third retry is still scheduled, so nudge returns without sending and the count stays at
    // 3.
    await r.up.nudge()
    expect(r.sent).toHaveLength(3)
    expect((await r.queue.stats(7, 'YD1')).waiting).toBe(2)

    r.setOnline(true)
    await r.up.wake()
    expect(r.waiting()).toEqual([])
    expect(r.sent.at(-1)!.map((p) => p.createTime)).toEqual([pt(90).createTime, pt(60).createTime])
    expect(await r.queue.stats(7, 'YD1')).toMatchObject({ sent: 2, waiting: 0, lastAckAt: NOW })
    // the pauses start again from 30 s
    r.setOnline(false)
    await r.queue.add([pt(30)])
    await r.up.nudge()
    expect(r.waiting().map((t) => t.ms)).toEqual([30_000])
  })
})

describe('the two forms', () => {
  it('"new" sends only what waits, in batches, the tracked waybill first', async () => {
    const r = rig('new')
    // YD1's point is the oldest and was added first, yet goes last because `current` is YD2. The
    // 520 points of YD2 split into 500 and 20.
    await r.queue.add([pt(5000, 'YD1'), ...Array.from({ length: NEW_BATCH + 20 }, (_, i) => pt(2000 - i, 'YD2'))])
    await r.up.flush()
    expect(r.sent.map((b) => [b[0]!.waybillId, b.length])).toEqual([
      ['YD2', NEW_BATCH],
      ['YD2', 20],
      ['YD1', 1],
    ])
    expect(Object.keys(r.sent[0]![0]!).sort()).toEqual(['createTime', 'driverId', 'lat', 'lon', 'waybillId'])
    await r.queue.add([pt(1, 'YD2')])
    await r.up.flush()
    expect(r.sent.at(-1)).toHaveLength(1)
  })

  it('"whole" sends the waybill\'s whole list each time', async () => {
    const r = rig('whole')
    for (const s of [90, 60, 30]) {
      await r.queue.add([pt(s, 'YD2')])
      await r.up.flush()
    }
    expect(r.sent.map((b) => b.length)).toEqual([1, 2, 3])
    // nothing new: nothing sent
    await r.up.flush()
    expect(r.sent).toHaveLength(3)

    // a new list begins while a point still waits: that point goes by itself, then the new list
    r.setOnline(false)
    await r.queue.add([pt(20, 'YD2')])
    await r.up.flush()
    // The 20 s point stays pending but leaves the list, so it makes a batch of its own ahead of
    // the new list.
    await r.queue.restartList(7, 'YD2')
    await r.queue.add([pt(10, 'YD2')])
    r.setOnline(true)
    await r.up.wake()
    expect(r.sent.slice(-2).map((b) => b.map((p) => p.createTime))).toEqual([[pt(20).createTime], [pt(10).createTime]])
  })

  it('gives up points older than a day, counted, so they cannot block the rest', async () => {
    const r = rig()
    // 25 h is past the limit of 23 h 50 min, so that point is discarded and the 60 s one still
    // goes in the same run.
    await r.queue.add([pt(25 * 3600), pt(60)])
    await r.up.flush()
    expect(r.sent.map((b) => b.map((p) => p.createTime))).toEqual([[pt(60).createTime]])
    expect(await r.queue.stats(7, 'YD1')).toMatchObject({ dropped: 1, sent: 1, waiting: 0 })
  })
})
