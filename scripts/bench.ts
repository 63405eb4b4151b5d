// npm run bench: the login page beside a bare Vant page on a slow phone, the login page's first-load
// weight, the page stack's memory over many pushes, the bytes in-transit tracking uploads, and how soon
// the loading pop-up is usable, the photo check, and every screen beside a bare anchor. BENCH_ONLY=login
// runs the comparison alone, BENCH_ONLY=tracking the tracking bytes alone, BENCH_ONLY=photo the photo
// check alone, BENCH_ONLY=screens the screens alone.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, devices } from '@playwright/test'
import { chromePath } from '../e2e/chrome'
import { prepareApp } from '../server/prepare'
import { buildApp } from '../server/app'
import { ANYWHERE_LOAD, IN_TRANSIT, WAYBILL_DRIVER_PHONE } from '../server/db/waybill-seed'
import type { Page } from '@playwright/test'
import { compareLoginPages } from './bench/login-compare'
import { benchScreens } from './bench/screens-bench'
import { firstLoadOfBuild, firstLoadSummary, kb, loadedFile, withinBudget, type LoadedFile } from './bench/first-load'
import { photoCheckBench, printPhotoFigures } from './bench/photo-check'
import { heapBreakdown, type HeapSnapshot } from './bench/heap'

const root = mkdtempSync(join(tmpdir(), 'tovani-bench-'))
const dataDir = join(root, 'data')
const distDir = join(root, 'dist')

