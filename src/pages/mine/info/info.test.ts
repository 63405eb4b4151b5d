/*
 * Covers the personal-information page: how a changed number is merged into the record, the
 * renewal of the identity card with picture recognition, and the dialog that changes the phone
 * number. `open` puts the same record into the store and the storage, mounts the page and leaves
 * `w` for the lookup helpers. `renew` and `typeIn` drive the two forms, and the tests follow the
 * result through requests, dialogs, stored record, the 'updateMyinfo' event and navigation. Saves
 * are often held open to test a second tap.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { setup, mountStack, settle, ok, type Route } from '@/test/harness'
import { useUserStore } from '@/store/modules/user'
import type { DriverRecord } from '@/backend/types'
import { formatDate } from '@/utils/dates'
import { ensureCrypto } from '@/core/crypto'
import { afterPhoneChange } from './info'

const PAGE = 'pages/mine/info/index'
const UPLOAD = 'POST /tripartite/oss/upload'
const FRONT = 'POST /tripartite/dataPay/idCardFrontOcrUrl'
const BACK = 'POST /tripartite/dataPay/idCardBackOcrUrl'
const RENEW = 'POST /business/driverApp/updateIdCardInfo'
const SEND = 'POST /auth-client/sendMsg'
const CHANGE = 'POST /business/driverApp/updatePhone'

/**
 * The old picture paths and the 2030-05-05 end date are the values that must come back after a
 * cancelled or useless renewal.
 */
const DRIVER: DriverRecord = {
  id: 3,
  name: '王强',
  phone: '13800000003',
  idCardNumber: '110101198505051234',
  idCardUpImage: '/files/old-up.jpg',
  idCardDownImage: '/files/old-down.jpg',
  idCardEndTime: '2030-05-05',
  realNameAuthentication: 1,
  source: 'PC',
}
/**
 * One step is 86,400,000 ms, a day: day(0) is today and day(-1) yesterday. Working from the clock
 * keeps the expiry tests valid whenever they run.
 */
const day = (offset: number) => formatDate(Date.now() + offset * 86_400_000)

describe('the record after a change of number', () => {
  // The reply is merged when it is the same driver's record. With no reply, or one for id 99, the
  // old record stays and takes over the new number alone.
  it.each([
    ['the reply record', { ...DRIVER, phone: '13900000009', name: '王强强' }, '王强强'],
    ['no reply record', null, '王强'],
    ['another driver', { id: 99, name: '别人' }, '王强'],
  ])('from %s carries the new number', (_, reply, name) => {
    const next = afterPhoneChange(DRIVER, reply, '13900000009')
    expect([next.phone, next.name, next.id]).toEqual(['13900000009', name, 3])
  })
})

let w: VueWrapper | null = null
// main.ts fetches the SM2 code in idle time; the screen waits for it, a test should not
beforeAll(() => ensureCrypto())
// Unmounting also takes away the phone dialog, which the helpers look for in the whole document.
afterEach(() => {
  w?.unmount()
  w = null
})

async function open(routes: Record<string, Route | unknown> = {}) {
  // Counts uploads within one test, so new-1 is whichever side was photographed first, not a fixed
  // side.
  let n = 0
  const ctx = setup({ routes: { [UPLOAD]: () => ok(`/files/new-${++n}.jpg`), ...routes } })
  useUserStore().SET_USER_INFO(DRIVER)
  // Storage is filled as well as the store, because the phone tests read 'user_info' to see
  // whether the number changed.
  ctx.storage.set('user_info', DRIVER)
  ctx.nav.reLaunch('pages/mine/index')
  ctx.nav.navigateTo(PAGE)
  w = await mountStack(ctx.nav)
  return ctx
}

type Ctx = Awaited<ReturnType<typeof open>>
const field = (name: string) => w!.find<HTMLInputElement>(`.info input[name="${name}"]`)
/**
 * May return undefined, and tests use that: the presence of "确定" or "更新身份证" tells which mode the
 * page is in.
 */
const button = (text: string) => w!.findAll('.info button').find((b) => b.text() === text)
const sent = (ctx: Ctx, path: string) => ctx.http.requests.filter((r) => r.url.includes(path))
/**
 * Takes the latest matching request, and throws if there was none.
 */
const bodyOf = (ctx: Ctx, path: string) => JSON.parse(String((sent(ctx, path).at(-1) as { body?: string }).body))
const grid = (i: number) => w!.findAll('.info .van-uploader')[i]!
const gridPictures = () => w!.findAll('.info .van-uploader__preview-image img').map((i) => i.attributes('src'))

async function tap(text: string) {
  await button(text)!.trigger('click')
  await settle()
}

