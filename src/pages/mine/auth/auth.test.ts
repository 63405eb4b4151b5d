/*
 * Tests real-name verification by ID card: first the pure rules that read recognition replies and
 * judge names and dates, then the mounted screen from picking pictures to the face check. `open`
 * builds the context and leaves the wrapper in the shared `w`, which the small helpers read, so it
 * must run before them. Uploads and recognition are answered by default routes that a test can
 * override. Where a delay matters, timers are faked after the pictures are filled in and before
 * the tap that starts the delay.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { setup, mountStack, settle, ok, type Route } from '@/test/harness'
import { useUserStore } from '@/store/modules/user'
import type { DriverRecord } from '@/backend/types'
import { endsBeforeToday, nameProblem, readBack, readFront } from '@/components/qualification/idCard'

const PAGE = 'pages/mine/auth/index'
const UPLOAD = 'POST /tripartite/oss/upload'
const FRONT = 'POST /tripartite/dataPay/idCardFrontOcrUrl'
const BACK = 'POST /tripartite/dataPay/idCardBackOcrUrl'
const SUBMIT = 'POST /business/appMine/driverMobileRealNameAuth'
const FACE = 'GET /tripartite/asign/user/personFace'
/**
 * The path ends in the phone of `NEW_DRIVER`; changing one without the other leaves the refresh
 * unanswered.
 */
const REFRESH = 'GET /business/driver/refreshLoginDriverInfo/13900000007'

const NEW_DRIVER: DriverRecord = { id: 7, phone: '13900000007', source: 'APP', realNameAuthentication: 0 }
/**
 * Birthdays are built from the current year so that the age cases keep their meaning as time
 * passes.
 */
const year = new Date().getFullYear()
/**
 * `sex` and `nation` are in the reply but in neither the reading nor the submitted form.
 */
const FRONT_READ = { name: '赵敏', idcard: '110101199001011237', address: '北京市东城区', birthday: '1990-01-01', sex: '女', nation: '汉' }
const BACK_READ = { authority: '北京市公安局东城分局', timeLimit: '2016.05.01-2036.05.01' }

describe('ID-card rules', () => {
  // Three outcomes are kept apart: no fields at all is `empty`, fields that are all null is
  // `none`, and a single usable field is enough for `read`. The screen stays silent on the first
  // and warns on the second.
  it.each([
    [{}, { kind: 'empty' }],
    [null, { kind: 'empty' }],
    [{ name: null, idcard: null, address: null, birthday: null }, { kind: 'none' }],
    [{ name: '赵敏', idcard: null, address: null }, { kind: 'read', name: '赵敏' }],
    [FRONT_READ, { kind: 'read', name: '赵敏', idcard: '110101199001011237', address: '北京市东城区', birthday: '1990-01-01' }],
  ])('portrait side %j reads as %j', (data, reading) => {
    expect(readFront(data as never)).toEqual(reading)
  })

  // The end is the part after the dash, with dots turned into hyphens. An open-ended card gets
  // 2099-01-01 in place of a date. A lone start date, or no dates beside an authority, is still a
  // reading but has no `end`.
  it.each([
    [{ authority: null, timeLimit: null }, { kind: 'none' }],
    [{ authority: '某公安局', timeLimit: '2019.06.01-长期' }, { kind: 'read', end: '2099-01-01' }],
    [{ authority: '某公安局', timeLimit: '2016.05.01-2036.05.01' }, { kind: 'read', end: '2036-05-01' }],
    [{ authority: '某公安局', timeLimit: null }, { kind: 'read' }],
    [{ authority: null, timeLimit: '2016.05.01' }, { kind: 'read' }],
  ])('emblem side %j reads as %j', (data, reading) => {
    expect(readBack(data)).toEqual(reading)
  })

  // Blanks around the name are ignored, blanks inside it are not. The characters are judged before
  // the length: the first failing row is also far too long, yet gets the message about characters.
  // A dot needs a character on both sides, so a leading or doubled one fails. 15 characters pass
  // and 16 do not.
  it.each([
    ['赵敏', null],
    [' 赵敏 ', null],
    ['阿沛·阿旺晋美', null],
    ['赵'.repeat(15), null],
    ['赵敏😀 ' + '敏'.repeat(100), '姓名只能由汉字和“·”组成'],
    ['赵 敏', '姓名只能由汉字和“·”组成'],
    ['赵敏2', '姓名只能由汉字和“·”组成'],
    ['Zhao', '姓名只能由汉字和“·”组成'],
    ['·赵敏', '姓名中的“·”只能在两个字之间'],
    ['阿沛··阿旺', '姓名中的“·”只能在两个字之间'],
    ['赵', '姓名应为2-15个字'],
    ['赵'.repeat(16), '姓名应为2-15个字'],
    ['', '请输入姓名'],
    [undefined, '请输入姓名'],
  ])('name %j: %s', (name, problem) => {
    expect(nameProblem(name)).toBe(problem)
  })

  it('compares validity ends as days', () => {
    // Months count from 0, so this is 24 December at 15:00. A card ending that day is still valid,
    // even when its end is written as midnight, which is already past as a moment. An empty end
    // counts as expired.
    const today = new Date(2026, 11, 24, 15)
    expect([endsBeforeToday('2026-12-24', today), endsBeforeToday('2026-12-23', today), endsBeforeToday('2026-12-24 00:00:00', today), endsBeforeToday('', today)]).toEqual([
      false,
      true,
      false,
      true,
    ])
  })
})

