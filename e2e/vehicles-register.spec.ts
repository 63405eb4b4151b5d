/*
 * Takes a driver without a vehicle through registering a tractor and trailer, adding a tractor the
 * platform already knows, and updating the first one. The tests run in order on one account and
 * build on each other: the last one opens the tractor that the first one saved. Each drives the
 * forms through locators that find a field by its label on the top page, then reads the records
 * back over the API with the token the app stored at sign-in. What the screen shows and what the
 * server keeps are therefore checked separately, and the two can differ in unit or code.
 */
import { test, expect, type Page, type Locator } from '@playwright/test'
import gcoord from 'gcoord'
import { signIn, topPage } from './helpers'
import { seriousViolations } from './axe'
import { PLACES, QR_PLAIN } from '../server/db/waybill-seed'
import { PLATFORM_TRACTOR } from '../server/db/vehicle-seed'
import type { DriverRecord, Envelope, PagedRecords, VehicleRecord } from '../src/backend/types'

/**
 * Seed places are GCJ-02 and browser geolocation is WGS-84, so the point is converted. gcoord
 * works with longitude first.
 */
function at(p: { lat: number; lon: number }) {
  const [longitude, latitude] = gcoord.transform([p.lon, p.lat], gcoord.GCJ02, gcoord.WGS84) as [number, number]
  return { latitude, longitude }
}

type Nav = { navigateTo(url: string, query?: Record<string, string>): void }
/**
 * Opens a page through the app's own navigation object on the window, without clicking through
 * menus. The page function runs in the browser and sees nothing of this scope, so path and query
 * travel as one argument.
 */
const open = (page: Page, path: string, query?: Record<string, string>) =>
  page.evaluate(([p, q]) => (window as unknown as { __tovani: { nav: Nav } }).__tovani.nav.navigateTo(p as string, q as Record<string, string>), [path, query] as const)

/**
 * The text matches as a part, so a toast with more words around it is found too.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
/**
 * The label is matched inside the field, not the field's whole text, so a value or hint that
 * contains the same words does not count.
 */
const field = (page: Page, label: string) => topPage(page).locator('.van-field').filter({ has: page.locator('.van-field__label', { hasText: label }) })
/** A picked field (dictionary or date) and what it shows. */
const pick = (page: Page, label: string) => topPage(page).locator('.vehicle-fields__pick').filter({ has: page.locator('.van-cell__title', { hasText: label }) })
const shown = (page: Page, label: string) => pick(page, label).locator('.van-cell__value')
/** Axe once the pickers' pop-ups have gone. */
async function axe(page: Page) {
  // A pop-up that is still fading would be read with half-way colours and hide the form behind it.
  // Pickers must therefore be closed before this is called.
  await expect(page.locator('.van-popup:visible, .van-overlay:visible')).toHaveCount(0)
  return seriousViolations(page)
}
const input = (page: Page, label: string) => field(page, label).locator('input')
/** The add tile of the photo row with this label. */
const tile = (page: Page, label: string) => topPage(page).locator('.vehicle-fields__photo').filter({ hasText: label }).locator('.van-uploader__upload')

async function specimen(page: Page, file: string) {
  const res = await page.request.get(`/dev/specimens/${file}`)
  expect(res.ok()).toBeTruthy()
  return { name: file, mimeType: 'image/png', buffer: await res.body() }
}

async function pickInto(target: Locator, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The wait for the file chooser has to be in place before the click. Started after it, it could
  // miss the event and hang until the timeout.
  const [chooser] = await Promise.all([target.page().waitForEvent('filechooser'), target.click()])
  await chooser.setFiles(file)
}

