/*
 * Exercises the licence-details page, which opens read-only from the stored record and becomes a
 * form after "更新". `open` seeds the store and mounts the page; `update` has to follow before
 * `save`, `replaceLicence` or `pickStartDate` can do their work. The tests then read the recorded
 * submission, above all its checkState, which depends on whether the photo was replaced and
 * whether recognised values were touched afterwards. The wrapper `w` is shared by the helpers and
 * dropped after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { setup, mountStack, settle, ok } from '@/test/harness'
import type { HttpRequest, HttpUpload } from '@/platform/http'
import type { DriverRecord } from '@/backend/types'
import { useUserStore } from '@/store/modules/user'

const PAGE = 'pages/mine/driveAuth/driverInfo'
const OCR = 'POST /orvex-tripartite/dataPay/driverLicenseOcrUrl'
const AUTH = 'POST /business/appMine/driverLicenseAuth'

/**
 * A complete, rejected record: checkState 2 with a remark produces the "未通过" line. Tests spread it
 * and override single fields to reach the other states.
 */
const DRIVER: DriverRecord = {
  id: 8,
  name: '周杰',
  phone: '13800000008',
  realNameAuthentication: 1,
  status: 1,
  driverLicenseImage: 'http://127.0.0.1:8080/static-server/seed/driver-license.svg',
  qualificationCertificateImage: 'http://127.0.0.1:8080/static-server/seed/qualification.svg',
  licenceIssuingAuthority: '河北省保定市公安局交通警察支队',
  drivingType: 'A2',
  qualificationCertificate: '130602199107211539',
  driverLicenseStartTime: '2023-12-24',
  driverLicenseEndTime: '2029-12-23',
  qualificationCertificateEndTime: '2028-12-23',
  checkState: 2,
  remark: '驾驶证照片模糊，请重新上传清晰照片',
}
/**
 * Agrees with `DRIVER` in everything but the end date, so a test that needs a difference
 * introduces exactly that one.
 */
const READ = { clazz: 'A2', issuingAuthority: '河北省保定市公安局交通警察支队', startDate: '2023-12-24', endDate: '长期', name: '周杰' }

let w: VueWrapper | null = null
// Removes the page together with its picker, which the helpers search for in the whole document.
afterEach(() => {
  w?.unmount()
  w = null
})

/**
 * The upload name is built from the module field alone, so a new licence photo is
 * /files/new_driverLicenseImage.png and is easy to tell from the stored address.
 */
