/*
 * Tests two pure helpers, then the home screen as a whole: waybill cards, position sampling, the
 * refresh cycle, banners and scanning. `home` prepares replies and the driver, and `open` launches
 * and mounts, so a test can still adjust the context in between. Route functions run on every
 * request, which lets a test change a variable, start a refresh and see the new data. Sampling
 * depends on the waybills last loaded: status 2 starts it, and a list without one stops it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setup, mountStack, settle, ok } from '@/test/harness'
import type { HttpRequest } from '@/platform/http'
import type { Banner, PositionUpload, Waybill } from '@/backend/types'
import { useUserStore } from '@/store/modules/user'
import { useCommonStore } from '@/store/modules/common'
import { mergeReminders, scanProblem, DRIVER_REMINDER as D, VEHICLE_REMINDER as V, TRACKING_MS, REFRESH_MS } from './home'

const waybill = (id: string, status: number, over: Partial<Waybill> = {}): Waybill => ({
  waybillId: id,
  status,
  sendProvince: '河北省',
  sendCity: '唐山市',
  sendRegion: '路北区',
  receiveProvince: '天津市',
  receiveCity: '天津市',
  receiveRegion: '滨海新区',
  customerName: '顺达物流',
  dynamicCreateTime: '2026-12-22 08:00:00',
  ...over,
})

const driver = { id: 7, phone: '13800000001', vehicleNumber: '冀B12345', status: 1 }

/**
 * `waybills` is a function so that each request sees the current list. Entries in `routes` are
 * spread last and therefore replace the default reply with the same key.
 */
function home(opts: { waybills?: () => Waybill[]; banners?: Banner[]; routes?: Record<string, unknown> } = {}) {
  const ctx = setup({
    routes: {
      'POST /business/appMessage/expiredReminders/7': ok({ driver: false, vehicle: false }),
      'POST /business/waybill/getHomePageListForDriver': () => ok(opts.waybills?.() ?? []),
      'POST /business/appBanner/getBannerListByLocation': ok(opts.banners ?? []),
      'POST /business/appPosition/uploadData': ok(),
      ...opts.routes,
    },
  })
  // A copy, so that changes to the stored record do not leak into the shared `driver` of later
  // tests.
  useUserStore().SET_USER_INFO({ ...driver })
  return ctx
}

async function open(ctx: ReturnType<typeof home>) {
  ctx.nav.reLaunch('pages/index')
  const w = await mountStack(ctx.nav)
  return w
}

/**
 * Returns the parsed bodies in sending order, with null for a request without one; index 0 is the
 * request made on opening.
 */
const sent = (ctx: ReturnType<typeof home>, path: string) =>
  ctx.http.requests.filter((r) => r.url.endsWith(path)).map((r) => JSON.parse((r as HttpRequest).body ?? 'null'))
const uploads = (ctx: ReturnType<typeof home>) => sent(ctx, '/business/appPosition/uploadData') as PositionUpload[]

afterEach(() => vi.useRealTimers())

describe('reminders and scan checks', () => {
  // A true flag adds its reminder without doubling it, false removes it, and a missing flag leaves
  // it as it was, so [D] with {} stays [D]. The driver's reminder comes before the vehicle's even
  // if the vehicle's was there first.
  it.each<[string[], { driver?: boolean; vehicle?: boolean }, string[]]>([
    [[], { driver: true, vehicle: true }, [D, V]],
    [[D, V], { driver: true, vehicle: true }, [D, V]],
    [[D, V], { driver: false, vehicle: true }, [V]],
    [[V], { driver: true, vehicle: false }, [D]],
    [[D], {}, [D]],
  ])('%j + %j → %j', (before, flags, after) => {
    expect(mergeReminders(before, flags)).toEqual(after)
  })

  // The missing vehicle is reported first: the first record also has status 0, yet gets the text
  // about binding a vehicle.
  it.each([
    [{ vehicleNumber: null, status: 0 }, '请先去绑定车辆'],
    [{ vehicleNumber: '冀B12345', status: 0 }, '您的司机信息已被停用，请联系管理员启用'],
    [{ vehicleNumber: '冀B12345', status: 2 }, '您的司机信息已过期'],
    [{ vehicleNumber: '冀B12345', status: 1 }, null],
  ])('%j → %s', (record, text) => {
    expect(scanProblem(record)).toBe(text)
  })
})

