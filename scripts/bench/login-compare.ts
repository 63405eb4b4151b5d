// The login page beside a bare Vant 4 + Pinia page of the same look, both loaded on a slow phone:
// CPU 4× slower, 150 ms latency, 1.6 Mbps down, a fresh browser context per load.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { devices, type Browser, type CDPSession, type Page } from '@playwright/test'
import type { Plugin, UserConfig } from 'vite'
import { REPO_ROOT } from '../../server/prepare'
import { serveDist } from './serve'
import { blockingTime, median, table, tasksWithin, type LongTask, type Row } from './metrics'

const BARE_DIR = fileURLToPath(new URL('./bare', import.meta.url))
const LOADS = Number(process.env.BENCH_LOADS) || 10
const NUMBER = '13800000001'
const QUIET_MS = 1000

/** The login screen's own stylesheet, so the bare page looks the same and paints the same. */
function loginStyle(): Plugin {
  const id = 'virtual:login-style.css'
  return {
    name: 'bench-login-style',
    resolveId: (source) => (source === id ? id : null),
    load(source) {
      if (source !== id) return null
      const sfc = readFileSync(join(REPO_ROOT, 'src/pages/login/index.vue'), 'utf8')
      return [...sfc.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n')
    },
  }
}

/** The bare page, built with the app's own Vite plugins and flags (same Vue build, same icon subset). */
async function buildBare(outDir: string) {
  const { build } = await import('vite')
  const appConfig = (await import('../../vite.config')).default as UserConfig
  await build({
    root: BARE_DIR,
    configFile: false,
    base: './',
    publicDir: join(REPO_ROOT, 'public'),
    logLevel: 'warn',
    define: appConfig.define,
    // a bare page is built in the browser: the app's drawing of its first screen into the page stays out
    plugins: [loginStyle(), ...(appConfig.plugins ?? []).filter((p) => (p as Plugin | null)?.name !== 'prerender-first-page')],
    build: { outDir, emptyOutDir: true, target: appConfig.build?.target },
  })
}

// In the page before any of its scripts: long tasks, paints, and the moment "登录/注册" is usable,
// i.e. painted (Element Timing of its text) with Vue's click handler on it and not disabled.
const PROBE = `(() => {
  const b = { longtasks: [], fcp: 0, lcp: null, buttonPaint: 0, handlerAt: 0 }
  window.__bench = b
  const watch = (type, fn) => new PerformanceObserver((l) => l.getEntries().forEach(fn)).observe({ type, buffered: true })
  watch('longtask', (e) => b.longtasks.push([e.startTime, e.duration]))
  watch('paint', (e) => { if (e.name === 'first-contentful-paint') b.fcp = e.startTime })
  watch('largest-contentful-paint', (e) => {
    const el = e.element
    b.lcp = { time: e.startTime, size: e.size, url: e.url ? e.url.slice(0, 60) : '', what: el ? el.tagName.toLowerCase() + (el.classList.length ? '.' + [...el.classList].join('.') : '') : 'removed element' }
  })
  watch('element', (e) => { if (e.identifier === 'bench-main-button' && !b.buttonPaint) b.buttonPaint = e.renderTime || e.loadTime })
  const check = () => {
    const btn = [...document.querySelectorAll('button')].find((x) => x.textContent.trim() === '登录/注册')
    if (!btn) return
    const label = [...btn.querySelectorAll('*')].find((el) => [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent.trim())) || btn
    if (!label.hasAttribute('elementtiming')) label.setAttribute('elementtiming', 'bench-main-button')
    // Vue keeps an element's listeners under the symbol "_vei"
    const vei = Object.getOwnPropertySymbols(btn).find((s) => s.description === '_vei')
    if (!b.handlerAt && vei && btn[vei].onClick && !btn.disabled) {
      b.handlerAt = performance.now()
      observer.disconnect()
    }
  }
  const observer = new MutationObserver(check)
  observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['disabled'] })
  // hydrating a page drawn by the server attaches the listeners without changing the DOM
  const listen = EventTarget.prototype.addEventListener
  EventTarget.prototype.addEventListener = function (type, ...rest) {
    if (type === 'click' && !b.handlerAt) queueMicrotask(check)
    return listen.call(this, type, ...rest)
  }
})()`

interface Probe {
  longtasks: LongTask[]
  fcp: number
  lcp: { time: number; size: number; url: string; what: string } | null
  buttonPaint: number
  handlerAt: number
}

interface Load {
  jsCssGzip: number
  requests: number
  wire: number
  fcp: number
  lcp: number
  lcpWhat: string
  usable: number
  buttonPaint: number
  tbt: number
  afterTypingLongest: number
  typingTasks: number
  typingTaskMs: number
}

/** Requests, bytes and JS/CSS bodies through the DevTools protocol, and a wait for a quiet network. */
function trackNetwork(cdp: CDPSession) {
  const inflight = new Set<string>()
  const types = new Map<string, string>()
  const bodies: Promise<number>[] = []
  let requests = 0
  let wire = 0
  let lastChange = Date.now()
  cdp.on('Network.requestWillBeSent', (e) => {
    if (!/^https?:/.test(e.request.url) || e.redirectResponse) return
    requests++
    inflight.add(e.requestId)
    lastChange = Date.now()
  })
  cdp.on('Network.responseReceived', (e) => types.set(e.requestId, e.type))
  cdp.on('Network.loadingFinished', (e) => {
    if (!inflight.delete(e.requestId)) return
    lastChange = Date.now()
    wire += e.encodedDataLength
    const type = types.get(e.requestId)
    // the page counts with its scripts and styles: it may carry them inline
    if (type === 'Script' || type === 'Stylesheet' || type === 'Document') {
      bodies.push(
        cdp.send('Network.getResponseBody', { requestId: e.requestId }).then(
          (r) => gzipSync(Buffer.from(r.body, r.base64Encoded ? 'base64' : 'utf8')).length,
          () => 0,
        ),
      )
    }
  })
  cdp.on('Network.loadingFailed', (e) => {
    if (inflight.delete(e.requestId)) lastChange = Date.now()
  })
  return {
    async quiet(limitMs = 20_000) {
      const until = Date.now() + limitMs
      while (Date.now() < until) {
        if (inflight.size === 0 && Date.now() - lastChange >= QUIET_MS) return
        await new Promise((r) => setTimeout(r, 100))
      }
      throw new Error(`network not quiet after ${limitMs} ms (${inflight.size} in flight)`)
    },
    async totals() {
      return { requests, wire, jsCssGzip: (await Promise.all(bodies)).reduce((a, b) => a + b, 0) }
    },
  }
}

async function throttle(cdp: CDPSession) {
  await cdp.send('Network.enable')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: 1_600_000 / 8,
    uploadThroughput: 750_000 / 8,
  })
}