/**
 * Shared by the helpers below and replaced by each `open`. It is unmounted after each test because
 * `visibleDialog` searches the whole document and would otherwise find a dialog left by an earlier
 * screen.
 */
let w: VueWrapper | null = null
afterEach(() => {
  w?.unmount()
  w = null
  vi.useRealTimers()
})

/**
 * The given routes are spread last and so win over the defaults. The upload counter starts anew on
 * each call, which makes the first picture /files/up-1.jpg and the second /files/up-2.jpg.
 */
async function open(routes: Record<string, Route | unknown> = {}, record: DriverRecord = NEW_DRIVER) {
  let n = 0
  const ctx = setup({ routes: { [UPLOAD]: () => ok(`/files/up-${++n}.jpg`), [FRONT]: ok(FRONT_READ), [BACK]: ok(BACK_READ), ...routes } })
  useUserStore().SET_USER_INFO(record)
  // Stored as well as set in the store, so a test can tell whether a submission replaced the saved
  // record or left it.
  ctx.storage.set('user_info', record)
  // The driver centre lies below the screen under test: going back needs it, and it is the page
  // that reloads on `updateMyinfo`.
  ctx.nav.reLaunch('pages/mine/index')
  ctx.nav.navigateTo(PAGE)
  w = await mountStack(ctx.nav)
  return ctx
}

type Ctx = Awaited<ReturnType<typeof open>>
/**
 * Closed dialogs can stay in the document with `display: none`, so being present is not enough to
 * count as open.
 */
const visibleDialog = () => [...document.querySelectorAll<HTMLElement>('.auth .van-dialog')].find((d) => d.style.display !== 'none') ?? null
const field = (name: string) => w!.find<HTMLInputElement>(`input[name="${name}"]`)
const sent = (ctx: Ctx, path: string) => ctx.http.requests.filter((r) => r.url.includes(path))
/**
 * Reads the latest matching request and throws if there was none, so it should follow a check that
 * something was sent.
 */
const bodyOf = (ctx: Ctx, path: string) => JSON.parse(String((sent(ctx, path).at(-1) as { body?: string }).body))
const nextButton = () => w!.find('.auth__submit')

/** Picks one picture in grid `index` (0 portrait, 1 emblem) and lets upload and recognition answer. */
async function pick(ctx: Ctx, index: number, name = 'card.jpg') {
  // Queued before the tap, because the tap opens the picker, which takes its answer from this
  // queue.
  ctx.media.queue.push([{ name, width: 800, height: 500 }])
  await w!.findAll('.van-uploader__upload')[index]!.trigger('click')
  await settle()
}

/**
 * The order matters: the portrait side gets the first upload address and the emblem side the
 * second, and the submitted form is compared against both.
 */
