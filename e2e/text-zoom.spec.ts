import { mkdirSync } from 'node:fs'
import { test, expect, type Page } from '@playwright/test'
import { DRIVERS, signIn, topPage } from './helpers'
import { IN_TRANSIT, PLACES } from '../server/db/waybill-seed'

const SHOTS = '/tmp/zoom-shots'

/** Cut on purpose, each text whole elsewhere: none so far. */
const ELLIPSIS_OK: string[] = []
/** Clipping boxes that hold more than they show by design: carousels and rolling notices. */
const CLIP_OK = ['.van-swipe', '.van-notice-bar__content', '.van-notice-bar__wrap', '.van-tabs__nav', '.van-picker-column']

/**
 * Phones grow the text only, not the boxes: Android's WebView by its text zoom, iOS by the text
 * size adjustment the plugin sets. Chromium's own default font size does the same to a layout
 * that sizes its text from the root (our text scale is in rem), which CSS zoom would not: that
 * grows the boxes with the text and so hides exactly the fixed heights that cut it.
 */
async function textSize(page: Page, percent: number) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: Math.round((16 * percent) / 100), fixed: Math.round((13 * percent) / 100) } })
  await cdp.detach()
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  // the text scale follows: a 14 px step is 21 px at 150 %
  const probe = await page.evaluate(() => {
    const p = document.createElement('span')
    p.style.fontSize = 'var(--tv-font-md)'
    document.body.append(p)
    const size = parseFloat(getComputedStyle(p).fontSize)
    p.remove()
    return size
  })
  expect(probe).toBeCloseTo((14 * percent) / 100, 0)
}

/** Every visible text that is cut by its own box or by a clipping box around it. */
function overflows(page: Page) {
  return page.evaluate(
    ({ ellipsisOk, clipOk }) => {
      const found: string[] = []
      const name = (el: Element) => {
        const cls = [...el.classList].slice(0, 2).map((c) => '.' + c).join('')
        return el.tagName.toLowerCase() + cls + ` "${(el.textContent ?? '').trim().slice(0, 20)}"`
      }
      const clips = (el: Element) => {
        const s = getComputedStyle(el)
        return s.overflowX !== 'visible' || s.overflowY !== 'visible'
      }
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
      const seen = new Set<Element>()
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const el = n.parentElement
        if (!el || !n.textContent?.trim() || el.closest('script, style, svg, [aria-hidden="true"]')) continue
        if (!el.checkVisibility({ visibilityProperty: true })) continue
        const box = el.getBoundingClientRect()
        if (box.width === 0 || box.height === 0) continue
        const range = document.createRange()
        range.selectNodeContents(n)
        const rects = [...range.getClientRects()].filter((r) => r.width > 0)
        if (!seen.has(el)) {
          seen.add(el)
          const s = getComputedStyle(el)
          const ellipsis = s.textOverflow === 'ellipsis' && ellipsisOk.some((sel) => el.closest(sel))
          if (!ellipsis && s.overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1) found.push(`${name(el)} cut across (${el.scrollWidth} > ${el.clientWidth})`)
          if (!ellipsis && s.overflowY !== 'visible' && s.overflowY !== 'auto' && s.overflowY !== 'scroll' && el.scrollHeight > el.clientHeight + 1)
            found.push(`${name(el)} cut below (${el.scrollHeight} > ${el.clientHeight})`)
        }
        // the text outside its own box runs over its neighbours; outside a clipping box it is cut.
        // A glyph box is taller than a tight line (CJK fonts): up to 0.3 em above and below is the font's
        const v = parseFloat(getComputedStyle(el).fontSize) * 0.3
        // the lines' own height is the box of the block that holds them
        let line: Element = el
        while (getComputedStyle(line).display === 'inline' && line.parentElement) line = line.parentElement
        const lb = line.getBoundingClientRect()
        for (const r of rects) {
          const inline = getComputedStyle(el).display === 'inline'
          if (!inline && (r.right > box.right + 1 || r.left < box.left - 1 || r.bottom > box.bottom + v || r.top < box.top - v)) {
            found.push(`${name(el)} runs out of its box`)
            break
          }
          // a box taken out of the flow (title bar, tab bar, badges) does not grow its surroundings
          // (a scrolling box on the way holds what it scrolls: a page frame's content)
          let out: Element | null = el
          while (out && out !== document.body && !/absolute|fixed/.test(getComputedStyle(out).position) && !/auto|scroll/.test(getComputedStyle(out).overflowY)) out = out.parentElement
          if (out && out !== document.body && out !== el && /absolute|fixed/.test(getComputedStyle(out).position) && !clipOk.some((sel) => out!.closest(sel))) {
            const o = out.getBoundingClientRect()
            if (r.right > o.right + 1 || r.left < o.left - 1 || Math.min(r.bottom, lb.bottom) > o.bottom + 1 || Math.max(r.top, lb.top) < o.top - 1) {
              found.push(`${name(el)} runs out of ${name(out).split(' ')[0]}`)
              break
            }
          }
          let a: Element | null = el.parentElement
          while (a && a !== document.body && !clips(a)) a = a.parentElement
          if (a && a !== document.body && !clipOk.some((sel) => a!.matches(sel) || a!.closest(sel))) {
            const c = a.getBoundingClientRect()
            const s = getComputedStyle(a)
            const scrolls = /auto|scroll/.test(s.overflowY) || /auto|scroll/.test(s.overflowX)
            if (!scrolls && (r.right > c.right + 1 || r.left < c.left - 1 || Math.min(r.bottom, lb.bottom) > c.bottom + 1 || Math.max(r.top, lb.top) < c.top - 1)) {
              found.push(`${name(el)} cut by ${name(a).split(' ')[0]}`)
              break
            }
          }
        }
      }
      return [...new Set(found)]
    },
    { ellipsisOk: ELLIPSIS_OK, clipOk: CLIP_OK },
  )
}

