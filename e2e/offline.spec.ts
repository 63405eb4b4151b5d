import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { test, expect, type Page, type Response } from '@playwright/test'
import { buildApp } from '../server/app'
import { prepareApp } from '../server/prepare'
import { pages, ENTRY_PAGE } from '../src/core/pages'
import { seriousViolations } from './axe'
import { DRIVERS, navIn, signIn, topPage, type Nav } from './helpers'

// these journeys are about the worker: let it run (the others block it)
test.use({ serviceWorkers: 'allow' })


const OFFLINE_TEXT = '后端接口连接异常'

/** Width and height from a PNG's header (the IHDR chunk comes first). */
function pngSize(bytes: Buffer): { width: number; height: number } | null {
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(signature) || bytes.toString('latin1', 12, 16) !== 'IHDR') return null
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
}

interface Manifest {
  id?: string
  name?: string
  short_name?: string
  lang?: string
  start_url?: string
  scope?: string
  display?: string
  orientation?: string
  theme_color?: string
  background_color?: string
  icons?: { src: string; sizes: string; type?: string; purpose?: string }[]
}

/** Waits until the app's worker has installed its files and controls the page. */
async function workerInControl(page: Page) {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 30_000 })
  await page.evaluate(() => navigator.serviceWorker.ready)
}

/** The minimal arguments a page needs to show its screen; `title` where the arguments set the title bar. */
function argumentsOf(path: string, driverId: string, origin: string): { query?: Record<string, string>; title?: string } {
  switch (path) {
    case 'pages/common/detail/index':
      return { query: { item: encodeURIComponent(JSON.stringify({ waybillId: 'YD202612230004' })) } }
    case 'pages/common/swiper/index':
      return { query: { item: encodeURIComponent(JSON.stringify({ bannerLink: `${origin}/static-server/pages/safety.html` })) } }
    case 'pages/common/scanCode/index':
      return { query: { item: encodeURIComponent(JSON.stringify('QR2026002')) } }
    case 'pages/common/wallet/bankCard':
      return { query: { item: encodeURIComponent(JSON.stringify(driverId)) } }
    case 'pages/common/webview/index':
      return { query: { title: '隐私政策', url: `${origin}/regAgreement` }, title: '隐私政策' }
    case 'pages/common/textview/index':
      return { query: { title: '说明', content: '离线时也能看到的文字' }, title: '说明' }
    case 'pages/mine/myCar/carDetail':
    case 'pages/mine/myCar/addCar_Gua':
      return { query: { params: JSON.stringify({ vehicleNumber: '冀B54321', vehicleId: 1 }) } }
    default:
      return {}
  }
}

test.describe('the installed web app without network', () => {
  test('every tab and every page opens from the worker offline; the backend screens say they are offline and show nothing stale', async ({ page, context, baseURL }) => {
    test.setTimeout(120_000)
    await signIn(page, DRIVERS.verified)
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index')
    // online, the home screen shows the driver's current waybills
    await expect(page.locator('[data-page="pages/index"] .waybill-card').first()).toBeVisible()
    await workerInControl(page)
    const driverId = String(await page.evaluate(() => (JSON.parse(localStorage.getItem('user_info') ?? '{}') as { id?: unknown }).id ?? ''))

    await context.setOffline(true)
    const fromNetwork: string[] = []
    const track = (r: Response) => {
      const type = r.request().resourceType()
      if (['document', 'script', 'stylesheet'].includes(type) && !r.fromServiceWorker()) fromNetwork.push(r.url())
    }
    page.on('response', track)
    await page.reload()

    // the shell and the home screen come from the worker; the waybills need the backend
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index')
    await expect(topPage(page).locator('.title-bar__title')).toHaveText('Kelvo司机')
    await expect(page.getByText(OFFLINE_TEXT).first()).toBeVisible()
    await expect(page.locator('.waybill-card')).toHaveCount(0)
    // checked once the toast is gone: axe reads its colours half-way through its fade otherwise
    await expect(page.locator('.van-toast')).toBeHidden()
    expect(await seriousViolations(page)).toEqual([])

    const nav = navIn(page)

    for (const def of pages) {
      if (def.path === ENTRY_PAGE) continue
      const { query, title } = argumentsOf(def.path, driverId, baseURL!)
      await nav(def.options.tab ? 'switchTab' : 'navigateTo', def.path, query)
      const frame = topPage(page)
      await expect(frame, def.path).toHaveAttribute('data-page', def.path)
      await expect(frame.locator('.title-bar__title'), def.path).toHaveText(title ?? def.title)
      // the screen itself is there, not the frame around an empty or failed body
      await expect(frame.locator('.page-frame__body > *').first(), def.path).toBeAttached()
      await expect(frame.locator('.page-frame__body').getByText('页面加载失败'), def.path).toHaveCount(0)
      // back to the tab layer before the next page, as a driver would come back
      if (def.options.tab) continue
      await nav('back', def.path)
      await expect(topPage(page), def.path).not.toHaveAttribute('data-page', def.path)
    }

    // the personal centre and the wallet ask the backend too: offline they say so
    await nav('switchTab', 'pages/wallet/index')
    // its toast came and went when the tab was first opened above; the statement still says it
    await expect(topPage(page).getByRole('alert').getByText('加载失败')).toBeVisible()
    await expect(topPage(page).getByRole('button', { name: '重试' })).toBeVisible()
    expect(fromNetwork).toEqual([])
    page.off('response', track)

    // a driver who is not signed in gets the login screen offline too
    await page.evaluate(() => localStorage.clear())
    await page.reload()
    await expect(topPage(page)).toHaveAttribute('data-page', ENTRY_PAGE)
    await expect(topPage(page).locator('.title-bar__title')).toHaveText('登录')
    await expect(page.getByRole('button', { name: '登录/注册' })).toBeVisible()
    await context.setOffline(false)
  })
})

