/*
 * Runs `initApp` against a faked platform and checks what it leaves behind: the restored sign-in,
 * the first screen, the cleared login flag and the vehicle dictionaries in `globalData`. Sign-in
 * and routing are done when `initApp` returns, while the dictionaries follow in a promise chain,
 * so the tests await `options` before they end. `globalData` is shared by the tests, and a late
 * reply would write into the next one.
 */
import { describe, expect, it } from 'vitest'
import { setup, ok, settle } from '@/test/harness'
import { initApp } from './startup'
import { globalData } from './globalData'
import { useUserStore } from '@/store/modules/user'
import type { HttpRequest } from '@/platform/http'

/**
 * `initApp` starts the dictionary chain whether or not a sign-in is restored, so each test needs
 * these routes.
 */
const dicts = {
  'GET /system-client/dict/data/type/vehicle_type': ok([{ dictLabel: '重型半挂牵引车', dictValue: 'Q11' }]),
  'GET /system-client/dict/data/type/vehicle_color': ok([{ dictLabel: '黄色', dictValue: '2' }]),
  'GET /system-client/dict/data/type/vehicle_energy_type': ok([{ dictLabel: '柴油', dictValue: 'B' }]),
}

describe('start-up', () => {
  // Only the number 1 in `realNameAuthentication` opens the home page. The last record has no such
  // field, and its `faceAuthentication: 1` does not make up for that.
  it.each([
    [{ realNameAuthentication: 1 }, 'pages/index'],
    [{ realNameAuthentication: 0 }, 'pages/mine/index'],
    [{ realNameAuthentication: null }, 'pages/mine/index'],
    [{ source: 'APP', faceAuthentication: 1 }, 'pages/mine/index'],
  ])('a stored record %j opens %s', async (record, page) => {
    const { nav } = setup({ routes: dicts, storage: { user_info: record, access_token: 'tok', login: true } })
    const { restored, options } = initApp()
    // its dictionaries must not answer into the next test
    await options
    expect(restored).toBe(true)
    expect(nav.top.value?.path).toBe(page)
    expect(useUserStore().token).toBe('tok')
    expect(useUserStore().userInfo).toEqual(record)
  })

  it('first launch: the login page stays, the login flag is false, the dictionaries load one by one without a token', async () => {
    // one at a time: each is asked for only once the one before has answered
    const asked: number[] = []
    // Each handler notes how many requests exist when it answers. A sequential chain gives 1, 2,
    // 3; requests sent together would give higher first numbers. `http` is declared on the next
    // line, which works because the handlers run only after `initApp` is called.
    const answering = Object.fromEntries(Object.entries(dicts).map(([route, reply]) => [route, () => (asked.push(http.requests.length), reply)]))
    const { nav, http, storage } = setup({ routes: answering })
    const { restored, options } = initApp()
    expect(restored).toBe(false)
    expect(nav.top.value).toBeNull()
    expect(storage.get('login')).toBe(false)
    await options
    expect(asked).toEqual([1, 2, 3])
    expect((http.requests as HttpRequest[]).map((r) => r.url.split('/').pop())).toEqual(['vehicle_type', 'vehicle_color', 'vehicle_energy_type'])
    expect((http.requests as HttpRequest[]).every((r) => !r.headers.Authorization)).toBe(true)
    // The rows sit inside an outer array, so the expected value is nested twice.
    expect(globalData.vehicle_color).toEqual([[{ dictLabel: '黄色', dictValue: '2' }]])
  })

  it('a record without a token still routes, with an empty store token', async () => {
    // With no `access_token` stored, `checkLogin` passes an empty string on; the user record alone
    // decides that a sign-in is restored.
    const { nav } = setup({ routes: dicts, storage: { user_info: { realNameAuthentication: 1 } } })
    await initApp().options
    expect(nav.top.value?.path).toBe('pages/index')
    expect(useUserStore().token).toBe('')
  })

  it('asks for the dictionaries only after the first paint, and tells when the first is on its way', async () => {
    const { http } = setup({ routes: dicts })
    let paint = () => {}
    // The promise executor runs at once, so `paint` already holds the real resolver when `initApp`
    // returns.
    const { asked, options } = initApp(new Promise<void>((r) => (paint = r)))
    await settle()
    expect(http.requests).toHaveLength(0)
    paint()
    // `asked` resolves once the first request is sent, without waiting for its reply.
    await asked
    expect((http.requests as HttpRequest[])[0]?.url).toMatch(/vehicle_type$/)
    await options
  })

  it('a failed dictionary ends the chain: it and those after stay empty', async () => {
    // Earlier tests filled these module-level lists; without the reset the checks for empty lists
    // below would see old rows.
    globalData.vehicle_type = []
    globalData.vehicle_color = []
    globalData.vehicle_energy_type = []
    const { http } = setup({ routes: { ...dicts, 'GET /system-client/dict/data/type/vehicle_color': { code: 500, msg: '' } } })
    await initApp().options
    await settle()
    // The second request fails and the loop returns, so the third is not sent. `options` still
    // resolves, since the failure is caught inside the chain.
    expect(http.requests).toHaveLength(2)
    expect(globalData.vehicle_type).toHaveLength(1)
    expect(globalData.vehicle_color).toEqual([])
    expect(globalData.vehicle_energy_type).toEqual([])
  })
})