/** BENCH_VERBOSE=1: where one load's time went. */
async function printTimeline(page: Page, url: string, p: Probe) {
  const resources = (await page.evaluate(
    `performance.getEntriesByType('resource').map((e) => [e.name.replace(location.origin, ''), e.startTime, e.responseEnd, e.encodedBodySize])`,
  )) as [string, number, number, number][]
  const marks = (await page.evaluate(`performance.getEntriesByType('mark').map((e) => [e.name, e.startTime])`)) as [string, number][]
  const r = Math.round
  console.log(`  ${url}: first paint ${r(p.fcp)}, button painted ${r(p.buttonPaint)}, handler ${r(p.handlerAt)} ms`)
  for (const [name, start, end, size] of resources) console.log(`    ${r(start)}–${r(end)} ms  ${(size / 1024).toFixed(1)} KB  ${name.slice(0, 70)}`)
  for (const [start, d] of p.longtasks) console.log(`    long task ${r(start)}–${r(start + d)} ms`)
  for (const [name, at] of marks) console.log(`    mark ${name} ${r(at)} ms`)
}

const probe = (page: Page) => page.evaluate('window.__bench') as Promise<Probe>

/**
 * One load in a fresh context. With `type`, the driver taps the number field as soon as "登录/注册"
 * is usable and types the number, a key every 150 ms; the long tasks in that span are counted.
 * (Input ends the largest-paint record, so paints are taken from the loads without typing.)
 */
async function loadOnce(browser: Browser, url: string, type: boolean): Promise<Load> {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN' })
  try {
    await context.addInitScript(PROBE)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await throttle(cdp)
    const net = trackNetwork(cdp)
    await page.goto(url, { waitUntil: 'commit' })
    await page.waitForFunction('window.__bench.buttonPaint > 0 && window.__bench.handlerAt > 0', undefined, { timeout: 30_000 }).catch(async (e: unknown) => {
      const state = await page.evaluate('JSON.stringify({ ...window.__bench, longtasks: undefined, body: document.body.innerText.slice(0, 80) })').catch(() => '')
      throw new Error(`"登录/注册" never became usable at ${url}: ${state}`, { cause: e })
    })
    let typing: [number, number] | null = null
    if (type) {
      const field = page.getByPlaceholder('请输入手机号')
      await field.tap()
      const from = (await page.evaluate('performance.now()')) as number
      await page.keyboard.type(NUMBER, { delay: 150 })
      await page.waitForFunction((n) => (document.querySelector('input[name="username"]') as HTMLInputElement | null)?.value === n, NUMBER)
      typing = [from, (await page.evaluate('performance.now()')) as number]
    }
    await net.quiet()
    const p = await probe(page)
    if (process.env.BENCH_VERBOSE) await printTimeline(page, url, p)
    const totals = await net.totals()
    const during = typing ? tasksWithin(p.longtasks, typing[0], typing[1]) : []
    return {
      ...totals,
      fcp: p.fcp,
      lcp: p.lcp?.time ?? NaN,
      lcpWhat: p.lcp ? `${p.lcp.what}${p.lcp.url ? ' ' + p.lcp.url : ''}` : '',
      usable: Math.max(p.buttonPaint, p.handlerAt),
      buttonPaint: p.buttonPaint,
      tbt: blockingTime(p.longtasks, p.fcp),
      // what the complete number sets off (the SM2 library) runs after the typing
      afterTypingLongest: typing ? Math.max(0, ...tasksWithin(p.longtasks, typing[1], Infinity).map(([, d]) => d)) : NaN,
      typingTasks: during.length,
      typingTaskMs: during.reduce((s, [, d]) => s + d, 0),
    }
  } finally {
    await context.close()
  }
}

