// BENCH_ONLY=screens: every screen beside the bare anchor, home after signing in, the list's frame
// rate; one table and the goals missed. BENCH_SCREENS=wallet,work filters, BENCH_RUNS=n sets the medians.
import { copyFileSync, mkdirSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, BrowserContext } from '@playwright/test'
import { buildApp } from '../../server/app'
import { DB_FILE } from '../../server/db'
import { median } from './metrics'
import { serveDist } from './serve'
import { homeAfterSignIn } from './home-signin'
import { addListRows, LIST_PAGES, measureList } from './list-fps'
import { chosenScreens, VERIFIED, type ScreenCase } from './screen-cases'
import { buildAnchor, measureScreens, newBenchContext } from './screens'
import { GOALS, screenVerdicts, type ScreenFigures } from './screen-timing'

/**
 * Taken from Playwright's own return type, so it follows the library: the cookies and local
 * storage with which a new context starts signed in.
 */
type State = Awaited<ReturnType<BrowserContext['storageState']>>

/** A stored sign-in of that driver, made once through the login screen without throttling. */
async function signedIn(browser: Browser, appUrl: string, standIn: string, phone: string): Promise<State> {
  // A context of its own keeps one driver's sign-in apart from the next one's; the `finally`
  // closes it even when a step of the login fails.
  const ctx = await newBenchContext(browser)
  try {
    const page = await ctx.newPage()
    await page.goto(appUrl + '/')
    await page.getByPlaceholder('请输入手机号').fill(phone)
    await page.getByRole('button', { name: /获取验证码|发送验证码/ }).click()
    let code = ''
    for (let i = 0; i < 100 && !code; i++) {
      const res = await page.request.get(`${standIn}/dev/sms/${phone}`)
      if (res.ok()) code = ((await res.json()) as { code: string }).code
      else await page.waitForTimeout(100)
    }
    await page.getByPlaceholder('请输入验证码').fill(code)
    await page.getByRole('checkbox', { name: '同意协议' }).click()
    await page.getByRole('button', { name: '登录/注册' }).click()
    // Either start page counts as signed in, the home or the personal centre. Waiting for a
    // visible one keeps the state from being saved while the login is still under way.
    await page.locator('section.page-frame[data-page="pages/index"], section.page-frame[data-page="pages/mine/index"]').locator('visible=true').first().waitFor()
    // The `await` matters: without it the `finally` would start closing the context while its
    // state was still being read.
    return await ctx.storageState()
  } finally {
    await ctx.close()
  }
}

/**
 * A stand-in of its own: the keys the app was built with, a freshly seeded database. The other
 * steps of the bench change the demo data (a waybill unloaded, positions uploaded), and the extra
 * rows of the list stay out of theirs.
 */
