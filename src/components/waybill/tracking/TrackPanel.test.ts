/*
 * Opens the home screen on scripted backend answers and fake devices and checks what the tracking
 * panel tells a driver: the maker's settings guide and the gaps in the track. home() works in a
 * fixed order, fakes, the case's own script, sign-in, then the page, so the first sample already
 * meets the scripted state. Gap cases fake the clock, move it by hand and read the lines through
 * gaps(). A second nav.reLaunch plays a new start of the app.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setup, mountStack, settle, ok } from '@/test/harness'
import type { Waybill } from '@/backend/types'
import { createFakeTracking, type TrackingStatus } from '@/platform/tracking'
import { createFakeDevice } from '@/platform/device'
import type { DevicePosition } from '@/platform/location'
import { useUserStore } from '@/store/modules/user'
import { TRACKING_MS } from '@/pages/index/home'

const inTransit: Waybill = { waybillId: 'YD2', status: 2, customerName: '顺达物流' }
/**
 * No zone suffix, so the text is read as local time, just as the panel's clock text uses getHours;
 * "14:10" holds in whatever zone the tests run.
 */
const at = (hhmm: string) => new Date(`2026-12-25T${hhmm}:00`).getTime()

/**
 * Home with a waybill in transport; `phone` makes it the phone app, with its maker and tracker;
 * `before` scripts the fakes before home opens.
 */
async function home(
  phone?: { maker: string | null; permission?: TrackingStatus['permission']; batteryOptimised?: boolean },
  before: (ctx: ReturnType<typeof setup> & { tracking: ReturnType<typeof createFakeTracking> }) => void = () => undefined,
) {
  const ctx = setup({
    routes: {
      'POST /business/appMessage/expiredReminders/7': ok({}),
      'POST /business/waybill/getHomePageListForDriver': ok([inTransit]),
      'POST /business/appBanner/getBannerListByLocation': ok([]),
      'POST /business/appPosition/uploadData': ok(),
    },
  })
  const tracking = createFakeTracking({ permission: phone?.permission, batteryOptimised: phone?.batteryOptimised })
  // Only a phone gets the tracker and maker plugged into the platform. For the web the fake is
  // still created and returned, but not connected.
  if (phone) Object.assign(ctx.platform, { tracking, device: createFakeDevice(phone.maker) })
  before({ ...ctx, tracking })
  useUserStore().SET_USER_INFO({ id: 7, phone: '13800000001', vehicleNumber: '冀B12345', status: 1 })
  ctx.nav.reLaunch('pages/index')
  const w = await mountStack(ctx.nav)
  return { ...ctx, w, tracking }
}

const guide = (w: Awaited<ReturnType<typeof home>>['w']) => w.find('.track-panel__guide')
const gaps = (w: Awaited<ReturnType<typeof home>>['w']) => w.findAll('.track-panel__gap').map((g) => g.text())

afterEach(() => vi.useRealTimers())

