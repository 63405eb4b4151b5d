/*
 * Drives the home page through its loading and unloading pop-ups against canned backend replies,
 * and checks both what the driver sees and which requests leave. Tests build a context with start,
 * mount the page with openHome, then tap buttons by their text and await settle so that replies
 * and rendering are done before anything is read. The context is shared state: ctx.http.requests
 * logs what was sent, ctx.media.queue holds the pictures the next pick returns, and ctx.location
 * holds the position or the reason there is none. What a tap meets depends on what was put there
 * before it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { setup, mountStack, settle, ok } from '@/test/harness'
import { TransportError, type HttpRequest, type HttpUpload } from '@/platform/http'
import type { ReportBody, Waybill } from '@/backend/types'
import { useUserStore } from '@/store/modules/user'
import { useCommonStore } from '@/store/modules/common'
import { NO_POSITION_TEXT } from './position'
import type { PositionFailure } from '@/platform/location'

/**
 * The strict case for a loading report: billing rule '1' demands a weight and dispatchBill '0'
 * demands a bill photo. Tests that want to reach "确定" without filling anything spread this and set
 * '2' and '1' instead.
 */
const load: Waybill = {
  waybillId: 'YD1',
  status: 1,
  billingRule: '1',
  dispatchBill: '0',
  backBill: '1',
  sendProvince: '河北省',
  customerName: '顺达物流',
}

/**
 * The routes answer for a whole home page visit, and the options change only what a test is about.
 * A function given as report runs for each request, so a test can change the reply between two
 * taps.
 */
function start(opts: { waybills?: Waybill[]; watermark?: boolean; fence?: boolean; report?: () => unknown } = {}) {
  // Counts uploads within one context, so an address shows the order of arrival: the first loading
  // photo becomes /files/1-_load, the second /files/2-_load.
  let stored = 0
  const ctx = setup({
    routes: {
      'POST /business/appMessage/expiredReminders/7': ok({}),
      'POST /business/waybill/getHomePageListForDriver': ok(opts.waybills ?? [load]),
      'POST /business/appBanner/getBannerListByLocation': ok([]),
      'POST /business/appPosition/uploadData': ok(),
      'POST /business/driverApp/checkNeedUploadWaterMark': ok(opts.watermark ?? false),
      'POST /business/driverApp/checkFenceDistanc': ok(opts.fence ?? true),
      'POST /business/driverApp/loadOrUnload': opts.report ?? ok(),
      'POST /business/driverApp/driverReceiveWaybill': ok(),
      'POST /tripartite/oss/upload': (req: HttpUpload) => ok(`/files/${++stored}-${req.fields.module}`),
    },
  })
  // Id 7 must agree with the reminders route above, which ends in it, and with the driverId
  // expected in the position upload.
  useUserStore().SET_USER_INFO({ id: 7, phone: '13800000001', vehicleNumber: '冀B12345' })
  return ctx
}

async function openHome(ctx: ReturnType<typeof start>) {
  ctx.nav.reLaunch('pages/index')
  return mountStack(ctx.nav)
}

/**
 * Matches on the end of the URL, so any prefix before the path is ignored, and returns the parsed
 * bodies in the order they were sent. A request without a body gives null.
 */
const bodies = (ctx: ReturnType<typeof start>, path: string) =>
  ctx.http.requests.filter((r) => r.url.endsWith(path)).map((r) => JSON.parse((r as HttpRequest).body ?? 'null'))

const popup = (w: VueWrapper, kind: 'load' | 'unload') => w.find(`.report--${kind}`)
/**
 * Takes the first button on the whole page whose text matches exactly. Where another pop-up or
 * card could hold the same text, tests search inside popup() or the card instead.
 */
const button = (w: VueWrapper, text: string) => w.findAll('button').find((b) => b.text() === text)!

async function typeWeight(w: VueWrapper, text: string, kind: 'load' | 'unload' = 'load') {
  await popup(w, kind).find('.report__weight input').setValue(text)
}

/**
 * The pictures must be in ctx.media.queue before this is called, since the click on the upload
 * tile is what takes them.
 */
