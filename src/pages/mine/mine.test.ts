/*
 * Checks the personal centre at two levels: first the pure licence rules against a fixed clock,
 * then the mounted page on top of the test harness. The page tests go through open, which puts one
 * driver record into the store and the storage before mounting, so the record decides which dialog
 * greets the driver. Taps and events then drive the page, with settle awaited before the outcome
 * is read from the DOM, the sent requests or the stored record. The mounted wrapper lives in one
 * shared variable that is cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { setup, mountStack, settle, ok } from '@/test/harness'
import { useUserStore } from '@/store/modules/user'
import type { DriverRecord } from '@/backend/types'
import { licenceBadge, licenceEnded, licenceExpiresSoon } from './mine'

const PAGE = 'pages/mine/index'
/**
 * The number is part of the path, so a record given to open must carry 13800000002 for its reload
 * to match this route.
 */
const REFRESH = 'GET /business/driver/refreshLoginDriverInfo/13800000002'
const FACE = 'GET /tripartite/asign/user/personFace'

/**
 * Real-name authentication is done and face verification is not, which on an APP record makes the
 * page prompt for the face check. Tests about other things switch the prompt off by blanking
 * source or setting faceAuthentication to 1.
 */
const APP_DRIVER: DriverRecord = { id: 2, name: '李四', phone: '13800000002', idCardNumber: '110101199003071234', source: 'APP', realNameAuthentication: 1, faceAuthentication: 0, status: 1 }

describe('personal centre rules', () => {
  // The clock stands at 10:00 so that distances to midnight dates are fractional and the rounding
  // up shows: 2026-12-04 is 20.4 days back and counts as 21.
  const now = new Date(2026, 11, 24, 10, 0, 0)
  it.each([
    ['2026-12-04', true], // ended 20 days ago
    ['2026-11-14', false], // ended 40 days ago
    ['2027-01-23 00:00:00', true], // 29.6 days ahead: 30 rounded up
    ['2027-01-24', false], // 30.6 days ahead: 31
    ['2099-01-01', false],
    ['', false],
    [undefined, false],
    ['2026-02-30', false],
    ['2026/12/20', false],
  ])('licence ending %s warns: %s', (end, warns) => {
    // 2026/12/20 lies only four days back and would warn if it were read, so its false shows that
    // the slashed form counts as unreadable.
    expect(licenceExpiresSoon(end, now)).toBe(warns)
  })

  // The end day itself still counts: 2026-12-24 runs out at the midnight that opens the 25th,
  // which 10:00 on the 24th has not reached, while 2026-12-23 ran out ten hours ago.
  it.each([
    ['2026-12-24', false], // valid through its last day
    ['2026-12-23', true],
    ['2026-11-14', true], // 40 days ago: still ended, however long ago
    ['2016-01-01 00:00:00', true],
    ['2099-01-01', false],
    ['', false],
    [undefined, false],
    ['2026/12/20', false],
  ])('licence ending %s has ended: %s', (end, ended) => {
    expect(licenceEnded(end, now)).toBe(ended)
  })

  // The null row matters because Number(null) is 0: without the extra check in the rule, a record
  // with no verdict would read as pending.
  it.each([
    [{}, 'missing'],
    [{ driverLicenseImage: 'a.jpg', checkState: 1 }, 'authenticated'],
    [{ driverLicenseImage: 'a.jpg', checkState: 0 }, 'pending'],
    [{ driverLicenseImage: 'a.jpg', checkState: 2 }, 'rejected'],
    [{ driverLicenseImage: 'a.jpg', checkState: null }, null],
  ] as [DriverRecord, string | null][])('licence badge of %j: %s', (info, badge) => {
    expect(licenceBadge(info)).toBe(badge)
  })
})

let w: VueWrapper | null = null
// Dialogs are looked up in the whole document, so a page left mounted could answer the next test's
// lookup. Real timers are restored here because a failing assertion would skip a restore written
// at the end of a test.
afterEach(() => {
  w?.unmount()
  w = null
  vi.useRealTimers()
})

/**
 * The extra routes are spread last, so a test can replace the default refresh reply under the same
 * key. The record must be in place before mounting, since the page picks its opening dialog from
 * it.
 */
async function open(info: DriverRecord, routes: Record<string, unknown> = {}) {
  const ctx = setup({ routes: { [REFRESH]: ok(info), ...routes } })
  useUserStore().SET_USER_INFO(info)
  ctx.storage.set('user_info', info)
  ctx.nav.reLaunch(PAGE)
  w = await mountStack(ctx.nav)
  return ctx
}

const top = (ctx: ReturnType<typeof setup>) => ctx.nav.top.value!.path
/**
 * The arrow is cut out and the remaining text must match exactly, so a button whose text merely
 * contains the label is passed over.
 */
const byText = (text: string) => w!.findAll('button').find((b) => b.text().replace('›', '').trim() === text)
/**
 * A closed dialog can stay in the document with display none, so the selector skips those; null
 * means that no dialog is visible.
 */