test.describe('the address library offline', () => {
  test('once the place filter has opened online, it offers every province offline after a restart', async ({ page, context }) => {
    await signIn(page, DRIVERS.verified)
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index')
    await workerInControl(page)
    const provinces = page.locator('.address-picker .van-picker-column').first().locator('.van-picker-column__item')
    const openPlaces = async () => {
      await page.locator('.tab-bar').getByText('运单').click()
      await expect(topPage(page)).toHaveAttribute('data-page', 'pages/work/index')
      await topPage(page).getByRole('button', { name: '装货地' }).click()
    }
    const library = page.waitForResponse((r) => r.url().endsWith('/addressLibrary/list'))
    await openPlaces()
    const online = ((await (await library).json()) as { data: { parentid: unknown }[] }).data.filter((n) => String(n.parentid) === '0').length
    expect(online).toBeGreaterThan(30)
    await expect(provinces).toHaveCount(online)

    await context.setOffline(true)
    // the address keeps the tab: the restart comes back to the waybill list
    await page.reload()
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/work/index')
    await topPage(page).getByRole('button', { name: '装货地' }).click()
    await expect(provinces).toHaveCount(online)
    await expect(provinces.first()).toHaveText('北京市')
    await context.setOffline(false)
  })
})

test.describe('installing the web app', () => {
  test('the page names a manifest and icons a browser installs it by, and its worker answers the start address offline', async ({ page, context }) => {
    await page.goto('/')
    await expect(topPage(page)).toHaveAttribute('data-page', ENTRY_PAGE)
    const manifestUrl = await page.locator('link[rel="manifest"]').evaluate((l: HTMLLinkElement) => l.href)
    const res = await page.request.get(manifestUrl)
    expect(res.ok()).toBe(true)
    expect(res.headers()['content-type']).toMatch(/^application\/manifest\+json/)
    const manifest = (await res.json()) as Manifest
    // the shell's own title (the page's changes with each screen)
    const title = /<title>([^<]*)<\/title>/.exec(await (await page.request.get('/')).text())?.[1]
    expect(title).toBeTruthy()
    expect(manifest).toMatchObject({ name: title, short_name: title, lang: 'zh-CN', display: 'standalone', orientation: 'portrait' })
    expect(manifest.theme_color?.toLowerCase()).toBe(await page.locator('meta[name="theme-color"]').getAttribute('content'))
    expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/i)

    // start address and scope resolve against the manifest's own address, as the browser reads them
    const startUrl = new URL(manifest.start_url!, manifestUrl).href
    const scope = new URL(manifest.scope!, manifestUrl).href
    expect(startUrl.startsWith(scope)).toBe(true)
    expect(new URL(startUrl).origin).toBe(new URL(page.url()).origin)

    // every icon is there at the size it states; one of 192 and one of 512 px, and a maskable one
    const icons = [
      ...manifest.icons!,
      { src: (await page.locator('link[rel="apple-touch-icon"]').getAttribute('href'))!, sizes: '180x180', type: 'image/png', purpose: 'apple-touch-icon' },
    ]
    for (const icon of icons) {
      const picture = await page.request.get(new URL(icon.src, manifestUrl).href)
      expect(picture.ok(), icon.src).toBe(true)
      expect(icon.type, icon.src).toBe('image/png')
      const [w, h] = icon.sizes.split('x').map(Number)
      expect(pngSize(await picture.body()), icon.src).toEqual({ width: w, height: h })
    }
    const sizes = (purpose: string) => manifest.icons!.filter((i) => (i.purpose ?? 'any').split(' ').includes(purpose)).map((i) => i.sizes)
    expect(sizes('any')).toEqual(expect.arrayContaining(['192x192', '512x512']))
    expect(sizes('maskable')).toContain('512x512')

    // a worker controls the page and covers the start address
    await workerInControl(page)
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.scope)).toBe(scope)
    await context.setOffline(true)
    const start = await page.goto(startUrl)
    expect(start?.status()).toBe(200)
    expect(start?.fromServiceWorker()).toBe(true)
    await expect(topPage(page)).toHaveAttribute('data-page', ENTRY_PAGE)
    await context.setOffline(false)
  })
})