async function open(driver: DriverRecord = DRIVER, routes: Record<string, unknown> = {}) {
  const ctx = setup({
    routes: {
      'POST /tripartite/oss/upload': (req: HttpUpload) => ok(`/files/new${req.fields.module}.png`),
      [OCR]: ok({ frontInfo: READ }),
      [AUTH]: (_: unknown, body: Record<string, unknown>) => ok({ ...driver, checkState: body.checkState }),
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
const screen = () => w!.find(`[data-page="${PAGE}"]`)
const grid = (i: 0 | 1) => screen().findAll('.licence-fields__photo')[i]!
/**
 * The label must match including its colon. The licence validity field holds two inputs under one
 * label: the first is the start date, the second the end date.
 */
const field = (label: string) => screen().findAll('.van-field').find((f) => f.find('.van-field__label').text() === label)!
/**
 * Values come in document order, so the read-only test also pins the order of the fields.
 */
const values = () => screen().findAll('input').map((i) => (i.element as HTMLInputElement).value)
const submitted = (ctx: Ctx) => ctx.http.requests.filter((r) => r.url.endsWith('driverLicenseAuth')).map((r) => JSON.parse((r as HttpRequest).body!) as Record<string, unknown>)
/**
 * The button row exists in update mode only; without a preceding `update` the lookup finds nothing
 * and the trigger throws.
 */
const save = async () => {
  await screen().find('.driver-info__buttons button').trigger('click')
  await settle()
}
async function update() {
  await screen().find('.title-bar__button').trigger('click')
  await settle()
}
/**
 * Deletes the stored photo first, then queues the new one before tapping upload, because the tap
 * takes its picture from the queue. Recognition has finished when this returns, unless a route
 * holds it back.
 */
async function replaceLicence(ctx: Ctx) {
  await grid(0).find('.van-uploader__preview-delete').trigger('click')
  ctx.media.queue.push([{ name: 'licence', width: 800, height: 600 }])
  await grid(0).find('.van-uploader__upload').trigger('click')
  await settle()
}
/**
 * Counts back from the selected year: the stored 2023-12-24 with `back` 1 becomes 2022-12-24.
 * Month and day stay as the picker opened.
 */
async function pickStartDate(back: number) {
  await field('驾驶证有效期:').find('input').trigger('click')
  await settle()
  const years = document.querySelector('.licence-fields__picker .van-picker-column')!
  const items = [...years.querySelectorAll('.van-picker-column__item')]
  const at = items.findIndex((i) => i.classList.contains('van-picker-column__item--selected'))
  ;(items[at - back] as HTMLElement).click()
  await settle()
  await (document.querySelector('.licence-fields__picker .van-picker__confirm') as HTMLElement).click()
  await settle()
}

describe('driving-licence details', () => {
  it('shows the stored licence read-only; "更新" makes it editable with "保存"', async () => {
    await open()
    // Compares with the record in `DRIVER`, so the dates must show exactly as stored, without
    // reformatting.
    expect(values()).toEqual([DRIVER.licenceIssuingAuthority, 'A2', DRIVER.qualificationCertificate, '2023-12-24', '2029-12-23', '2028-12-23'])
    expect(screen().findAll('input').every((i) => i.attributes('readonly') !== undefined)).toBe(true)
    expect(grid(0).find('img').attributes()).toMatchObject({ src: DRIVER.driverLicenseImage, alt: '驾驶证主页照片' })
    // Filters by visibility, since the upload controls may be in the document while hidden.
    expect(screen().findAll('.van-uploader__upload, .van-uploader__preview-delete').filter((e) => e.isVisible())).toHaveLength(0)
    expect(screen().find('.driver-info__buttons').exists()).toBe(false)
    // A tap on the date must stay without effect while read-only, as the readonly attribute alone
    // does not stop a click handler.
    await field('驾驶证有效期:').find('input').trigger('click')
    await settle()
    expect(document.querySelector('.licence-fields__picker .van-picker')).toBeNull()

    await update()
    expect(field('发证机关:').find('input').attributes('readonly')).toBeUndefined()
    expect(field('发证机关:').find('input').attributes('placeholder')).toBe('请输入发证机关')
    expect(screen().findAll('.van-uploader__preview-delete')).toHaveLength(2)
    expect(screen().find('.driver-info__buttons').text()).toBe('保存')
  })

  // The approved rows carry the remark 'x' to show that a leftover remark is not displayed. An end
  // of 2016-01-01 brings the expiry line even though the state is approved.
  it.each<[string, DriverRecord, string | null]>([
    ['rejected: the reviewer\'s reason', DRIVER, '未通过：驾驶证照片模糊，请重新上传清晰照片'],
    ['rejected without a reason', { ...DRIVER, remark: '' }, '未通过'],
    ['approved, ended long ago', { ...DRIVER, checkState: 1, remark: 'x', driverLicenseEndTime: '2016-01-01' }, '驾驶证已过期,请及时更新'],
    ['approved and valid', { ...DRIVER, checkState: 1, remark: 'x' }, null],
  ])('%s shows its state line', async (_name, driver, line) => {
    await open(driver)
    // The line is absent for a valid licence, so a missing element is mapped to null and one
    // assertion serves all rows.
    const shown = screen().find('.driver-info__state')
    expect(shown.exists() ? shown.text() : null).toBe(line)
  })

  it('a stopped driver cannot enter update mode', async () => {
    // Status 0 stops the switch itself, so no button row appears and nothing can be saved.
    const ctx = await open({ ...DRIVER, status: 0 })
    await update()
    expect(ctx.dialog.texts('toast')).toEqual(['司机已停用，请联系管理员启用'])
    expect(screen().find('.driver-info__buttons').exists()).toBe(false)
  })

  it('saving with only a date changed sends checkState 0 with the stored pictures, then restarts at the personal centre', async () => {
    const ctx = await open()
    await update()
    // One date changes while both photos stay. The submission still carries the full set of
    // fields, with the stored picture addresses, and checkState drops to 0.
    await pickStartDate(1)
    await save()
    expect(submitted(ctx)).toEqual([
      {
        licenceIssuingAuthority: DRIVER.licenceIssuingAuthority,
        drivingType: 'A2',
        qualificationCertificate: DRIVER.qualificationCertificate,
        driverLicenseStartTime: '2022-12-24',
        driverLicenseEndTime: '2029-12-23',
        qualificationCertificateEndTime: '2028-12-23',
        driverLicenseImage: DRIVER.driverLicenseImage,
        qualificationCertificateImage: DRIVER.qualificationCertificateImage,
        id: 8,
        checkState: 0,
      },
    ])
    expect(ctx.dialog.texts('toast')).toEqual(['操作成功'])
    // The stored record takes the state from the reply, which the default route copies from what
    // was sent.
    expect(ctx.storage.get<DriverRecord>('user_info')?.checkState).toBe(0)
    expect(ctx.nav.top.value!.path).toBe('pages/mine/index')
  })

  // The number is the expected checkState. Altering a recognised value by typing or picking gives
  // 0; leaving the result of a new photo alone gives 1, even where recognition returned nothing.
  it.each<[string, number, Record<string, unknown>, ((ctx: Ctx) => Promise<unknown>) | null]>([
    ['a new licence recognised as "长期" and sent unchanged', 1, {}, null],
    ['a new licence, its class typed over', 0, {}, () => field('准驾车型:').find('input').setValue('A1')],
    ['a new licence, its start date picked', 0, {}, () => pickStartDate(2)],
    // without a recognised name the own-name test is skipped; the photo was replaced, so nothing lowers it
    ['a new licence recognised as nothing', 1, { [OCR]: ok({ frontInfo: {} }) }, null],
    ['a new licence recognised without a name', 1, { [OCR]: ok({ frontInfo: { ...READ, name: undefined, clazz: 'B2' } }) }, null],
  ])('%s: checkState %i', async (_, state, routes, change) => {
    const ctx = await open(DRIVER, routes)
    await update()
    await replaceLicence(ctx)
    // Must come after the replacement: recognition fills the same fields and would overwrite an
    // earlier edit, hiding the difference the row is about.
    await change?.(ctx)
    await save()
    // Checking the picture as well shows that every row really submitted the new photo and not the
    // stored one.
    expect(submitted(ctx).map((b) => [b.checkState, b.driverLicenseImage])).toEqual([[state, '/files/new_driverLicenseImage.png']])
  })

  it('a "长期" licence shows and is sent as 2099-01-01 00:00:00', async () => {
    const ctx = await open()
    await update()
    await replaceLicence(ctx)
    // Index 1 is the end date, the second input under the shared validity label.
    expect(field('驾驶证有效期:').findAll('input')[1]!.element.value).toBe('2099-01-01 00:00:00')
    await save()
    expect(submitted(ctx)[0]!.driverLicenseEndTime).toBe('2099-01-01 00:00:00')
  })

  it('someone else’s recognised licence is refused', async () => {
    // Only the name differs from the normal reply, 张伟 instead of 周杰, so nothing else can cause the
    // refusal.
    const ctx = await open(DRIVER, { [OCR]: ok({ frontInfo: { ...READ, name: '张伟' } }) })
    await update()
    await replaceLicence(ctx)
    await save()
    expect(ctx.dialog.texts('errorToast')).toEqual(['请上传本人驾驶证！'])
    expect(submitted(ctx)).toEqual([])
  })

  it('removing the licence photo and saving without a new one: "请上传驾驶证"; an emptied field comes first', async () => {
    const ctx = await open()
    await update()
    await grid(0).find('.van-uploader__preview-delete').trigger('click')
    // Both faults exist at the first save and the empty field is reported. Once it is filled
    // again, the second save gets as far as the missing photo.
    await field('准驾车型:').find('input').setValue('')
    await save()
    await field('准驾车型:').find('input').setValue('A2')
    await save()
    expect(ctx.dialog.texts('errorToast')).toEqual(['请输入准驾车型', '请上传驾驶证'])
    expect(submitted(ctx)).toEqual([])
  })

  it('a failed save keeps the form and the screen', async () => {
    const ctx = await open(DRIVER, { [AUTH]: { code: 500, msg: '司机已停用，请联系管理员启用' } })
    await update()
    await field('从业资格证号:').find('input').setValue('X1')
    await save()
    expect(ctx.nav.top.value!.path).toBe(PAGE)
    expect(field('从业资格证号:').find('input').element.value).toBe('X1')
    // `open` fills the store but not the storage, so undefined here means the failed save wrote no
    // record.
    expect(ctx.storage.get('user_info')).toBeUndefined()
  })
})
