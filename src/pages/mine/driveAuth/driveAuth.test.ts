/*
 * Mounts the licence-authentication page on a page stack with faked routes and drives it the way a
 * driver would: photos, fields, agreement box, then "下一步" or "跳过". `open` must run first, since
 * the lookup helpers read the wrapper `w` it leaves behind. `choose`, `pickDate` and `fillIn`
 * bring the form to a known state, and the tests then judge the page by the requests recorded, the
 * dialogs shown and the navigation stack. Cases about a pending request keep the route's promise
 * open and answer it by hand.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { setup, mountStack, settle, ok } from '@/test/harness'
import type { HttpRequest, HttpUpload } from '@/platform/http'
import type { DriverRecord } from '@/backend/types'
import { useUserStore } from '@/store/modules/user'
import { formatDate } from '@/utils/dates'

const PAGE = 'pages/mine/driveAuth/driveAuth'
const OCR = 'POST /orvex-tripartite/dataPay/driverLicenseOcrUrl'
const AUTH = 'POST /business/appMine/driverLicenseAuth'
const PREVIEW = 'GET /business/driver/getBeforeSignPreview'
const SIGN = 'https://docs.tovani.example/sign.pdf'
const ENTRUST = 'https://docs.tovani.example/entrust.pdf'

/**
 * Has no licence fields, so the form starts empty. The name equals the one in `READ`, which is
 * what lets a recognised licence count as the driver's own.
 */
const DRIVER: DriverRecord = { id: 3, name: '王强', phone: '13800000003', realNameAuthentication: 1, status: 1 }
const READ = { clazz: 'A2', issuingAuthority: '山东省济南市公安局交通警察支队', startDate: '2019-06-01', endDate: '长期', name: '王强' }

let w: VueWrapper | null = null
// Pickers are looked up in the whole document, so a page left mounted could answer the next test's
// queries. The optional call covers a test that failed before mounting.
afterEach(() => {
  w?.unmount()
  w = null
})

/**
 * `routes` is spread last, so a test can replace one of the default replies by using the same key.
 * The driver goes into the store before mounting, so the page finds the record from its first
 * render.
 */
async function open(routes: Record<string, unknown> = {}, driver: DriverRecord = DRIVER) {
  // Numbers the uploads within one test. The first licence photo becomes
  // /files/1_driverLicenseImage.png and a certificate photo after it
  // /files/2_qualificationCertificateImage.png, so a stored path shows both the order and the kind
  // of upload.
  let stored = 0
  const ctx = setup({
    routes: {
      [PREVIEW]: ok({ signContract: SIGN, entrustContract: ENTRUST }),
      'POST /tripartite/oss/upload': (req: HttpUpload) => ok(`/files/${++stored}${req.fields.module}.png`),
      [OCR]: ok({ frontInfo: READ }),
      // Echoes the submitted picture and state into the returned record, as a server that accepts
      // the form would.
      [AUTH]: (_: unknown, body: Record<string, unknown>) => ok({ ...DRIVER, driverLicenseImage: body.driverLicenseImage, checkState: body.checkState }),
      ...routes,
    },
  })
  useUserStore().SET_USER_INFO(driver)
  ctx.nav.reLaunch('pages/mine/index')
  ctx.nav.navigateTo(PAGE)
  w = await mountStack(ctx.nav)
  return ctx
}

type Ctx = Awaited<ReturnType<typeof open>>
/**
 * Looks inside this page's element, so controls of another page on the stack cannot match by
 * accident.
 */
const screen = () => w!.find(`[data-page="${PAGE}"]`)
const input = (placeholder: string) => screen().find(`input[placeholder="${placeholder}"]`)
/**
 * Compares the whole caption. A missing button comes back as undefined despite the assertion, and
 * the following `trigger` then throws.
 */
const button = (text: string) => screen().findAll('button').find((b) => b.text() === text)!
const next = () => screen().find('.drive-auth__next')
const sent = (ctx: Ctx, path: string) => ctx.http.requests.filter((r) => r.url.endsWith(path))
/**
 * Submissions are JSON and can be parsed here; the recognition request is form-encoded and is
 * compared as a raw string instead.
 */
const submitted = (ctx: Ctx) => sent(ctx, 'driverLicenseAuth').map((r) => JSON.parse((r as HttpRequest).body!) as Record<string, unknown>)

