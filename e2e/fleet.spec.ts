/*
 * Drives the vehicle, captain, contract and fleet screens in a browser and compares the vehicle
 * and captain changes with what the backend answers to direct requests. The serial block signs in
 * once and its tests share one page and one driver record, so each starts where the one before it
 * stopped. The vehicle and captain tests end by restoring the earlier default and removing what
 * was added. The fleet test at the end belongs to another driver and signs in on a page of its
 * own.
 */
import { test, expect, type Page } from '@playwright/test'
import { DRIVERS, signIn, topPage } from './helpers'
import { seriousViolations } from './axe'
import type { CaptainEntry, DriverRecord, Envelope, PagedRecords, VehicleRecord } from '../src/backend/types'

const MY_CAR = 'pages/mine/myCar/myCar'
const CAPTAINS = 'pages/mine/myCarCaption/myCarCaption'
const BIND = 'pages/mine/myCarCaption/bindCarCaption'

/** The stand-in's own answer, with the token the app holds. */
async function api<T>(page: Page, method: 'GET' | 'POST', path: string, data?: unknown): Promise<Envelope<T>> {
  // The token is stored as JSON text, so it is parsed before it goes into the header. The page
  // must already be on the app's own address, because localStorage belongs to the origin.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('App-Token') ?? '""') as string)
  const res = await page.request.fetch('/prod-api' + path, { method, headers: { Authorization: `Bearer ${token}` }, ...(data ? { data } : {}) })
  // This covers only the HTTP status. The envelope carries a code of its own, which callers have
  // to check where it matters, as the set-up does after adding the vehicle.
  expect(res.ok()).toBeTruthy()
  return (await res.json()) as Envelope<T>
}

/**
 * Asks for the first page of 50 records, so a driver with more vehicles than that would get a
 * shortened list.
 */
const vehiclesOf = async (page: Page, driverId: number) =>
  (await api<PagedRecords<VehicleRecord>>(page, 'POST', '/business/vehicle/getListByDriverId', { driverId, pageSize: 50, pageNum: 1 })).data!.records
const driverOf = async (page: Page, phone: string) => (await api<DriverRecord>(page, 'GET', `/business/driver/refreshLoginDriverInfo/${phone}`)).data!
const captainsOf = async (page: Page, driverId: number) => (await api<PagedRecords<CaptainEntry>>(page, 'GET', `/business/driver/appCarcaptionList/${driverId}/50/1`)).data!.records

/**
 * Waits until the fonts are in, so the check sees the text as it is finally drawn. The violations
 * are also printed in the failure message, because an unequal array alone would not say which
 * screen they came from.
 */
async function expectReadable(page: Page, screen: string) {
  await page.evaluate(() => document.fonts.ready)
  // a toast fading out is no part of the screen
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  const found = await seriousViolations(page)
  expect(found, `${screen}: ${JSON.stringify(found, null, 1)}`).toEqual([])
}

/**
 * Reaches a screen as a driver would, through the personal centre, from whatever page the shared
 * browser page was left on. Pages are popped one by one until the top one has no back button,
 * since the tab is tapped only from that layer.
 */
