/*
 * Mounts the pages on a fake backend and plays one story twice, with and without a phone tracker:
 * driver 7 collects points while uploads fail and signs out, driver 8 signs in, then driver 7
 * returns. The queue outlives each sign-out, so the test reads it directly and checks it against
 * the token and points of each upload.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { setup, mountStack, settle, ok } from '@/test/harness'
import type { HttpRequest } from '@/platform/http'
import type { PositionUpload, Waybill } from '@/backend/types'
import { setToken } from '@/backend/request'
import { createFakeTracking } from '@/platform/tracking'
import { useUserStore } from '@/store/modules/user'
import { signOut } from '@/store/session'
import { TRACKING_MS } from '@/pages/index/home'
import { createMemoryTrackQueue, setTrackQueue } from './trackQueue'

const DRIVERS = {
  A: { id: 7, phone: '13800000001', token: 'token-of-7', waybill: { waybillId: 'YD2', status: 2 } as Waybill },
  B: { id: 8, phone: '13800000002', token: 'token-of-8', waybill: { waybillId: 'YD9', status: 2 } as Waybill },
}

// Restores the real clock even when an assertion fails halfway through a case.
afterEach(() => vi.useRealTimers())

describe('unsent points across a sign-out', () => {
  it.each(['web', 'phone'] as const)(
    "on the %s, stay the first driver's, never go out under the next driver's token, and go once that driver signs in again",
    async (kind) => {
      // Only intervals and the date are faked; setTimeout stays real.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'], now: new Date('2026-12-25T10:00:00') })
      const net = { up: true }
      const ctx = setup({
        routes: {
          'POST /business/appMessage/expiredReminders/7': ok({}),
          'POST /business/appMessage/expiredReminders/8': ok({}),
          'POST /business/waybill/getHomePageListForDriver': () => ok([useUserStore().userInfo.id === 7 ? DRIVERS.A.waybill : DRIVERS.B.waybill]),
          'POST /business/appBanner/getBannerListByLocation': ok([]),
          'POST /business/appPosition/uploadData': () => (net.up ? ok() : 'fail'),
        },
      })
      const queue = createMemoryTrackQueue()
      // Set before the pages mount, because useTracking asks for its queue once, at set-up.
      setTrackQueue(queue)
      const phone = createFakeTracking()
      // useTracking looks for `tracking` on the platform; without it the screen takes the samples
      // itself, which is the web case.
      if (kind === 'phone') Object.assign(ctx.platform, { tracking: phone })
      const signIn = async (d: (typeof DRIVERS)['A']) => {
        // Token and user come before the relaunch, so the new page already asks for its waybills
        // as this driver.
        setToken(d.token)
        useUserStore().SET_USER_INFO({ id: d.id, phone: d.phone, vehicleNumber: '冀B12345', status: 1 })
        ctx.nav.reLaunch('pages/index')
        await settle()
      }
      const sent = () =>
        ctx.http.requests
          .filter((r) => r.url.endsWith('/business/appPosition/uploadData'))
          .map((r) => ({ token: (r as HttpRequest).headers.Authorization, points: (JSON.parse((r as HttpRequest).body!) as PositionUpload).param }))
      const takeA = (minute: number) => phone.take({ lat: 39.1, lon: 117.1, createTime: `2026-12-25 10:0${minute}:00` })

      await mountStack(ctx.nav)
      await signIn(DRIVERS.A)
      net.up = false
      if (kind === 'phone') takeA(1)
      vi.advanceTimersByTime(2 * TRACKING_MS)
      await settle()
      // Kept as a baseline instead of a fixed number, since the two kinds collect points
      // differently.
      const waitingOfA = (await queue.stats(7, 'YD2')).waiting
      signOut()
      await settle()
      // the phone samples on with the screen off: the waybill is still on the road
      if (kind === 'phone') takeA(2)

      net.up = true
      const before = sent().length
      await signIn(DRIVERS.B)
      // B's waybill started on the phone: what it takes now is B's
      if (kind === 'phone') phone.take({ lat: 39.3, lon: 117.3, createTime: '2026-12-25 10:03:00' })
      vi.advanceTimersByTime(TRACKING_MS)
      await settle()
      const underB = sent().slice(before)
      // Without this the loop below would pass with no uploads at all.
      expect(underB.length).toBeGreaterThan(0)
      for (const u of underB) {
        expect(u.token).toBe('Bearer token-of-8')
        expect(u.points.every((p) => p.driverId === 8 && p.waybillId === 'YD9')).toBe(true)
      }
      const kept = await queue.stats(7, 'YD2')
      // The extra one is the 10:02 point, taken while signed out. The phone still names driver 7
      // as its owner, so it is queued under 7 although 8 is signed in when it is collected.
      expect(kept.waiting).toBe(waitingOfA + (kind === 'phone' ? 1 : 0))
      expect(kept.dropped).toBe(0)

      signOut()
      await settle()
      const again = sent().length
      // No interval is advanced after this sign-in, so the waiting points have to go out as the
      // page starts.
      await signIn(DRIVERS.A)
      const underA = sent().slice(again)
      // `every` also holds for an empty list; the next check, nothing waiting and nothing dropped,
      // shows the points were not simply given up.
      expect(underA.every((u) => u.token === 'Bearer token-of-7' && u.points.every((p) => p.driverId === 7 && p.waybillId === 'YD2'))).toBe(true)
      expect(await queue.stats(7, 'YD2')).toMatchObject({ waiting: 0, dropped: 0 })
      if (kind === 'phone') {
        const times = underA.flatMap((u) => u.points.map((p) => p.createTime))
        expect(times).toEqual(expect.arrayContaining(['2026-12-25 10:01:00', '2026-12-25 10:02:00']))
      }
    },
  )
})