await prepareApp({ dataDir, outDir: distDir, quiet: true })
const app = await buildApp({ dataDir, distDir, devMode: true, logger: false, smsResendSeconds: 0, smsPrint: () => undefined })
await app.listen({ host: '127.0.0.1', port: 0 })
const addr = app.server.address()
const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`

async function signIn(page: Page, phone: string) {
  await page.goto(base + '/')
  await page.getByPlaceholder('请输入手机号').fill(phone)
  await page.getByRole('button', { name: /获取验证码|发送验证码/ }).click()
  let code = ''
  for (let i = 0; i < 50 && !code; i++) {
    const res = await page.request.get(`${base}/dev/sms/${phone}`)
    if (res.ok()) code = ((await res.json()) as { code: string }).code
    else await page.waitForTimeout(100)
  }
  await page.getByPlaceholder('请输入验证码').fill(code)
  await page.getByRole('checkbox', { name: '同意协议' }).click()
  await page.getByRole('button', { name: '登录/注册' }).click()
  await page.locator('[data-page="pages/index"] .waybill-card').first().waitFor()
}

const position = { latitude: 39.0866, longitude: 117.3079 }
const browser = await chromium.launch({ executablePath: chromePath(), args: ['--disable-background-networking', '--js-flags=--expose-gc'] })
const missed: string[] = []
/**
 * 3. in-transit tracking: what appPosition costs on the wire in one and in five hours, in the
 * whole-list form (the default) and with "仅上传新轨迹点".
 */
async function trackingBytes() {
  for (const form of ['whole', 'new'] as const) {
    const ctx = await browser.newContext({ ...devices['Pixel 7'], geolocation: position, permissions: ['geolocation'] })
    if (form === 'new') await ctx.addInitScript(() => localStorage.setItem('track_upload_mode', JSON.stringify('new')))
    const page = await ctx.newPage()
    const bodies: number[] = []
    const wire: Promise<number>[] = []
    let failed = 0
    // answered, before the clock moves on: a jump past a request in flight would run out its time-out
    let answered = 0
    page.on('request', (req) => {
      if (!req.url().endsWith('/appPosition/uploadData')) return
      bodies.push(req.postDataBuffer()?.length ?? 0)
      // a context closed with an upload in flight rejects: it still counts as over
      void req.response().then(() => answered++, () => answered++)
      // headers and bodies both ways, as they went over the connection
      wire.push(
        req
          .response()
          .then(() => req.sizes())
          .then((z) => z.requestHeadersSize + z.requestBodySize + z.responseHeadersSize + z.responseBodySize)
          // a request that got no reply still went out: its body at least
          .catch(() => (failed++, req.postDataBuffer()?.length ?? 0)),
      )
    })
    // the page's timers are ours from the start: the tracking interval is created on the first refresh.
    // The five hours end about now: the stand-in refuses points ahead of its own clock
    await page.clock.install({ time: Date.now() - 5.5 * 3600_000 })
    await signIn(page, WAYBILL_DRIVER_PHONE)
    await page.locator(`.waybill-card[data-waybill="${IN_TRANSIT.waybillId}"]`).waitFor()
    const uploadsAfter = async (n: number) => {
      for (let i = 0; i < 500 && answered < n; i++) await page.waitForTimeout(10)
      if (answered < n) {
        const last = await page.evaluate(() => Date.now())
        throw new Error(`tracking upload ${n} did not happen (page time ${new Date(last).toISOString()}, last body ${bodies.at(-1)} bytes)`)
      }
    }
    await uploadsAfter(1)
    // from here page time moves only by the ticks, not by the real time the machine takes
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000))
    const totals: Record<number, { uploads: number; bytes: number; wire: number }> = {}
    // one sample at once and one every 30 s: 121 uploads in the first hour, 601 in five
    for (let tick = 1; tick <= 600; tick++) {
      await page.clock.runFor(30_000)
      await uploadsAfter(tick + 1)
      if (tick === 120 || tick === 600) {
        const sizes = await Promise.all(wire.slice(0, bodies.length))
        totals[tick / 120] = { uploads: bodies.length, bytes: bodies.reduce((a, b) => a + b, 0), wire: sizes.reduce((a, b) => a + b, 0) }
      }
    }
    const mb = (n: number) => (n / 1024 / 1024).toFixed(2)
    console.log(
      form === 'whole'
        ? 'In-transit tracking, appPosition (every upload carries the whole list, the default):'
        : 'In-transit tracking, appPosition with "仅上传新轨迹点" (only points not yet acknowledged):',
    )
    for (const [h, t] of Object.entries(totals)) {
      console.log(`  ${h} h: ${t.uploads} uploads, bodies ${mb(t.bytes)} MB, on the wire ${mb(t.wire)} MB with headers (last body ${kb(bodies[t.uploads - 1]!)} KB)`)
    }
    if (failed) console.log(`  ${failed} of them got no reply`)
    if (form === 'new' && totals[5]!.wire > 2 * 1024 * 1024) missed.push('tracking bytes per 5 h in the new-points form')
    await ctx.close()
  }
}

try {
  // 0. the login page beside a bare Vant + Pinia page, both throttled
  const only = process.env.BENCH_ONLY
  const photo = async () => missed.push(...printPhotoFigures(await photoCheckBench({ browser, base, distDir })))
  const screens = () => benchScreens({ browser, appDist: distDir, dataDir, workDir: join(root, 'screens') })
  if (only === 'tracking') await trackingBytes()
  else if (only === 'photo') await photo()
  else if (only === 'screens') missed.push(...(await screens()))
  else if (!(await compareLoginPages({ browser, appDist: distDir, apiBase: base, workDir: join(root, 'compare') }))) missed.push('login page beside the bare page')

  if (only !== 'login' && only !== 'tracking' && only !== 'photo' && only !== 'screens') {
    // 1. first load of the login page
    const context = await browser.newContext({ ...devices['Pixel 7'] })
    const page = await context.newPage()
    const assets: LoadedFile[] = []
    page.on('response', async (res) => {
      const type = res.request().resourceType()
      // the page itself counts too: it carries the first page's stylesheet
      if (type !== 'script' && type !== 'stylesheet' && type !== 'document') return
      const body = await res.body().catch(() => Buffer.alloc(0))
      assets.push(loadedFile(new URL(res.url()).pathname, type, body))
    })
    await page.goto(base + '/')
    await page.getByText('HELLO ！').waitFor()
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(1500)
    // what the app fetches after its first paint (the version check, dialogs, SM2) is not part of the first load
    const early: string[] = await page.evaluate(`(() => {
      const mark = performance.getEntriesByName('tovani:painted')[0]
      const until = mark ? mark.startTime : Infinity
      return performance.getEntriesByType('resource').filter((e) => e.startTime < until).map((e) => new URL(e.name).pathname)
    })()`)
    const firstLoad = assets.filter((a) => a.type === 'document' || early.includes(a.url))
    console.log('Login page, first load (gzip):')
    for (const a of firstLoad) console.log(`  ${a.type.padEnd(10)} ${kb(a.gz).padStart(6)} KB  ${a.url}`)
    console.log(`  ${firstLoadSummary(firstLoad)}`)
    const afterPaint = assets.filter((a) => a.type !== 'document' && !early.includes(a.url))
    console.log(`  fetched after the first paint: ${afterPaint.map((a) => `${a.url} ${kb(a.gz)} KB`).join(', ') || 'nothing'}`)
    if (!withinBudget(firstLoad)) missed.push('first load')
    // npm test weighs the first load from the build's files; it must be what the browser fetched
    const key = (files: LoadedFile[]) => files.map((f) => `${f.url} ${f.gz}`).sort().join('\n')
    const fromBuild = firstLoadOfBuild(distDir)
    const same = key(fromBuild) === key(firstLoad)
    console.log(`  read from the build's files: ${firstLoadSummary(fromBuild)}${same ? ', the same files' : ', NOT the files the browser fetched'}`)
    if (!same) missed.push("first load read from the build's files")

    // 2. the page stack's memory: push and pop a page 200 times
    const cdp = await context.newCDPSession(page)
    const measure = async () => {
      await cdp.send('HeapProfiler.collectGarbage')
      await cdp.send('HeapProfiler.collectGarbage')
      const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
      const chunks: string[] = []
      const onChunk = (e: { chunk: string }) => chunks.push(e.chunk)
      cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
      await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
      cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
      return { usedSize, ...heapBreakdown(JSON.parse(chunks.join('')) as HeapSnapshot) }
    }
    // a string, so the bundler's helpers stay out of the page
    const cycles = (n: number) =>
      page.evaluate(`(async () => {
        const nav = window.__tovani.nav
        const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
        for (let i = 0; i < ${n}; i++) {
          nav.navigateTo('pages/common/textview/index', { title: '第' + i + '页', content: 'x'.repeat(2000) })
          await frame()
          nav.navigateBack()
          await frame()
        }
      })()`)
    await cycles(10)
    const after10 = await measure()
    await cycles(190)
    const after200 = await measure()
    const pct = (a: number, b: number) => {
      const g = (b / a - 1) * 100
      return `${g >= 0 ? '+' : ''}${g.toFixed(1)} %`
    }
    console.log('Page stack, 200 pushes and pops of a page:')
    console.log(`  V8 heap in use:             after 10 ${kb(after10.usedSize)} KB, after 200 ${kb(after200.usedSize)} KB (${pct(after10.usedSize, after200.usedSize)})`)
    console.log(`  of which JIT machine code:  ${kb(after10.code)} KB → ${kb(after200.code)} KB; engine number-string cache ${kb(after10.numberCache)} KB → ${kb(after200.numberCache)} KB`)
    console.log(`  snapshot without those two: after 10 ${kb(after10.objects)} KB, after 200 ${kb(after200.objects)} KB (${pct(after10.objects, after200.objects)}, budget 10 %)`)
    if ((after200.objects / after10.objects - 1) * 100 > 10) missed.push('page stack memory')
    await context.close()

    await trackingBytes()

    // 4. from the tap on "装货" to a usable pop-up: shown, and "确定" settled by the fence check
    {
      const ctx = await browser.newContext({ ...devices['Pixel 7'], geolocation: position, permissions: ['geolocation'] })
      const page = await ctx.newPage()
      await signIn(page, WAYBILL_DRIVER_PHONE)
      // nothing may be in transport, or every "装货" stays disabled
      const inTransit = page.locator(`.waybill-card[data-waybill="${IN_TRANSIT.waybillId}"]`)
      await page.getByRole('button', { name: /^第\d+单$/ }).nth(await inTransit.evaluate((el) => [...document.querySelectorAll('[data-page="pages/index"] .waybill-card')].indexOf(el))).click()
      await inTransit.getByRole('button', { name: '卸货' }).click()
      await page.locator('.report--unload').getByRole('button', { name: '确定' }).click()
      await inTransit.waitFor({ state: 'detached' })
      await page.reload()
      const target = page.locator(`.waybill-card[data-waybill="${ANYWHERE_LOAD.waybillId}"]`)
      await target.waitFor()
      const runs: { painted: number; shown: number; usable: number }[] = []
      for (let i = 0; i < 6; i++) {
        const index = await target.evaluate((el) => [...document.querySelectorAll('[data-page="pages/index"] .waybill-card')].indexOf(el))
        await page.getByRole('button', { name: `第${index + 1}单` }).click()
        const button = target.getByRole('button', { name: '装货' })
        await button.waitFor()
        const t0 = await button.evaluate((el) => {
          const at = performance.now()
          ;(el as HTMLElement).click()
          return at
        })
        const painted = await page.waitForFunction(() => {
          const p = document.querySelector('.report--load') as HTMLElement | null
          return p && p.style.display !== 'none' && p.getBoundingClientRect().width > 0 ? performance.now() : 0
        })
        const shown = await page.waitForFunction(() => {
          const p = document.querySelector('.report--load') as HTMLElement | null
          // fixed, so no offsetParent: visible once laid out and its enter transition has ended
          return p && p.style.display !== 'none' && p.getBoundingClientRect().width > 0 && !/-enter-/.test(p.className) ? performance.now() : 0
        })
        // the fence reply decides "确定": usable once it has arrived and the pop-up is shown
        const fence = await page.waitForFunction(() => {
          const e = performance.getEntriesByType('resource').find((r) => r.name.endsWith('/checkFenceDistanc')) as PerformanceResourceTiming | undefined
          return e && e.responseEnd > 0 ? e.responseEnd : 0
        })
        const shownAt = await shown.jsonValue()
        // the controls take taps from the first frame; "确定" waits for the fence reply
        const usable = { jsonValue: async () => Math.max(await painted.jsonValue(), await fence.jsonValue()) }
        runs.push({ painted: (await painted.jsonValue()) - t0, shown: shownAt - t0, usable: (await usable.jsonValue()) - t0 })
        await page.locator('.report--load').getByRole('button', { name: '取消' }).click()
        await page.locator('.report--load').waitFor({ state: 'hidden' })
        await page.evaluate(() => performance.clearResourceTimings())
      }
      const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
      const later = runs.slice(1)
      console.log('Tap on "装货" → loading pop-up (6 taps; the first after a reload):')
      const line = (r: { painted: number; shown: number; usable: number }) =>
        `on screen ${r.painted.toFixed(0)} ms, fade-in done ${r.shown.toFixed(0)} ms, "确定" settled by the fence reply ${r.usable.toFixed(0)} ms`
      console.log(`  first: ${line(runs[0]!)}`)
      console.log(`  median of the others: ${line({ painted: median(later.map((r) => r.painted)), shown: median(later.map((r) => r.shown)), usable: median(later.map((r) => r.usable)) })}`)
      await ctx.close()
    }

    // 5. the photo check and the upload reduction
    await photo()

    // 6. every screen beside a bare anchor; last, so that the steps above run as they did without it
    missed.push(...(await screens()))
  }
} finally {
  await browser.close()
  await app.close()
  rmSync(root, { recursive: true, force: true })
}
console.log(missed.length ? `MISSED: ${missed.join(', ')}` : 'every goal met')
process.exit(missed.length ? 1 : 0)
