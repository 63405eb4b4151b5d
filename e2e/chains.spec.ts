/*
 * Walks one new driver through the app, from the first sign-in to a registered tractor and
 * trailer, and compares each stage with what the server then holds. The two tests share a single
 * page opened in beforeAll and run serially: the second starts on the form where the first one
 * ended, so it cannot run alone. Pictures go in through the file chooser, the label-based locators
 * read what recognition filled in, and the api helper fetches the driver and vehicle records with
 * the token the app itself stored.
 */
import { test, expect, type Page, type Locator } from '@playwright/test'
import { signIn, topPage } from './helpers'
import type { DriverRecord, Envelope, PagedRecords, VehicleRecord } from '../src/backend/types'

// a number, a spare identity and a vehicle of this file's own: no other journey signs in or registers them
const PHONE = '13977770031'
/**
 * Prefix of the specimen file names, as in spare-id-front.png. SPARE_NAME is the name that
 * recognition has to read from those pictures, so the two change together.
 */
const SPARE = 'spare'
const SPARE_NAME = '赵敏'
const PLATE = '冀B88888'
const TRAILER = '冀B8888挂'

const MINE = 'pages/mine/index'
const AUTH = 'pages/mine/auth/index'
const LICENCE = 'pages/mine/driveAuth/driveAuth'
const ADD_CAR = 'pages/mine/myCar/addCar'
const ADD_TRAILER = 'pages/mine/myCar/addCar_Gua'
const MY_CAR = 'pages/mine/myCar/myCar'
const DETAIL = 'pages/mine/myCar/carDetail'

/**
 * The in-memory form of a file that Playwright's setFiles accepts, so no picture has to be written
 * to disk.
 */
type Picture = { name: string; mimeType: string; buffer: Buffer }

/**
 * Finds a screen by its path wherever it stands in the page stack, while the label helpers below
 * look only inside the top page.
 */
const screen = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
/**
 * A closed dialog may stay in the DOM, hidden; `:visible` keeps it from matching. The title is
 * matched as a substring of the header.
 */
const visibleDialog = (page: Page, title: string) => page.locator('.van-dialog:visible').filter({ has: page.locator('.van-dialog__header', { hasText: title }) })
/**
 * Depth of the page stack, counted once without retrying, so the expected screen must have been
 * awaited before.
 */
const frames = (page: Page) => page.evaluate(() => document.querySelectorAll('section.page-frame').length)

// the vehicle screens' rows, by their labels
const field = (page: Page, label: string) => topPage(page).locator('.van-field').filter({ has: page.locator('.van-field__label', { hasText: label }) })
const input = (page: Page, label: string) => field(page, label).locator('input')
/**
 * Rows whose value is chosen in a picker. They hold it as cell text, not in an input, which is why
 * `shown` is checked with toHaveText and `input` with toHaveValue.
 */
const pick = (page: Page, label: string) => topPage(page).locator('.vehicle-fields__pick').filter({ has: page.locator('.van-cell__title', { hasText: label }) })
const shown = (page: Page, label: string) => pick(page, label).locator('.van-cell__value')
const vehicleTile = (page: Page, label: string) => topPage(page).locator('.vehicle-fields__photo').filter({ hasText: label }).locator('.van-uploader__upload')

async function specimen(page: Page, file: string): Promise<Picture> {
  const res = await page.request.get(`/dev/specimens/${file}`)
  // The file name is the assertion's message, so a failure tells which specimen could not be
  // fetched.
  expect(res.ok(), file).toBeTruthy()
  return { name: file, mimeType: 'image/png', buffer: await res.body() }
}

/** A plain photo drawn in the page, for papers that are not recognised. */
async function plainPhoto(page: Page, name: string): Promise<Picture> {
  // The callback runs in the browser and can hand back only serialisable values, hence a data URL
  // string instead of a canvas or a Blob.
  const dataUrl = await page.evaluate(() => {
    const c = document.createElement('canvas')
    c.width = 640
    c.height = 420
    const g = c.getContext('2d')!
    g.fillStyle = '#5a8'
    g.fillRect(0, 0, c.width, c.height)
    // rows of print: a flat fill is refused by the photo check as blurred
    g.fillStyle = '#222'
    // Ten dark strips, 560 px wide and 3 px high, at y = 120, 148 and so on to 372; the next one,
    // at 400, fails the y < 400 test.
    for (let y = 120; y < c.height - 20; y += 28) g.fillRect(40, y, c.width - 80, 3)
    return c.toDataURL('image/jpeg', 0.85)
  })
  // Base64 has no comma, so the part after the first comma is the complete picture.
  return { name, mimeType: 'image/jpeg', buffer: Buffer.from(dataUrl.split(',')[1]!, 'base64') }
}

