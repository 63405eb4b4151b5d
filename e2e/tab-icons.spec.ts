import { readFileSync } from 'node:fs'
import { test, expect, type Page } from '@playwright/test'
import { DRIVERS, expectPicturesLoaded, signIn, topPage } from './helpers'

const icons = (page: Page) => page.locator('img.tab-bar__icon')

/** How each tab bar picture reached this page: bytes over the network (0 when the browser's cache answered). */
const iconTransfers = (page: Page) =>
  page.evaluate(() => {
    const srcs = [...document.querySelectorAll<HTMLImageElement>('img.tab-bar__icon')].map((img) => img.src)
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
    return Object.fromEntries([...new Set(srcs)].map((src) => [src, entries.find((e) => e.name === src)?.transferSize ?? null]))
  })

test('the tab bar pictures are kept by the browser under names of their content, and not asked for again at the next start', async ({ page, context }) => {
  const headers = new Map<string, Record<string, string>>()
  page.on('response', (res) => void (res.request().resourceType() === 'image' && headers.set(res.url(), res.headers())))
  await signIn(page, DRIVERS.verified)
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index')
  await expect(icons(page)).toHaveCount(8)
  await expectPicturesLoaded(icons(page))

  const first = await iconTransfers(page)
  // home, waybill (shared by the wallet) and personal centre, each plain and selected
  expect(Object.keys(first)).toHaveLength(6)
  for (const src of Object.keys(first)) {
    const { pathname } = new URL(src)
    const [, name, on] = /\/assets\/(home|work|mine)(_?)-[\w-]{6,}\.png$/.exec(pathname) ?? []
    expect(name, pathname).toBeTruthy()
    expect(headers.get(src)?.['cache-control'], pathname).toBe('public, max-age=31536000, immutable')
    // the content behind the name is the picture's own
    const served = await (await page.request.get(src)).body()
    expect(served.equals(readFileSync(new URL(`../src/assets/tabbar/${name}${on}.png`, import.meta.url))), pathname).toBe(true)
  }

  // a new start of the app, with the browser's cache of the first
  const again = await context.newPage()
  await again.goto('/')
  await expect(topPage(again)).toHaveAttribute('data-page', 'pages/index')
  await expectPicturesLoaded(icons(again))
  const second = await iconTransfers(again)
  expect(Object.keys(second).sort()).toEqual(Object.keys(first).sort())
  for (const [src, bytes] of Object.entries(second)) expect(bytes, `${src} came over the network`).toBe(0)
})