async function ownStandIn(keysFrom: string, dataDir: string, distDir: string) {
  mkdirSync(dataDir, { recursive: true })
  for (const name of readdirSync(keysFrom)) {
    // Whatever starts with the database's file name is left behind, which also covers files that
    // add a suffix to it, and subfolders are skipped. The new folder gets the other files but no
    // demo data already changed.
    if (!name.startsWith(DB_FILE) && statSync(join(keysFrom, name)).isFile()) copyFileSync(join(keysFrom, name), join(dataDir, name))
  }
  const app = await buildApp({ dataDir, distDir, devMode: true, logger: false, smsResendSeconds: 0, smsPrint: () => undefined })
  // Port 0 lets the system pick a free one, so the port is known only after listening has begun;
  // hence the address is read on the next line and not before.
  await app.listen({ host: '127.0.0.1', port: 0 })
  const addr = app.server.address()
  return { url: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`, close: () => app.close() }
}

const ms = (v: number) => (Number.isNaN(v) ? '—' : `${Math.round(v)}`)
/**
 * Stricter than `ms`: an anchor of 0 gives a ratio of Infinity, which is shown as a dash just like
 * NaN.
 */
const x = (v: number) => (Number.isFinite(v) ? v.toFixed(2) : '—')
const how = (s: ScreenCase) => ('tab' in s.open ? 'tab tap' : 'tap' in s.open ? 'tap' : 'navigator')

/** The table's lines, padded by column. */
export function columns(cells: string[][]): string {
  // The first row sets the number of columns, so there must be at least one row and none may be
  // shorter than the first. With "screen" and "bare anchor" in a column, it is at least 11 wide.
  // The first two columns hold text and align left, the others align right.
  const widths = cells[0]!.map((_, i) => Math.max(...cells.map((c) => c[i]!.length)))
  return cells.map((c) => '  ' + c.map((s, i) => (i === 0 || i === 1 ? s.padEnd(widths[i]!) : s.padStart(widths[i]!))).join('  ')).join('\n')
}

/** `dataDir` is the data folder the app in `appDist` was built for (its keys). */
export async function benchScreens(opts: { browser: Browser; appDist: string; dataDir: string; workDir: string }): Promise<string[]> {
  // Unset, 0 or text that is no number gives 3.
  const runs = Number(process.env.BENCH_RUNS) || 3
  // Throws on an unknown screen name, here before anything is built or started.
  const chosen = chosenScreens(process.env.BENCH_SCREENS)
  const anchorDist = join(opts.workDir, 'anchor-dist')
  await buildAnchor(anchorDist)
  // Has to be up before the app is served below, because its address, with the port just assigned,
  // is the app's `apiBase`.
  const standIn = await ownStandIn(opts.dataDir, join(opts.workDir, 'data'), opts.appDist)
  addListRows(join(opts.workDir, 'data'))
  const anchor = await serveDist({ distDir: anchorDist, into: join(opts.workDir, 'anchor-served') })
  const app = await serveDist({ distDir: opts.appDist, into: join(opts.workDir, 'screens-served'), apiBase: standIn.url })
  const missed: string[] = []
  try {
    const signed = new Map<string, State>()
    // The set signs each driver in once, however many screens share him. `VERIFIED` is always in
    // it, since the list is measured with his state even when the filter leaves only the captain's
    // screen.
    for (const phone of new Set([VERIFIED, ...chosen.map((s) => s.phone)])) {
      signed.set(phone, await signedIn(opts.browser, app.url, standIn.url, phone))
    }
    const r = await measureScreens({ browser: opts.browser, appUrl: app.url, anchorUrl: anchor.url, signed, runs, filter: process.env.BENCH_SCREENS })
    const home: { painted: number; usable: number }[] = []
    // One after another, so that the runs do not compete for the machine's CPU and spoil each
    // other's times.
    for (let i = 0; i < runs; i++) home.push(await homeAfterSignIn(opts.browser, app.url, standIn.url))
    const list = await measureList(opts.browser, app.url, signed.get(VERIFIED)!)

    console.log(`Every screen beside a bare anchor (Vant page, 20 cells in a lazy chunk + one request), CPU 4×, medians of ${runs},`)
    console.log('a fresh context each; from the tap until the last paint after the data, ms:')
    const head = ['screen', 'opened by', 'first slow', '× anchor', 'first CPU', '× anchor', 'second CPU', '× anchor', 'slow ≤1.1×', 'CPU ≤300', '2nd ≤100']
    // Both branches give eleven cells, matching the heading, as `columns` needs. The anchor has no
    // verdicts, so its ratio and goal cells stay blank.
    const row = (name: string, by: string, f: ScreenFigures, v?: ReturnType<typeof screenVerdicts>) =>
      v
        ? [name, by, ms(f.slow), x(v.slowRatio), ms(f.cpu), x(v.cpuRatio), ms(f.second), x(v.secondRatio), v.slow, v.cpu, v.second]
        : [name, by, ms(f.slow), '', ms(f.cpu), '', ms(f.second), '', '', '', '']
    const cells = [head, row('bare anchor', 'tap', r.anchor)]
    const failing: Record<'slow' | 'cpu' | 'second', string[]> = { slow: [], cpu: [], second: [] }
    for (const { s, figures } of r.screens) {
      const v = screenVerdicts(figures, r.anchor)
      cells.push(row(s.name, how(s), figures, v))
      // An unknown verdict counts as failing too: a screen that never painted has the figure NaN
      // and the verdict "—", and is listed with the missed ones. The three keys must match the
      // verdict fields of `screenVerdicts`.
      for (const k of ['slow', 'cpu', 'second'] as const) if (v[k] !== 'met') failing[k].push(s.name)
    }
    console.log(columns(cells))
    for (const { s, errors } of r.screens) if (errors.length) console.log(`  ${s.name}: ${errors.join('; ')}`)

    // The two medians are taken separately, so they may come from different runs.
    const painted = median(home.map((h) => h.painted))
    const usable = median(home.map((h) => h.usable))
    console.log(`Home after signing in on a first visit (slow network, CPU 4×, medians of ${runs}): list painted ${ms(painted)} ms, usable ${ms(usable)} ms (goal ≤ ${GOALS.homeAfterSignInMs} ms)`)
    // A negative value marks a browser without that API. It also drops out of the `Math.max` in
    // the goal below, which then rests on `longest` alone.
    const loaf = list.loaf < 0 ? 'no Long Animation Frames API' : `longest animation frame ${ms(list.loaf)} ms`
    console.log(
      `Waybill list, ${list.rows} rows (${LIST_PAGES} pages) in ${list.swipes} touch swipes at CPU 4×: ${list.fps.toFixed(1)} fps, longest frame ${ms(list.longest)} ms, ${loaf} (goal ≥ ${GOALS.fps} fps, no frame > ${GOALS.longestFrameMs} ms)`,
    )
    const missedBy = (k: keyof typeof failing) => (failing[k].length ? ` (missed: ${failing[k].join(', ')})` : '')
    // The first text is printed with its limits and the screens that missed; the short one is what
    // the caller gets back. The list's goal needs both halves: at 60 fps with a longest frame of
    // 40 ms but a long animation frame of 55 ms, it is missed. A NaN figure fails its comparison
    // and so counts as missed, not met.
    const goals: [goal: string, met: boolean, short: string][] = [
      [`first open on the slow network ≤ ${GOALS.slowRatio} × anchor${missedBy('slow')}`, !failing.slow.length, 'screens first open slow'],
      [`first open on CPU alone ≤ ${GOALS.cpuMs} ms${missedBy('cpu')}`, !failing.cpu.length, 'screens first open CPU'],
      [`second open ≤ ${GOALS.secondMs} ms${missedBy('second')}`, !failing.second.length, 'screens second open'],
      [`home usable after signing in ≤ ${GOALS.homeAfterSignInMs} ms`, usable <= GOALS.homeAfterSignInMs, 'home after sign-in'],
      [`list ≥ ${GOALS.fps} fps, no frame > ${GOALS.longestFrameMs} ms`, list.fps >= GOALS.fps && Math.max(list.longest, list.loaf) <= GOALS.longestFrameMs, 'list frame rate'],
    ]
    for (const [goal, met, short] of goals) {
      console.log(`  ${met ? 'met   ' : 'MISSED'} ${goal}`)
      if (!met) missed.push(short)
    }
  } finally {
    await anchor.close()
    await app.close()
    await standIn.close()
  }
  return missed
}