/** Feeds a picture to an add tile, as the album would. */
async function pickInto(tile: Locator, picture: Picture) {
  // The wait for the chooser is started together with the click. Awaiting the click first could
  // let the event pass before anything listens for it.
  const [chooser] = await Promise.all([tile.page().waitForEvent('filechooser'), tile.click()])
  await chooser.setFiles(picture)
}

/** The stand-in's own answer, with the token the app holds. */
async function api<T>(page: Page, method: 'GET' | 'POST', path: string, data?: unknown): Promise<Envelope<T>> {
  // The token is kept JSON-encoded, with its quotes, so it has to be parsed before it goes into
  // the header.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('App-Token') ?? '""') as string)
  expect(token).not.toBe('')
  // `data` is added only when given, so a GET goes out without a body; an object is sent as JSON.
  const res = await page.request.fetch('/prod-api' + path, { method, headers: { Authorization: `Bearer ${token}` }, ...(data ? { data } : {}) })
  expect(res.ok()).toBeTruthy()
  return (await res.json()) as Envelope<T>
}
const driverOf = async (page: Page) => (await api<DriverRecord>(page, 'GET', `/business/driver/refreshLoginDriverInfo/${PHONE}`)).data!
/**
 * Takes the first page of up to 50 records; the tests below then look at its first entry.
 */
const vehiclesOf = async (page: Page, driverId: number) =>
  (await api<PagedRecords<VehicleRecord>>(page, 'POST', '/business/vehicle/getListByDriverId', { driverId, pageSize: 50, pageNum: 1 })).data!.records

