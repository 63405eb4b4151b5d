import { test, expect, type Page, type Response } from '@playwright/test'
import { pages, ENTRY_PAGE } from '../src/core/pages'
import { seriousViolations } from './axe'
import { DRIVERS, signIn, topPage } from './helpers'

// these journeys are about the worker: let it run (the others block it)
test.use({ serviceWorkers: 'allow' })

type Nav = { navigateTo(p: string, q?: Record<string, string>): void; switchTab(p: string): void; navigateBack(): void }

const OFFLINE_TEXT = '后端接口连接异常'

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

    const nav = (fn: string, path: string, query?: Record<string, string>) =>
      page.evaluate(([f, p, q]) => {
        const n = (window as unknown as { __tovani: { nav: Nav } }).__tovani.nav
        if (f === 'switchTab') n.switchTab(p as string)
        else if (f === 'back') n.navigateBack()
        else n.navigateTo(p as string, q as Record<string, string> | undefined)
      }, [fn, path, query] as const)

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
    await expect(page.getByText(OFFLINE_TEXT).first()).toBeVisible()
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