/** Builds and serves the bare page, loads both pages in turn and prints the table; false if a goal is missed. */
export async function compareLoginPages(opts: { browser: Browser; appDist: string; apiBase: string; workDir: string }): Promise<boolean> {
  const bareDist = join(opts.workDir, 'bare-dist')
  await buildBare(bareDist)
  const bare = await serveDist({ distDir: bareDist, into: join(opts.workDir, 'bare-served') })
  const app = await serveDist({ distDir: opts.appDist, into: join(opts.workDir, 'app-served'), apiBase: opts.apiBase })
  const runs = { bare: { plain: [] as Load[], typed: [] as Load[] }, app: { plain: [] as Load[], typed: [] as Load[] } }
  try {
    // alternate the two pages so that a busy moment of the machine hits both alike
    for (let i = 0; i < LOADS; i++) {
      runs.bare.plain.push(await loadOnce(opts.browser, bare.url + '/', false))
      runs.app.plain.push(await loadOnce(opts.browser, app.url + '/', false))
      runs.bare.typed.push(await loadOnce(opts.browser, bare.url + '/', true))
      runs.app.typed.push(await loadOnce(opts.browser, app.url + '/', true))
    }
  } finally {
    await bare.close()
    await app.close()
  }
  const m = (side: 'bare' | 'app', pass: 'plain' | 'typed', key: keyof Omit<Load, 'lcpWhat'>) => median(runs[side][pass].map((l) => l[key]))
  const row = (label: string, key: keyof Omit<Load, 'lcpWhat'>, unit: Row['unit'], pass: 'plain' | 'typed' = 'plain'): Row => ({
    label,
    unit,
    bare: m('bare', pass, key),
    app: m('app', pass, key),
  })
  const rows = [
    row('page + JS + CSS, gzip, until the network is quiet', 'jsCssGzip', 'KB'),
    row('requests', 'requests', ''),
    row('bytes on the wire, all', 'wire', 'KB'),
    row('first contentful paint', 'fcp', 'ms'),
    row('largest contentful paint', 'lcp', 'ms'),
    row('"登录/注册" painted', 'buttonPaint', 'ms'),
    row('main button usable', 'usable', 'ms'),
    row('total blocking time after first paint', 'tbt', 'ms'),
    row('long tasks while typing the number', 'typingTasks', '', 'typed'),
    row('  their total length', 'typingTaskMs', 'ms', 'typed'),
    row('longest task after the number, until quiet', 'afterTypingLongest', 'ms', 'typed'),
  ]
  console.log(`Login page beside a bare Vant 4 + Pinia page: CPU 4×, 150 ms latency, 1.6 Mbps down, ${LOADS} loads each, medians`)
  console.log(table(rows, ['bare Vant + Pinia', 'this app']))
  const common = (xs: string[]) => [...new Set(xs)].map((x) => `${x} (${xs.filter((y) => y === x).length}×)`).join(', ')
  console.log(`  largest paint, bare: ${common(runs.bare.plain.map((l) => l.lcpWhat))}`)
  console.log(`  largest paint, app:  ${common(runs.app.plain.map((l) => l.lcpWhat))}`)
  console.log(`  typed loads: long tasks per load, app ${runs.app.typed.map((l) => l.typingTasks).join(' ')}; bare ${runs.bare.typed.map((l) => l.typingTasks).join(' ')}`)
  const [jsCss, , , , lcp, , usable, tbt] = rows as [Row, Row, Row, Row, Row, Row, Row, Row]
  const goals: [string, boolean][] = [
    ['largest contentful paint ≤ 1.05 × bare', lcp.app <= 1.05 * lcp.bare],
    ['main button usable ≤ 1.05 × bare', usable.app <= 1.05 * usable.bare],
    ['total blocking time after first paint ≤ 50 ms', tbt.app <= 50],
    ['no long task while typing the number', runs.app.typed.every((l) => l.typingTasks === 0)],
    ['page + JS + CSS until the network is quiet ≤ 80 KB gzip', jsCss.app <= 80 * 1024],
  ]
  for (const [goal, met] of goals) console.log(`  ${met ? 'met   ' : 'MISSED'} ${goal}`)
  return goals.every(([, met]) => met)
}