/** The font size of each visible text's element, by the element. */
const sizes = (page: Page, baseline: boolean) =>
  page.evaluate((baseline) => {
    const w = window as unknown as { __sizes?: Map<Element, number> }
    const before = baseline ? undefined : w.__sizes
    const now = new Map<Element, number>()
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement
      if (el && n.textContent?.trim() && el.checkVisibility() && !el.closest('script, style, svg')) now.set(el, parseFloat(getComputedStyle(el).fontSize))
    }
    w.__sizes = now
    // what did not grow by half: a size in px the text size setting cannot reach
    return before ? [...now].filter(([el, size]) => before.has(el) && size < before.get(el)! * 1.45).map(([el, size]) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${el.textContent?.trim().slice(0, 12)}" ${before.get(el)} → ${size}px`) : []
  }, baseline)

async function check(page: Page, screen: string) {
  await page.evaluate(() => document.fonts.ready)
  await page.waitForLoadState('networkidle')
  for (const percent of [100, 150, 200]) {
    await textSize(page, percent)
    await page.screenshot({ path: `${SHOTS}/${screen}-${percent}.png` })
    expect.soft(await overflows(page), `${screen} at ${percent} %`).toEqual([])
    if (percent !== 200) expect.soft(await sizes(page, percent === 100), `${screen}: text that stays small at ${percent} %`).toEqual([])
  }
  await textSize(page, 100)
}

const open = (page: Page, path: string) =>
  page.evaluate((p) => (window as unknown as { __tovani: { nav: { navigateTo(u: string): void } } }).__tovani.nav.navigateTo(p), path)

test.use({ geolocation: { latitude: PLACES.tianjinDongli.lat, longitude: PLACES.tianjinDongli.lon }, permissions: ['geolocation'] })

test('every screen at 100 % and 150 % text size: no text cut or running out of its box', async ({ page }) => {
  test.setTimeout(240_000)
  mkdirSync(SHOTS, { recursive: true })
  await page.goto('/')
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/login')
  await check(page, 'login')
  await page.goto('/#/pages/register')
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/register')
  await check(page, 'register')

  await signIn(page, DRIVERS.verified)
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index')
  await expect(page.locator('[data-page="pages/index"] .waybill-card').first()).toBeVisible()
  await check(page, 'home')

  await page.getByRole('tab', { name: '运单' }).click()
  await expect(page.locator('[data-page="pages/work/index"] .waybill-card').first()).toBeVisible()
  await check(page, 'work')

  await page.getByRole('tab', { name: '钱包' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/wallet/index')
  await check(page, 'wallet')
  // its first dialog: the payment password, or the transfer once another journey set one
  await page.getByRole('button', { name: '转账', exact: true }).click()
  await expect(page.locator('.van-popup--center:visible')).toBeVisible()
  await check(page, 'wallet-dialog')
  await page.reload()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/wallet/index')

  await page.getByRole('tab', { name: '个人中心' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/index')
  await check(page, 'mine')

  await page.getByRole('tab', { name: '首页' }).click()
  const card = page.locator(`[data-page="pages/index"] .waybill-card[data-waybill="${IN_TRANSIT.waybillId}"]`)
  await card.getByRole('button', { name: '卸货' }).click()
  await expect(page.locator('.report--unload')).toBeVisible()
  await check(page, 'home-unload')
  await page.locator('.report--unload .van-popup__close-icon').click()
  await expect(page.locator('.report--unload')).toBeHidden()
  await card.getByText('创建时间:').click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/common/detail/index')
  await check(page, 'detail')
  await page.goBack()

  for (const path of [
    'pages/mine/info/index',
    'pages/mine/info/edit',
    'pages/mine/pwd/index',
    'pages/mine/setting/index',
    'pages/mine/help/index',
    'pages/mine/about/index',
    'pages/mine/auth/index',
    'pages/mine/driveAuth/driveAuth',
    'pages/mine/driveAuth/driverInfo',
    'pages/mine/myMotorcade/myMotorcade',
    'pages/mine/myCar/myCar',
    'pages/mine/myCar/addCar',
    'pages/mine/myCar/addCar_Gua',
    'pages/mine/myCarCaption/myCarCaption',
    'pages/mine/myCarCaption/bindCarCaption',
    'pages/mine/contracts/contracts',
    'pages/common/wallet/bankCard',
  ]) {
    await open(page, path)
    await expect(topPage(page)).toHaveAttribute('data-page', path)
    await check(page, path.replace(/^pages\//, '').replaceAll('/', '-'))
    await page.goBack()
  }
})
