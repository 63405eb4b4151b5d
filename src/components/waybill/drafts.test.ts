/*
 * Drives the home screen through its loading and unloading pop-ups to check that a half-filled
 * report is kept in the device store. A case fills a pop-up, then either unmounts and mounts again
 * from the snapshot `keep()` took, or cancels and opens it again on the same page. The backend is
 * a table of fixed routes; a case changes its answers by reassigning the variable that its
 * `waybills` or `report` closure reads. A draft leaves DRAFTS_KEY in two ways here: an accepted
 * report, or a refresh showing the waybill in another status.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { setup, mountStack, settle, ok, unmountStacks } from '@/test/harness'
import type { HttpRequest, HttpUpload } from '@/platform/http'
import type { Waybill } from '@/backend/types'
import { useUserStore } from '@/store/modules/user'
import { useCommonStore } from '@/store/modules/common'
import { DRAFTS_KEY } from './reportDrafts'

/**
 * Status 1 gives the card its "装货" button and status 2 its "卸货". With dispatchBill '0' a report
 * without a bill photo is held back, as the watermark case shows; the case of the refused report
 * sets '1' so that a weight alone can be sent.
 */
const loading: Waybill = { waybillId: 'YD1', status: 1, billingRule: '1', dispatchBill: '0', backBill: '1', customerName: '顺达物流' }
const unloading: Waybill = { ...loading, waybillId: 'YD2', status: 2 }

/** The home screen on a fresh page stack over what the device store holds (`kept`): a reload. */
async function home(opts: { kept?: Record<string, unknown>; waybills?: () => Waybill[]; watermark?: boolean; report?: () => unknown } = {}) {
  // Counts uploads within one mount, so the returned paths tell the pictures and their order
  // apart: two bill photos become /files/1-_load and /files/2-_load. A second `home()` starts at 0
  // again.
  let stored = 0
  const ctx = setup({
    storage: opts.kept,
    routes: {
      'POST /business/appMessage/expiredReminders/7': ok({}),
      'POST /business/waybill/getHomePageListForDriver': () => ok(opts.waybills?.() ?? [loading]),
      'POST /business/appBanner/getBannerListByLocation': ok([]),
      'POST /business/appPosition/uploadData': ok(),
      'POST /business/driverApp/checkNeedUploadWaterMark': ok(opts.watermark ?? false),
      'POST /business/driverApp/checkFenceDistanc': ok(true),
      'POST /business/driverApp/loadOrUnload': opts.report ?? ok(),
      'POST /tripartite/oss/upload': (req: HttpUpload) => ok(`/files/${++stored}-${req.fields.module}`),
    },
  })
  // The id has to match the 7 at the end of the expiredReminders route, and the user is set before
  // the page opens.
  useUserStore().SET_USER_INFO({ id: 7, phone: '13800000001', vehicleNumber: '冀B12345' })
  ctx.nav.reLaunch('pages/index')
  const w = await mountStack(ctx.nav)
  /** what the device store would hand the next start */
  const keep = () => Object.fromEntries(ctx.storage.keys().map((k) => [k, ctx.storage.get(k)]))
  // `keep` reads the store when called, not when the page mounts, so call it after the input that
  // the next start should find.
  return { ...ctx, w, keep }
}

const popup = (w: VueWrapper, kind: 'load' | 'unload') => w.find(`.report--${kind}`)
/**
 * Takes the first button with exactly this text, and throws if there is none. Both pop-ups have
 * "确定" and "取消", so those need a scope; without one the whole page is searched.
 */
const tap = async (w: VueWrapper, text: string, scope: 'load' | 'unload' | null = null) => {
  await (scope ? popup(w, scope) : w).findAll('button').find((b) => b.text() === text)!.trigger('click')
  await settle()
}
/**
 * Read from the live element, because the value attribute does not follow what is typed or
 * restored.
 */
