import { test, expect, type Page, type Locator } from '@playwright/test'
import { signIn, topPage } from './helpers'
import { seriousViolations } from './axe'

// fully verified, lands on home; no other journey touches this driver's avatar
const PHONE = '13800000007'

/** A 600 × 300 PNG, white with a black disc of radius 60 in its middle, drawn by the browser. */
async function discPicture(page: Page) {
  const dataUrl = await page.evaluate(() => {
    const c = document.createElement('canvas')
    c.width = 600
    c.height = 300
    const g = c.getContext('2d')!
    g.fillStyle = '#fff'
    g.fillRect(0, 0, 600, 300)
    g.fillStyle = '#000'
    g.beginPath()
    g.arc(300, 150, 60, 0, Math.PI * 2)
    g.fill()
    return c.toDataURL('image/png')
  })
  return { name: 'wide.png', mimeType: 'image/png', buffer: Buffer.from(dataUrl.split(',')[1]!, 'base64') }
}

/** Drags with the mouse from the middle of `handle` by (dx, dy). */
async function drag(page: Page, handle: Locator, dx: number, dy: number) {
  const b = (await handle.boundingBox())!
  const x = b.x + b.width / 2
  const y = b.y + b.height / 2
  await page.mouse.move(x, y)
  await page.mouse.down()
  await page.mouse.move(x + dx, y + dy, { steps: 8 })
  await page.mouse.up()
}

/** The same with a finger, through the browser's touch input. */
async function touchDrag(page: Page, handle: Locator, dx: number, dy: number) {
  const b = (await handle.boundingBox())!
  const x = b.x + b.width / 2
  const y = b.y + b.height / 2
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * i) / 8, y: y + (dy * i) / 8 }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

const rect = async (l: Locator) => {
  const b = (await l.boundingBox())!
  return [b.x, b.y, b.width, b.height].map((v) => Math.round(v))
}

test('a wide picture is cropped by touch and mouse, uploaded, and shown on the personal centre undistorted', async ({ page }) => {
  await signIn(page, PHONE)
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index')
  await page.getByRole('tab', { name: '个人中心' }).click()
  const centre = page.locator('[data-page="pages/mine/index"]')
  await expect(centre.getByText('13800000007')).toBeVisible()

  // no avatar yet: the placeholder opens the avatar screen
  await centre.locator('.mine__avatar--none').click()
  const screen = page.locator('[data-page="pages/mine/avatar/index"]')
  await expect(screen).toBeVisible()
  await expect(screen.locator('.avatar__area')).toHaveCount(0)

  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), screen.getByRole('button', { name: '选择头像' }).click()])
  await chooser.setFiles(await discPicture(page))
  const area = screen.locator('.avatar__area')
  const picture = screen.locator('.avatar__picture')
  const box = screen.locator('.avatar__box')
  await expect(picture).toBeVisible()

  // the screen is W wide; the 2 : 1 picture fills its width, half its height, centred
  const [ax, ay, W] = await rect(area)
  expect(await rect(area)).toEqual([ax, ay, W, W])
  expect(await rect(picture)).toEqual([ax, ay + W / 4, W, W / 2].map(Math.round))
  expect(await rect(box)).toEqual([ax + 50, ay + W / 4 + 50, W - 100, W / 2 - 100].map(Math.round))

  // a finger moves it right and down
  await touchDrag(page, box, 30, 20)
  expect(await rect(box)).toEqual([ax + 80, ay + W / 4 + 70, W - 100, W / 2 - 100].map(Math.round))
  // pushed up and left past the picture by mouse: stops at its corner, same size
  await drag(page, box, -150, -150)
  expect(await rect(box)).toEqual([ax, ay + W / 4, W - 100, W / 2 - 100].map(Math.round))
  // the bottom-right point takes the box to the picture's far corner
  await drag(page, box.locator('.avatar__point--bottom-right'), 200, 200)
  expect(await rect(box)).toEqual([ax, ay + W / 4, W, W / 2].map(Math.round))
  // the top-left point does nothing
  await drag(page, box.locator('.avatar__point--top-left'), 60, 30)
  expect(await rect(box)).toEqual([ax, ay + W / 4, W, W / 2].map(Math.round))
  // the left line: 150 px in
  await drag(page, box.locator('.avatar__edge--left'), 150, 0)
  expect(await rect(box)).toEqual([ax + 150, ay + W / 4, W - 150, W / 2].map(Math.round))

  expect(await seriousViolations(page)).toEqual([])
  await page.screenshot({ path: 'test-results/screens/avatar.png' })

  const uploaded = page.waitForResponse((r) => r.url().endsWith('/business/driverApp/avatar'))
  await screen.getByRole('button', { name: '提交' }).click()
  const reply = (await (await uploaded).json()) as { code: number; imgUrl: string }
  expect(reply.code).toBe(200)
  await expect(page.locator('.van-toast').filter({ hasText: '修改成功' })).toBeVisible()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/index')

  const avatar = centre.locator('img.mine__avatar')
  await expect(avatar).toHaveAttribute('src', '/prod-api' + reply.imgUrl)
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)
  await page.screenshot({ path: 'test-results/screens/avatar-centre.png' })

  // the cut on the server: the picture's own pixels from x = 150 / W × 600 to its right edge,
  // all 300 rows, and the disc in it still round
  const cut = await page.evaluate(async (src) => {
    const img = new Image()
    img.src = src
    await img.decode()
    const c = document.createElement('canvas')
    c.width = img.naturalWidth
    c.height = img.naturalHeight
    const g = c.getContext('2d')!
    g.drawImage(img, 0, 0)
    const { data } = g.getImageData(0, 0, c.width, c.height)
    let [minX, minY, maxX, maxY] = [Infinity, Infinity, -1, -1]
    for (let y = 0; y < c.height; y++)
      for (let x = 0; x < c.width; x++)
        if (data[(y * c.width + x) * 4]! < 100) {
          minX = Math.min(minX, x)
          maxX = Math.max(maxX, x)
          minY = Math.min(minY, y)
          maxY = Math.max(maxY, y)
        }
    return { width: img.naturalWidth, height: img.naturalHeight, disc: [maxX - minX + 1, maxY - minY + 1], left: minX }
  }, '/prod-api' + reply.imgUrl)
  expect(cut.width).toBe(Math.round(((W - 150) / W) * 600))
  expect(cut.height).toBe(300)
  for (const side of cut.disc) {
    expect(side).toBeGreaterThanOrEqual(116)
    expect(side).toBeLessThanOrEqual(124)
  }
  expect(cut.left).toBeCloseTo(240 - (150 / W) * 600, -1)

  // the driver record carries it too, for the next sign-in
  const me = await page.evaluate(async () => {
    const token = (JSON.parse(localStorage.getItem('App-Token') ?? '""') as string) || ''
    const r = await fetch('/prod-api/business/driver/refreshLoginDriverInfo/13800000007', { headers: { Authorization: `Bearer ${token}` } })
    return ((await r.json()) as { data: { avatar?: string } }).data.avatar
  })
  expect(me).toMatch(new RegExp(`${reply.imgUrl.replace(/\./g, '\\.')}$`))
})
