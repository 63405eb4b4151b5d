/*
 * Checks the data meter at three levels. The first group calls the pure `addTraffic` and
 * `rollOver` with fixed dates. The second sends real `request` and `upload` calls through the web
 * transport over a scripted fetch, then reads the stored record under `METER_KEY`, so byte
 * counting and storing run together. The last resets the modules to get the state before the meter
 * is loaded. Each test makes its own context with `setup`, and byte totals are mostly checked as
 * ranges because header sizes are partly estimated.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { setup } from '@/test/harness'
import { createWebHttp } from '@/platform/http'
import { addTraffic, METER_KEY, rollOver, TRACK_PATH, type MeterRecord, type Traffic } from './meter'
import { request, upload } from './request'
import { appPosition } from './common'
import { startMeter } from './traffic'

/**
 * Tracking counters default to zero, so only rows about tracking uploads spell them out.
 */
const t = (sent: number, received: number, trackSent = 0, trackReceived = 0): Traffic => ({ sent, received, trackSent, trackReceived })
const rec = (day: string, today: Traffic, month: Traffic): MeterRecord => ({ day, today, month })
// local times: the meter rolls over by the phone's own day and month
const at = (text: string) => new Date(text + 'T12:00:00')

describe('data meter: counting and roll-over', () => {
  // Columns: stored record, day of the exchange, url, bytes sent, bytes received, record expected.
  // The month comparison uses year and month together: 2025-03 against 2026-03 starts afresh,
  // while a clock set back from the 6th to the 5th empties `today` (1, 2) but still adds to the
  // month (30 + 1, 40 + 2).
  it.each<[string, unknown, string, string, number, number, MeterRecord]>([
    ['nothing stored yet', undefined, '2026-03-05', '/x', 100, 200, rec('2026-03-05', t(100, 200), t(100, 200))],
    ['the same day adds up', rec('2026-03-05', t(10, 20), t(30, 40)), '2026-03-05', '/x', 1, 2, rec('2026-03-05', t(11, 22), t(31, 42))],
    ['a new day, same month', rec('2026-03-05', t(10, 20), t(30, 40)), '2026-03-06', '/x', 1, 2, rec('2026-03-06', t(1, 2), t(31, 42))],
    ['a new month', rec('2026-03-31', t(10, 20), t(30, 40)), '2026-04-01', '/x', 1, 2, rec('2026-04-01', t(1, 2), t(1, 2))],
    ['the same month a year on', rec('2025-03-05', t(10, 20), t(30, 40)), '2026-03-05', '/x', 1, 2, rec('2026-03-05', t(1, 2), t(1, 2))],
    ['the clock set back a day', rec('2026-03-06', t(10, 20), t(30, 40)), '2026-03-05', '/x', 1, 2, rec('2026-03-05', t(1, 2), t(31, 42))],
    ['a tracking upload, also apart', rec('2026-03-05', t(10, 20, 5, 5), t(30, 40, 5, 5)), '2026-03-05', TRACK_PATH, 1, 2, rec('2026-03-05', t(11, 22, 6, 7), t(31, 42, 6, 7))],
    ['a tracking upload with a query', undefined, '2026-03-05', TRACK_PATH + '?a=1', 1, 2, rec('2026-03-05', t(1, 2, 1, 2), t(1, 2, 1, 2))],
    ['a path that only starts like it', undefined, '2026-03-05', TRACK_PATH + 'X', 1, 2, rec('2026-03-05', t(1, 2), t(1, 2))],
    ['a spoilt record counts from zero', { day: '2026-03-05', today: { sent: 'a', received: -5, trackSent: null }, month: 'x' }, '2026-03-05', '/x', 1, 2, rec('2026-03-05', t(1, 2), t(1, 2))],
    ['a record of no known shape', 'garbage', '2026-03-05', '/x', 1, 2, rec('2026-03-05', t(1, 2), t(1, 2))],
  ])('%s', (_, stored, day, url, sent, received, expected) => {
    expect(addTraffic(stored, url, sent, received, at(day))).toEqual(expected)
  })

  it('reading after midnight shows a new day at zero, the month kept', () => {
    const stored = rec('2026-03-05', t(10, 20, 1, 2), t(30, 40, 3, 4))
    expect(rollOver(stored, new Date('2026-03-05T23:59:59'))).toEqual(stored)
    // One second past the last case the day string differs, so `today` loses its tracking counters
    // too, while the month passes through unchanged.
    expect(rollOver(stored, new Date('2026-03-06T00:00:00'))).toEqual(rec('2026-03-06', t(0, 0), t(30, 40, 3, 4)))
  })
})

/** The web transport over a scripted fetch: each reply's text and headers. */
function overFetch(ctx: ReturnType<typeof setup>, reply: (url: string) => { text: string; headers?: Record<string, string> }) {
  const seen: { url: string; init: RequestInit }[] = []
  // Must be replaced before the first request, since `request` takes `http` from the platform when
  // it is called.
  ctx.platform.http = createWebHttp(async (input, init) => {
    const url = String(input)
    seen.push({ url, init: init! })
    const r = reply(url)
    return new Response(r.text, { status: 200, headers: r.headers })
  })
  return seen
}

