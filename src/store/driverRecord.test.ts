/*
 * Checks, on mounted screens with a faked backend, that a change of the driver record reaches
 * screens that did not make it. The record lives in two places, the user store and the `user_info`
 * storage key, and start() seeds both before the personal centre is mounted. The binding tests
 * change the record through a screen and a backend reply; the last one calls replaceDriverRecord
 * directly.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { setup, mountStack, settle, ok } from '@/test/harness'
import { useUserStore } from '@/store/modules/user'
import { replaceDriverRecord } from '@/store/session'
import type { DriverRecord, VehicleRecord } from '@/backend/types'

// a driver who landed on the personal centre: the home tab has never been opened
const DRIVER: DriverRecord = { id: 7, name: '张三', phone: '13800000010', status: 1, realNameAuthentication: 1, faceAuthentication: 1, source: 'APP', driverLicenseImage: '/l.png', driverLicenseEndTime: '2030-01-01', checkState: 1, vehicleNumber: null }
const BOUND: DriverRecord = { ...DRIVER, vehicleNumber: '冀B54321', vehicleId: 9 }
/**
 * The path carries the phone from the seeded record; without a phone refreshDriverRecord sends no
 * request.
 */
const REFRESH = `GET /business/driver/refreshLoginDriverInfo/${DRIVER.phone}`

let w: VueWrapper | null = null
// The wrapper is kept at module level so that a test failing halfway still gets unmounted.
afterEach(() => {
  w?.unmount()
  w = null
})

async function start(routes: Record<string, unknown>) {
  // A test's own routes are spread last, so they win over these defaults.
  const ctx = setup({
    routes: {
      'GET /system-client/dict/data/type/vehicle_type': ok([]),
      'POST /business/appMessage/expiredReminders/7': ok({ driver: false, vehicle: false }),
      'POST /business/waybill/getHomePageListForDriver': ok([]),
      'POST /business/appBanner/getBannerListByLocation': ok([]),
      ...routes,
    },
  })
  // Comes after setup because the store reads platform storage while it is created. Store and
  // storage get separate copies, so DRIVER stays unchanged for the next test.
  useUserStore().SET_USER_INFO({ ...DRIVER })
  ctx.storage.set('user_info', { ...DRIVER })
  ctx.nav.reLaunch('pages/mine/index')
  w = await mountStack(ctx.nav)
  return ctx
}

async function scanFromHome(ctx: Awaited<ReturnType<typeof start>>) {
  ctx.nav.switchTab('pages/index')
  await settle()
  // The scan result has to be in place before the tap that asks for it.
  ctx.scanner.next = 'QR2026001'
  await w!.find('.home__entry').trigger('click')
  await settle()
}

describe('a change of the driver record reaches every screen', () => {
  it.each([
    ['"设为默认" on my vehicles', 'default'],
    ['adding a vehicle the platform knows on "主车认证"', 'adopt'],
  ])('%s: "扫码接单" knows the vehicle at once, the home tab never opened before', async (_name, how) => {
    // Flipped only by the two binding routes. The refresh route is a function reading it, so it
    // answers with the vehicle only after a binding request was made.
    let bound = false
    const list: VehicleRecord[] = [{ id: 8, vehicleNumber: '冀A00008', isUsed: 0, checkState: 1 }]
    const ctx = await start({
      [REFRESH]: () => ok(bound ? BOUND : DRIVER),
      'POST /business/vehicle/getListByDriverId': ok({ records: list, total: 1 }),
      'POST /business/vehicle/setdeFaultVehicle': () => ((bound = true), ok()),
      'GET /business/vehicle/SearchByVehicle': ok({ id: 9, vehicleNumber: '冀B54321' }),
      'POST /business/vehicle/driverAddVehicle': () => ((bound = true), ok({ id: 9 })),
    })
    ctx.nav.navigateTo('pages/mine/myCar/myCar')
    await settle()
    if (how === 'default') {
      await w!.findAll('button').find((b) => b.text() === '设为默认')!.trigger('click')
    } else {
      ctx.nav.navigateTo('pages/mine/myCar/addCar')
      await settle()
      // Several pages can be mounted at once, so the search is limited to the last visible frame
      // before the field is picked by its label.
      const plate = w!.findAll('.page-frame').filter((f) => f.isVisible()).at(-1)!.findAll('.van-field').find((f) => f.text().includes('车牌号'))!.find('input')
      await plate.setValue('冀B54321')
      // No button is pressed after this: leaving the field is the last action before the record is
      // expected to change.
      await plate.trigger('blur')
    }
    await settle()
    // The seeded vehicleNumber is null, so this value can only come from a backend reply.
    expect(useUserStore().userInfo.vehicleNumber).toBe('冀B54321')
    expect(ctx.storage.get('user_info')).toMatchObject({ vehicleNumber: '冀B54321' })

    await scanFromHome(ctx)
    expect(ctx.dialog.texts('toast')).not.toContain('请先去绑定车辆')
    // The missing toast alone would also pass if the tap did nothing; reaching this page proves
    // the scan went through.
    expect(ctx.nav.top.value!.path).toBe('pages/common/scanCode/index')
  })

  it('the personal centre shows the record that another screen stored, without a reload', async () => {
    // The refresh route keeps answering the old record, so the new state below can only come from
    // replaceDriverRecord.
    await start({ [REFRESH]: ok(DRIVER) })
    expect(w!.find('.mine__licence').text()).toContain('已认证')
    replaceDriverRecord({ ...DRIVER, checkState: 2, remark: '驾驶证照片模糊' })
    await settle()
    expect(w!.find('.mine__licence').text()).toContain('未通过')
  })
})
