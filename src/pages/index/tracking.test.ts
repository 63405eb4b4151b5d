/*
 * Drives the home screen through position tracking on a faked clock and checks what reaches the
 * upload route, what the panel counts and what stays queued. Each test builds a context with
 * `home`, mounts the screen with `open`, moves time with `tick` and reads the recorded requests
 * back through `uploads`. The network is a pair of flags that the test flips and the route
 * handlers read at request time, so a reply can change under a mounted screen. Timers have to be
 * faked before the screen is mounted, or its interval would run on the real clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setup, mountStack, settle, ok } from '@/test/harness'
import type { HttpRequest } from '@/platform/http'
import type { PositionUpload, Waybill } from '@/backend/types'
import type { BackgroundTracking, TrackingStatus, TrackPoint } from '@/platform/tracking'
import { useUserStore } from '@/store/modules/user'
import { TRACKING_MS } from './home'
import { UPLOAD_MODE_KEY } from '@/components/waybill/tracking/uploadMode'
import { createMemoryTrackQueue, setTrackQueue } from '@/components/waybill/tracking/trackQueue'

/**
 * Status 2 is what makes the home screen track this waybill; its id comes back in the queue and in
 * the native owner below.
 */
const inTransit: Waybill = { waybillId: 'YD2', status: 2, customerName: '顺达物流' }

/**
 * The handlers close over `net`, which is also returned, so a test changes later replies without a
 * new setup. Once the unloading is reported, the waybill list is answered empty.
 */
function home(opts: { storage?: Record<string, unknown>; tracking?: BackgroundTracking } = {}) {
  const net = { up: true, unloaded: false }
  const ctx = setup({
    storage: opts.storage,
    routes: {
      'POST /business/appMessage/expiredReminders/7': ok({}),
      'POST /business/waybill/getHomePageListForDriver': () => (net.up ? ok(net.unloaded ? [] : [inTransit]) : 'fail'),
      'POST /business/appBanner/getBannerListByLocation': ok([]),
      'POST /business/appPosition/uploadData': () => (net.up ? ok() : 'fail'),
      'POST /business/driverApp/checkNeedUploadWaterMark': ok(false),
      'POST /business/driverApp/checkFenceDistanc': ok(true),
      'POST /business/driverApp/loadOrUnload': () => {
        net.unloaded = true
        return ok()
      },
    },
  })
  // Assigned before the screen is mounted. Without it the screen has no native tracker and samples
  // the location itself.
  if (opts.tracking) Object.assign(ctx.platform, { tracking: opts.tracking })
  // The id must stay 7: the reminder route above ends in it, and the queue assertions look the
  // points up by it.
  useUserStore().SET_USER_INFO({ id: 7, phone: '13800000001', vehicleNumber: '冀B12345', status: 1 })
  return { ...ctx, net }
}

/**
 * Mounting already takes and sends one point, so the counts below start at 1 before any tick.
 */
async function open(ctx: ReturnType<typeof home>) {
  ctx.nav.reLaunch('pages/index')
  return mountStack(ctx.nav)
}

/**
 * Failed attempts are recorded as well, so this is the list of tries, not of deliveries.
 */
const uploads = (ctx: ReturnType<typeof home>) =>
  ctx.http.requests.filter((r) => r.url.endsWith('/business/appPosition/uploadData')).map((r) => JSON.parse((r as HttpRequest).body!) as PositionUpload)
const times = (u: PositionUpload) => u.param.map((p) => p.createTime)
const count = (w: Awaited<ReturnType<typeof open>>, label: string) => w.find(`.track-panel__count--${label} dd`).text()

/**
 * Settles after each interval rather than once at the end, so one point's upload has been answered
 * before the next point is taken.
 */
async function tick(n = 1) {
  for (let i = 0; i < n; i++) {
    vi.advanceTimersByTime(TRACKING_MS)
    await settle()
  }
}

afterEach(() => vi.useRealTimers())

