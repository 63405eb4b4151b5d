// Every screen beside a bare anchor page on a slow phone: from the tap until the last paint after
// its data, first open on the slow network and on CPU alone, and the second open.
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { devices, type Browser, type BrowserContext, type Page } from '@playwright/test'
import type { Plugin, UserConfig } from 'vite'
import { chosenScreens, frameOf, type ScreenCase } from './screen-cases'
import { arm, inflight, markTap, PROBE, settle, throttle, type Network } from './screen-probe'
import { lastPaint, medians, type ScreenFigures } from './screen-timing'

const ANCHOR_DIR = fileURLToPath(new URL('./anchor', import.meta.url))
const TAB_TEXT: Record<string, string> = { 'pages/index': '首页', 'pages/work/index': '运单', 'pages/wallet/index': '钱包', 'pages/mine/index': '个人中心' }

/** The anchor's page is the bare login page's, under its own title: one head for both bare pages. */
function anchorPage(): Plugin {
  const page = join(ANCHOR_DIR, 'index.html')
  return {
    name: 'bench-anchor-page',
    enforce: 'pre',
    resolveId: (id) => (id === page ? page : null),
    load: (id) => (id === page ? readFileSync(join(ANCHOR_DIR, '../bare/index.html'), 'utf8').replace(/<title>[^<]*<\/title>/, '<title>Bare anchor</title>') : null),
  }
}

/** The anchor, built with the app's own Vite plugins and flags, and its 20 rows as a static reply. */
export async function buildAnchor(outDir: string) {
  const { build } = await import('vite')
  const appConfig = (await import('../../vite.config')).default as UserConfig
  await build({
    root: ANCHOR_DIR,
    configFile: false,
    base: './',
    logLevel: 'warn',
    define: appConfig.define,
    publicDir: false,
    // no first screen drawn at build time, no offline worker: a plain page
    plugins: [
      anchorPage(),
      ...(appConfig.plugins ?? []).filter((p) => !['prerender-first-page', 'tovani-offline-shell'].includes((p as Plugin | null)?.name ?? '')),
    ],
    build: { outDir, emptyOutDir: true, target: appConfig.build?.target },
  })
  // about the size of a page of waybills as the stand-in sends it
  const rows = Array.from({ length: 20 }, (_, i) => ({ id: i + 1, title: `运单 YD2026122300${String(i + 1).padStart(2, '0')}`, value: `${(i * 137.5).toFixed(2)} 元`, label: `唐山市路北区 → 天津市滨海新区 · 2026-12-${String((i % 28) + 1).padStart(2, '0')} 08:30:00` }))
  writeFileSync(join(outDir, 'rows.json'), JSON.stringify({ code: 200, msg: '操作成功', total: 20, rows }))
}

export async function newBenchContext(browser: Browser, storageState?: Awaited<ReturnType<BrowserContext['storageState']>>) {
  const ctx = await browser.newContext({
    ...devices['Pixel 7'],
    locale: 'zh-CN',
    storageState,
    // the offline worker would answer a first open from its copy of the whole build
    serviceWorkers: 'block',
    geolocation: { latitude: 39.0866, longitude: 117.3079 },
    permissions: ['geolocation'],
  })
  await ctx.addInitScript(PROBE)
  return ctx
}

type Step = (page: Page) => Promise<unknown>

/** One measured step: armed, acted, settled, checked; the tap-to-last-paint time (NaN if nothing drew). */
async function measure(page: Page, net: ReturnType<typeof inflight>, act: Step, check: Step): Promise<number> {
  await arm(page)
  await act(page)
  const trace = await settle(page, net)
  await check(page)
  return lastPaint(trace)
}

/** Waits for the page in front to stop loading (the same quiet as a measurement). */
async function quiet(page: Page, net: ReturnType<typeof inflight>) {
  await arm(page)
  await markTap(page)
  await settle(page, net)
}

const visible = (page: Page, selector: string) => page.locator(selector).locator('visible=true').first()

/** The first match a driver can see: carousels keep their other slides laid out beside the screen. */
async function onScreen(page: Page, selector: string) {
  await visible(page, selector).waitFor({ timeout: 5000 })
  await page.locator(selector).evaluateAll((els) => {
    document.querySelector('[data-bench-tap]')?.removeAttribute('data-bench-tap')
    const seen = els.find((el) => {
      const r = el.getBoundingClientRect()
      return r.width > 0 && r.height > 0 && r.left >= 0 && r.right <= innerWidth && r.top >= 0 && r.bottom <= innerHeight
    })
    seen?.setAttribute('data-bench-tap', '')
  })
  return page.locator('[data-bench-tap]')
}

function opener(s: ScreenCase): Step {
  const o = s.open
  if ('tab' in o) return (page) => visible(page, `.tab-bar__item:has-text("${o.tab}")`).tap({ timeout: 5000 })
  if ('tap' in o) return async (page) => (await onScreen(page, o.tap)).tap({ timeout: 5000 })
  return (page) =>
    page.evaluate(([url, query]) => {
      ;(window as unknown as { __screenBench: { tap: number } }).__screenBench.tap = performance.now()
      ;(window as unknown as { __tovani: { nav: { navigateTo: (u: string, q?: object) => void } } }).__tovani.nav.navigateTo(url!, query as object)
    }, [o.nav, o.query ?? {}] as const)
}

const onTop = (path: string) => (page: Page) => visible(page, frameOf(path)).waitFor({ timeout: 5000 })