describe('home screen', () => {
  it('shows one card without a carousel, several in a carousel that does not turn', async () => {
    let list = [waybill('YD1', 0)]
    const ctx = home({ waybills: () => list })
    const w = await open(ctx)
    expect(w.findAll('.waybill-card')).toHaveLength(1)
    expect(w.find('.home__carousel').exists()).toBe(false)
    expect(w.find('.waybill-card__tag').text()).toBe('待接单')
    expect(w.findAll('.waybill-card__actions button').map((b) => b.text())).toEqual(['拒绝', '接收'])

    list = [waybill('YD1', 0), waybill('YD2', 1)]
    // The route reads `list` anew, so the refresh is what brings in the second card.
    ctx.nav.top.value!.startRefresh()
    await settle()
    expect(w.findAll('.home__carousel .waybill-card')).toHaveLength(2)
    expect(sent(ctx, '/getHomePageListForDriver')[0]).toEqual({ driverId: 7, status: [0, 1, 2] })
  })

  it('says so when no waybill is under way, only once the reply has come, and not when it failed', async () => {
    // The string 'fail' makes the fake request itself fail, unlike a reply carrying an error code.
    // The route reads this variable on each request, so the three phases share one mounted screen.
    let reply: unknown = 'fail'
    const ctx = home({ routes: { 'POST /business/waybill/getHomePageListForDriver': () => reply } })
    const w = await open(ctx)
    expect(w.find('.home__empty').exists()).toBe(false)

    reply = ok([])
    ctx.nav.top.value!.startRefresh()
    await settle()
    expect(w.find('.home__empty').text()).toContain('暂无进行中的任务')

    reply = ok([waybill('YD1', 1)])
    ctx.nav.top.value!.startRefresh()
    await settle()
    expect(w.find('.home__empty').exists()).toBe(false)
    expect(w.findAll('.waybill-card')).toHaveLength(1)
  })

  it('samples every 30 s while a waybill is in transport; each upload carries the whole list', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    // Only YD2 has status 2, so the samples must carry its id and not that of the first waybill in
    // the list.
    let list = [waybill('YD1', 1), waybill('YD2', 2)]
    const ctx = home({ waybills: () => list })
    await open(ctx)
    expect(useCommonStore().loadandUnloadDisabledStatus).toBe(true)
    for (let i = 0; i < 2; i++) {
      vi.advanceTimersByTime(TRACKING_MS)
      // Settling inside the loop lets each sample finish its asynchronous work before the next
      // tick comes.
      await settle()
    }
    // One sample is taken on opening and one per tick. Earlier samples are sent again, so the
    // lengths grow 1, 2, 3 instead of staying at 1.
    expect(uploads(ctx).map((u) => u.param.length)).toEqual([1, 2, 3])
    expect(uploads(ctx)[2]!.param.map((p) => p.waybillId)).toEqual(['YD2', 'YD2', 'YD2'])
    expect(uploads(ctx)[0]!.param[0]).toMatchObject({ driverId: 7, lat: 39.9087, lon: 116.3975 })
    expect(uploads(ctx)[0]!.param[0]!.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)

    // a refresh that no longer finds one in transport stops the sampling
    list = [waybill('YD1', 1)]
    ctx.nav.top.value!.startRefresh()
    await settle()
    // Three more intervals would have brought the uploads to six if the timer were still running.
    vi.advanceTimersByTime(TRACKING_MS * 3)
    await settle()
    expect(uploads(ctx)).toHaveLength(3)
  })

  it('a refresh finding one in transport empties the list; no position means no sample', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const ctx = home({ waybills: () => [waybill('YD2', 2)] })
    await open(ctx)
    vi.advanceTimersByTime(TRACKING_MS)
    await settle()
    // The tick still comes but finds no position, so it adds no entry and sends no upload: the
    // lengths stay at 1 and 2.
    ctx.location.position = null
    vi.advanceTimersByTime(TRACKING_MS)
    await settle()
    expect(uploads(ctx).map((u) => u.param.length)).toEqual([1, 2])
    ctx.location.position = { lat: 39.1, lon: 117.2 }
    // Two intervals have already passed, so this advance ends exactly when the refresh is due.
    vi.advanceTimersByTime(REFRESH_MS - 2 * TRACKING_MS)
    await settle()
    // the five-hour cycle refreshed: the list starts again with one sample
    expect(uploads(ctx).at(-1)!.param).toHaveLength(1)
  })

  it('keeps one refresh cycle, one tracking timer and one listener across restarts', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const ctx = home({ waybills: () => [waybill('YD2', 2)] })
    await open(ctx)
    for (let i = 0; i < 3; i++) {
      // Each restart replaces the page, so timers and listeners left by an old one would add up to
      // four sets by the end of the loop.
      ctx.nav.reLaunch('pages/index')
      await settle()
    }
    expect(ctx.platform.events.count('updateUserinfo')).toBe(1)
    // The restarts send uploads and list requests of their own, so only the increase over one
    // interval is compared.
    const before = uploads(ctx).length
    vi.advanceTimersByTime(TRACKING_MS)
    await settle()
    expect(uploads(ctx).length - before).toBe(1)
    const refreshes = sent(ctx, '/getHomePageListForDriver').length
    vi.advanceTimersByTime(REFRESH_MS)
    await settle()
    expect(sent(ctx, '/getHomePageListForDriver').length - refreshes).toBe(1)
  })

  it('"updateUserinfo" replaces the stored driver record', async () => {
    const fresh = { ...driver, vehicleNumber: '冀B99999' }
    const ctx = home({ routes: { 'GET /business/driver/refreshLoginDriverInfo/13800000001': ok(fresh) } })
    await open(ctx)
    ctx.platform.events.emit('updateUserinfo')
    await settle()
    // Both places are checked: the persisted record and the store in memory have to change
    // together.
    expect(ctx.storage.get('user_info')).toEqual(fresh)
    expect(useUserStore().userInfo.vehicleNumber).toBe('冀B99999')
  })

  it('stops the pull-down indicator when all three requests fail', async () => {
    // The screen opens with good replies first, so the failures hit only the refresh started by
    // the pull-down.
    let down = false
    const ctx = home({
      routes: {
        'POST /business/waybill/getHomePageListForDriver': () => (down ? 'fail' : ok([])),
        'POST /business/appMessage/expiredReminders/7': () => (down ? 'fail' : ok({})),
        'POST /business/appBanner/getBannerListByLocation': () => (down ? 'fail' : ok([])),
      },
    })
    await open(ctx)
    down = true
    const page = ctx.nav.top.value!
    page.startRefresh()
    await settle()
    expect(page.refreshing.value).toBe(false)
  })

  it('opens a banner page only for a banner with a link, and scans only when allowed', async () => {
    const banners = [
      { bannerUrl: '/a.png', bannerLink: 'https://tovani.example/a' },
      { bannerUrl: '/b.png', bannerLink: '' },
    ]
    const ctx = home({ banners })
    const w = await open(ctx)
    // The banner without a link is tapped first, while home is still on top; staying there shows
    // that the tap was ignored.
    await w.findAll('.van-swipe-item')[1]!.trigger('click')
    expect(ctx.nav.top.value!.def.path).toBe('pages/index')
    await w.findAll('.van-swipe-item')[0]!.trigger('click')
    await settle()
    expect(ctx.nav.top.value!.def.path).toBe('pages/common/swiper/index')
    expect(JSON.parse(decodeURIComponent(ctx.nav.top.value!.query.item as string))).toEqual(banners[0])
    // a link of the backend's, on no host of ours: framed because the app opened it
    expect(w.find('section[data-page="pages/common/swiper/index"] iframe').attributes('src')).toBe('https://tovani.example/a')
    // The entry button belongs to home, so the banner page is left before scanning.
    ctx.nav.navigateBack()
    await settle()

    // The slash and the question mark would be misread in an unencoded page address, so getting
    // the text back unchanged shows that it was encoded.
    ctx.scanner.next = 'QR/2026?1'
    await w.find('.home__entry').trigger('click')
    await settle()
    expect(ctx.nav.top.value!.def.path).toBe('pages/common/scanCode/index')
    expect(JSON.parse(decodeURIComponent(ctx.nav.top.value!.query.item as string))).toBe('QR/2026?1')
  })

  it('turns its banners and reminders only while it is the page shown', async () => {
    const ctx = home({
      banners: [{ bannerUrl: '/a.png', bannerLink: '' }, { bannerUrl: '/b.png', bannerLink: '' }],
      routes: { 'POST /business/appMessage/expiredReminders/7': ok({ driver: true, vehicle: true }) },
    })
    const w = await open(ctx)
    // Limited to the home section so that carousels on a page above are not counted. Banners and
    // reminders have one carousel each, hence two values, and they are read again on every call.
    const autoplay = () => w.find('section[data-page="pages/index"]').findAllComponents({ name: 'van-swipe' }).map((s: { props: (k: string) => unknown }) => Number(s.props('autoplay')))
    expect(autoplay()).toEqual([3000, 3000])
    // a page above it: a hidden carousel would go on turning, and drawing, under that page
    ctx.nav.navigateTo('pages/mine/setting/index')
    await settle()
    // An autoplay of 0 stops the turning while home stays mounted underneath, so going back can
    // restore 3000 in the same carousels.
    expect(autoplay()).toEqual([0, 0])
    ctx.nav.navigateBack()
    await settle()
    expect(autoplay()).toEqual([3000, 3000])
  })
})
