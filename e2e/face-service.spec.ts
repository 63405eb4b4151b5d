import { test, expect, type Page } from '@playwright/test'
import { DRIVERS, signIn, topPage } from './helpers'

/** The bearer token the signed-in app keeps. */
const tokenOf = async (page: Page) => JSON.parse((await page.evaluate(() => localStorage.getItem('access_token')))!) as string

// its own number and spare identity: the seeded drivers stay as the other journeys expect them
const NEW_DRIVER = '13977770001'
const SPARE = 'spare3'

/** Real-name authentication with the spare identity's specimens, as the screen would send it. */
async function realName(page: Page, token: string) {
  const auth = { Authorization: `Bearer ${token}` }
  const upload = async (side: string) => {
    const picture = await (await page.request.get(`/dev/specimens/${SPARE}-${side}.png`)).body()
    const res = await page.request.post('/prod-api/tripartite/oss/upload', {
      headers: auth,
      multipart: { module: '_idCardUp', file: { name: 'card.png', mimeType: 'image/png', buffer: picture } },
    })
    return ((await res.json()) as { data: string }).data
  }
  const up = await upload('id-front')
  const down = await upload('id-back')
  const read = await page.request.post('/prod-api/tripartite/dataPay/idCardFrontOcrUrl', { headers: auth, form: { url: up } })
  const front = ((await read.json()) as { data: { name: string; idcard: string } }).data
  const me = JSON.parse((await page.evaluate(() => localStorage.getItem('user_info')))!) as { id: number }
  const res = await page.request.post('/prod-api/business/appMine/driverMobileRealNameAuth', {
    headers: auth,
    data: { id: me.id, name: front.name, idCardNumber: front.idcard, idCardEndTime: '2033-09-18', idCardUpImage: up, idCardDownImage: down },
  })
  expect(((await res.json()) as { code: number }).code).toBe(200)
  return front
}

async function facePage(page: Page, phone: string) {
  await signIn(page, phone)
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/index')
  const token = await tokenOf(page)
  const info =
    phone === NEW_DRIVER
      ? await realName(page, token).then((f) => ({ idCardNumber: f.idcard, name: f.name }))
      : (JSON.parse((await page.evaluate(() => localStorage.getItem('user_info')))!) as { idCardNumber: string; name: string })
  const res = await page.request.get('/prod-api/tripartite/asign/user/personFace', {
    params: { idCardNo: info.idCardNumber, realName: info.name },
    headers: { Authorization: `Bearer ${token}` },
  })
  const body = (await res.json()) as { data: { data: { faceUrl: string } } }
  return { token, faceUrl: body.data.data.faceUrl }
}

/** Shows the face page in a frame of the app's own page, as the face facility does, and waits for the return page's word. */
function frameAndAwaitReturn(page: Page, faceUrl: string) {
  return page.evaluate(
    (url) =>
      new Promise<{ type: unknown; origin: string }>((resolve) => {
        const frame = document.createElement('iframe')
        frame.id = 'face-under-test'
        frame.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;z-index:9999;background:#fff'
        window.addEventListener('message', (e) => {
          if (e.source === frame.contentWindow) resolve({ type: (e.data as { type?: unknown }).type, origin: e.origin })
        })
        frame.src = url
        document.body.append(frame)
      }),
    faceUrl,
  )
}

test.describe('face-service stand-in in a browser', () => {
  test('"通过" records the pass and the app’s return page tells its parent', async ({ page, baseURL }) => {
    const { token, faceUrl } = await facePage(page, NEW_DRIVER)
    const returned = frameAndAwaitReturn(page, faceUrl)
    const frame = page.frameLocator('#face-under-test')
    await expect(frame.getByText('何静')).toBeVisible()
    await frame.getByRole('button', { name: '通过', exact: true }).click()
    expect(await returned).toEqual({ type: 'tovani:face-return', origin: new URL(baseURL!).origin })

    const me = await page.request.get(`/prod-api/business/driver/refreshLoginDriverInfo/${NEW_DRIVER}`, { headers: { Authorization: `Bearer ${token}` } })
    expect(((await me.json()) as { data: { faceAuthentication: number } }).data.faceAuthentication).toBe(1)

    // the page has done its work: opened again, it offers nothing
    await page.goto(faceUrl)
    await expect(page.getByText('认证链接已失效')).toBeVisible()
    await expect(page.getByRole('button', { name: '通过', exact: true })).toHaveCount(0)
  })

  // a failure changes nothing, so a seeded driver can take it
  test('"不通过" returns as well and leaves the driver unverified', async ({ page }) => {
    const { token, faceUrl } = await facePage(page, DRIVERS.pcNeedsFace)
    const returned = frameAndAwaitReturn(page, faceUrl)
    await page.frameLocator('#face-under-test').getByRole('button', { name: '不通过' }).click()
    expect((await returned).type).toBe('tovani:face-return')
    const me = await page.request.get(`/prod-api/business/driver/refreshLoginDriverInfo/${DRIVERS.pcNeedsFace}`, { headers: { Authorization: `Bearer ${token}` } })
    expect(((await me.json()) as { data: { faceAuthentication: number } }).data.faceAuthentication).toBe(0)
  })
})

test.describe('face return page outside a frame', () => {
  // the phone app shows the service in the in-app browser: its way back is the app's own address
  test('offers the way back to the app instead of telling a parent', async ({ page }) => {
    // the page hands itself to the app address at once, which a test browser never finishes loading
    await page.goto('/face-return/index.html', { waitUntil: 'commit' })
    const back = page.getByRole('link', { name: '返回应用' })
    await expect(back).toBeVisible()
    await expect(back).toHaveAttribute('href', 'tovanidriver://face-return')
  })

  test('stays without the link inside the app’s frame', async ({ page }) => {
    await page.goto('/', { waitUntil: 'domcontentloaded' })
    const framed = await page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          const frame = document.createElement('iframe')
          frame.onload = () => resolve(!!frame.contentDocument?.getElementById('back')?.hidden)
          frame.src = '/face-return/index.html'
          document.body.append(frame)
        }),
    )
    expect(framed).toBe(true)
  })
})