/**
 * Enters update mode, then replaces the listed sides one after another: 0 is the portrait, 1 the
 * emblem. Waiting after each side keeps the upload numbers in the order of the list.
 */
async function renew(ctx: Ctx, sides: { index: number; name?: string }[] = []) {
  await tap('更新身份证')
  for (const { index, name = 'card.jpg' } of sides) {
    await grid(index).find('.van-uploader__preview-delete').trigger('click')
    ctx.media.queue.push([{ name, width: 800, height: 500 }])
    await grid(index).find('.van-uploader__upload').trigger('click')
    await settle()
  }
}

/**
 * Searched for in the document instead of through `w`, so it is found even where the dialog is
 * rendered outside the page's own element.
 */
const phoneDialog = () => document.querySelector<HTMLElement>('.info__phone')
const inDialog = (selector: string) => phoneDialog()!.querySelector<HTMLElement>(selector)!

async function typeIn(name: string, value: string) {
  const input = inDialog(`input[name="${name}"]`) as HTMLInputElement
  input.value = value
  // Setting `value` from script raises no event, so the input event is sent by hand; without it
  // the page's model would keep the old text.
  input.dispatchEvent(new Event('input'))
  await settle()
}

describe('personal information', () => {
  it('shows the record; its grids only show until "更新身份证", then pictures can go and come', async () => {
    await open()
    expect([field('name').element.value, field('idCardNumber').element.value, field('phone').element.value, field('idCardEndTime').element.value]).toEqual([
      '王强',
      '110101198505051234',
      '13800000003',
      '2030-05-05',
    ])
    expect(gridPictures()).toEqual(['/files/old-up.jpg', '/files/old-down.jpg'])
    // Upload tiles hidden by an inline display: none are left out of the count, as they may exist
    // while the page only shows the record.
    expect(w!.findAll('.info .van-uploader__preview-delete, .info .van-uploader__upload:not([style*="display: none"])')).toHaveLength(0)
    expect(button('确定')).toBeUndefined()
    await tap('更新身份证')
    expect(w!.findAll('.info .van-uploader__preview-delete')).toHaveLength(2)
    await grid(0).find('.van-uploader__preview-delete').trigger('click')
    expect(grid(0).find('.van-uploader__upload').exists()).toBe(true)
    expect(button('更新身份证')).toBeUndefined()
  })

  // The columns after the two replies are the messages, the end date and the name expected.
  // '2019.06.01-2039.06.01' gives 2039-06-01, the part after the dash with its dots changed, while
  // "长期" gives 2099-01-01. A portrait reply with null fields raises a toast but an empty record
  // does not; for the emblem side both raise the alert.
  it.each([
    ['an end "长期"', {}, { authority: 'x', timeLimit: '2019.06.01-长期' }, [], '2099-01-01', '王强'],
    ['an end with dots', {}, { authority: 'x', timeLimit: '2019.06.01-2039.06.01' }, [], '2039-06-01', '王强'],
    ['a portrait side read', { name: '王强二', idcard: '110101198505059999', address: 'a' }, { authority: 'x', timeLimit: '2019.06.01-2039.06.01' }, [], '2039-06-01', '王强二'],
    ['all-null sides', { name: null, idcard: null, address: null }, { authority: null, timeLimit: null }, ['toast:请上传身份证头像面', 'alert:请上传身份证国徽面'], '2030-05-05', '王强'],
    ['empty records', {}, {}, ['alert:请上传身份证国徽面'], '2030-05-05', '王强'],
  ])('recognition with %s', async (_, front, back, said, end, name) => {
    const ctx = await open({ [FRONT]: ok(front), [BACK]: ok(back) })
    await renew(ctx, [{ index: 0 }, { index: 1 }])
    // Other kinds of dialog call, such as loading boxes, are filtered out before comparing kind,
    // text and order.
    expect(ctx.dialog.calls.filter((c) => c.kind === 'toast' || c.kind === 'alert').map((c) => `${c.kind}:${c.text}`)).toEqual(said)
    expect([field('idCardEndTime').element.value, field('name').element.value]).toEqual([end, name])
    // both new pictures stay whatever recognition said
    expect(gridPictures()).toEqual(['/files/new-1.jpg', '/files/new-2.jpg'])
  })

  // The end date matters in the last row only: it travels through the recognition reply, and the
  // rows that merely empty a grid upload nothing.
  it.each([
    ['the portrait grid empty', [0], day(30), '请上传身份证人像面'],
    ['the emblem grid empty', [1], day(30), '请上传身份证国徽面'],
    ['the end yesterday', [], day(-1), '更新后的身份证有效期不能小于当前时间'],
  ])('"确定" with %s sends nothing', async (_, emptied, end, toast) => {
    const ctx = await open({ [BACK]: ok({ authority: 'x', timeLimit: `2010.01.01-${end.replace(/-/g, '.')}` }) })
    await tap('更新身份证')
    for (const i of emptied) await grid(i).find('.van-uploader__preview-delete').trigger('click')
    // For the date row the emblem side is photographed again, so that recognition writes yesterday
    // into the form.
    if (!emptied.length) {
      await grid(1).find('.van-uploader__preview-delete').trigger('click')
      ctx.media.queue.push([{ name: 'back.jpg', width: 800, height: 500 }])
      await grid(1).find('.van-uploader__upload').trigger('click')
      await settle()
    }
    await tap('确定')
    expect(sent(ctx, 'updateIdCardInfo')).toHaveLength(0)
    expect(ctx.dialog.texts('toast')).toEqual([toast])
  })

  it('"确定" with an end of today sends pictures and end once, tells the centre and goes back', async () => {
    let answer: (v: unknown) => void = () => {}
    // An end of today is the boundary: yesterday is refused above, today must pass.
    const ctx = await open({
      [BACK]: ok({ authority: 'x', timeLimit: `2006.01.01-${day(0).replace(/-/g, '.')}` }),
      [RENEW]: () => new Promise((r) => (answer = r)),
    })
    const heard: unknown[] = []
    ctx.platform.events.on('updateMyinfo', (p) => heard.push(p))
    await renew(ctx, [{ index: 1 }])
    await tap('确定')
    // The second tap finds the button by class, so it does not depend on the caption while the
    // first save is pending.
    await w!.find('.info__confirm').trigger('click')
    await settle()
    expect(sent(ctx, 'updateIdCardInfo')).toHaveLength(1)
    // Only the emblem side was replaced, so it holds the first upload of this test and the
    // portrait keeps its stored path.
    expect(bodyOf(ctx, 'updateIdCardInfo')).toEqual({ id: 3, idCardUpImage: '/files/old-up.jpg', idCardDownImage: '/files/new-1.jpg', idCardEndTime: day(0) })
    answer(ok(DRIVER))
    await settle()
    // Exactly one event is expected, after the reply; the listener was registered before the save
    // so an early one would be caught too.
    expect(heard).toEqual(['123'])
    expect(ctx.dialog.texts('successToast')).toEqual(['修改成功'])
    expect(ctx.nav.top.value!.path).toBe('pages/mine/index')
  })

  it('a refused renewal stays in update mode; "取消" brings back the record', async () => {
    // The recognised "长期" changes the end date before the refusal, which gives "取消" something real
    // to undo.
    const ctx = await open({ [BACK]: ok({ authority: 'x', timeLimit: '2019.06.01-长期' }), [RENEW]: { code: 500, msg: '身份证国徽面地址无效，请重新上传' } })
    await renew(ctx, [{ index: 1 }])
    await tap('确定')
    expect(ctx.nav.top.value!.path).toBe(PAGE)
    // The button must be usable again after a refusal, or the driver could not retry.
    expect(button('确定')!.attributes('disabled')).toBeUndefined()
    await tap('取消')
    expect(field('idCardEndTime').element.value).toBe('2030-05-05')
    expect(gridPictures()).toEqual(['/files/old-up.jpg', '/files/old-down.jpg'])
    expect(button('更新身份证')).toBeDefined()
  })

  it('the date picker opens only in update mode and writes the bare day', async () => {
    await open()
    await field('idCardEndTime').trigger('click')
    expect(w!.findComponent({ name: 'van-date-picker' }).exists()).toBe(false)
    await tap('更新身份证')
    await field('idCardEndTime').trigger('click')
    await settle()
    // Raises the picker's confirm event directly instead of scrolling its columns. The three
    // strings are joined to 2031-07-09, with no time of day attached.
    w!.findComponent({ name: 'van-date-picker' }).vm.$emit('confirm', { selectedValues: ['2031', '07', '09'], selectedOptions: [], selectedIndexes: [] })
    await settle()
    expect(field('idCardEndTime').element.value).toBe('2031-07-09')
  })
})