async function choose(ctx: Ctx, grid: 0 | 1) {
  // The picture has to be queued before the tap, because the tap is what asks the fake media layer
  // for one. Grid 0 is the licence, grid 1 the certificate.
  ctx.media.queue.push([{ name: grid ? 'certificate' : 'licence', width: 800, height: 600 }])
  await screen().findAll('.licence-fields__photo')[grid]!.find('.van-uploader__upload').trigger('click')
  await settle()
}

/** Confirms the picker where it opens, or `back` years earlier. */
async function pickDate(placeholder: string, back = 0) {
  await input(placeholder).trigger('click')
  await settle()
  // The year column ascends, so stepping back is a smaller index: opened at 2019 with `back` 1,
  // the click lands on 2018. With 0 nothing is clicked and the picker's opening date is confirmed.
  if (back) {
    const years = [...document.querySelectorAll('.licence-fields__picker .van-picker-column')][0]!
    const items = [...years.querySelectorAll('.van-picker-column__item')]
    const at = items.findIndex((i) => i.classList.contains('van-picker-column__item--selected'))
    ;(items[at - back] as HTMLElement).click()
    await settle()
  }
  await (document.querySelector('.licence-fields__picker .van-picker__confirm') as HTMLElement).click()
  await settle()
}

/** Licence recognised, certificate photo, number and certificate date in; the box as asked. */
async function fillIn(ctx: Ctx, { agree = true } = {}) {
  // The licence goes first, which fixes the upload numbers as 1 and 2 that the submission test
  // expects.
  await choose(ctx, 0)
  await choose(ctx, 1)
  await input('请输入从业资格证号').setValue('370102198209153310')
  await pickDate('请选择从业资格证有效期')
  // The click toggles the box, so a test that has ticked it itself must pass `agree: false` or
  // avoid this helper.
  if (agree) await screen().find('.van-checkbox').trigger('click')
}