const weightOf = (w: VueWrapper, kind: 'load' | 'unload' = 'load') => (popup(w, kind).find('.report__weight input').element as HTMLInputElement).value
const remarkOf = (w: VueWrapper, kind: 'load' | 'unload' = 'load') => (popup(w, kind).find('.report__remark textarea').element as HTMLTextAreaElement).value
const previews = (w: VueWrapper, kind: 'load' | 'unload', grid: 'bill' | 'watermark') =>
  popup(w, kind).findAll(`.report__grid--${grid} .van-uploader__preview img`).map((i) => i.attributes('src'))
/**
 * The parsed bodies of the requests whose address ends in `path`, in the order sent; a request
 * without a body gives null.
 */
const bodies = (ctx: { http: { requests: unknown[] } }, path: string) =>
  (ctx.http.requests as HttpRequest[]).filter((r) => r.url.endsWith(path)).map((r) => JSON.parse(r.body ?? 'null'))

/**
 * Leaves the loading pop-up open and unsent, with weight, remark and two uploaded bill photos. The
 * pictures are queued before the click because the click is what picks them; one queue entry is
 * one pick, here of two pictures.
 */
async function fillLoading(ctx: Awaited<ReturnType<typeof home>>) {
  await tap(ctx.w, '装货')
  await popup(ctx.w, 'load').find('.report__weight input').setValue('12.5')
  await popup(ctx.w, 'load').find('.report__remark textarea').setValue('按时装车')
  ctx.media.queue.push([{ name: 'a', width: 800, height: 600 }, { name: 'b', width: 800, height: 600 }])
  await popup(ctx.w, 'load').find('.report__grid--bill .van-uploader__upload').trigger('click')
  await settle()
}

// The watermark case goes back to real timers itself, but a failure halfway would otherwise leave
// the next case on a stopped clock.
afterEach(() => vi.useRealTimers())