async function fillBoth(ctx: Ctx) {
  await pick(ctx, 0)
  await pick(ctx, 1)
}

describe('real-name screen', () => {
  it('shows the declaration each time it opens; the policy opens in the web view', async () => {
    const ctx = await open()
    expect(visibleDialog()?.textContent).toContain('因交通部要求，确保平台合法合规经营')
    expect(visibleDialog()?.querySelector('.van-dialog__header')?.textContent).toBe('声明提示')
    await (visibleDialog()!.querySelector('.auth__policy') as HTMLElement).click()
    await settle()
    expect(ctx.nav.top.value!.path).toBe('pages/common/webview/index')
    expect(String(ctx.nav.top.value!.query.url)).toMatch(/\/regAgreement$/)
    // The declaration survives the trip to the policy page and still has to be confirmed
    // afterwards.
    ctx.nav.navigateBack()
    await settle()
    ;(visibleDialog()!.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await settle()
    expect(visibleDialog()).toBeNull()
    // Leaving and entering again creates a new visit, and the earlier confirmation does not carry
    // over.
    ctx.nav.navigateBack()
    ctx.nav.navigateTo(PAGE)
    await settle()
    expect(visibleDialog()?.querySelector('.van-dialog__header')?.textContent).toBe('声明提示')
  })

  it('recognition fills name, number, address and the end date; the phone comes from the record', async () => {
    const ctx = await open()
    expect(field('phone').element.value).toBe('13900000007')
    await fillBoth(ctx)
    expect(sent(ctx, 'oss/upload').map((r) => (r as { fields?: Record<string, string> }).fields?.module)).toEqual(['_idCardUp', '_idCardDown'])
    // Recognition gets the address returned by the upload, not the picture itself, so the upload
    // has to finish first. The body is form-encoded, unlike the JSON of the submission.
    expect(new URLSearchParams(String((sent(ctx, 'idCardFrontOcrUrl')[0] as { body?: string }).body)).get('url')).toBe('/files/up-1.jpg')
    expect([field('name').element.value, field('idCardNumber').element.value, field('idCardEndTime').element.value]).toEqual(['赵敏', '110101199001011237', '2036-05-01'])
    // A clean reading says nothing; the loading overlay is filtered out because it comes and goes
    // with each request.
    expect(ctx.dialog.calls.filter((c) => c.kind !== 'hideLoading' && c.kind !== 'showLoading')).toEqual([])
  })

  // The age warning does not discard the reading: the name of the 61-year-old is filled in all the
  // same, and the refusal comes at the submission.
  it.each([
    ['an empty record', {}, [], ''],
    ['all-null fields', { name: null, idcard: null, address: null, birthday: null }, ['toast:请上传身份证头像面'], ''],
    ['a holder of 61', { ...FRONT_READ, birthday: `${year - 61}-11-30` }, ['toast:司机年龄不能大于60岁'], '赵敏'],
  ])('a portrait side with %s', async (_, data, said, name) => {
    const ctx = await open({ [FRONT]: ok(data) })
    await pick(ctx, 0)
    expect(ctx.dialog.calls.filter((c) => c.kind === 'toast').map((c) => `toast:${c.text}`)).toEqual(said)
    expect(field('name').element.value).toBe(name)
    // the picture stays whatever recognition said
    expect(w!.findAll('.van-uploader__preview')).toHaveLength(1)
  })

  it('an emblem side recognised as nothing warns and keeps the end date empty', async () => {
    const ctx = await open({ [BACK]: ok({ authority: null, timeLimit: null }) })
    await pick(ctx, 1)
    // This side warns with an alert that must be dismissed, where the portrait side uses a toast.
    expect(ctx.dialog.texts('alert')).toEqual(['请上传身份证国徽面'])
    expect(field('idCardEndTime').element.value).toBe('')
  })

  it.each([
    [61, false],
    [60, true],
  ])('"下一步" with a holder of %s sends: %s', async (age, sends) => {
    // Age is the difference of calendar years. Born on 31 December 61 years back is refused even
    // before that birthday has come round, and 60 years back is accepted.
    const ctx = await open({ [FRONT]: ok({ ...FRONT_READ, birthday: `${year - age}-12-31` }), [SUBMIT]: ok({ ...NEW_DRIVER, source: 'PC', realNameAuthentication: 1 }) })
    await fillBoth(ctx)
    await nextButton().trigger('click')
    await settle()
    expect(sent(ctx, 'driverMobileRealNameAuth')).toHaveLength(sends ? 1 : 0)
    // Two toasts for the refused holder: one when the portrait side is recognised and one at the
    // tap on the button.
    expect(ctx.dialog.texts('toast').filter((t) => t === '司机年龄不能大于60岁')).toHaveLength(sends ? 0 : 2)
  })

  // The portrait side is checked first, so with no picture at all it is the one named.
  it.each([
    [[], '请上传身份证人像面'],
    [[0], '请上传身份证国徽面'],
    [[1], '请上传身份证人像面'],
  ])('"下一步" with pictures in grids %j sends nothing and names the missing side', async (grids, toast) => {
    const ctx = await open()
    for (const g of grids) await pick(ctx, g)
    await nextButton().trigger('click')
    await settle()
    expect(sent(ctx, 'driverMobileRealNameAuth')).toHaveLength(0)
    expect(ctx.dialog.texts('toast').at(-1)).toBe(toast)
  })

  it('sends the whole form once, stores the record and, with no face check due, stays and tells the centre after 1000 ms', async () => {
    let answer: (v: unknown) => void = () => {}
    const verified = { ...NEW_DRIVER, name: '赵敏', source: 'PC', isNeedFaceAuth: 0, realNameAuthentication: 1 }
    // The reply is held back so that the second tap falls while the first submission is still
    // under way.
    const ctx = await open({ [SUBMIT]: () => new Promise((r) => (answer = r)) })
    await fillBoth(ctx)
    // Editing after recognition must win: the form goes out with this name, not the recognised
    // one.
    await field('name').setValue('赵敏敏')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const heard: unknown[] = []
    ctx.platform.events.on('updateMyinfo', (p) => heard.push(p))
    await nextButton().trigger('click')
    await nextButton().trigger('click')
    await settle()
    // Two taps, one request: the screen ignores the second while it waits.
    expect(sent(ctx, 'driverMobileRealNameAuth')).toHaveLength(1)
    // Compared exactly, so an extra field such as the birthday would fail the test. The dates and
    // addresses come from recognition and upload, the phone and id from the record.
    expect(bodyOf(ctx, 'driverMobileRealNameAuth')).toEqual({
      phone: '13900000007',
      name: '赵敏敏',
      idCardNumber: '110101199001011237',
      address: '北京市东城区',
      idCardEndTime: '2036-05-01',
      idCardUpImage: '/files/up-1.jpg',
      idCardDownImage: '/files/up-2.jpg',
      id: 7,
    })
    answer(ok(verified))
    await settle()
    expect(ctx.storage.get<DriverRecord>('user_info')).toEqual(verified)
    expect(useUserStore().userInfo.realNameAuthentication).toBe(1)
    vi.advanceTimersByTime(999)
    expect(heard).toEqual([])
    vi.advanceTimersByTime(1)
    // The payload is the text "null", not the value null. It is sent 1000 ms after the reply, not
    // a millisecond before.
    expect(heard).toEqual(['null'])
    expect(ctx.nav.top.value!.path).toBe(PAGE)
    // A "PC" driver whose `isNeedFaceAuth` is 0 needs no face check, so none is requested.
    expect(sent(ctx, 'personFace')).toHaveLength(0)
  })

  it.each([
    ['赵敏😀 ' + '敏'.repeat(100), '姓名只能由汉字和“·”组成'],
    ['', '请输入姓名'],
  ])('"下一步" with the name %j sends nothing and says why', async (name, toast) => {
    const ctx = await open()
    await fillBoth(ctx)
    // A name typed over the recognised one goes through the same rule again at submission.
    await field('name').setValue(name)
    await nextButton().trigger('click')
    await settle()
    expect(sent(ctx, 'driverMobileRealNameAuth')).toHaveLength(0)
    expect(ctx.dialog.texts('toast').at(-1)).toBe(toast)
  })

  it('a failed submission keeps the form for another try', async () => {
    const ctx = await open({ [SUBMIT]: { code: 500, msg: '该身份证号码已被其他司机认证' } })
    await fillBoth(ctx)
    await nextButton().trigger('click')
    await settle()
    // The record is replaced only by a successful reply; the button is usable again, so the same
    // form can be resent without new pictures.
    expect(ctx.storage.get<DriverRecord>('user_info')).toEqual(NEW_DRIVER)
    expect(field('name').element.value).toBe('赵敏')
    expect(nextButton().attributes('disabled')).toBeUndefined()
  })

  // The result comes from the refreshed record, not from the face page closing. With 1 the licence
  // screen opens and a second event, "123", follows; with 0 the driver is put back on the centre
  // tab and just the first event was heard.
  it.each([
    [1, 'pages/mine/driveAuth/driveAuth', ['null', '123'], [PAGE, 'pages/mine/driveAuth/driveAuth']],
    [0, 'pages/mine/index', ['null'], []],
  ])('a due face check starts at once; faceAuthentication %s after 1000 ms leads to %s', async (after, page, events, stack) => {
    const verified = { ...NEW_DRIVER, name: '赵敏', idCardNumber: FRONT_READ.idcard, realNameAuthentication: 1, faceAuthentication: 0 }
    const ctx = await open({
      [SUBMIT]: ok(verified),
      [FACE]: ok({ data: { faceUrl: 'http://127.0.0.1/face/abc' } }),
      [REFRESH]: ok({ ...verified, faceAuthentication: after }),
    })
    await fillBoth(ctx)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const heard: unknown[] = []
    ctx.platform.events.on('updateMyinfo', (p) => heard.push(p))
    await nextButton().trigger('click')
    await settle()
    // The base lets `URL` parse a relative address; it has no influence on the query that is read.
    const query = new URL(sent(ctx, 'personFace')[0]!.url, 'http://x').searchParams
    expect([query.get('idCardNo'), query.get('realName')]).toEqual([FRONT_READ.idcard, '赵敏'])
    expect(ctx.face.started).toEqual([{ faceUrl: 'http://127.0.0.1/face/abc', returnUrl: expect.any(String) }])
    vi.advanceTimersByTime(1000) // the "null" event: the centre below reloads
    await settle()
    // The centre refreshes through the same route, so its calls are counted first and the check
    // below looks for no further one.
    const reloads = sent(ctx, 'refreshLoginDriverInfo').length
    // Finishing the face page starts another wait of 1000 ms before the record is fetched; at 999
    // ms nothing has been asked.
    ctx.face.complete()
    vi.advanceTimersByTime(999)
    await settle()
    expect(sent(ctx, 'refreshLoginDriverInfo')).toHaveLength(reloads)
    vi.advanceTimersByTime(1)
    await settle()
    expect(ctx.face.closed).toBe(1)
    expect(ctx.dialog.texts('toast')).toEqual([after ? '人脸认证成功' : '人脸认证失败'])
    expect(heard).toEqual(events)
    expect(ctx.nav.top.value!.path).toBe(page)
    // above the tab: the licence screen on top of this one, or nothing after a restart
    expect(ctx.nav.stack.map((p) => p.path)).toEqual(stack)
  })

  it('the end date picker writes the day with 00:00:00', async () => {
    await open()
    await field('idCardEndTime').trigger('click')
    await settle()
    const picker = w!.findComponent({ name: 'van-date-picker' })
    // The event is emitted directly, in the shape the picker gives on confirm, which spares
    // scrolling its columns.
    picker.vm.$emit('confirm', { selectedValues: ['2031', '07', '09'], selectedOptions: [], selectedIndexes: [] })
    await settle()
    // Recognition writes the bare day, while the picker adds a time. Both forms can stand in this
    // field, which is why the expiry rule accepts either.
    expect(field('idCardEndTime').element.value).toBe('2031-07-09 00:00:00')
  })
})