describe('the tracking panel', () => {
  it.each<[string | null, string, string]>([
    ['HUAWEI', '华为手机', '应用启动管理'],
    ['HONOR', '荣耀手机', '应用启动管理'],
    ['Xiaomi', '小米手机', '省电策略'],
    ['Redmi', '小米手机', '省电策略'],
    ['OPPO', 'OPPO手机', '应用耗电管理'],
    ['vivo', 'vivo手机', '后台耗电管理'],
    ['samsung', '请这样设置', '电池优化设为“不优化”'],
    [null, '请这样设置', '电池优化设为“不优化”'],
  ])('on a phone by %s that may stop tracking, shows where its battery and auto-start settings are', async (maker, title, line) => {
    // Permission "foreground" alone makes mayStop true, so the guide appears even with battery
    // saving off.
    const { w } = await home({ maker, permission: 'foreground', batteryOptimised: false })
    expect(guide(w).find('.track-panel__guide-title').text()).toContain(title)
    expect(guide(w).text()).toContain(line)
    if (maker === 'samsung' || maker === null) expect(guide(w).text()).not.toMatch(/华为|小米|OPPO|vivo|荣耀/)
  })

  it.each<[string, Parameters<typeof home>[0]]>([
    ['a phone allowed always and exempt from battery saving', { maker: 'HUAWEI', permission: 'always', batteryOptimised: false }],
    ['the web', undefined],
  ])('shows no guide on %s', async (_name, phone) => {
    const { w } = await home(phone)
    // Shows that the panel itself is there, so the missing guide cannot pass merely because
    // nothing was drawn.
    expect(w.find('.track-panel').exists()).toBe(true)
    expect(guide(w).exists()).toBe(false)
  })

  it('shows a battery-saving phone its guide although the permission is "always"', async () => {
    const { w } = await home({ maker: 'vivo', permission: 'always', batteryOptimised: true })
    expect(guide(w).text()).toContain('允许后台高耗电')
  })

  it("shows the phone's gaps with their reason, keeps them through a reload, and lets the phone forget the ended ones", async () => {
    // Just intervals and Date are faked; setTimeout stays real, so code waiting on it does not
    // hang while the clock stands still.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'], now: new Date('2026-12-25T14:40:00') })
    const { w, nav, tracking } = await home({ maker: 'OPPO' }, ({ tracking }) => {
      tracking.gapList = [
        { start: at('14:10'), end: at('14:25'), reason: 'location-off' },
        { start: at('14:31'), end: null, reason: 'permission' },
      ]
    })
    expect(gaps(w)).toEqual(['14:10–14:25 定位已关闭', '14:31 起 定位权限被收回'])
    // the open one stays with the phone until it has ended
    expect(tracking.gapList.map((g) => g.start)).toEqual([at('14:31')])

    // The phone now reports only the 14:31 gap, closed at 14:38. The 14:10 line must come from
    // what the app kept, and the equal start must replace the open entry, not add a third line.
    tracking.gapList = [{ start: at('14:31'), end: at('14:38'), reason: 'permission' }]
    nav.reLaunch('pages/index')
    await settle()
    expect(gaps(w)).toEqual(['14:10–14:25 定位已关闭', '14:31–14:38 定位权限被收回'])
    expect(tracking.gapList).toEqual([])
  })

  it.each<[string, 'denied' | 'unavailable', number, string, boolean]>([
    ['the permission refused, at once', 'denied', 1, '定位权限被收回', false],
    ['no fix for three samples, then a reload', 'unavailable', 3, '长时间无定位信号', true],
  ])('on the web, shows a gap for %s, ended by the next position', async (_name, failure, misses, reason, reload) => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'], now: new Date('2026-12-25T10:00:00') })
    let position: DevicePosition | null = null
    const { w, location, nav } = await home(undefined, ({ location }) => {
      position = location.position
      location.position = null
      location.failure = failure
    })
    // Opening home takes the first sample at 10:00. With three misses the loop runs twice,
    // checking that one and then two misses show nothing before it triggers the next sample; with
    // one miss it does not run.
    for (let i = 1; i < misses; i++) {
      expect(gaps(w)).toEqual([])
      vi.advanceTimersByTime(TRACKING_MS)
      await settle()
    }
    // The gap starts at the first miss, not at the third that made it visible.
    expect(gaps(w)).toEqual([`10:00 起 ${reason}`])
    location.position = position
    // Moving the clock fires no interval, so the gap stays open until the next sample finds the
    // restored position.
    vi.setSystemTime(new Date('2026-12-25T10:05:00'))
    // the app opened anew: its first sample ends the gap the earlier screen saw
    if (reload) nav.reLaunch('pages/index')
    else vi.advanceTimersByTime(TRACKING_MS)
    await settle()
    expect(gaps(w)).toEqual([`10:00–10:05 ${reason}`])
  })
})