async function openEntry(page: Page, entry: string, path: string) {
  // back down to the tab layer first
  while ((await topPage(page).getByRole('button', { name: '返回' }).count()) > 0) {
    // The path is remembered to tell when the page has really gone. Without that wait the loop
    // could count the button of the page that is leaving and tap back once too often. Two stacked
    // pages with the same path would make the wait fail.
    const from = await topPage(page).getAttribute('data-page')
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await expect(topPage(page)).not.toHaveAttribute('data-page', from!)
  }
  await page.getByRole('tab', { name: '个人中心' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/index')
  // The exact match matters: 我的车队 is also the beginning of 我的车队长, and a loose match would find
  // both entries.
  await page.getByRole('button', { name: entry, exact: true }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', path)
}

/**
 * The card is looked up inside its own page, because pages lower in the stack can still be in the
 * document.
 */
const carCard = (page: Page, plate: string) => page.locator(`[data-page="${MY_CAR}"] .fleet-card[data-vehicle="${plate}"]`)
const captainCard = (page: Page, phone: string) => page.locator(`[data-page="${CAPTAINS}"] .fleet-card[data-captain="${phone}"]`)
const confirmDialog = (page: Page, text: string) => page.locator('.van-dialog').filter({ hasText: text })

// Serial mode keeps the order and skips the remaining tests after a failure, which suits tests
// that hand one page on to the next.
test.describe.serial("13800000001's vehicles and captains", () => {
  let page: Page
  let me: DriverRecord
  const PLATFORM_PLATE = '鲁A3F625'
  const OWN_PLATE = '冀B12345'

  test.beforeAll(async ({ browser }) => {
    // The page is made by hand because Playwright's page fixture lives for a single test. It
    // therefore has to be closed by hand as well, in afterAll.
    page = await browser.newPage()
    await signIn(page, DRIVERS.verified)
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index')
    me = await driverOf(page, DRIVERS.verified)
    // a second vehicle, the way the add screen adds a platform vehicle found by its plate
    const found = (await api<VehicleRecord>(page, 'GET', `/business/vehicle/SearchByVehicle?vehicleNumber=${encodeURIComponent(PLATFORM_PLATE)}`)).data!
    // The found record's id and its created and updated fields are dropped, so the request carries
    // the vehicle's data together with this driver's id, name and phone.
    const { id: _id, createBy: _cb, createTime: _ct, updateBy: _ub, updateTime: _ut, ...record } = found
    const added = await api<VehicleRecord>(page, 'POST', '/business/vehicle/driverAddVehicle', { ...record, driverId: me.id, driverName: me.name, driverPhone: me.phone, checkState: 1 })
    expect(added.code, added.msg).toBe(200)
  })
  test.afterAll(() => page.close())

  test('the vehicle list marks the default; "设为默认" and "移除" change the stand-in', async () => {
    await openEntry(page, '我的车辆', MY_CAR)
    await expect(carCard(page, OWN_PLATE)).toContainText('默认')
    await expect(carCard(page, OWN_PLATE)).toContainText('车型:')
    // The default vehicle offers no 移除, so the default has to be moved to another card before a
    // vehicle can be removed.
    await expect(carCard(page, OWN_PLATE).getByRole('button', { name: '移除' })).toHaveCount(0)
    await expect(carCard(page, PLATFORM_PLATE)).toContainText(`车牌:${PLATFORM_PLATE}`)
    await expect(carCard(page, PLATFORM_PLATE)).toContainText('车长:4.2米')
    await expectReadable(page, 'my vehicles')

    // a tap opens the detail with the record
    await carCard(page, PLATFORM_PLATE).locator('.fleet-card__body').click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/myCar/carDetail')
    // The arguments sit behind the # and are not part of location.search, so the query is cut out
    // of the hash. URLSearchParams undoes one layer of escaping and decodeURIComponent below
    // undoes the second.
    const params = await page.evaluate(() => new URLSearchParams(location.hash.split('?')[1] ?? '').get('params'))
    // The record keeps the length as 4200 while the card showed 4.2米, so the detail page receives
    // the raw figure and not the displayed one.
    expect(JSON.parse(decodeURIComponent(params!))).toMatchObject({ vehicleNumber: PLATFORM_PLATE, vehicleLength: 4200 })
    await page.getByRole('button', { name: '返回' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', MY_CAR)

    // cancelling asks and sends nothing
    await carCard(page, PLATFORM_PLATE).getByRole('button', { name: '设为默认' }).click()
    await confirmDialog(page, '确定设为默认吗？').getByRole('button', { name: '取消' }).click()
    // Read from the backend, since an unchanged screen would not prove that no request was sent.
    expect((await driverOf(page, DRIVERS.verified)).vehicleNumber).toBe(OWN_PLATE)

    await carCard(page, PLATFORM_PLATE).getByRole('button', { name: '设为默认' }).click()
    await confirmDialog(page, '确定设为默认吗？').getByRole('button', { name: '确定', exact: true }).click()
    await expect(page.locator('.van-toast').filter({ hasText: '操作成功' })).toBeVisible()
    await expect(carCard(page, PLATFORM_PLATE)).toContainText('默认')
    // With the default gone from it, the own vehicle's card gains the button it lacked at the
    // start.
    await expect(carCard(page, OWN_PLATE).getByRole('button', { name: '移除' })).toBeVisible()
    expect((await driverOf(page, DRIVERS.verified)).vehicleNumber).toBe(PLATFORM_PLATE)

    // back as the demo has it: the own tractor the default, the platform vehicle removed
    await carCard(page, OWN_PLATE).getByRole('button', { name: '设为默认' }).click()
    await confirmDialog(page, '确定设为默认吗？').getByRole('button', { name: '确定', exact: true }).click()
    await expect(carCard(page, OWN_PLATE)).toContainText('默认')
    await carCard(page, PLATFORM_PLATE).getByRole('button', { name: '移除' }).click()
    await confirmDialog(page, '确定删除吗？').getByRole('button', { name: '确定', exact: true }).click()
    await expect(carCard(page, PLATFORM_PLATE)).toHaveCount(0)
    const left = await vehiclesOf(page, Number(me.id))
    // One row is left and its isUsed is 1, the mark of the default.
    expect(left.map((v) => [v.vehicleNumber, v.isUsed])).toEqual([[OWN_PLATE, 1]])
    const driver = await driverOf(page, DRIVERS.verified)
    // The driver's record names the default vehicle twice, by plate and by id, and both have to
    // follow the change.
    expect([driver.vehicleNumber, driver.vehicleId]).toEqual([OWN_PLATE, left[0]!.id])
  })

  test('binding a captain by number, then making and unmaking the default', async () => {
    await openEntry(page, '我的车队长', CAPTAINS)
    await expect(captainCard(page, '13800000003')).toContainText('默认')
    await expect(captainCard(page, '13700000002')).toContainText('！ 证件即将过期，请及时更新~')
    await expectReadable(page, 'my captains')

    await page.getByRole('button', { name: '添加' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', BIND)
    const bind = page.locator(`[data-page="${BIND}"]`)
    await bind.getByPlaceholder('请输入手机号').fill('13700000001')
    await bind.getByRole('button', { name: '搜索' }).click()
    await expect(bind.locator('.bind-caption__found')).toContainText('赵刚')
    await expectReadable(page, 'bind a captain')
    // a number without a captain keeps the earlier find
    await bind.getByPlaceholder('请输入手机号').fill('13700000009')
    await bind.getByRole('button', { name: '搜索' }).click()
    await expect(page.locator('.van-toast').filter({ hasText: '该手机号无车队长信息' })).toBeVisible()
    await expect(bind.locator('.bind-caption__found')).toContainText('13700000001')
    // The field now reads 13700000009, yet the bind goes to the captain in the panel, 13700000001,
    // as the list shows afterwards.
    await bind.getByRole('button', { name: '确认绑定' }).click()
    await expect(page.locator('.van-toast').filter({ hasText: '绑定成功' })).toBeVisible()
    await expect(bind.locator('.bind-caption__found')).toHaveCount(0)
    await expect(bind.getByPlaceholder('请输入手机号')).toHaveValue('')

    // the list underneath reloaded at once
    await page.getByRole('button', { name: '返回' }).click()
    await expect(captainCard(page, '13700000001')).toContainText('姓名:赵刚')
    const zhao = (await captainsOf(page, Number(me.id))).find((c) => c.carCaptainPhone === '13700000001')!
    // Binding alone does not make a captain the default; that takes the separate step below.
    expect(zhao.isUsed).toBe(0)

    await captainCard(page, '13700000001').getByRole('button', { name: '设为默认' }).click()
    await confirmDialog(page, '确定设为默认吗？').getByRole('button', { name: '确定', exact: true }).click()
    await expect(captainCard(page, '13700000001')).toContainText('默认')
    // Filtering on isUsed proves two things at once: the new captain is the default, and the
    // earlier one has lost the mark.
    expect((await captainsOf(page, Number(me.id))).filter((c) => c.isUsed === 1).map((c) => c.carCaptainPhone)).toEqual(['13700000001'])

    // the demo's default back, the new captain removed from its own (default) card
    await captainCard(page, '13800000003').getByRole('button', { name: '设为默认' }).click()
    await confirmDialog(page, '确定设为默认吗？').getByRole('button', { name: '确定', exact: true }).click()
    await expect(captainCard(page, '13800000003')).toContainText('默认')
    await captainCard(page, '13700000001').getByRole('button', { name: '移除' }).click()
    await confirmDialog(page, '确定删除吗？').getByRole('button', { name: '确定', exact: true }).click()
    await expect(captainCard(page, '13700000001')).toHaveCount(0)
    // Sorting without a comparer compares each pair as text, such as "13700000002,0", so the phone
    // number decides and the backend's own order does not matter.
    expect((await captainsOf(page, Number(me.id))).map((c) => [c.carCaptainPhone, c.isUsed]).sort()).toEqual([
      ['13700000002', 0],
      ['13800000003', 1],
    ])
  })

  test('a contract opens as a PDF', async () => {
    await openEntry(page, '我的合同', 'pages/mine/contracts/contracts')
    const cards = page.locator('.contracts__card')
    // The count is awaited first, so the positions used below refer to the complete list.
    await expect(cards).toHaveCount(3)
    await expect(cards.nth(0)).toContainText('合同名称：道路货物运输服务合同')
    await expect(cards.nth(2)).toContainText('合同名称：电子签章授权委托书')
    await expectReadable(page, 'my contracts')
    await cards.nth(2).click()
    const viewer = page.locator('.tv-document')
    await expect(viewer.locator('.tv-document__canvas')).toBeVisible()
    await viewer.getByRole('button', { name: '关闭' }).click()
    await expect(viewer).toHaveCount(0)
  })
})

test('the fleet of the captain 王强', async ({ page }) => {
  await signIn(page, DRIVERS.pcNoFace)
  // openEntry needs a signed-in app. It finds the personal centre by itself, so it is enough that
  // the login page has been left.
  await expect(topPage(page)).not.toHaveAttribute('data-page', 'pages/login')
  await openEntry(page, '我的车队', 'pages/mine/myMotorcade/myMotorcade')
  const rows = page.locator('.motorcade__table tbody tr')
  // allTextContents reads at once and does not wait, so the first real row must be there before
  // it. Otherwise the names could come from the placeholder row of an empty table.
  await expect(rows.first()).not.toContainText('暂无更多数据')
  const names = await rows.locator('td:first-child').allTextContents()
  // Both sides are sorted, so the order of the rows is free, but a missing, extra or repeated name
  // still fails.
  expect(names.sort()).toEqual(['张伟', '马超', '黄磊'].sort())
  await expectReadable(page, 'my fleet')
})