describe('tracking that survives the road', () => {
  it('keeps what failed, survives a reload, and sends it all once the network is back', async () => {
    // `Date` is faked together with the interval, so each tick also moves the points' times by 30
    // seconds. `setTimeout` stays real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'], now: new Date('2026-12-25T10:00:00') })
    const ctx = home()
    const w = await open(ctx)
    expect(count(w, '已上传')).toBe('1')
    expect(w.find('.track-panel__last').text()).toBe('最近上传 10:00')

    ctx.net.up = false
    await tick(2)
    // The points of 10:00:30 and 10:01:00 wait; the one of 10:00:00 was acknowledged at the start.
    expect(count(w, '待上传')).toBe('2')
    // the app is opened anew while offline: nothing of the old screen's list is lost, and the
    // waybill last in transport goes on being tracked although the waybills cannot be loaded
    ctx.nav.reLaunch('pages/index')
    await settle()
    expect(w.findAll('.waybill-card')).toHaveLength(0)
    // The reopened screen takes a point at once, at 10:01:00, which joins the two waiting ones.
    expect(count(w, '待上传')).toBe('3')
    await tick(1)
    expect(count(w, '待上传')).toBe('4')

    ctx.net.up = true
    // The browser's `online` event starts the retry; no tick is needed.
    window.dispatchEvent(new Event('online'))
    await settle()
    const last = uploads(ctx).at(-1)!
    // the whole-list form: the list since it began, the four waiting points after the sent one
    expect(last.param).toHaveLength(5)
    // The times are zero-padded from year to second, so sorting them as text is sorting them by
    // time.
    expect(times(last)).toEqual([...times(last)].sort())
    expect(count(w, '待上传')).toBe('0')
    expect(count(w, '已丢弃')).toBe('0')
    expect(w.find('.track-panel__last').text()).toBe('最近上传 10:01')
  })

  it('"仅上传新轨迹点" sends only the points not yet acknowledged', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'], now: new Date('2026-12-25T10:00:00') })
    const ctx = home({ storage: { [UPLOAD_MODE_KEY]: 'new' } })
    await open(ctx)
    await tick(2)
    ctx.net.up = false
    await tick(1)
    ctx.net.up = true
    // a new point waits for the retry rather than hammering a weak network
    await tick(1)
    // Four tries of one point each: one at opening, two from the ticks and the failed one. The
    // point taken after the network came back has caused no request yet.
    expect(uploads(ctx).map((u) => u.param.length)).toEqual([1, 1, 1, 1])
    // Becoming visible is the other trigger for a retry, and it sends the failed point together
    // with the one held back.
    document.dispatchEvent(new Event('visibilitychange'))
    await settle()
    expect(uploads(ctx).map((u) => u.param.length)).toEqual([1, 1, 1, 1, 2])
    // Index 3 is the failed try, whose point is sent again in the last request. Without it 1 + 1 +
    // 1 + 2 gives five times, all different, so no acknowledged point went out twice.
    const all = uploads(ctx).filter((_, i) => i !== 3).flatMap(times)
    expect(new Set(all).size).toBe(5)
  })

  it('moves the phone\'s background points into the queue, then lets the phone forget them', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'], now: new Date('2026-12-25T10:00:00') })
    let held: TrackPoint[] = [
      { lat: 39.1, lon: 117.1, createTime: '2026-12-25 09:58:00', accuracy: 12.4 },
      { lat: 39.2, lon: 117.2, createTime: '2026-12-25 09:58:30', accuracy: 8.6 },
    ]
    const status: TrackingStatus = { permission: 'foreground', batteryOptimised: true, running: true }
    const native = {
      start: vi.fn(async () => true),
      stop: vi.fn(async () => undefined),
      pending: async () => [...held],
      owner: async () => ({ driverId: '7', waybillId: 'YD2' }),
      ack: vi.fn(async (n: number) => void (held = held.slice(n))),
      status: async () => status,
      askBatteryExemption: vi.fn(async () => ({ ...status, batteryOptimised: false })),
      gaps: async () => [],
      ackGaps: async () => undefined,
    } satisfies BackgroundTracking
    const ctx = home({ tracking: native })
    const w = await open(ctx)
    expect(native.start).toHaveBeenCalledWith({ driverId: '7', waybillId: 'YD2' })
    expect(native.ack).toHaveBeenCalledWith(2)
    expect(held).toEqual([])
    const sent = uploads(ctx).flatMap((u) => u.param)
    // The native owner carries the driver id as text, while the upload must carry the number 7.
    // The times are the phone's own, from before the screen opened.
    expect(sent.map((p) => [p.createTime, p.driverId, p.waybillId])).toEqual([
      ['2026-12-25 09:58:00', 7, 'YD2'],
      ['2026-12-25 09:58:30', 7, 'YD2'],
    ])
    // the screen does not sample itself while the phone does
    expect(ctx.location.calls).toBe(0)
    // The newest native point has an accuracy of 8.6, shown rounded.
    expect(w.find('.track-panel__accuracy').text()).toBe('定位精度 ±9米')
    expect(w.text()).toContain('仅使用期间允许')
    await w.findAll('.track-panel button').find((b) => b.text() === '允许后台运行')!.trigger('click')
    await settle()
    expect(native.askBatteryExemption).toHaveBeenCalled()
    expect(w.text()).toContain('已允许后台运行')
  })

  it('forgets an unloaded waybill\'s track once the backend has all of it, the unloading point included', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'], now: new Date('2026-12-25T10:00:00') })
    const queue = createMemoryTrackQueue()
    // Installed before the screen opens, so that the screen and the assertions look at the same
    // queue.
    setTrackQueue(queue)
    const ctx = home()
    const w = await open(ctx)
    ctx.net.up = false
    await tick(2)
    expect(await queue.waybills(7)).toEqual(['YD2'])
    ctx.net.up = true
    // The first tap opens the unloading form; the confirmation inside it sends the report that
    // empties the waybill list.
    await w.findAll('button').find((b) => b.text() === '卸货')!.trigger('click')
    await settle()
    await w.find('.report--unload').findAll('button').find((b) => b.text() === '确定')!.trigger('click')
    await settle()
    // the two kept while offline, then the unloading's own point, after the one sent at first
    expect(uploads(ctx).at(-1)!.param).toHaveLength(4)
    expect(w.find('.track-panel').exists()).toBe(false)
    // The track may be dropped here because the last upload was acknowledged; dropping it earlier
    // would lose the points kept offline.
    expect(await queue.list(7, 'YD2')).toEqual([])
    expect(await queue.waybills(7)).toEqual([])
  })

  it('shows the accuracy of the last fix and no background line on the web', async () => {
    const ctx = home()
    // Set before mounting, since the first fix is taken as the screen opens; 24.6 is shown as 25.
    ctx.location.position = { lat: 39.9, lon: 116.4, accuracy: 24.6 }
    const w = await open(ctx)
    expect(w.find('.track-panel__accuracy').text()).toBe('定位精度 ±25米')
    expect(w.find('.track-panel__line').exists()).toBe(false)
    // the radius is the app's own: the backend gets the point as it always did
    expect(Object.keys(uploads(ctx)[0]!.param[0]!).sort()).toEqual(['createTime', 'driverId', 'lat', 'lon', 'waybillId'])
  })
})