/** A plain picture for the road transport certificate (no recognition runs on it). */
async function plainPhoto(page: Page) {
  // The picture is drawn on a canvas in the page, which spares the test an image library.
  const dataUrl = await page.evaluate(() => {
    const c = document.createElement('canvas')
    c.width = 640
    c.height = 400
    const g = c.getContext('2d')!
    g.fillStyle = '#8ab'
    g.fillRect(0, 0, 640, 400)
    // rows of print: a flat fill is refused by the photo check as blurred
    g.fillStyle = '#222'
    // Rows start at 120 and stop before 380, one every 28 pixels: ten dark bars, the last at 372,
    // each 560 wide and 3 high. Their edges are what tells the photo from a blurred one.
    for (let y = 120; y < c.height - 20; y += 28) g.fillRect(40, y, c.width - 80, 3)
    return c.toDataURL('image/jpeg', 0.8)
  })
  // A data URL carries its base64 after the first comma, and only that part is decoded.
  return { name: 'transport.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(dataUrl.split(',')[1]!, 'base64') }
}

/** Calls the stand-in as the signed-in app does, with its stored token. */
async function api<T>(page: Page, method: 'GET' | 'POST', path: string, body?: unknown): Promise<Envelope<T>> {
  // The token is stored as JSON, so parsing takes its quotes off. Sign in first: without a token
  // the header would read "Bearer null".
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('access_token') ?? 'null') as string)
  const res = await page.request.fetch(`/prod-api${path}`, { method, headers: { Authorization: `Bearer ${token}` }, ...(body ? { data: body } : {}) })
  // The envelope is returned as it came, without a look at the status. Callers that need data fail
  // on reading it when there is none.
  return (await res.json()) as Envelope<T>
}

const driverRecord = async (page: Page, phone: string) => (await api<DriverRecord>(page, 'GET', `/business/driver/refreshLoginDriverInfo/${phone}`)).data!

/**
 * Asks for one page of ten, ample for the two tractors this account gets here.
 */
async function ownVehicles(page: Page, driverId: number) {
  return (await api<PagedRecords<VehicleRecord>>(page, 'POST', '/business/vehicle/getListByDriverId', { driverId, pageSize: 10, pageNum: 1 })).data!.records
}

async function pickDictionary(page: Page, label: string, entry: string) {
  await pick(page, label).click()
  const picker = page.locator('.van-popup:visible .van-picker')
  // The anchors demand the whole entry, so a colour whose name merely contains the wanted one is
  // not picked. The entry goes into the pattern unescaped and must hold no special characters.
  await picker.locator('.van-picker-column__item', { hasText: new RegExp(`^${entry}$`) }).click()
  await picker.getByRole('button', { name: '确认' }).click()
  // Waiting for the field to show the entry makes sure the choice was taken over before the next
  // step.
  await expect(shown(page, label)).toHaveText(entry)
}