/**
 * Back to the start page as a driver goes: the title bar's arrow, or the start page's tab; a notice
 * the screen opened with (real-name's "声明提示") is acknowledged first.
 */
const backer =
  (s: ScreenCase): Step =>
  async (page) => {
    const notice = page.locator('.van-dialog').locator('visible=true')
    if (await notice.count()) {
      await notice.locator('.van-dialog__confirm, .van-dialog__cancel').first().tap({ timeout: 5000 })
      await notice.first().waitFor({ state: 'hidden', timeout: 5000 })
    }
    const target = 'tab' in s.open ? `.tab-bar__item:has-text("${TAB_TEXT[s.start]}")` : `${frameOf(s.path)} .title-bar__back`
    await visible(page, target).tap({ timeout: 5000 })
  }

type State = Awaited<ReturnType<BrowserContext['storageState']>>
type Signed = Map<string, State>

/** The stored driver record without real-name authentication: start-up restarts at the personal centre. */
export function landingOnMine(state: State): State {
  return {
    ...state,
    origins: state.origins.map((o) => ({
      ...o,
      localStorage: o.localStorage.map((e) => (e.name === 'user_info' ? { ...e, value: JSON.stringify({ ...(JSON.parse(e.value) as object), realNameAuthentication: 0 }) } : e)),
    })),
  }
}

/** One run of a screen: a fresh context on the slow network, and one on CPU alone with the second open. */
async function runScreen(browser: Browser, appUrl: string, s: ScreenCase, signed: Signed, network: Network): Promise<Partial<ScreenFigures>> {
  const ctx = await newBenchContext(browser, s.landOnMine ? landingOnMine(signed.get(s.phone)!) : signed.get(s.phone))
  try {
    const page = await ctx.newPage()
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Network.enable')
    const net = inflight(cdp)
    await page.goto(`${appUrl}/#/${s.start}`)
    await onTop(s.start)(page)
    await quiet(page, net)
    if (s.landOnMine) {
      // the personal centre greets a driver without real-name authentication with its guide
      await visible(page, '.van-dialog .van-dialog__cancel').tap({ timeout: 5000 })
      await quiet(page, net)
    }
    await throttle(cdp, network)
    const first = await measure(page, net, opener(s), onTop(s.path))
    if (network === 'slow') return { slow: first }
    await backer(s)(page)
    await onTop(s.start)(page)
    await quiet(page, net)
    return { cpu: first, second: await measure(page, net, opener(s), onTop(s.path)) }
  } finally {
    await ctx.close()
  }
}

async function runAnchor(browser: Browser, anchorUrl: string, network: Network): Promise<Partial<ScreenFigures>> {
  const ctx = await newBenchContext(browser)
  try {
    const page = await ctx.newPage()
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Network.enable')
    const net = inflight(cdp)
    await page.goto(anchorUrl + '/')
    const open: Step = (p) => p.getByRole('button', { name: '打开列表' }).tap()
    const listed: Step = (p) => p.locator('.anchor-cells .van-cell').nth(19).waitFor({ timeout: 5000 })
    await page.getByRole('button', { name: '打开列表' }).waitFor()
    await quiet(page, net)
    await throttle(cdp, network)
    const first = await measure(page, net, open, listed)
    if (network === 'slow') return { slow: first }
    await page.locator('.van-nav-bar__left').tap()
    await quiet(page, net)
    return { cpu: first, second: await measure(page, net, open, listed) }
  } finally {
    await ctx.close()
  }
}

export interface ScreenResults {
  anchor: ScreenFigures
  screens: { s: ScreenCase; figures: ScreenFigures; errors: string[] }[]
}

/** BENCH_RUNS runs (3 by default) of the anchor and of each chosen screen; the medians. */
export async function measureScreens(opts: { browser: Browser; appUrl: string; anchorUrl: string; signed: Signed; runs: number; filter?: string }): Promise<ScreenResults> {
  const chosen = chosenScreens(opts.filter)
  const anchorRuns: ScreenFigures[] = []
  const screenRuns = chosen.map(() => ({ runs: [] as ScreenFigures[], errors: [] as string[] }))
  // the two contexts of a run side by side: each has its own renderer, throttled on its own
  const both = async (fn: (n: Network) => Promise<Partial<ScreenFigures>>, errors: string[]): Promise<ScreenFigures> => {
    const parts = await Promise.all(
      (['slow', 'cpu'] as const).map((n) =>
        fn(n).catch((e: unknown) => {
          errors.push(`${n}: ${(e as Error).message.split('\n')[0]}`)
          return {}
        }),
      ),
    )
    return Object.assign({ slow: NaN, cpu: NaN, second: NaN }, ...parts) as ScreenFigures
  }
  const anchorErrors: string[] = []
  // the anchor in each round, so that a busy spell of the machine weighs on both sides
  for (let r = 0; r < opts.runs; r++) {
    anchorRuns.push(await both((n) => runAnchor(opts.browser, opts.anchorUrl, n), anchorErrors))
    for (const [i, s] of chosen.entries()) {
      screenRuns[i]!.runs.push(await both((n) => runScreen(opts.browser, opts.appUrl, s, opts.signed, n), screenRuns[i]!.errors))
    }
  }
  if (anchorErrors.length) throw new Error(`the anchor page failed: ${anchorErrors.join('; ')}`)
  return { anchor: medians(anchorRuns), screens: chosen.map((s, i) => ({ s, figures: medians(screenRuns[i]!.runs), errors: screenRuns[i]!.errors })) }
}
