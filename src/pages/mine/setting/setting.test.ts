/*
 * Checks the settings page: the way to the password screen, the traffic and photo counters, the
 * theme choice and signing out. Cases prepare stored keys, open the page above the personal centre
 * and read the rendered cells. The theme cases also replace `matchMedia`, so a test can switch the
 * phone between light and dark while the app runs. The dark class sits on the document root,
 * outside the mounted tree, and therefore has to be cleared separately from the app.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { setup, mountStack, settle } from '@/test/harness'
import { formatDate } from '@/utils/dates'
import { countTraffic, METER_KEY, TRACK_PATH } from '@/backend/meter'
import { PHOTO_METER_KEY } from '@/backend/meterPhotos'
import { DARK_CLASS, THEME_KEY } from '@/platform/theme'

describe('settings', () => {
  it('"修改密码" opens the password screen', async () => {
    const { nav } = setup()
    nav.reLaunch('pages/mine/index')
    nav.navigateTo('pages/mine/setting/index')
    const w = await mountStack(nav)
    await w.findAll('.van-cell').find((c) => c.text().includes('修改密码'))!.trigger('click')
    await settle()
    expect(nav.top.value!.path).toBe('pages/mine/pwd/index')
    w.unmount()
  })
})

const rows = (w: VueWrapper) => w.findAll('.data-meter__row').map((r) => `${r.find('.van-cell__title').text()} ${r.find('.van-cell__value').text()}`)
const traffic = (sent: number, received: number, trackSent: number, trackReceived: number) => ({ sent, received, trackSent, trackReceived })

describe('the data meter', () => {
  async function open(storage: Record<string, unknown>) {
    const ctx = setup({ storage })
    ctx.nav.reLaunch('pages/mine/index')
    ctx.nav.navigateTo('pages/mine/setting/index')
    return { ...ctx, w: await mountStack(ctx.nav) }
  }

  // The stored day must be today, or the counts would be taken as outdated. Units change at 1024:
  // 1536 bytes read 1.5 KB, 12 × 1024 × 1024 read 12.0 MB, and 900 stays in bytes.
  it('shows today and this month, tracking apart, and says how it counts', async () => {
    const { w } = await open({
      [METER_KEY]: { day: formatDate(), today: traffic(1536, 12 * 1024 * 1024, 1024, 300), month: traffic(900, 5 * 1024 * 1024, 0, 0) },
    })
    expect(rows(w)).toEqual([
      '今日 发送 1.5 KB · 接收 12.0 MB',
      '其中轨迹上传 发送 1.0 KB · 接收 300 B',
      '本月 发送 900 B · 接收 5.0 MB',
      '其中轨迹上传 发送 0 B · 接收 0 B',
    ])
    expect(w.find('.data-meter__note').text()).toMatch(/Content-Length.*估算/)
  })

  it('a stored count of an earlier month shows zero', async () => {
    const { w } = await open({ [METER_KEY]: { day: '2020-01-01', today: traffic(5, 5, 5, 5), month: traffic(5, 5, 5, 5) } })
    expect(rows(w).every((r) => r.endsWith('发送 0 B · 接收 0 B'))).toBe(true)
  })

  // The settings page stays mounted under the password screen, so its figures have to be read
  // again on return. The one tracking call of 2048 bytes raises both the day's total and the
  // tracking row, since tracking is part of the total.
  it('shows what was counted while another screen was on top', async () => {
    const { w, nav } = await open({})
    expect(rows(w)[0]).toBe('今日 发送 0 B · 接收 0 B')
    nav.navigateTo('pages/mine/pwd/index')
    await settle()
    countTraffic(TRACK_PATH, { sent: 2048, received: 100 })
    nav.navigateBack()
    await settle()
    expect(rows(w).slice(0, 2)).toEqual(['今日 发送 2.0 KB · 接收 100 B', '其中轨迹上传 发送 2.0 KB · 接收 100 B'])
  })

  // The saving is the size before minus the size after: 8 − 1 = 7.0 MB today, and 9 − 1.5 = 7.5 MB
  // for the month, 1536 KB being 1.5 MB.
  it('shows what reducing the photos saved, today and this month', async () => {
    const { w } = await open({
      [PHOTO_METER_KEY]: { day: formatDate(), today: { pictures: 2, before: 8 * 1024 * 1024, after: 1024 * 1024 }, month: { pictures: 3, before: 9 * 1024 * 1024, after: 1536 * 1024 } },
    })
    expect(w.findAll('.data-meter__photos').map((r) => `${r.find('.van-cell__title').text()} ${r.find('.van-cell__value').text()}`)).toEqual([
      '图片压缩 节省 7.0 MB（2 张 8.0 MB → 1.0 MB）',
      '图片压缩 节省 7.5 MB（3 张 9.0 MB → 1.5 MB）',
    ])
  })
})

describe('the night theme setting', () => {
  // the phone's appearance, as the browser reports it
  const phone = { matches: false, listeners: new Set<() => void>() }
  // The value changes before the listeners run, so one that reads `matches` again gets the new
  // state.
  function followPhone(dark: boolean) {
    phone.matches = dark
    for (const fn of phone.listeners) fn()
  }
  // The real function is taken before the stub replaces it, because other media queries are still
  // passed on to it.
  const realMatchMedia = globalThis.matchMedia.bind(globalThis)
  vi.stubGlobal('matchMedia', (q: string) =>
    q === '(prefers-color-scheme: dark)'
      ? {
          // A getter, not a copied value: a query object obtained earlier also reports a later
          // change of the phone.
          get matches() {
            return phone.matches
          },
          addEventListener: (_t: string, fn: () => void) => phone.listeners.add(fn),
          removeEventListener: (_t: string, fn: () => void) => phone.listeners.delete(fn),
        }
      : realMatchMedia(q),
  )
  // The document root is shared by the tests, so a class left on it would make the next one start
  // dark.
  afterEach(() => {
    phone.matches = false
    document.documentElement.classList.remove(DARK_CLASS)
  })

  const row = (w: VueWrapper) => w.findAll('.van-cell').find((c) => c.text().includes('深色模式'))!
  const dark = () => document.documentElement.classList.contains(DARK_CLASS)

  async function open(storage: Record<string, unknown>) {
    const ctx = setup({ storage, confirm: () => true })
    ctx.nav.reLaunch('pages/mine/index')
    ctx.nav.navigateTo('pages/mine/setting/index')
    return { ...ctx, w: await mountStack(ctx.nav) }
  }

  async function pick(w: VueWrapper, text: string) {
    await row(w).trigger('click')
    await settle()
    // The sheet's entries are looked up in the whole document, not in the wrapper, and by their
    // exact text, so "深色" does not match the row named "深色模式".
    const action = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')].find((el) => el.textContent?.trim() === text)
    expect(action, text).toBeTruthy()
    action!.click()
    await settle()
  }

  it('offers 跟随系统, 浅色 and 深色; the choice goes on the root at once and is kept for the next start', async () => {
    const first = await open({})
    expect(row(first.w).find('.van-cell__value').text()).toBe('跟随系统')
    await pick(first.w, '深色')
    expect(dark()).toBe(true)
    expect(row(first.w).find('.van-cell__value').text()).toBe('深色')
    expect(first.storage.get(THEME_KEY)).toBe('dark')
    first.w.unmount()
    // With the class removed by hand, the dark root seen after the restart can only come from the
    // stored key.
    document.documentElement.classList.remove(DARK_CLASS)

    // a restart: a new app over the same stored keys, the phone itself light
    const again = await open({ [THEME_KEY]: first.storage.get(THEME_KEY) })
    expect(dark()).toBe(true)
    expect(row(again.w).find('.van-cell__value').text()).toBe('深色')
    await pick(again.w, '浅色')
    expect(dark()).toBe(false)
    // A fixed choice of light has to hold even when the phone turns dark.
    followPhone(true)
    expect(dark()).toBe(false)
  })

  it('跟随系统 follows the phone while the app runs', async () => {
    // It begins with a fixed light theme, so the phone's change to dark shows no effect at first.
    // Choosing to follow the phone then applies its present state at once, and the later change
    // arrives through the listener.
    const { w } = await open({ [THEME_KEY]: 'light' })
    followPhone(true)
    expect(dark()).toBe(false)
    await pick(w, '跟随系统')
    expect(dark()).toBe(true)
    followPhone(false)
    expect(dark()).toBe(false)
  })

  it("sign-out clears the driver's keys but keeps the theme for the login page", async () => {
    // Three keys are stored at the start; the driver record and the token must be gone afterwards,
    // and only the theme remains.
    const { w, storage, nav } = await open({ [THEME_KEY]: 'dark', user_info: { phone: '13800000001' }, access_token: 't' })
    await w.find('.setting__footer .van-button').trigger('click')
    await settle()
    expect(nav.top.value!.path).toBe('pages/login')
    expect(storage.keys()).toEqual([THEME_KEY])
    expect(dark()).toBe(true)
  })
})