// Serial, because the later tests need what the first one saved: if one fails, those after it are
// skipped, and a retry starts again from the first.
test.describe.serial('registering vehicles', () => {
  test.use({ geolocation: at(PLACES.tianjinDongli), permissions: ['geolocation'] })

  // fully verified, no vehicle yet
  const PHONE = '13800000006'

  test('a driver without a vehicle registers a tractor and its trailer from their licences, then takes a QR order', async ({ page }) => {
    await signIn(page, PHONE)
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index')
    const before = await driverRecord(page, PHONE)
    // Missing and null both count as no vehicle. An account still carrying one from an earlier run
    // fails here, before any form is filled.
    expect(before.vehicleNumber ?? null).toBeNull()

    await open(page, 'pages/mine/myCar/addCar')
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/myCar/addCar')
    // Only the licence picture is given; the values checked next must all come from reading it.
    await pickInto(tile(page, '行驶证:'), await specimen(page, 'vehicle-new.png'))
    await expect(input(page, '车牌号:')).toHaveValue('冀B77777')
    await expect(input(page, '车架号:')).toHaveValue('LFWSRXSJ9N1B77777')
    await expect(shown(page, '车辆类型:')).toHaveText('重型半挂牵引车')
    await expect(shown(page, '能源类型:')).toHaveText('柴油')
    await expect(input(page, '车长:')).toHaveValue('12')
    await expect(input(page, '总质量:')).toHaveValue('18')
    await expect(input(page, '核定载质量:')).toHaveValue('12')
    await expect(shown(page, '注册日期:')).toHaveText('2022-05-10')
    // Only the day is fixed; year and month are left open.
    await expect(shown(page, '行驶证有效期:')).toHaveText(/^\d{4}-\d{2}-28$/)
    // an unknown plate asks nothing
    await expect(page.locator('.van-dialog:visible')).toHaveCount(0)
    await page.screenshot({ path: test.info().outputPath('addCar-top.png') })

    // The form is sent incomplete on purpose, twice. The missing certificate photo is reported
    // first, and the plate colour only once the photo is there.
    await page.getByRole('button', { name: '下一步' }).click()
    await expect(toast(page, '请上传道路运输证')).toBeVisible()
    await pickInto(tile(page, '道路运输证:'), await plainPhoto(page))
    // The preview shows that the photo was accepted; going on before that could bring the same
    // complaint again.
    await expect(topPage(page).locator('.vehicle-fields__photo').filter({ hasText: '道路运输证:' }).locator('.van-uploader__preview')).toHaveCount(1)
    await page.getByRole('button', { name: '下一步' }).click()
    await expect(toast(page, '请选择车牌颜色')).toBeVisible()
    await pickDictionary(page, '车牌颜色:', '黄色')
    await input(page, '道路运输证号:').fill('130105077777')
    expect(await axe(page)).toEqual([])
    await page.screenshot({ path: test.info().outputPath('addCar.png'), fullPage: true })

    // This step already saves the tractor, before anything about the trailer is known, as the
    // records read below confirm.
    await page.getByRole('button', { name: '下一步' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/myCar/addCar_Gua')
    await expect(topPage(page)).toContainText('主车：冀B77777')
    const me = await driverRecord(page, PHONE)
    expect(me.vehicleNumber).toBe('冀B77777')
    // The account had no vehicle, so the first record is the new one. Form and record differ in
    // places: length 12 is stored as 12000, a factor of a thousand, and the colour 黄色 as the code
    // "2", while the mass stays 18.
    const [saved] = await ownVehicles(page, Number(me.id))
    // the recognised energy label is stored as its code ("B"), which counts as a change: under review
    expect(saved).toMatchObject({ vehicleNumber: '冀B77777', vehicleLength: 12000, maxWeight: 18, energyType: 'B', checkState: 0, isUsed: 1, vehicleNumberColor: '2' })

    await pickInto(tile(page, '行驶证:'), await specimen(page, 'trailer.png'))
    await expect(input(page, '车牌号:')).toHaveValue('冀B7777挂')
    await expect(input(page, '总质量:')).toHaveValue('40')
    await expect(shown(page, '发证日期:')).toHaveText('2022-05-12')
    expect(await axe(page)).toEqual([])
    await page.screenshot({ path: test.info().outputPath('addCar_Gua.png'), fullPage: true })
    await page.getByRole('button', { name: '完成' }).click()
    await expect(toast(page, '保存成功')).toBeVisible()
    // two pages back, past the main vehicle screen
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index')
    // The trailer is stored inside the tractor's record, not as a vehicle beside it, so the same
    // first entry is read again.
    const [withTrailer] = await ownVehicles(page, Number(me.id))
    expect(withTrailer!.vehicleTrailer).toMatchObject({ vehicleNumber: '冀B7777挂', maxWeight: 40, loadWeight: 33, registerDate: '2022-05-12' })
    expect(withTrailer!.checkState).toBe(0)

    // the vehicle is the driver's default now: scanning takes the order
    await page.getByRole('button', { name: '扫码接单' }).click()
    // The scanner must be open first, as its file input belongs to it. The code is then handed
    // over as a picture, so no camera is needed.
    await expect(page.locator('.tv-scan')).toBeVisible()
    const qr = await page.request.get(`/dev/qr/${QR_PLAIN}.png`)
    await page.locator('.tv-scan input[type=file]').setInputFiles({ name: 'qr.png', mimeType: 'image/png', buffer: await qr.body() })
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/common/scanCode/index')
    await expect(topPage(page)).toContainText('冀B77777')
    await page.getByRole('button', { name: '确定接单' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index')
    // At least one card is enough; how many there are depends on the driver's other orders.
    await expect(page.locator('[data-page="pages/index"] .waybill-card')).not.toHaveCount(0)
  })

  test("adds the platform's tractor found by its plate, trailer included", async ({ page }) => {
    await signIn(page, PHONE)
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index')
    await open(page, 'pages/mine/myCar/addCar')
    await input(page, '车牌号:').fill(PLATFORM_TRACTOR)
    // Moving the focus to another field ends the plate's input, and that sets off the lookup.
    // Filling the plate alone leaves the focus where it was.
    await input(page, '车架号:').focus()
    const dialog = page.locator('.van-dialog:visible')
    // The question names the trailer as well, so the lookup must have found the pair and not the
    // tractor alone.
    await expect(dialog).toContainText(`平台已存在该车辆信息,车牌号:${PLATFORM_TRACTOR},挂车车牌号:冀B0321挂,是否添加到我的车辆?`)
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '保存成功')).toBeVisible()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index')
    const me = await driverRecord(page, PHONE)
    // The driver has two vehicles by now, so this one is found by its plate and not by its
    // position.
    const found = (await ownVehicles(page, Number(me.id))).find((v) => v.vehicleNumber === PLATFORM_TRACTOR)
    expect(found).toMatchObject({ vehicleOwner: '唐山宏运物流有限公司', vehicleTrailer: { vehicleNumber: '冀B0321挂' } })
  })

  test('the detail screen shows the vehicle read-only, then updates it', async ({ page }) => {
    await signIn(page, PHONE)
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index')
    const me = await driverRecord(page, PHONE)
    // This is the tractor saved by the first test; without it there is nothing to open.
    const record = (await ownVehicles(page, Number(me.id))).find((v) => v.vehicleNumber === '冀B77777')!
    // The detail page gets the whole record in its query, as encoded JSON, with the model given
    // once more under the name of its text field.
    await open(page, 'pages/mine/myCar/carDetail', { params: encodeURIComponent(JSON.stringify({ ...record, vehicleModelText: record.vehicleModel })) })
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/myCar/carDetail')
    await expect(input(page, '车长:')).toHaveValue('12')
    await expect(shown(page, '车牌颜色:')).toHaveText('黄色')
    await expect(input(page, '车辆所有人:')).toHaveAttribute('readonly', '')
    // The missing save button, together with the readonly owner field, shows that the page opens
    // for reading only.
    await expect(page.getByRole('button', { name: '保存' })).toHaveCount(0)
    expect(await axe(page)).toEqual([])
    await page.screenshot({ path: test.info().outputPath('carDetail-read.png'), fullPage: true })

    await topPage(page).getByRole('button', { name: '更新车辆信息' }).click()
    await expect(page.getByRole('button', { name: '保存' })).toBeVisible()
    // The plate stays locked even while editing; the owner, readonly a moment ago, can now be
    // filled.
    await expect(input(page, '车牌号:')).toHaveAttribute('readonly', '')
    await input(page, '车辆所有人:').fill('石家庄顺达运输有限公司二分公司')
    // this vehicle came through "下一步", where the transport validity is not asked for
    await page.getByRole('button', { name: '保存' }).click()
    await expect(toast(page, '请选择道路运输有效期')).toBeVisible()
    await pick(page, '道路运输有效期:').click()
    const dates = page.locator('.van-popup:visible .van-picker')
    // Next year is worked out from today, so the test does not go stale. Only the first column,
    // the year, is moved; month and day stay as the picker offers them, which is why the check
    // below leaves them open.
    const nextYear = String(new Date().getFullYear() + 1)
    await dates.locator('.van-picker-column').first().locator('.van-picker-column__item', { hasText: nextYear }).click()
    await dates.getByRole('button', { name: '确认' }).click()
    await expect(shown(page, '道路运输有效期:')).toHaveText(new RegExp(`^${nextYear}-\\d{2}-\\d{2}$`))
    expect(await axe(page)).toEqual([])
    await page.screenshot({ path: test.info().outputPath('carDetail-edit.png'), fullPage: true })
    await page.getByRole('button', { name: '保存' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index')
    const updated = (await ownVehicles(page, Number(me.id))).find((v) => v.vehicleNumber === '冀B77777')!
    // The length was shown as 12 and must be back at 12000: an update that skipped the conversion,
    // or applied it twice, would show here.
    expect(updated).toMatchObject({ vehicleOwner: '石家庄顺达运输有限公司二分公司', checkState: 0, vehicleLength: 12000 })
    expect(updated.roadTransportTime).toMatch(new RegExp(`^${nextYear}-`))
  })
})
