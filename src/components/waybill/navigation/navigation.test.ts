/*
 * Follows "导航" from the button on a card to the address that is opened. `start` sets up the
 * backend routes and puts a fake launcher, browser and updater into the platform; a case then
 * mounts the home page, taps the button, reads the sheet and picks an entry. What was opened is
 * read back from `launcher.opened` for apps and `browser.opened` for the web map. The waybill's
 * status decides which of its two places is meant.
 */
import { describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { setup, mountStack, settle, ok } from '@/test/harness'
import { createFakeLauncher } from '@/platform/launcher'
import { createFakeUpdater, type PlatformName } from '@/platform/updater'
import { createFakeBrowser } from '@/platform/browser'
import { useUserStore } from '@/store/modules/user'
import type { Waybill } from '@/backend/types'
import { ROUTE } from '@/test/fixtures'

const waybill = (id: string, status: number): Waybill => ({ waybillId: id, status, ...ROUTE, customerName: '顺达物流', dynamicCreateTime: '2026-12-22 08:00:00' })
// GCJ-02, as the stand-in keeps them
const PLACES = { coordType: 'gcj02', send: { lat: 39.631, lon: 118.1805 }, receive: { lat: 39.0036, lon: 117.7106 } }
/**
 * Written out rather than built with the app's own helper, so that a mistake in joining the parts
 * of ROUTE shows.
 */
const LOAD_TEXT = '河北省唐山市路南区港口路1号'
const UNLOAD_TEXT = '天津市市辖区和平区南京路8号'

/**
 * Each waybill gets its own detail and places routes. Without `installed` the phone has no map
 * app, and without `system` it is an Android one; `places` replaces the reply with the points.
 */
function start(opts: { waybills: Waybill[]; installed?: string[]; system?: PlatformName; places?: unknown }) {
  const ctx = setup({
    routes: {
      'POST /business/appMessage/expiredReminders/7': ok({ driver: false, vehicle: false }),
      'POST /business/waybill/getHomePageListForDriver': ok(opts.waybills),
      'POST /business/appBanner/getBannerListByLocation': ok([]),
      'POST /business/appPosition/uploadData': ok(),
      'GET /system-client/dict/data/type/goods_type': ok([]),
      ...Object.fromEntries(opts.waybills.map((w) => [`GET /business/waybill/getWaybillInfoForDriver/${w.waybillId}`, ok(w)])),
      ...Object.fromEntries(opts.waybills.map((w) => [`GET /business/driverApp/waybillPlaces/${w.waybillId}`, opts.places ?? ok(PLACES)])),
    },
  })
  const launcher = createFakeLauncher(opts.installed)
  const browser = createFakeBrowser()
  // Done before a case mounts its page, so that the components meet the fakes and not the
  // harness's own platform parts.
  Object.assign(ctx.platform, { launcher, browser, updater: createFakeUpdater({ platformName: opts.system ?? 'android' }) })
  useUserStore().SET_USER_INFO({ id: 7, phone: '13800000001', vehicleNumber: '冀B12345', status: 1 })
  return { ...ctx, launcher, browser }
}

/** Per card (or the detail), the marks of the places that carry "导航". */
const navMarks = (w: VueWrapper, scope: string) =>
  w.findAll(scope).map((card) => card.findAll('.route__stop').filter((s) => s.find('.nav-button').exists()).map((s) => s.find('.route__mark').text()))

/**
 * Both helpers search the whole document, so they find the sheet even where it is attached outside
 * the mounted wrapper.
 */
const sheetItems = () => [...document.querySelectorAll<HTMLButtonElement>('.van-action-sheet__item')].map((b) => b.textContent?.trim())
const pick = (name: string) => [...document.querySelectorAll<HTMLButtonElement>('.van-action-sheet__item')].find((b) => b.textContent?.trim() === name)!.click()

/** Taps "导航" and waits for the sheet (the map table loads on that first tap). */
async function tapNav(w: VueWrapper, id: string) {
  await w.find(`[data-waybill="${id}"] .nav-button`).trigger('click')
  // A sheet left over from an earlier case would end this wait at once, which is one reason why
  // the cases unmount at their end.
  await vi.waitFor(() => expect(document.querySelector('.van-action-sheet__item')).not.toBeNull())
}

describe('导航 on the cards and the detail', () => {
  it('stands beside the loading place before loading, the unloading place in transport, nowhere after', async () => {
    // YD9 has its status as the text '1'. `navStop` compares strictly with numbers, so that card
    // gets no button, just like status 3.
    const list = [waybill('YD0', 0), waybill('YD1', 1), waybill('YD2', 2), waybill('YD3', 3), { ...waybill('YD9', 1), status: '1' as unknown as number }]
    const ctx = start({ waybills: list })
    ctx.nav.reLaunch('pages/index')
    const w = await mountStack(ctx.nav)
    expect(navMarks(w, '.waybill-card')).toEqual([['装'], ['装'], ['卸'], [], []])

    for (const [w0, marks] of [[list[1]!, ['装']], [list[2]!, ['卸']], [waybill('YD4', 4), []]] as const) {
      // Only the id is handed over, so the status behind the marks is not taken from the page's
      // parameters.
      ctx.nav.navigateTo('pages/common/detail/index', { item: encodeURIComponent(JSON.stringify({ waybillId: w0.waybillId })) })
      await settle()
      expect(navMarks(w, 'section[data-page="pages/common/detail/index"] .detail')).toEqual([marks])
      // Going back each time leaves one detail on the stack, as the expected list with a single
      // entry requires.
      ctx.nav.navigateBack()
      await settle()
    }
    w.unmount()
  })

  it('offers the installed apps and the web map; the chosen app gets the route to the place\'s point', async () => {
    const ctx = start({ waybills: [waybill('YD2', 2)], installed: ['androidamap', 'qqmap'] })
    ctx.nav.reLaunch('pages/index')
    const w = await mountStack(ctx.nav)
    await tapNav(w, 'YD2')
    expect(document.querySelector('.van-action-sheet__header')?.textContent).toBe('导航到卸货地')
    // Baidu is not installed and drops out; the others keep the table's order, with the web map
    // last.
    expect(sheetItems()).toEqual(['高德地图', '腾讯地图', '高德地图网页版'])

    pick('高德地图')
    await settle()
    expect(ctx.launcher.opened).toHaveLength(1)
    const url = new URL(ctx.launcher.opened[0]!)
    expect(url.protocol).toBe('androidamap:')
    // Status 2 leads to the unloading place, so these are the degrees of `PLACES.receive`.
    // Comparing parsed parameters leaves their order open.
    expect(Object.fromEntries(url.searchParams)).toMatchObject({ dlat: '39.0036', dlon: '117.7106', dname: UNLOAD_TEXT, dev: '0' })
    expect(ctx.browser.opened).toEqual([])
    w.unmount()
  })

  it('says so when the chosen app does not open', async () => {
    const ctx = start({ waybills: [waybill('YD2', 2)], installed: ['qqmap'] })
    // The app still counts as installed and is offered; only the opening fails.
    ctx.launcher.open = async () => false
    ctx.nav.reLaunch('pages/index')
    const w = await mountStack(ctx.nav)
    await tapNav(w, 'YD2')
    pick('腾讯地图')
    await vi.waitFor(() => expect(ctx.dialog.texts('toast')).toEqual(['无法打开腾讯地图']))
    w.unmount()
  })

  it('with no map app on an iPhone offers the web map alone, opened in the browser', async () => {
    const ctx = start({ waybills: [waybill('YD1', 1)], system: 'ios' })
    ctx.nav.reLaunch('pages/index')
    const w = await mountStack(ctx.nav)
    await tapNav(w, 'YD1')
    expect(document.querySelector('.van-action-sheet__header')?.textContent).toBe('导航到装货地')
    expect(sheetItems()).toEqual(['高德地图网页版'])
    pick('高德地图网页版')
    await settle()
    // The loading point with longitude first, then the name, which contains no comma that would
    // need replacing.
    expect(ctx.browser.opened).toEqual([
      `https://uri.amap.com/navigation?to=${encodeURIComponent(`118.1805,39.631,${LOAD_TEXT}`)}&mode=car&coordinate=gaode&src=Tovani&callnative=0`,
    ])
    w.unmount()
  })

  it('still leads to the address text when the points cannot be had', async () => {
    const ctx = start({ waybills: [waybill('YD1', 1)], installed: ['baidumap'], places: 'fail' })
    ctx.nav.reLaunch('pages/index')
    const w = await mountStack(ctx.nav)
    await tapNav(w, 'YD1')
    // The failed request is reported, yet the sheet opens all the same.
    expect(ctx.dialog.texts('toast')).toContain('后端接口连接异常')
    expect(sheetItems()).toEqual(['百度地图', '高德地图网页版'])
    pick('百度地图')
    await settle()
    // Without a point there is no `latlng:` part and no `coord_type`; Baidu gets the bare address
    // to look up.
    expect(ctx.launcher.opened).toEqual([`baidumap://map/direction?destination=${encodeURIComponent(LOAD_TEXT)}&mode=driving&src=andr.tovani.driver`])
    w.unmount()
  })
})