describe('change of number', () => {
  // The record's number remains 13800000003 until a change has been confirmed by the server.
  async function openDialog(routes: Record<string, Route | unknown> = {}) {
    const ctx = await open(routes)
    await tap('修改手机号')
    return ctx
  }
  const codeButton = () => inDialog('.sms-code-button')
  const confirm = async () => {
    inDialog('.van-dialog__confirm').click()
    await settle()
  }

  // The columns after the number are the expected requests, the dialog calls in order and the
  // button's caption. A bad number stops before the loading box, and the 59-second countdown
  // starts only when the code was really sent.
  it.each([
    ['a bad number', '1380000000', [], ['toast:手机号格式不正确'], '获取验证码'],
    ['a failed send', '13900000009', [SEND], ['showLoading:正在获取验证码', 'hideLoading:', 'toast:发送太频繁'], '获取验证码'],
    ['a sent code', '13900000009', [SEND], ['showLoading:正在获取验证码', 'hideLoading:', 'toast:验证码已发送'], '59秒重新获取'],
  ])('the code button with %s', async (name, phone, requests, said, caption) => {
    // The row's name also chooses the reply, so renaming the failed row would silently turn it
    // into a successful one.
    const ctx = await openDialog({ [SEND]: name === 'a failed send' ? { code: 500, msg: '发送太频繁' } : ok() })
    await typeIn('newPhone', phone)
    codeButton().click()
    await settle()
    // Maps each request to the same constant, so this comparison is about how many were sent.
    expect(sent(ctx, 'sendMsg').map(() => SEND)).toEqual(requests)
    if (requests.length) expect(bodyOf(ctx, 'sendMsg')).toEqual({ username: '13900000009', authType: 13 })
    // the request layer's own failure toast is a toast too
    expect(ctx.dialog.calls.filter((c) => c.kind !== 'errorToast').map((c) => `${c.kind}:${c.text ?? ''}`)).toEqual(said)
    expect(codeButton().textContent).toBe(caption)
  })

  // Each row breaks one rule and satisfies the other, so the toast names the rule being tested.
  it.each([
    ['1390000000', '123456', '手机号格式不正确'],
    ['13900000009', '', '请输入验证码'],
  ])('confirm with number "%s" and code "%s" refuses with "%s"', async (phone, code, toast) => {
    const ctx = await openDialog()
    await typeIn('newPhone', phone)
    await typeIn('code', code)
    await confirm()
    expect(sent(ctx, 'updatePhone')).toHaveLength(0)
    expect(ctx.dialog.texts('toast')).toEqual([toast])
    // The dialog stays in the document when closed, so the inline display style is what shows that
    // it is still open.
    expect(phoneDialog()!.style.display).not.toBe('none')
  })

  it('a refused change keeps the dialog open and the stored number', async () => {
    const ctx = await openDialog({ [CHANGE]: { code: 500, msg: '验证码错误' } })
    await typeIn('newPhone', '13900000009')
    await typeIn('code', '123456')
    await confirm()
    expect(sent(ctx, 'updatePhone')).toHaveLength(1)
    // A wrong code can be corrected in place: the dialog stays, and neither the stored number nor
    // the page changes.
    expect(phoneDialog()!.style.display).not.toBe('none')
    expect(ctx.storage.get<DriverRecord>('user_info')?.phone).toBe('13800000003')
    expect(ctx.nav.top.value!.path).toBe(PAGE)
  })

  it('a change sends the code encrypted once, stores the new number before the centre hears of it, and goes back', async () => {
    let answer: (v: unknown) => void = () => {}
    const ctx = await openDialog({ [CHANGE]: () => new Promise((r) => (answer = r)) })
    const seen: unknown[] = []
    // Reads storage and store at the moment the event fires. Checking them afterwards would not
    // show whether the new number was written before listeners were told.
    ctx.platform.events.on('updateMyinfo', (p) => seen.push([p, ctx.storage.get<DriverRecord>('user_info')?.phone, useUserStore().userInfo.phone]))
    await typeIn('newPhone', '13900000009')
    await typeIn('code', '654321')
    await confirm()
    // Confirmed again while the first request is unanswered; one request must be all that goes
    // out.
    await confirm()
    expect(sent(ctx, 'updatePhone')).toHaveLength(1)
    const body = bodyOf(ctx, 'updatePhone')
    expect(body).toMatchObject({ id: 3, originalPhone: '13800000003', newPhone: '13900000009' })
    // Asks for 04 and at least 200 further hex digits, so the six typed digits cannot have been
    // sent as they are. The next check makes sure they do not appear elsewhere in the body either.
    expect(body.code).toMatch(/^04[0-9a-f]{200,}$/)
    expect(JSON.stringify(body)).not.toContain('654321')
    answer(ok({ ...DRIVER, phone: '13900000009' }))
    await settle()
    expect(seen).toEqual([['123', '13900000009', '13900000009']])
    expect(ctx.dialog.texts('successToast')).toEqual(['修改成功'])
    // The page has gone back to the personal centre that `open` placed beneath it.
    expect(ctx.nav.top.value!.path).toBe('pages/mine/index')
  })
})
