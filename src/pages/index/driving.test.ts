/*
 * Runs the home screen with one waybill in transport on a fake clock and moves the reported
 * position to simulate speed. `home` builds the screen and returns `drive`, which shifts the
 * position and then advances one sampling interval, so each call amounts to one speed reading. The
 * tests watch the enlarged card actions and the notice in the unloading pop-up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { setup, mountStack, settle, ok } from '@/test/harness'
import type { Waybill } from '@/backend/types'
import { useUserStore } from '@/store/modules/user'
import { TRACKING_MS } from './home'

const inTransit: Waybill = { waybillId: 'YD2', status: 2, customerName: '顺达物流', billingRule: '1', backBill: '1' }
const NOTICE = '行驶中，请停车后操作'

async function home() {
  // Date is faked along with the timers, so two samples are 30 s apart by the clock too and
  // distance over time gives the intended speed.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'], now: new Date('2026-12-25T10:00:00') })
  const ctx = setup({
    routes: {
      'POST /business/appMessage/expiredReminders/7': ok({}),
      'POST /business/waybill/getHomePageListForDriver': ok([inTransit]),
      'POST /business/appBanner/getBannerListByLocation': ok([]),
      'POST /business/appPosition/uploadData': ok(),
      'POST /business/driverApp/checkNeedUploadWaterMark': ok(false),
      'POST /business/driverApp/checkFenceDistanc': ok(true),
    },
  })
  useUserStore().SET_USER_INFO({ id: 7, phone: '13800000001', vehicleNumber: '冀B12345', status: 1 })
  ctx.location.position = { lat: 39.9, lon: 116.4 }
  ctx.nav.reLaunch('pages/index')
  const w = await mountStack(ctx.nav)
  /** `metres` north by the next 30-s sample */
  const drive = async (metres: number) => {
    const p = ctx.location.position!
    // Moving along the meridian needs no correction for latitude: 250 m is 250 / 111195, about
    // 0.00225 degrees. The position is set before the clock moves, so the next sample reads the
    // new one.
    ctx.location.position = { lat: p.lat + metres / 111_195, lon: p.lon }
    await vi.advanceTimersByTimeAsync(TRACKING_MS)
    await settle()
  }
  return { ...ctx, w, drive }
}

const actions = (w: VueWrapper) => w.find('.waybill-card__actions')
const notice = () => document.querySelector('.driving-notice')?.textContent?.trim() ?? null

afterEach(() => vi.useRealTimers())

describe('driving mode on home', () => {
  it('grows the card actions while faster than 10 km/h, and shrinks them once stopped', async () => {
    const { w, drive } = await home()
    expect(actions(w).classes()).not.toContain('waybill-card__actions--driving')
    // 250 m in 30 s: 30 km/h
    await drive(250)
    expect(actions(w).classes()).toContain('waybill-card__actions--driving')
    // crawling at 9 km/h in a queue keeps it; standing ends it
    await drive(75)
    expect(actions(w).classes()).toContain('waybill-card__actions--driving')
    await drive(0)
    expect(actions(w).classes()).not.toContain('waybill-card__actions--driving')
  })

  it('ends by itself when the positions stop coming', async () => {
    const { w, drive, location } = await home()
    await drive(250)
    // From here the samples bring no position, so no low speed is ever measured; driving mode has
    // to end through the passing of time, here within four intervals or 120 s.
    location.position = null
    await vi.advanceTimersByTimeAsync(4 * TRACKING_MS)
    await settle()
    expect(actions(w).classes()).not.toContain('waybill-card__actions--driving')
  })

  it('the unloading pop-up says to stop first, yet takes what is typed', async () => {
    const { w, drive } = await home()
    await w.findAll('button').find((b) => b.text() === '卸货')!.trigger('click')
    await settle()
    // The pop-up is opened at a standstill, so the notice has to appear in a pop-up already on
    // screen.
    expect(notice()).toBeNull()
    await drive(250)
    expect(notice()).toBe(NOTICE)
    const weight = w.find('.report--unload .report__weight input')
    await weight.setValue('12.5')
    expect((weight.element as HTMLInputElement).value).toBe('12.5')
    // The notice only warns: the main button carries no disabled attribute even while driving.
    expect(w.find('.report--unload .van-button--primary').attributes('disabled')).toBeUndefined()
  })
})