async function pick(w: VueWrapper, grid: 'bill' | 'watermark', kind: 'load' | 'unload' = 'load') {
  await popup(w, kind).find(`.report__grid--${grid} .van-uploader__upload`).trigger('click')
  await settle()
}

// Runs even when a test fails halfway, so faked timers can't leak into the next test and stall its
// waits.
afterEach(() => vi.useRealTimers())

describe('loading and unloading reports', () => {
  it('checks weight, bill photo and watermark in this order', async () => {
    const ctx = start({ watermark: true })
    const w = await openHome(ctx)
    await button(w, '装货').trigger('click')
    await settle()
    const confirm = () => popup(w, 'load').findAll('button').find((b) => b.text() === '确定')!.trigger('click')
    // The steps build on each other: each one cures the previous complaint and names the next.
    // Nothing typed and '0' both fail the weight check, which needs a number above zero; 12.5
    // passes it and uncovers the missing bill; the bill uncovers the missing watermark.
    const steps: [() => Promise<unknown>, string][] = [
      [async () => undefined, '请输入装货重量'],
      [() => typeWeight(w, '0'), '请输入装货重量'],
      [() => typeWeight(w, '12.5'), '请上传发货单'],
      [
        async () => {
          ctx.media.queue.push([{ name: 'bill', width: 800, height: 600 }])
          await pick(w, 'bill')
        },
        '请上传水印照',
      ],
    ]
    for (const [act, text] of steps) {
      await act()
      await confirm()
      await settle()
      expect(ctx.dialog.texts('errorToast').at(-1)).toBe(text)
    }
    // All four taps were stopped by a check, so none may have reached the backend.
    expect(bodies(ctx, '/loadOrUnload')).toHaveLength(0)
  })

  it('sends the report with the position, then uploads the list, toasts, closes and refreshes', async () => {
    const ctx = start()
    const w = await openHome(ctx)
    await button(w, '装货').trigger('click')
    await settle()
    expect(bodies(ctx, '/checkNeedUploadWaterMark')).toEqual([{ waybill: 'YD1' }])
    expect(bodies(ctx, '/checkFenceDistanc')).toEqual([{ lat: 39.9087, lon: 116.3975, type: 1, waybillId: 'YD1' }])
    // The backend answered false to the watermark question, so the pop-up has no watermark grid at
    // all.
    expect(popup(w, 'load').text()).not.toContain('水印照片:')
    await typeWeight(w, '12.5')
    ctx.media.queue.push([{ name: 'bill', width: 800, height: 600 }])
    await pick(w, 'bill')
    await popup(w, 'load').find('.report__remark textarea').setValue('按时装车')
    // Set by hand so that finding it false further down proves the successful report cleared it.
    useCommonStore().SET_LOADANDUNLOAD_DISABLED_STATUS(true)
    // Counted just before the tap, so the comparison at the end shows exactly one refresh caused
    // by the report.
    const listCalls = bodies(ctx, '/getHomePageListForDriver').length
    await button(w, '确定').trigger('click')
    await settle()

    const body: ReportBody = bodies(ctx, '/loadOrUnload')[0]
    // The bill picture is the address the upload returned, not the local file, and an unneeded
    // watermark goes as an empty string rather than being left out.
    expect(body).toEqual({ billPicture: '/files/1-_load', remark: '按时装车', lat: 39.9087, lon: 116.3975, type: 1, waterMarkPicture: '', waybillId: 'YD1', weight: '12.5' })
    const [upload] = bodies(ctx, '/uploadData')
    expect(upload.param).toEqual([expect.objectContaining({ driverId: 7, waybillId: 'YD1', lat: 39.9087 })])
    expect(ctx.dialog.texts('toast')).toContain('装货成功')
    expect(useCommonStore().loadandUnloadDisabledStatus).toBe(false)
    expect(popup(w, 'load').isVisible()).toBe(false)
    expect(bodies(ctx, '/getHomePageListForDriver').length).toBe(listCalls + 1)
  })

  it('leaves out the weight when not billed by weight, and an empty bill grid passes when none is required', async () => {
    // Billing rule '2' removes the weight input and dispatchBill '1' takes the star off the bill
    // label, so the untouched pop-up can be sent.
    const ctx = start({ waybills: [{ ...load, billingRule: '2', dispatchBill: '1' }] })
    const w = await openHome(ctx)
    await button(w, '装货').trigger('click')
    await settle()
    expect(popup(w, 'load').find('.report__weight').exists()).toBe(false)
    expect(popup(w, 'load').text()).not.toContain('*发货单:')
    await button(w, '确定').trigger('click')
    await settle()
    const body = bodies(ctx, '/loadOrUnload')[0]
    // The body was parsed back from JSON, so this looks at what was really sent: the keys
    // themselves are absent, not present with an empty value.
    expect(body).not.toHaveProperty('weight')
    expect(body).not.toHaveProperty('remark')
    expect(body.billPicture).toBe('')
  })

  it('keeps the pop-up and what was entered when the report is refused or fails', async () => {
    // Read through the closure at each request. The first tap meets the refusal with its message;
    // the loop then swaps in 'fail' for the second tap.
    let reply: unknown = { code: 500, msg: '超出电子围栏' }
    const ctx = start({ report: () => reply })
    const w = await openHome(ctx)
    await button(w, '装货').trigger('click')
    await settle()
    await typeWeight(w, '8')
    ctx.media.queue.push([{ name: 'bill', width: 800, height: 600 }])
    await pick(w, 'bill')
    for (const next of ['fail', { code: 500, msg: '系统繁忙' }]) {
      await button(w, '确定').trigger('click')
      await settle()
      // Checked after each tap: the pop-up stays open, the weight still reads 8 and the one photo
      // is still in the grid, so the driver can simply try again.
      expect(popup(w, 'load').isVisible()).toBe(true)
      expect((popup(w, 'load').find('.report__weight input').element as HTMLInputElement).value).toBe('8')
      expect(popup(w, 'load').findAll('.van-uploader__preview')).toHaveLength(1)
      reply = next
    }
    expect(ctx.dialog.texts('toast')).toContain('超出电子围栏')
    // The position list goes out only after an accepted report, so a refusal must leave no such
    // request behind.
    expect(bodies(ctx, '/uploadData')).toHaveLength(0)
  })

  it('disables "确定" outside the fence, with the home screen\'s unloading text', async () => {
    // YD2 has status 2, which gives its card the "卸货" button, while the fence route answers false
    // for whichever waybill is asked about.
    const ctx = start({ fence: false, waybills: [load, { ...load, waybillId: 'YD2', status: 2 }] })
    const w = await openHome(ctx)
    useCommonStore().SET_LOADANDUNLOAD_DISABLED_STATUS(false)
    await settle()
    await w.findAll('button').find((b) => b.text() === '卸货')!.trigger('click')
    await settle()
    expect(ctx.dialog.texts('errorToast')).toEqual(['超出已设电子围栏'])
    expect(popup(w, 'unload').findAll('button').find((b) => b.text() === '确定')!.attributes('disabled')).toBeDefined()
    expect(popup(w, 'unload').find('.report__reason').text()).toContain('超出已设电子围栏')
  })

  it('reports the waybill whose pop-up is open even when a refresh moves the tracking elsewhere', async () => {
    // Needs neither weight nor photo for loading or unloading, so "确定" can be tapped straight
    // after the refresh.
    const plain = { ...load, billingRule: '2', dispatchBill: '1', backBill: '1' }
    const ctx = start({ waybills: [{ ...plain, waybillId: 'YD2', status: 2 }, { ...plain, waybillId: 'YD3', status: 2 }] })
    const w = await openHome(ctx)
    await w.find('[data-waybill="YD2"]').findAll('button').find((b) => b.text() === '卸货')!.trigger('click')
    await settle()
    // Refreshes the list underneath the open pop-up, which moves the tracked waybill to YD3. A
    // report that read the tracked waybill at the moment of sending would go out for YD3.
    ctx.nav.top.value!.startRefresh()
    await settle()
    await popup(w, 'unload').findAll('button').find((b) => b.text() === '确定')!.trigger('click')
    await settle()
    expect(bodies(ctx, '/loadOrUnload').map((b) => b.waybillId)).toEqual(['YD2'])
    // the tracking samples follow the refresh
    expect(bodies(ctx, '/uploadData').at(-1).param.at(-1).waybillId).toBe('YD3')
  })

  it('uploads two pictures of one pick one after the other, keeping entry i with address i', async () => {
    const ctx = start()
    const w = await openHome(ctx)
    await button(w, '装货').trigger('click')
    await settle()
    // One pick returning several files, unlike separate picks, is where addresses could end up on
    // the wrong entry if the uploads overlapped.
    ctx.media.queue.push([
      { name: 'a', width: 800, height: 600 },
      { name: 'b', width: 800, height: 600 },
      { name: 'c', width: 800, height: 600 },
    ])
    await pick(w, 'bill')
    const uploads = ctx.http.requests.filter((r) => r.url.endsWith('/oss/upload')) as HttpUpload[]
    expect(uploads.map((u) => [u.fields.module, u.file.size])).toEqual([
      ['_load', 1],
      ['_load', 1],
      ['_load', 1],
    ])
    expect(ctx.media.chosen[0]).toMatchObject({ count: 5 })
    const previews = () => popup(w, 'load').findAll('.van-uploader__preview img').map((i) => i.attributes('src'))
    expect(previews()).toEqual(['/files/1-_load', '/files/2-_load', '/files/3-_load'])
    // Deletes the middle entry. Addresses 1, 2, 3 must become 1, 3 both in the previews and in the
    // comma-joined billPicture below; losing the pairing would send the address of a photo the
    // driver removed.
    await popup(w, 'load').findAll('.van-uploader__preview-delete')[1]!.trigger('click')
    expect(previews()).toEqual(['/files/1-_load', '/files/3-_load'])
    await typeWeight(w, '1')
    await button(w, '确定').trigger('click')
    await settle()
    expect(bodies(ctx, '/loadOrUnload')[0].billPicture).toBe('/files/1-_load,/files/3-_load')
  })

  it('stamps a watermark photo at half size with time and place at its bottom left', async () => {
    const ctx = start({ watermark: true })
    // The address parts are joined without separators into the place line, 河北省唐山市路北区.
    ctx.location.position = { lat: 39.63, lon: 118.18, address: { province: '河北省', city: '唐山市', district: '路北区' } }
    const w = await openHome(ctx)
    await button(w, '装货').trigger('click')
    await settle()
    // Date stays real: the kit ignores events older than its handlers
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    ctx.media.queue.push([{ name: 'photo', width: 1080, height: 1920 }])
    await pick(w, 'watermark')
    // Stamping waits on a timer, so nothing may be uploaded until the clock is moved on by 500 ms.
    expect(ctx.http.requests.filter((r) => r.url.endsWith('/oss/upload'))).toHaveLength(0)
    vi.advanceTimersByTime(500)
    await settle()
    const ops = ctx.media.surfaces[0]!.ops
    // The clock is real, so the stamp's time can't be known beforehand. It is cut out of the drawn
    // text, past the four characters of '时间: ', checked for its format and then reused in the
    // expected list.
    const time = String(ops[5]![1]).slice(4)
    expect(time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // The whole drawing in order, for 1080 × 1920 halved to 540 × 960. Order matters as later
    // operations paint over earlier ones: photo, then band, then text, and the picture is taken
    // last.
    expect(ops).toEqual([
      ['fillRect', 0, 0, 540, 960],
      ['drawImage', 'blob:fake/photo', 0, 0, 540, 960],
      // white text stays readable on a pale photo: a dark band under the lines
      ['fillRect', 0, 960 - 48, 540, 48, 'rgba(0, 0, 0, 0.5)'],
      ['setFontSize', 10],
      ['setFillStyle', '#FFFFFF'],
      ['fillText', '时间: ' + time, 10, 960 - 32],
      ['fillText', '地点: 河北省唐山市路北区', 10, 960 - 16],
      ['toPicture', 0, 0, 540, 960],
    ])
    // every line, from its cap height to below its baseline, lies on the band
    const [, bx, by, bw, bh] = ops[2] as [string, number, number, number, number]
    // With numbers: the band runs from 912 to 960. The baselines are at 928 and 944, so with 10
    // above and 3 below the text covers 918 to 947 and stays inside.
    for (const [, , x, y] of ops.filter((o) => o[0] === 'fillText') as [string, string, number, number][]) {
      expect(x >= bx && x < bx + bw && y - 10 >= by && y + 3 <= by + bh).toBe(true)
    }
    const [upload] = ctx.http.requests.filter((r) => r.url.endsWith('/oss/upload')) as HttpUpload[]
    expect(upload!.fields.module).toBe('_load_watermark')
    // The uploaded file is the stamped picture, not the photo as it was taken.
    expect(await upload!.file.text()).toBe('stamped-1')
  })

  it('a 12 MP watermark photo keeps its own rule, half size, rather than the upload reduction', async () => {
    const ctx = start({ watermark: true })
    const w = await openHome(ctx)
    await button(w, '装货').trigger('click')
    await settle()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    ctx.media.queue.push([{ name: 'photo', width: 4000, height: 3000 }])
    await pick(w, 'watermark')
    vi.advanceTimersByTime(500)
    await settle()
    // A single surface means the photo was drawn once: 4000 × 3000 goes straight to 2000 × 1500
    // with no further scaling before the upload.
    expect(ctx.media.surfaces).toHaveLength(1)
    const ops = ctx.media.surfaces[0]!.ops
    expect([ops[1], ops.at(-1)]).toEqual([
      ['drawImage', 'blob:fake/photo', 0, 0, 2000, 1500],
      ['toPicture', 0, 0, 2000, 1500],
    ])
  })

  it('marks a failed watermark upload so that it can be deleted and taken again', async () => {
    const ctx = start({ watermark: true })
    const w = await openHome(ctx)
    await button(w, '装货').trigger('click')
    await settle()
    const send = ctx.http.upload
    // Replaced after the pop-up has opened, so only the photo's upload fails, as it would when the
    // network drops.
    ctx.http.upload = () => Promise.reject(new TransportError('Network Error', false))
    ctx.media.queue.push([{ name: 'photo', width: 800, height: 600 }])
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await pick(w, 'watermark')
    vi.advanceTimersByTime(500)
    await settle()
    // Real timers are needed again before the entry is deleted and a second photo picked.
    vi.useRealTimers()
    const grid = () => popup(w, 'load').find('.report__grid--watermark')
    expect(grid().text()).toContain('上传失败')
    await grid().find('.van-uploader__preview-delete').trigger('click')
    expect(grid().findAll('.van-uploader__preview')).toHaveLength(0)
    ctx.media.queue.push([{ name: 'again', width: 800, height: 600 }])
    await pick(w, 'watermark')
    // Two openings of the chooser show that deleting the failed entry freed its place in the grid.
    expect(ctx.media.chosen).toHaveLength(2)
    ctx.http.upload = send
  })

  it('accepting disables every "装货" until a report succeeds', async () => {
    // Status 0 offers "接收" and "拒绝", status 1 offers "装货", so accepting one waybill can be seen to
    // block the other.
    const ctx = start({ waybills: [{ ...load, waybillId: 'YD0', status: 0 }, load] })
    const w = await openHome(ctx)
    await button(w, '接收').trigger('click')
    await settle()
    expect(bodies(ctx, '/driverReceiveWaybill')).toEqual([{ receiveFlag: true, waybillId: 'YD0' }])
    expect(ctx.dialog.texts('toast')).toContain('运单接收成功')
    expect(button(w, '装货').attributes('disabled')).toBeDefined()
    // The list route goes on returning YD0 with status 0, so its "拒绝" button is still there after
    // the acceptance.
    await button(w, '拒绝').trigger('click')
    await settle()
    expect(ctx.dialog.texts('toast')).toContain('运单已拒绝')
  })
})

describe('without a position', () => {
  const failures: PositionFailure[] = ['denied', 'unavailable']
  const okButton = (w: VueWrapper) => popup(w, 'load').findAll('button').find((b) => b.text() === '确定')!

  it.each(failures)('%s: the pop-up opens with "确定" disabled and says why; "重新定位" checks again', async (failure) => {
    const ctx = start()
    const w = await openHome(ctx)
    // Taken away only once the home page is open, so the failure first shows when the pop-up looks
    // for a position.
    ctx.location.position = null
    ctx.location.failure = failure
    await button(w, '装货').trigger('click')
    await settle()
    expect(okButton(w).attributes('disabled')).toBeDefined()
    expect(popup(w, 'load').find('.report__reason').text()).toContain(NO_POSITION_TEXT[failure])
    // Without coordinates there is nothing to measure against the fence, so the backend isn't
    // asked.
    expect(bodies(ctx, '/checkFenceDistanc')).toHaveLength(0)

    ctx.location.position = { lat: 39.9087, lon: 116.3975 }
    await popup(w, 'load').find('.report__recheck').trigger('click')
    await settle()
    expect(bodies(ctx, '/checkFenceDistanc')).toEqual([{ lat: 39.9087, lon: 116.3975, type: 1, waybillId: 'YD1' }])
    expect(okButton(w).attributes('disabled')).toBeUndefined()
    expect(popup(w, 'load').find('.report__reason').exists()).toBe(false)
  })

  // The two failures call for different action from the driver: granting access or finding better
  // reception. Swapped texts would send them the wrong way.
  it('tells the permission from the signal', () => {
    expect(NO_POSITION_TEXT.denied).toContain('允许')
    expect(NO_POSITION_TEXT.unavailable).toContain('信号')
  })

  it.each(failures)('%s: a watermark photo that cannot be stamped stays, marked failed, and the driver is told why', async (failure) => {
    const ctx = start({ watermark: true })
    const w = await openHome(ctx)
    await button(w, '装货').trigger('click')
    await settle()
    // The pop-up has already opened with a position, so "确定" is enabled and only the stamp goes
    // without one.
    ctx.location.position = null
    ctx.location.failure = failure
    ctx.media.queue.push([{ name: 'photo', width: 1080, height: 1920 }])
    await pick(w, 'watermark')
    const grid = () => popup(w, 'load').find('.report__grid--watermark')
    expect(grid().findAll('.van-uploader__preview')).toHaveLength(1)
    expect(grid().find('.van-uploader__preview').text()).toContain('未获定位')
    expect(ctx.dialog.texts('errorToast')).toEqual(['水印照未生成，' + NO_POSITION_TEXT[failure]])
    expect(ctx.http.requests.filter((r) => r.url.endsWith('/oss/upload'))).toHaveLength(0)
    // it does not count as a watermark, and it can be deleted to take another
    await typeWeight(w, '5')
    // Weight and bill are supplied because their checks come before the watermark's; otherwise the
    // tap would stop earlier and prove nothing about the failed photo.
    ctx.media.queue.push([{ name: 'bill', width: 800, height: 600 }])
    await pick(w, 'bill')
    await button(w, '确定').trigger('click')
    await settle()
    expect(ctx.dialog.texts('errorToast').at(-1)).toBe('请上传水印照')
    await grid().find('.van-uploader__preview-delete').trigger('click')
    expect(grid().findAll('.van-uploader__preview')).toHaveLength(0)
  })

  it('a picture that cannot be read is marked failed too', async () => {
    const ctx = start({ watermark: true })
    const w = await openHome(ctx)
    await button(w, '装货').trigger('click')
    await settle()
    // A null size stands for a file that can't be decoded. The location still works here, so the
    // message must blame the photo and not the position.
    ctx.media.pictureSize = async () => null
    ctx.media.queue.push([{ name: 'broken', width: 0, height: 0 }])
    await pick(w, 'watermark')
    expect(popup(w, 'load').find('.report__grid--watermark .van-uploader__preview').text()).toContain('无法读取')
    expect(ctx.dialog.texts('errorToast')).toEqual(['照片无法读取，请重新拍摄'])
  })

  it.each(failures)('%s at "确定": nothing is sent and the driver is told why', async (failure) => {
    // Nothing has to be filled in, so the tap passes the form checks and reaches the position
    // lookup.
    const ctx = start({ waybills: [{ ...load, billingRule: '2', dispatchBill: '1' }] })
    const w = await openHome(ctx)
    await button(w, '装货').trigger('click')
    await settle()
    ctx.location.position = null
    ctx.location.failure = failure
    await okButton(w).trigger('click')
    await settle()
    expect(bodies(ctx, '/loadOrUnload')).toHaveLength(0)
    expect(ctx.dialog.texts('errorToast')).toEqual([NO_POSITION_TEXT[failure]])
    expect(popup(w, 'load').isVisible()).toBe(true)
  })
})

describe('buttons that send wait for their reply', () => {
  it.each([
    ['接收', true, '运单接收成功'],
    ['拒绝', false, '运单已拒绝'],
  ])('a double tap on "%s" sends one answer; both buttons wait for it', async (text, receiveFlag, toast) => {
    let reply!: () => void
    const ctx = start({ waybills: [{ ...load, waybillId: 'YD0', status: 0 }] })
    const w = await openHome(ctx)
    const held = new Promise<void>((r) => (reply = r))
    const send = ctx.http.send
    // Holds back only the answer to the waybill, keeping the button in its waiting state. Had both
    // taps got through, both requests would be logged once the hold is released, and the count
    // below would be two.
    ctx.http.send = async (req) => {
      if (req.url.endsWith('/driverReceiveWaybill')) await held
      return send(req)
    }
    await button(w, text).trigger('click')
    await button(w, text).trigger('click')
    await settle()
    const card = w.find('[data-waybill="YD0"]')
    const [reject, accept] = card.findAll('.waybill-card__actions .van-button')
    expect(reject!.attributes('disabled')).toBeDefined()
    expect(accept!.attributes('disabled')).toBeDefined()
    // Both buttons are disabled, but only the tapped one shows the spinner.
    expect((receiveFlag ? accept : reject)!.classes()).toContain('van-button--loading')
    reply()
    await settle()
    expect(bodies(ctx, '/driverReceiveWaybill')).toEqual([{ receiveFlag, waybillId: 'YD0' }])
    expect(ctx.dialog.texts('toast')).toEqual([toast])
  })

  it('"确定" waits while a picture is still uploading, so none is left out of the report', async () => {
    const ctx = start()
    const w = await openHome(ctx)
    await button(w, '装货').trigger('click')
    await settle()
    await typeWeight(w, '3')
    let done!: () => void
    const held = new Promise<void>((r) => (done = r))
    const upload = ctx.http.upload
    // The upload hangs until done() is called, which keeps the picture on its way during the first
    // "确定".
    ctx.http.upload = async (req) => {
      await held
      return upload(req)
    }
    ctx.media.queue.push([{ name: 'bill', width: 800, height: 600 }])
    await pick(w, 'bill')
    await button(w, '确定').trigger('click')
    await settle()
    expect(ctx.dialog.texts('errorToast').at(-1)).toBe('图片上传中，请稍候')
    done()
    await settle()
    // The same tap now succeeds without any further input, and the report carries the address that
    // arrived in between.
    await button(w, '确定').trigger('click')
    await settle()
    expect(bodies(ctx, '/loadOrUnload')[0].billPicture).toBe('/files/1-_load')
  })
})

describe('weight input length', () => {
  // Each text sets the limit that cuts the next. '123.' has its point at index 3, giving 3 + 5 = 8
  // characters, so '123.45678' ends as '123.4567'; '0.5' gives 6. Eleven digits without a point
  // are cut to ten.
  it.each<[string[], string]>([
    [['123.', '123.45678'], '123.4567'],
    [['0.5', '0.51234'], '0.5123'],
    [['12345678901'], '1234567890'],
  ])('typing %j keeps %s', async (steps, shown) => {
    const ctx = start()
    const w = await openHome(ctx)
    await button(w, '装货').trigger('click')
    await settle()
    for (const text of steps) await typeWeight(w, text)
    expect((popup(w, 'load').find('.report__weight input').element as HTMLInputElement).value).toBe(shown)
  })
})