const dialogTitle = () => document.querySelector('.van-dialog:not([style*="display: none"]) .van-dialog__header')?.textContent ?? null
const sent = (ctx: ReturnType<typeof setup>, path: string) => ctx.http.requests.filter((r) => r.url.includes(path))

describe('personal centre', () => {
  it('without real-name authentication: the guide on load and on every gated tap; settings still open', async () => {
    const ctx = await open({ name: '王五', phone: '13800000002', realNameAuthentication: 0 })
    expect(dialogTitle()).toBe('认证指南')
    expect(document.body.textContent).toContain('实名认证-驾驶信息认证-车辆信息认证')
    await (document.querySelector('.van-dialog__cancel') as HTMLElement).click()
    await settle()
    expect(dialogTitle()).toBeNull()

    for (const entry of ['我的车辆', '我的车队长', '我的车队', '我的合同', '立即认证', '王五']) {
      await w!.findAll('button').find((b) => b.text().startsWith(entry))!.trigger('click')
      await settle()
      // The entry is compared with itself so that a failure names the tap it came from.
      expect([entry, dialogTitle(), top(ctx)]).toEqual([entry, '认证指南', PAGE])
      // The guide has to be closed before the next tap, or the leftover dialog would pass for a
      // newly opened one.
      await (document.querySelector('.van-dialog__cancel') as HTMLElement).click()
      await settle()
    }
    await byText('设置与隐私')!.trigger('click')
    await settle()
    expect(top(ctx)).toBe('pages/mine/setting/index')
  })

  it('"去实名认证" and "实名认证" close the guide and open the real-name screen', async () => {
    // A record without realNameAuthentication is treated like one holding 0, so the guide is
    // already open once the page has mounted.
    const ctx = await open({ phone: '13800000002' })
    await (document.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await settle()
    // the guide is closed; the real-name screen shows its own declaration
    const guideShown = () => (document.querySelector('.qualification-gate__guide') as HTMLElement | null)?.style.display !== 'none'
    // The guide counts as closed only while its element is present with display none; a missing
    // element would yield undefined and read as shown.
    expect([guideShown(), top(ctx)]).toEqual([false, 'pages/mine/auth/index'])
    ctx.nav.navigateBack()
    await settle()
    await byText('实名认证')!.trigger('click')
    await settle()
    expect(top(ctx)).toBe('pages/mine/auth/index')
  })

  it('a driver due for face verification: the prompt on load and on gated taps; the identity tap opens the information', async () => {
    const ctx = await open(APP_DRIVER, { [FACE]: ok({ data: { faceUrl: 'https://face.tovani.example/p/1' } }) })
    expect(dialogTitle()).toBe('人脸识别认证提示')
    expect(document.querySelector('.van-dialog__cancel')).toBeNull()
    const startFace = async () => {
      await (document.querySelector('.van-dialog__confirm') as HTMLElement).click()
      await settle()
    }
    await startFace()
    // the face page was left without completing: nothing follows, the gates still ask
    expect(dialogTitle()).toBeNull()
    await byText('我的合同')!.trigger('click')
    await settle()
    expect([dialogTitle(), top(ctx)]).toEqual(['人脸识别认证提示', PAGE])
    await startFace()
    // The identity button asks for real-name authentication but not for the face check, so it
    // opens although the contract tap was just held back.
    await w!.findAll('button').find((b) => b.text().startsWith('李四'))!.trigger('click')
    await settle()
    expect(top(ctx)).toBe('pages/mine/info/index')
  })

  it('shows name, number, stopped tag, badges and the licence warning from the record', async () => {
    // The page measures against the current date, so the end date is derived from it; ten days
    // ahead stays inside the 30-day window whenever the test runs.
    const soon = new Date(Date.now() + 10 * 86_400_000)
    const end = `${soon.getFullYear()}-${String(soon.getMonth() + 1).padStart(2, '0')}-${String(soon.getDate()).padStart(2, '0')}`
    await open({ ...APP_DRIVER, source: '', status: 0, driverLicenseImage: 'l.jpg', checkState: 2, driverLicenseEndTime: end })
    const text = w!.text()
    expect(text).toContain('李四')
    expect(text).toContain('13800000002')
    expect(text).toContain('已停用')
    expect(text).toContain('未通过')
    expect(text).toContain('驾驶信息将过期,请及时更新~')
    expect(text).not.toContain('立即认证')
    expect(dialogTitle()).toBeNull()
  })

  // The date is put together from local parts, because an ISO string is in UTC and could name the
  // neighbouring day.
  const dayOffset = (days: number) => {
    const d = new Date(Date.now() + days * 86_400_000)
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
  }
  const licenceLines = () => w!.find('.mine__licence').text()

  // Twenty days ago satisfies both rules, ended and within 30 days, so that row proves that the
  // ended text takes precedence. At 40 and 400 days only the ended rule holds.
  it.each([
    [-40, '驾驶证已过期,请及时更新'],
    [-400, '驾驶证已过期,请及时更新'],
    [-20, '驾驶证已过期,请及时更新'],
    [10, '驾驶信息将过期,请及时更新~'],
  ])('a licence ending %i days from today reads "%s" beside "已认证"', async (days, line) => {
    await open({ ...APP_DRIVER, faceAuthentication: 1, driverLicenseImage: 'l.jpg', checkState: 1, driverLicenseEndTime: dayOffset(days) })
    expect(licenceLines()).toContain('已认证')
    expect(licenceLines()).toContain(line)
    expect(licenceLines().includes('将过期') && licenceLines().includes('已过期')).toBe(false)
  })

  it('a rejected licence tells the reviewer\'s reason beside "未通过"; other states show no remark', async () => {
    const rejected = { ...APP_DRIVER, faceAuthentication: 1, driverLicenseImage: 'l.jpg', checkState: 2, remark: '驾驶证照片模糊，请重新上传清晰照片' }
    await open(rejected)
    expect(licenceLines()).toContain('未通过')
    expect(licenceLines()).toContain('驾驶证照片模糊，请重新上传清晰照片')
    // The remark is still on the record, but checkState 0 is no rejection, so the old reason stays
    // hidden.
    await open({ ...rejected, checkState: 0, remark: '旧的原因' })
    expect(licenceLines()).not.toContain('旧的原因')
  })

  it('pull-down refreshes only with real-name authentication, and keeps the record when it fails', async () => {
    const pending = { ...APP_DRIVER, source: '', driverLicenseImage: 'l.jpg', checkState: 0 }
    // The route is a function over this variable, so assigning it changes the answer to the next
    // refresh without mounting again.
    let reply: unknown = ok({ ...pending, checkState: 1 })
    const ctx = await open(pending, { [REFRESH]: () => reply })
    expect(w!.text()).toContain('待审核')
    ctx.nav.top.value!.startRefresh()
    await settle()
    expect(w!.text()).toContain('已认证')
    expect(ctx.storage.get<DriverRecord>('user_info')?.checkState).toBe(1)
    expect(ctx.nav.top.value!.refreshing.value).toBe(false)

    // Storage must keep the checkState 1 of the earlier success, and the refreshing flag must drop
    // even though the request failed.
    reply = 'fail'
    ctx.nav.top.value!.startRefresh()
    await settle()
    expect(ctx.storage.get<DriverRecord>('user_info')?.checkState).toBe(1)
    expect(ctx.nav.top.value!.refreshing.value).toBe(false)

    const bare = await open({ phone: '13800000002' })
    bare.nav.top.value!.startRefresh()
    await settle()
    expect(sent(bare, 'refreshLoginDriverInfo')).toHaveLength(0)
    expect(bare.nav.top.value!.refreshing.value).toBe(false)
  })

  it('"updateMyinfo" reloads the record of the stored number', async () => {
    const ctx = await open({ phone: '13800000002', realNameAuthentication: 0 }, { [REFRESH]: ok({ ...APP_DRIVER, source: '' }) })
    // The payload 123 is not used as the number: the name arrives through the route of
    // 13800000002, the number in the stored record.
    ctx.platform.events.emit('updateMyinfo', '123')
    await settle()
    expect(useUserStore().userInfo.name).toBe('李四')
    expect(ctx.storage.get<DriverRecord>('user_info')?.realNameAuthentication).toBe(1)
    expect(w!.text()).toContain('已认证')
  })

  it.each([
    [1, '人脸认证成功'],
    [0, '人脸认证失败'],
  ])('face verification ending with faceAuthentication %s toasts "%s" and stays', async (after, toast) => {
    // Faking starts before the page mounts, so the delay after the face check runs on the test's
    // clock. Only the timeout functions are replaced; Date stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const ctx = await open(APP_DRIVER, {
      [FACE]: ok({ data: { faceUrl: 'https://face.tovani.example/p/1' } }),
      [REFRESH]: ok({ ...APP_DRIVER, faceAuthentication: after }),
    })
    await (document.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await settle()
    expect(new URL(sent(ctx, 'personFace')[0]!.url, 'http://x').searchParams.get('idCardNo')).toBe(APP_DRIVER.idCardNumber)
    expect(ctx.face.started.at(-1)?.faceUrl).toBe('https://face.tovani.example/p/1')
    ctx.face.complete()
    // The reload waits 1800 ms after completion: at 1799 nothing has been sent, and one more
    // millisecond releases it.
    vi.advanceTimersByTime(1799)
    await settle()
    expect(sent(ctx, 'refreshLoginDriverInfo')).toHaveLength(0)
    vi.advanceTimersByTime(1)
    await settle()
    // Completion alone decides nothing: the toast follows faceAuthentication in the reloaded
    // record, so the same completion can end in either text.
    expect(ctx.dialog.texts('toast')).toEqual([toast])
    expect(top(ctx)).toBe(PAGE)
    expect(ctx.storage.get<DriverRecord>('user_info')?.faceAuthentication).toBe(after ? 1 : 0)
    await byText('我的车辆')!.trigger('click')
    await settle()
    expect(top(ctx)).toBe(after ? 'pages/mine/myCar/myCar' : PAGE)
  })
})