describe('driving-licence authentication', () => {
  it('recognises the licence, sends the form once as recognised and restarts at main-vehicle registration', async () => {
    let answer!: (v: unknown) => void
    // Holds the submission open, so that the second tap falls while the first request is still
    // pending.
    const ctx = await open({ [AUTH]: () => new Promise((r) => (answer = r)) })
    await fillIn(ctx)

    const uploads = sent(ctx, '/oss/upload') as HttpUpload[]
    expect(uploads.map((u) => u.fields.module)).toEqual(['_driverLicenseImage', '_qualificationCertificateImage'])
    // only the licence is recognised
    expect(sent(ctx, 'driverLicenseOcrUrl').map((r) => (r as HttpRequest).body)).toEqual(['url=%2Ffiles%2F1_driverLicenseImage.png'])
    // The class comes straight from the reply, while the "长期" end date is turned into the fixed
    // 2099-01-01 00:00:00, which is also what gets submitted.
    expect(input('请输入准驾车型').element).toHaveProperty('value', 'A2')
    expect(input('结束日期').element).toHaveProperty('value', '2099-01-01 00:00:00')

    await next().trigger('click')
    await next().trigger('click')
    await settle()
    // Comparing the whole list proves two things at once: the second tap sent nothing, and the
    // body carries exactly these keys. checkState is 1 because no recognised value was altered
    // afterwards.
    expect(submitted(ctx)).toEqual([
      {
        licenceIssuingAuthority: READ.issuingAuthority,
        drivingType: 'A2',
        qualificationCertificate: '370102198209153310',
        driverLicenseStartTime: '2019-06-01',
        driverLicenseEndTime: '2099-01-01 00:00:00',
        qualificationCertificateEndTime: formatDate(),
        driverLicenseImage: '/files/1_driverLicenseImage.png',
        qualificationCertificateImage: '/files/2_qualificationCertificateImage.png',
        id: 3,
        checkState: 1,
      },
    ])
    // The page must not leave before the server has answered.
    expect(ctx.nav.top.value!.path).toBe(PAGE)

    answer(ok({ ...DRIVER, driverLicenseImage: '/files/1_driverLicenseImage.png', checkState: 1 }))
    await settle()
    expect(ctx.dialog.texts('toast')).toEqual(['操作成功'])
    // The returned record has to reach both the persistent storage and the store.
    expect(ctx.storage.get<DriverRecord>('user_info')?.checkState).toBe(1)
    expect(useUserStore().userInfo.driverLicenseImage).toBe('/files/1_driverLicenseImage.png')
    // One entry means the stack was restarted, so going back cannot return to the form already
    // sent.
    expect(ctx.nav.stack.map((p) => p.path)).toEqual(['pages/mine/myCar/addCar'])
    expect(ctx.nav.top.value!.path).toBe('pages/mine/myCar/addCar')
  })

  // Each change runs after `fillIn`, because recognition would otherwise write over it. For the
  // start date, 2019-06-01 is picked one year earlier; a value differing from the recognised one
  // lowers checkState from 1 to 0.
  it.each([
    ['typing another class', async () => input('请输入准驾车型').setValue('A1')],
    ['picking another start date', () => pickDate('开始日期', 1)],
    ['picking another end date', () => pickDate('结束日期', 1)],
  ])('%s after recognition sends checkState 0', async (_, change) => {
    const ctx = await open()
    await fillIn(ctx)
    await change()
    await next().trigger('click')
    await settle()
    expect(submitted(ctx).map((b) => b.checkState)).toEqual([0])
  })

  // The row without a driver name matters because an absent recognised name equals an absent
  // stored one: undefined === undefined must not pass as the driver's own licence.
  it.each<[string, Record<string, unknown>, DriverRecord]>([
    ['a licence recognised as nothing', { [OCR]: ok({ frontInfo: {} }) }, DRIVER],
    ['an empty recognition reply', { [OCR]: ok({}) }, DRIVER],
    ['a failed recognition', { [OCR]: { code: 500, msg: '识别失败' } }, DRIVER],
    ['a licence recognised as nothing, for a record without a name', { [OCR]: ok({ frontInfo: {} }) }, { ...DRIVER, name: undefined }],
    ['someone else’s licence', { [OCR]: ok({ frontInfo: { ...READ, name: '张伟' } }) }, DRIVER],
  ])('%s: "下一步" with every field filled still refuses', async (_, routes, driver) => {
    const toast = '请上传本人驾驶证！'
    const ctx = await open(routes, driver)
    await fillIn(ctx)
    // Fills by hand what recognition did not supply, so no empty-field message can come first and
    // the refusal must be about whose licence it is.
    await input('请输入发证机关').setValue(READ.issuingAuthority)
    await input('请输入准驾车型').setValue('A2')
    await pickDate('开始日期', 3)
    await pickDate('结束日期')
    await next().trigger('click')
    await settle()
    // Looks at the last toast, so one raised earlier by the failed recognition does not matter.
    expect(ctx.dialog.texts('errorToast').at(-1)).toBe(toast)
    expect(sent(ctx, 'driverLicenseAuth')).toHaveLength(0)
  })

  it('a recognised-as-nothing licence fills nothing and says nothing; the photo stays', async () => {
    const ctx = await open({ [OCR]: ok({ frontInfo: {} }) })
    await choose(ctx, 0)
    expect(input('请输入准驾车型').element).toHaveProperty('value', '')
    // No dialog call of whatever kind may be left, which also excludes a loading box.
    expect(ctx.dialog.calls).toEqual([])
    expect(screen().findAll('.licence-fields__photo')[0]!.findAll('.van-uploader__preview')).toHaveLength(1)
  })

  it('while the licence is being recognised the photo says so and "下一步" waits', async () => {
    let answer!: (v: unknown) => void
    const ctx = await open({ [OCR]: () => new Promise((r) => (answer = r)) })
    // The box is ticked beforehand; otherwise the agreement toast would appear and the silence
    // checked below would not show that the button waits for recognition.
    await screen().find('.van-checkbox').trigger('click')
    await choose(ctx, 0)
    expect(screen().find('.van-uploader__mask-message').text()).toBe('识别中')
    await next().trigger('click')
    await settle()
    expect(ctx.dialog.calls).toEqual([])
    answer(ok({ frontInfo: READ }))
    await settle()
    expect(screen().find('.van-uploader__mask').exists()).toBe(false)
    expect(input('请输入准驾车型').element).toHaveProperty('value', 'A2')
  })

  it('the agreement box must be ticked, also after ticking and unticking; the fields come after it', async () => {
    const ctx = await open()
    // Tapped on an untouched form: the agreement message comes although every field is empty too,
    // so that check precedes the field checks.
    await next().trigger('click')
    await fillIn(ctx)
    // `fillIn` has ticked the box, so this second click clears it again.
    await screen().find('.van-checkbox').trigger('click')
    await next().trigger('click')
    await settle()
    expect(ctx.dialog.texts('errorToast')).toEqual(['请仔细阅读并同意签约', '请仔细阅读并同意签约'])
    expect(sent(ctx, 'driverLicenseAuth')).toHaveLength(0)
  })

  it('with the box ticked, the first empty field is named', async () => {
    const ctx = await open()
    await screen().find('.van-checkbox').trigger('click')
    // Everything is empty here, yet the licence dates are what the message names. Once recognition
    // has filled them, the next message is about the certificate date, ahead of the missing
    // certificate number and photo.
    await next().trigger('click')
    await choose(ctx, 0)
    await next().trigger('click')
    await settle()
    expect(ctx.dialog.texts('errorToast')).toEqual(['请选择驾驶证有效期', '请选择从业资格证有效期'])
  })

  it('a failed submission keeps the form for another try', async () => {
    let reply: unknown = { code: 500, msg: '驾驶证照片地址无效，请重新上传' }
    // The route reads `reply` at request time, so assigning it later makes the second attempt
    // succeed on the same mounted form.
    const ctx = await open({ [AUTH]: () => reply })
    await fillIn(ctx)
    await next().trigger('click')
    await settle()
    expect(ctx.nav.top.value!.path).toBe(PAGE)
    expect(input('请输入从业资格证号').element).toHaveProperty('value', '370102198209153310')
    reply = ok({ ...DRIVER, checkState: 1 })
    await next().trigger('click')
    await settle()
    expect(submitted(ctx)).toHaveLength(2)
    expect(ctx.nav.top.value!.path).toBe('pages/mine/myCar/addCar')
  })

  it('the two links open their documents; without the addresses they do nothing and submitting still works', async () => {
    const ctx = await open()
    await button('《运输服务承揽协议》').trigger('click')
    await button('《电子签章授权委托书》').trigger('click')
    await settle()
    expect(ctx.documents.opened).toEqual([SIGN, ENTRUST])

    // Unmounted by hand, since the next `open` overwrites `w` and the cleanup hook would then
    // reach just the second page.
    w!.unmount()
    const bare = await open({ [PREVIEW]: { code: 500, msg: '服务繁忙' } })
    await button('《运输服务承揽协议》').trigger('click')
    await settle()
    expect(bare.documents.opened).toEqual([])
    // The failed preview must cost the driver nothing but the two links; the form still goes out.
    await fillIn(bare)
    await next().trigger('click')
    await settle()
    expect(submitted(bare)).toHaveLength(1)
  })

  it('the end-date picker reaches 36,500 days ahead and opens at today; cancel closes it without writing', async () => {
    await open()
    await input('结束日期').trigger('click')
    await settle()
    const column = (i: number) => [...document.querySelectorAll('.licence-fields__picker .van-picker-column')][i]!
    const years = [...column(0).querySelectorAll('.van-picker-column__item')].map((e) => e.textContent)
    // 86,400,000 ms is one day, so the expected last year is that of now plus 36,500 days, worked
    // out from the clock rather than fixed.
    expect(years.at(-1)).toBe(String(new Date(Date.now() + 36_500 * 86_400_000).getFullYear()))
    expect(column(0).querySelector('.van-picker-column__item--selected')!.textContent).toBe(String(new Date().getFullYear()))
    await (document.querySelector('.licence-fields__picker .van-picker__cancel') as HTMLElement).click()
    await settle()
    expect(document.querySelector('.licence-fields__picker .van-picker')).toBeNull()
    expect(input('结束日期').element).toHaveProperty('value', '')
  })

  it('"跳过" restarts at the personal centre and sends nothing', async () => {
    const ctx = await open()
    // Skips a completely filled and agreed form, so that the absence of a request is due to the
    // button and not to missing input.
    await fillIn(ctx)
    await button('跳过').trigger('click')
    await settle()
    // After this restart `stack` is empty while `top` still gives the personal centre, unlike the
    // registration page, which does appear in `stack`.
    expect(ctx.nav.stack.map((p) => p.path)).toEqual([])
    expect(ctx.nav.top.value!.path).toBe('pages/mine/index')
    expect(sent(ctx, 'driverLicenseAuth')).toHaveLength(0)
  })
})