describe('report drafts', () => {
  it('come back after a reload, pictures as stored, and are sent as they were', async () => {
    const first = await home()
    await fillLoading(first)
    expect(previews(first.w, 'load', 'bill')).toEqual(['/files/1-_load', '/files/2-_load'])
    // the app is killed with the pop-up open
    const kept = first.keep()
    // The first page goes before the second starts, so the `kept` snapshot is what links the two.
    unmountStacks()

    const again = await home({ kept })
    // A restored draft must not open the pop-up by itself. `exists()` comes first because
    // `isVisible()` throws on an element that was not found.
    expect(popup(again.w, 'load').exists() && popup(again.w, 'load').isVisible()).toBe(false)
    await tap(again.w, '装货')
    expect(weightOf(again.w)).toBe('12.5')
    expect(remarkOf(again.w)).toBe('按时装车')
    expect(previews(again.w, 'load', 'bill')).toEqual(['/files/1-_load', '/files/2-_load'])
    expect(popup(again.w, 'load').find('.report__draft').text()).toBe('已恢复上次未提交的内容')
    // a picture deleted after the reload stays deleted
    await popup(again.w, 'load').findAll('.van-uploader__preview-delete')[0]!.trigger('click')
    await settle()
    await tap(again.w, '确定', 'load')
    // Of the two restored pictures the first was deleted, so billPicture is the second path alone,
    // sent as plain text; the weight stays text too.
    expect(bodies(again, '/loadOrUnload')[0]).toMatchObject({ weight: '12.5', remark: '按时装车', billPicture: '/files/2-_load', waybillId: 'YD1' })
    // sent: nothing comes back any more
    expect(again.storage.get(DRAFTS_KEY)).toBeUndefined()
    await tap(again.w, '装货')
    expect(weightOf(again.w)).toBe('')
    expect(previews(again.w, 'load', 'bill')).toEqual([])
    expect(popup(again.w, 'load').find('.report__draft').exists()).toBe(false)
  })

  it('stay through "取消" and a refused report, and belong to their own waybill and report', async () => {
    // The route gets a closure over `reply`, so the refusal holds until `reply = ok()` further
    // down changes the answer for the second try.
    let reply: unknown = { code: 500, msg: '系统繁忙' }
    const plain = { ...loading, dispatchBill: '1' }
    const ctx = await home({ waybills: () => [plain, { ...plain, waybillId: 'YD3' }, unloading], report: () => reply })
    // a waybill in transport holds every "装货" back; the drafts are the point here
    useCommonStore().SET_LOADANDUNLOAD_DISABLED_STATUS(false)
    await settle()
    // YD1 and YD3 both show "装货", so the button is looked up inside the card of the waybill meant.
    await ctx.w.find('[data-waybill="YD1"]').findAll('button').find((b) => b.text() === '装货')!.trigger('click')
    await settle()
    await popup(ctx.w, 'load').find('.report__weight input').setValue('8')
    await tap(ctx.w, '确定', 'load')
    expect(ctx.dialog.texts('toast')).toContain('系统繁忙')
    await tap(ctx.w, '取消', 'load')
    // another waybill's loading and the unloading start empty
    await ctx.w.find('[data-waybill="YD3"]').findAll('button').find((b) => b.text() === '装货')!.trigger('click')
    await settle()
    expect(weightOf(ctx.w)).toBe('')
    await tap(ctx.w, '取消', 'load')
    await tap(ctx.w, '卸货')
    expect(weightOf(ctx.w, 'unload')).toBe('')
    await tap(ctx.w, '取消', 'unload')

    await ctx.w.find('[data-waybill="YD1"]').findAll('button').find((b) => b.text() === '装货')!.trigger('click')
    await settle()
    // The 8 has by now outlasted the refusal, the cancel and the opening of two other pop-ups.
    expect(weightOf(ctx.w)).toBe('8')
    reply = ok()
    await tap(ctx.w, '确定', 'load')
    expect(ctx.storage.get(DRAFTS_KEY)).toBeUndefined()
  })

  it('keep the watermark photo as uploaded', async () => {
    const first = await home({ watermark: true })
    await tap(first.w, '装货')
    first.location.position = { lat: 39.63, lon: 118.18, address: { province: '河北省' } }
    first.media.queue.push([{ name: 'photo', width: 800, height: 600 }])
    // Date stays real: the kit ignores events older than its handlers
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // The clock is already faked here, so the timeout that the stamp sets after this click waits
    // for `advanceTimersByTime`.
    await popup(first.w, 'load').find('.report__grid--watermark .van-uploader__upload').trigger('click')
    await settle()
    // the stamp waits its half second before the export
    vi.advanceTimersByTime(500)
    await settle()
    vi.useRealTimers()
    expect(popup(first.w, 'load').find('.report__grid--watermark .van-uploader__preview').exists()).toBe(true)
    const kept = first.keep()
    unmountStacks()
    const again = await home({ kept, watermark: true })
    await tap(again.w, '装货')
    // The path ends in the upload's module, `_load_watermark`, which keeps this photo apart from
    // the bill photos' `_load`.
    expect(previews(again.w, 'load', 'watermark')).toEqual(['/files/1-_load_watermark'])
    await popup(again.w, 'load').find('.report__weight input').setValue('3')
    // Nothing was queued for this pick on the new mount, so the click adds no picture.
    await popup(again.w, 'load').find('.report__grid--bill .van-uploader__upload').trigger('click')
    await settle()
    await tap(again.w, '确定', 'load')
    // no bill photo: the restored watermark counts, the missing bill does not
    expect(again.dialog.texts('errorToast').at(-1)).toBe('请上传发货单')
  })

  it('of a waybill that moved on are dropped by the next refresh', async () => {
    let list = [loading]
    const first = await home({ waybills: () => list })
    await fillLoading(first)
    await tap(first.w, '取消', 'load')
    // Shows that cancelling kept the draft; without this check the last expectation could pass
    // though the refresh dropped nothing.
    expect(first.storage.get(DRAFTS_KEY)).toBeDefined()
    // loaded from another phone: the home list shows it in transport
    list = [{ ...loading, status: 2 }]
    first.nav.top.value!.startRefresh()
    await settle()
    expect(first.storage.get(DRAFTS_KEY)).toBeUndefined()
  })
})