// Serial mode also skips the second test when the first fails, since it would have no signed-in,
// licensed driver to continue with.
test.describe.serial('a new driver from sign-in to a registered vehicle, all by tapping', () => {
  let page: Page
  test.beforeAll(async ({ browser }) => {
    // A page made here keeps its storage and screen across both tests. The `page` fixture is new
    // for each test and would lose the sign-in.
    page = await browser.newPage()
  })
  test.afterAll(() => page.close())

  test('sign-in → guide → real name → face → licence → restarts at "主车认证"', async () => {
    await signIn(page, PHONE)
    await expect(topPage(page)).toHaveAttribute('data-page', MINE)
    await visibleDialog(page, '认证指南').getByRole('button', { name: '去实名认证' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', AUTH)

    const auth = screen(page, AUTH)
    await visibleDialog(page, '声明提示').getByRole('button', { name: '我知道了' }).click()
    // The uploaders are told apart by position: the front of the card is first, the back second.
    await pickInto(auth.locator('.van-uploader').nth(0).locator('.van-uploader__upload'), await specimen(page, `${SPARE}-id-front.png`))
    await expect(auth.locator('input[name="name"]')).toHaveValue(SPARE_NAME)
    // Seventeen digits are fixed; the last place is the check character, which may be a digit or
    // X.
    await expect(auth.locator('input[name="idCardNumber"]')).toHaveValue(/^33010619950815362[0-9X]$/)
    await pickInto(auth.locator('.van-uploader').nth(1).locator('.van-uploader__upload'), await specimen(page, `${SPARE}-id-back.png`))
    // The expiry date is expected only after the back has been fed in, because that side of the
    // card carries it.
    await expect(auth.locator('input[name="idCardEndTime"]')).toHaveValue('2036-08-15')
    await expect(auth.locator('input[name="phone"]')).toHaveValue(PHONE)

    await auth.getByRole('button', { name: '下一步' }).click()
    // The face page is a document of its own inside an iframe, which ordinary page locators do not
    // reach into.
    const face = page.frameLocator('.tv-face iframe')
    await expect(face.getByText(SPARE_NAME)).toBeVisible()
    // `exact` is needed because names match by substring: "通过" would also match the "不通过" button,
    // and two matches make the click fail.
    await face.getByRole('button', { name: '通过', exact: true }).click()
    await expect(page.locator('.tv-face')).toHaveCount(0)
    await expect(toast(page, '人脸认证成功')).toBeVisible()
    await expect(topPage(page)).toHaveAttribute('data-page', LICENCE)
    // The screens only show that the app moved on; this asks the server whether the real name was
    // recorded.
    expect(await driverOf(page)).toMatchObject({ name: SPARE_NAME, realNameAuthentication: 1 })

    const licence = screen(page, LICENCE)
    // Slot 0 takes the driving licence and slot 1 the qualification certificate.
    const photoTile = (slot: number) => licence.locator('.licence-fields__photo').nth(slot).locator('.van-uploader__upload')
    await pickInto(photoTile(0), await specimen(page, `${SPARE}-licence.png`))
    await expect(licence.getByPlaceholder('请输入准驾车型')).toHaveValue('A2')
    await expect(licence.getByPlaceholder('请输入发证机关')).toHaveValue('浙江省杭州市公安局交通警察支队')
    await expect(licence.getByPlaceholder('开始日期')).toHaveValue('2021-03-10')
    await expect(licence.getByPlaceholder('结束日期')).toHaveValue('2031-03-10')
    await pickInto(photoTile(1), await plainPhoto(page, 'certificate.jpg'))
    await expect(licence.locator('.licence-fields__photo').nth(1).locator('.van-uploader__preview img')).toBeVisible()
    // The certificate photo is a plain drawing with nothing to recognise, so its number and
    // validity are entered by hand.
    await licence.getByPlaceholder('请输入从业资格证号').fill('330106199508153620')
    await licence.getByPlaceholder('请选择从业资格证有效期').click()
    // Confirms the date the picker opens on, without choosing one; the check after it therefore
    // tests only the date format.
    await page.locator('.licence-fields__picker .van-picker__confirm').click()
    await expect(licence.getByPlaceholder('请选择从业资格证有效期')).toHaveValue(/^\d{4}-\d{2}-\d{2}$/)

    for (const title of ['《运输服务承揽协议》', '《电子签章授权委托书》']) {
      await licence.getByRole('button', { name: title }).click()
      const viewer = page.locator('.tv-document')
      await expect(viewer.locator('.tv-document__canvas')).toBeVisible()
      await viewer.getByRole('button', { name: '关闭' }).click()
      // Waits until the viewer is gone, so the next title is not tapped underneath it.
      await expect(viewer).toHaveCount(0)
    }
    await licence.getByText('我已阅读并同意签约').click()
    await licence.getByRole('button', { name: '下一步' }).click()
    await expect(toast(page, '操作成功')).toBeVisible()
    await expect(topPage(page)).toHaveAttribute('data-page', ADD_CAR)
    await expect(topPage(page).locator('.title-bar__title')).toHaveText('主车认证')
    // a restart, not a push: nothing of the chain is left underneath
    expect(await frames(page)).toBe(1)

    // the licence went back exactly as recognised from the driver's own specimen: approved at once
    expect(await driverOf(page)).toMatchObject({
      drivingType: 'A2',
      licenceIssuingAuthority: '浙江省杭州市公安局交通警察支队',
      qualificationCertificate: '330106199508153620',
      checkState: 1,
    })
  })

  test('"主车认证" and "挂车认证" from the specimens, then "我的车辆" → "车辆详情" → an update the stand-in keeps', async () => {
    // Relies on the page left by the previous test; a wrong starting screen fails here, before any
    // upload.
    await expect(topPage(page)).toHaveAttribute('data-page', ADD_CAR)
    await pickInto(vehicleTile(page, '行驶证:'), await specimen(page, 'vehicle-spare.png'))
    await expect(input(page, '车牌号:')).toHaveValue(PLATE)
    await expect(input(page, '车架号:')).toHaveValue('LFWSRXSJ2P1B88888')
    await expect(input(page, '车辆所有人:')).toHaveValue('保定通达物流有限公司')
    await expect(shown(page, '车辆类型:')).toHaveText('重型半挂牵引车')
    await expect(input(page, '车长:')).toHaveValue('6.9')
    await expect(input(page, '总质量:')).toHaveValue('25')
    await expect(input(page, '核定载质量:')).toHaveValue('15')
    await expect(shown(page, '注册日期:')).toHaveText('2023-03-16')
    // a plate the platform does not know asks nothing
    await expect(page.locator('.van-dialog:visible')).toHaveCount(0)

    await pickInto(vehicleTile(page, '道路运输证:'), await plainPhoto(page, 'transport.jpg'))
    await expect(topPage(page).locator('.vehicle-fields__photo').filter({ hasText: '道路运输证:' }).locator('.van-uploader__preview')).toHaveCount(1)
    await pick(page, '车牌颜色:').click()
    const colours = page.locator('.van-popup:visible .van-picker')
    // The anchors demand the whole option text, so a longer colour name containing these
    // characters would not match.
    await colours.locator('.van-picker-column__item', { hasText: /^黄色$/ }).click()
    await colours.getByRole('button', { name: '确认' }).click()
    await expect(shown(page, '车牌颜色:')).toHaveText('黄色')
    await input(page, '道路运输证号:').fill('130605088888')
    await topPage(page).getByRole('button', { name: '下一步' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', ADD_TRAILER)
    // Shows that the tractor's plate was carried over to the trailer form.
    await expect(topPage(page)).toContainText(`主车：${PLATE}`)

    await pickInto(vehicleTile(page, '行驶证:'), await specimen(page, 'trailer-spare.png'))
    await expect(input(page, '车牌号:')).toHaveValue(TRAILER)
    await expect(input(page, '总质量:')).toHaveValue('38')
    await topPage(page).getByRole('button', { name: '完成' }).click()
    await expect(toast(page, '保存成功')).toBeVisible()

    const me = await driverOf(page)
    const [saved] = await vehiclesOf(page, Number(me.id))
    // toMatchObject compares only the fields named here, in the nested trailer too. The load
    // weight of 31 was not checked on the form, so this is its only check.
    expect(saved).toMatchObject({ vehicleNumber: PLATE, isUsed: 1, vehicleOwner: '保定通达物流有限公司', vehicleTrailer: { vehicleNumber: TRAILER, maxWeight: 38, loadWeight: 31 } })
    expect(me.vehicleNumber).toBe(PLATE)

    // begun by the restart after the licence, nothing is below the main-vehicle form: the personal centre, then "我的车辆"
    await expect(topPage(page)).toHaveAttribute('data-page', MINE)
    await screen(page, MINE).getByRole('button', { name: '我的车辆', exact: true }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', MY_CAR)
    const card = screen(page, MY_CAR).locator(`.fleet-card[data-vehicle="${PLATE}"]`)
    await expect(card).toContainText('默认')
    await expect(card).toContainText(`车牌:${PLATE}`)
    // One card for two registered plates: the trailer belongs to its tractor's record and is not
    // listed separately.
    await expect(screen(page, MY_CAR).locator('.fleet-card')).toHaveCount(1)

    await card.locator('.fleet-card__body').click()
    await expect(topPage(page)).toHaveAttribute('data-page', DETAIL)
    await expect(topPage(page).locator('.title-bar__title')).toHaveText('车辆详情')
    await expect(input(page, '车牌号:')).toHaveValue(PLATE)
    // The detail opens for reading only: the owner is locked and there is no save button until
    // "更新车辆信息" is tapped.
    await expect(input(page, '车辆所有人:')).toHaveAttribute('readonly', '')
    await expect(topPage(page).getByRole('button', { name: '保存' })).toHaveCount(0)

    await topPage(page).getByRole('button', { name: '更新车辆信息' }).click()
    await expect(topPage(page).getByRole('button', { name: '保存' })).toBeVisible()
    // Updating unlocks the owner but not the plate, which stays read-only.
    await expect(input(page, '车牌号:')).toHaveAttribute('readonly', '')
    await input(page, '车辆所有人:').fill('保定通达物流有限公司清苑分公司')
    // "下一步" did not ask for the transport validity; the detail does
    await pick(page, '道路运输有效期:').click()
    const dates = page.locator('.van-popup:visible .van-picker')
    // Taken from the current date so that the chosen validity does not fall into the past as the
    // test ages. Month and day stay as the picker offers them, so the patterns below fix only the
    // year.
    const nextYear = String(new Date().getFullYear() + 1)
    await dates.locator('.van-picker-column').first().locator('.van-picker-column__item', { hasText: nextYear }).click()
    await dates.getByRole('button', { name: '确认' }).click()
    await expect(shown(page, '道路运输有效期:')).toHaveText(new RegExp(`^${nextYear}-\\d{2}-\\d{2}$`))
    await topPage(page).getByRole('button', { name: '保存' }).click()
    await expect(topPage(page)).toHaveAttribute('data-page', MY_CAR)

    const [updated] = await vehiclesOf(page, Number(me.id))
    // The same id as before proves that the vehicle was changed in place, not registered again.
    // The length that the form showed as 6.9 is held as 6900, a factor of 1000.
    expect(updated).toMatchObject({ id: saved!.id, vehicleNumber: PLATE, vehicleOwner: '保定通达物流有限公司清苑分公司', vehicleLength: 6900, isUsed: 1, vehicleTrailer: { vehicleNumber: TRAILER } })
    expect(updated!.roadTransportTime).toMatch(new RegExp(`^${nextYear}-`))
  })
})
