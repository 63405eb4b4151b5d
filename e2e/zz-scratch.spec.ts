/*
 * Signs in as one driver, opens pages through the app's own navigation object and saves
 * screenshots under /tmp; with no assertions, it fails only when a step throws or times out.
 */
import { test } from '@playwright/test'
import { DRIVERS, signIn } from './helpers'
test('shots', async ({ page }) => {
  await signIn(page, DRIVERS.pcNoFace)
  await page.waitForTimeout(1500)
  await page.screenshot({ path: '/tmp/ux-home-empty.png' })
  for (const p of ['pages/mine/about/index', 'pages/mine/setting/index', 'pages/mine/help/index']) {
    // The callback runs in the browser and cannot see the loop variable, so the path goes in as an
    // argument.
    await page.evaluate((p) => (window as any).__tovani.nav.navigateTo(p), p)
    await page.waitForTimeout(600)
    // The third path segment names the image: pages/mine/about/index gives /tmp/ux-about.png.
    await page.screenshot({ path: `/tmp/ux-${p.split('/')[2]}.png` })
  }
  await page.evaluate(() => (window as any).__tovani.nav.navigateTo('pages/common/webview/index', { url: 'javascript:alert(1)', title: 'x' }))
  await page.waitForTimeout(500)
  await page.screenshot({ path: '/tmp/ux-webview.png' })
  await page.evaluate(() => (window as any).__tovani.nav.reLaunch('pages/login'))
  await page.getByRole('button', { name: /获取验证码/ }).click()
  await page.waitForTimeout(300)
  await page.screenshot({ path: '/tmp/ux-toast.png' })
})
