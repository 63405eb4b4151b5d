/*
 * Checks the fenceStays answer for a waybill: when the driver's positions entered and left the
 * loading and unloading fences, and for how long. Positions are either uploaded through the app's
 * own route or written into the table, then read back as stays. Two drivers are signed in on a new
 * test app before each test, so one can play the stranger.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { WaybillStays } from '../../src/backend/types'
import { ACCEPT_WAYBILL, IN_TRANSIT } from '../db/waybill-seed'
import { startTestApp, type TestApp } from '../test/harness'
import { formatDateTime } from '../time'

let t: TestApp
let me: { token: string; id: number }
let other: { token: string; id: number }

beforeEach(async () => {
  t = await startTestApp()
  const a = await t.signIn('13800000001')
  const b = await t.signIn('13800000002')
  me = { token: a.token, id: Number(a.driver.id) }
  other = { token: b.token, id: Number(b.driver.id) }
})
afterEach(() => t.close())

/**
 * The default token is evaluated at each call, so it is the one the latest beforeEach stored.
 */
const stays = (id: string, token = me.token) =>
  t.call<WaybillStays>('GET', '/prod-api/business/driverApp/fenceStays/' + encodeURIComponent(id), { token })

/**
 * Expected times match the uploaded ones because both are counted back from the test app's clock,
 * not the system's.
 */
const minutesAgo = (m: number) => formatDateTime(t.clock.now - m * 60_000)
const { loading } = IN_TRANSIT
/** `metres` north of the loading place: inside its 3 km fence below 3000 */
const point = (ago: number, metres: number) => ({
  createTime: minutesAgo(ago),
  driverId: me.id,
  lat: loading.lat + metres / 111_195,
  lon: loading.lon,
  waybillId: IN_TRANSIT.waybillId,
})

describe('stays in the fences', () => {
  it('reads arrival, departure and minutes from the track the app uploaded, whatever order it came in', async () => {
    // the queue of a phone that was offline arrives after the newer points
    const late = [point(90, 0), point(80, 500)]
    // Against the 3 km loading fence, 4000 m and 8000 m lie outside, 500 m and 2500 m inside.
    const newer = [point(70, 4000), point(60, 500), point(48, 2500), point(40, 8000)]
    for (const param of [newer, late]) {
      const up = await t.call('POST', '/prod-api/business/appPosition/uploadData', { body: { param }, token: me.token })
      expect(up.body.code).toBe(200)
    }
    // Loading: inside from 90 to 80 and from 60 to 48 minutes ago, so 42 minutes overall, two
    // visits and 20 minutes away. The 20 minutes between the visits do not count as a gap; the
    // longest is 60 to 48, which is 12.
    const res = await stays(IN_TRANSIT.waybillId)
    expect(res.body).toMatchObject({ code: 200 })
    expect(res.body.data).toEqual({
      load: { arriveTime: minutesAgo(90), leaveTime: minutesAgo(48), minutes: 42, visits: 2, awayMinutes: 20, points: 4, longestGapMinutes: 12 },
      // this waybill's unloading fence holds every position
      unload: { arriveTime: minutesAgo(90), leaveTime: minutesAgo(40), minutes: 50, visits: 1, awayMinutes: 0, points: 6, longestGapMinutes: 12 },
    })
  })

  it('counts only the waybill driver\'s own points', async () => {
    const foreign = point(30, 0)
    // Inserted directly at the centre of the loading place: if the driver were ignored, this point
    // would produce a stay.
    t.run(
      'INSERT INTO positions (waybill_id, driver_id, create_time, lat, lon) VALUES (?, ?, ?, ?, ?)',
      IN_TRANSIT.waybillId, other.id, foreign.createTime, foreign.lat, foreign.lon,
    )
    expect((await stays(IN_TRANSIT.waybillId)).body.data).toEqual({ load: null, unload: null })
  })

  it('says none for a waybill without a track', async () => {
    expect((await stays(ACCEPT_WAYBILL.waybillId)).body).toMatchObject({ code: 200, data: { load: null, unload: null } })
  })

  it.each<[string, () => ReturnType<typeof stays>, number, string | undefined]>([
    ['another driver\'s waybill', () => stays(IN_TRANSIT.waybillId, other.token), 500, '运单不存在'],
    ['an unknown one', () => stays('YD209901010001'), 500, '运单不存在'],
    ['no sign-in', () => stays(IN_TRANSIT.waybillId, ''), 401, undefined],
  ])('refuses %s', async (_case, ask, code, msg) => {
    const res = await ask()
    expect(res.body.code).toBe(code)
    // The sign-in case gives no message, so only its code is compared.
    if (msg) expect(res.body.msg).toBe(msg)
    expect(res.body.data).toBeUndefined()
  })
})