const stored = (ctx: ReturnType<typeof setup>) => ctx.storage.get<MeterRecord>(METER_KEY)!

describe('data meter: the request layer counts', () => {
  // as after the first screen
  beforeAll(() => startMeter())

  it('reply bodies as received, or by their Content-Length when the server names it', async () => {
    const ctx = setup()
    // 9 characters of three bytes each in UTF-8
    const text = JSON.stringify({ code: 200, msg: '操作成功操作成功操' })
    // The transport is given the full address with the base in front, hence `endsWith`.
    overFetch(ctx, (url) => (url.endsWith('/named') ? { text, headers: { 'content-length': '40' } } : { text }))
    await request({ url: '/plain' })
    const plain = stored(ctx).today.received
    // the text's bytes, not its characters, plus the reply's headers and status line
    expect(plain).toBeGreaterThanOrEqual(text.length + 18)
    expect(plain).toBeLessThan(text.length + 18 + 200)
    await request({ url: '/named' })
    // The counters add up within the day, so the first reply's share is taken off to leave the
    // second alone.
    const named = stored(ctx).today.received - plain
    // a compressed reply: its wire size is what the phone paid for
    expect(named - 40).toBe(plain - new Blob([text]).size + 'content-length: 40\r\n'.length)
  })

  it('request bodies and headers sent, with the browser headers estimated; tracking apart', async () => {
    const ctx = setup()
    const seen = overFetch(ctx, () => ({ text: '{"code":200}' }))
    await request({ url: '/x', method: 'post', data: { remark: '按时装车' } })
    const first = stored(ctx).today.sent
    const body = JSON.stringify({ remark: '按时装车' })
    // four Chinese characters are twelve bytes on the wire
    expect(new Blob([body]).size).toBe(body.length + 8)
    const headers = Object.entries(seen[0]!.init.headers as Record<string, string>)
    // The 4 added per header are the colon, the space and the line break around each name and
    // value.
    const minimum = new Blob([body]).size + headers.reduce((n, [k, v]) => n + k.length + v.length + 4, 0)
    // What lies above the minimum is the request line and the estimated browser headers, so only a
    // range can be held.
    expect(first).toBeGreaterThan(minimum + 300)
    expect(first).toBeLessThan(minimum + 600)
    expect(stored(ctx).today.trackSent).toBe(0)

    await appPosition({ param: [{ createTime: '2026-03-05 10:00:00', driverId: 7, lat: 39.9, lon: 116.4, waybillId: 'YD1' }] })
    const after = stored(ctx)
    // The position report is the only tracking exchange so far, so its bytes are the whole growth
    // since the first request.
    expect(after.today.trackSent).toBe(after.today.sent - first)
    expect(after.today.trackReceived).toBeGreaterThan(0)
    // The store began empty, so day and month have counted the same exchanges.
    expect(after.month).toEqual(after.today)
  })

  it('an upload counts its file, and a request without a reply counts nothing', async () => {
    const ctx = setup()
    overFetch(ctx, (url) => {
      if (url.endsWith('/down')) throw new TypeError('Failed to fetch')
      return { text: '{"code":200,"data":"/files/a.jpg"}' }
    })
    const file = new Blob([new Uint8Array(50_000)])
    await upload({ url: '/tripartite/oss/upload', name: 'file', filePath: 'a.jpg', file, formData: { module: '_load' } })
    expect(stored(ctx).today.sent).toBeGreaterThan(50_000)
    // Leaves under 1,000 bytes for the headers and the multipart framing around the file.
    expect(stored(ctx).today.sent).toBeLessThan(51_000)
    const before = stored(ctx)
    // The transport throws before `request` reaches `countExchange`, so neither direction is
    // counted, even though the request was attempted.
    await request({ url: '/down' }).catch(() => undefined)
    expect(stored(ctx)).toEqual(before)
  })
})

describe('data meter: before its code is here', () => {
  it('keeps what the login page sent and hands it over once the meter arrives', async () => {
    // a fresh start-up: the meter not yet fetched
    vi.resetModules()
    const traffic = await import('./traffic')
    // The harness is imported again after the reset, because the copy at the top of the file
    // belongs to the earlier set of modules.
    const ctx = (await import('@/test/harness')).setup()
    traffic.countExchange('/captchaSms', { sent: 500, received: 200 })
    traffic.countExchange(TRACK_PATH, { sent: 1000, received: 100 })
    expect(ctx.storage.get(METER_KEY)).toBeUndefined()
    await traffic.startMeter()
    // Both held exchanges arrive with their urls intact: 500 + 1000 sent in all, of which only the
    // 1000 for `TRACK_PATH` count as tracking.
    expect(stored(ctx).today).toEqual(t(1500, 300, 1000, 100))
    // Once the meter is loaded an exchange is in the store as soon as the call returns, with
    // nothing to await.
    traffic.countExchange('/x', { sent: 1, received: 2 })
    expect(stored(ctx).today).toEqual(t(1501, 302, 1000, 100))
  })
})