test.describe('a new version', () => {
  const entryScript = (page: Page) => page.locator('script[type="module"][src*="assets/index-"]').getAttribute('src')
  const waitingWorker = (page: Page) => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting)
  let root = ''

  // two builds against one data folder; the second differs in a setting, as a deploy would
  test.beforeAll(async () => {
    test.setTimeout(120_000)
    root = mkdtempSync(join(tmpdir(), 'tovani-deploy-'))
    await prepareApp({ dataDir: join(root, 'data'), outDir: join(root, 'v1'), quiet: true })
    process.env.VITE_SITE_URL = 'https://www.tovani.example/v2'
    try {
      await prepareApp({ dataDir: join(root, 'data'), outDir: join(root, 'v2'), quiet: true })
    } finally {
      delete process.env.VITE_SITE_URL
    }
  })
  test.afterAll(() => rmSync(root, { recursive: true, force: true }))

  /** The stand-in serving one build; a deploy closes it and serves the other on the same port. */
  async function serve(version: 'v1' | 'v2', port = 0, appVersions?: Parameters<typeof buildApp>[0]['appVersions']) {
    const served = join(root, 'served')
    rmSync(served, { recursive: true, force: true })
    cpSync(join(root, version), served, { recursive: true })
    const app = await buildApp({ dataDir: join(root, 'data'), distDir: served, devMode: true, logger: false, smsPrint: () => undefined, errorLog: () => undefined, appVersions })
    await app.listen({ host: '127.0.0.1', port })
    return { app, port: (app.server.address() as { port: number }).port }
  }

  /**
   * The server goes down as a restart takes it: the browser's open connections end with it. A plain
   * close waits for them, and a connection the browser opened ahead and never used holds it a minute.
   */
  async function restart(server: { app: Awaited<ReturnType<typeof buildApp>> }) {
    const closing = server.app.close()
    server.app.server.closeAllConnections()
    await closing
  }

  test('installs in the background, leaves the running page its own files, and is in use at the next start', async ({ page }) => {
    let server = await serve('v1')
    try {
      const origin = `http://127.0.0.1:${server.port}`
      await page.goto(origin + '/')
      await expect(topPage(page)).toHaveAttribute('data-page', ENTRY_PAGE)
      await workerInControl(page)
      const v1 = await entryScript(page)

      // the deploy: the server now has the second build only
      await restart(server)
      server = await serve('v2', server.port)
      expect((await page.request.get(`${origin}/${v1!.replace(/^\.\//, '')}`)).status()).toBe(404)

      // the browser finds it; it installs and waits
      await page.evaluate(async () => {
        const reg = (await navigator.serviceWorker.getRegistration())!
        await reg.update()
        const installing = reg.installing
        if (installing && !reg.waiting) await new Promise((r) => installing.addEventListener('statechange', () => installing.state === 'installed' && r(null)))
      })
      expect(await waitingWorker(page)).toBe(true)

      // mid-session nothing changes: a screen not opened yet still loads, from this version's files
      await page.evaluate(() => (window as unknown as { __tovani: { nav: Nav } }).__tovani.nav.navigateTo('pages/common/textview/index', { content: '说明' }))
      await expect(topPage(page)).toHaveAttribute('data-page', 'pages/common/textview/index')
      await expect(topPage(page).getByText('说明')).toBeVisible()
      await expect(page.getByText('页面加载失败')).toHaveCount(0)
      expect(await entryScript(page)).toBe(v1)

      // the next start runs the new version, with no worker left waiting
      await page.goto(origin + '/')
      await expect(topPage(page)).toHaveAttribute('data-page', ENTRY_PAGE)
      await expect.poll(() => entryScript(page)).not.toBe(v1)
      // the old worker hands over the shell first and tells the waiting one to take over after
      await expect.poll(() => waitingWorker(page)).toBe(false)
      await expect(page.getByRole('button', { name: '登录/注册' })).toBeVisible()
    } finally {
      await restart(server)
    }
  })

  test.describe('on a phone that never got the worker (a plain http address)', () => {
    test.use({ serviceWorkers: 'block' })

    test('a screen not loaded yet says the app was updated, and its button opens that screen in the new build', async ({ page }) => {
      let server = await serve('v1')
      try {
        const origin = `http://127.0.0.1:${server.port}`
        await page.goto(origin + '/')
        await expect(topPage(page)).toHaveAttribute('data-page', ENTRY_PAGE)
        const v1 = await entryScript(page)

        await restart(server)
        server = await serve('v2', server.port)
        const missing: string[] = []
        page.on('response', (r) => void (r.status() === 404 && missing.push(new URL(r.url()).pathname)))
        await page.evaluate(() =>
          (window as unknown as { __tovani: { nav: Nav } }).__tovani.nav.navigateTo('pages/common/textview/index', { title: '说明', content: '新版本里的文字' }),
        )
        await expect(topPage(page)).toHaveAttribute('data-page', 'pages/common/textview/index')
        const notice = topPage(page).getByRole('alert')
        await expect(notice).toContainText('应用已更新')
        await expect(page.getByText('页面加载失败')).toHaveCount(0)
        // each missing file (the screen's and those it preloads) was asked for by the import and
        // at most once more by the probe, not again and again
        expect(missing.length).toBeGreaterThan(0)
        const times = new Map<string, number>()
        for (const m of missing) times.set(m, (times.get(m) ?? 0) + 1)
        expect(Math.max(...times.values())).toBeLessThanOrEqual(2)

        await notice.getByRole('button', { name: '重新加载' }).click()
        await expect(topPage(page).locator('.textview__content')).toHaveText('新版本里的文字')
        expect(await entryScript(page)).not.toBe(v1)
        expect(new URL(page.url()).hash).toContain('#/pages/common/textview/index')
      } finally {
        await restart(server)
      }
    })
  })

  test('announced by the version check as a resource update, it is the version the restart runs', async ({ page }) => {
    let server = await serve('v1')
    try {
      const origin = `http://127.0.0.1:${server.port}`
      await page.goto(origin + '/')
      await workerInControl(page)
      const v1 = await entryScript(page)

      // the deploy, with a version reply that names a resource package (a browser's is the served app)
      await restart(server)
      const update = { updateVersion: '1.0.1', isWgt: true, downloadUrl: `${origin}/manifest.webmanifest` }
      server = await serve('v2', server.port, { android: update, ios: update })

      // a start still served by the old version runs the check, which readies the new one
      await page.reload()
      expect(await entryScript(page)).toBe(v1)
      await expect(page.getByText('应用资源更新完成！')).toBeVisible({ timeout: 30_000 })
      expect(await waitingWorker(page)).toBe(true)
      await page.getByRole('dialog').getByRole('button').click()

      await expect.poll(() => entryScript(page), { timeout: 15_000 }).not.toBe(v1)
      await expect(topPage(page)).toHaveAttribute('data-page', ENTRY_PAGE)
    } finally {
      await restart(server)
    }
  })
})
