// npm run bench: the login page's first-load weight and the page stack's memory over many pushes.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, devices } from '@playwright/test'
import { chromePath } from '../e2e/chrome'
import { prepareApp } from '../server/prepare'
import { buildApp } from '../server/app'

const BUDGET_KB = 60
const root = mkdtempSync(join(tmpdir(), 'tovani-bench-'))
const dataDir = join(root, 'data')
const distDir = join(root, 'dist')

await prepareApp({ dataDir, outDir: distDir, quiet: true })
const app = await buildApp({ dataDir, distDir, devMode: true, logger: false })
await app.listen({ host: '127.0.0.1', port: 0 })
const addr = app.server.address()
const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`

const browser = await chromium.launch({ executablePath: chromePath(), args: ['--disable-background-networking', '--js-flags=--expose-gc'] })
let failed = false
try {
  // 1. first load of the login page
  const context = await browser.newContext({ ...devices['Pixel 7'] })
  const page = await context.newPage()
  const assets: { url: string; type: string; raw: number; gz: number }[] = []
  page.on('response', async (res) => {
    const type = res.request().resourceType()
    if (type !== 'script' && type !== 'stylesheet') return
    const body = await res.body().catch(() => Buffer.alloc(0))
    assets.push({ url: new URL(res.url()).pathname, type, raw: body.length, gz: gzipSync(body, { level: 9 }).length })
  })
  await page.goto(base + '/')
  await page.getByText('HELLO ！').waitFor()
  // what loads after the first paint (SM2, dialogs) is not part of the first load
  const firstLoad = [...assets]
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(2000)
  const kb = (n: number) => (n / 1024).toFixed(1)
  const sum = (list: typeof assets, type?: string) => list.filter((a) => !type || a.type === type).reduce((s, a) => s + a.gz, 0)
  console.log('Login page, first load (gzip -9):')
  for (const a of firstLoad) console.log(`  ${a.type.padEnd(10)} ${kb(a.gz).padStart(6)} KB  ${a.url}`)
  const total = sum(firstLoad)
  console.log(`  JS ${kb(sum(firstLoad, 'script'))} KB + CSS ${kb(sum(firstLoad, 'stylesheet'))} KB = ${kb(total)} KB (budget ${BUDGET_KB} KB)`)
  const afterPaint = assets.slice(firstLoad.length)
  console.log(`  fetched after the first paint: ${afterPaint.map((a) => `${a.url} ${kb(a.gz)} KB`).join(', ') || 'nothing'}`)
  if (total > BUDGET_KB * 1024) failed = true

  // 2. the page stack's memory: push and pop a page 200 times
  const cdp = await context.newCDPSession(page)
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage')
    await cdp.send('HeapProfiler.collectGarbage')
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
    return usedSize
  }
  const cycles = (n: number) =>
    page.evaluate(async (count) => {
      const nav = (window as unknown as { __tovani: { nav: { navigateTo(u: string, q: object): void; navigateBack(): void } } }).__tovani.nav
      const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
      for (let i = 0; i < count; i++) {
        nav.navigateTo('pages/common/textview/index', { title: '第' + i + '页', content: 'x'.repeat(2000) })
        await frame()
        nav.navigateBack()
        await frame()
      }
    }, n)
  await cycles(10)
  const after10 = await heap()
  await cycles(190)
  const after200 = await heap()
  const growth = (after200 / after10 - 1) * 100
  console.log(`Page stack: JS heap after 10 push/pop ${kb(after10)} KB, after 200 ${kb(after200)} KB (${growth >= 0 ? '+' : ''}${growth.toFixed(1)} %, budget 10 %)`)
  if (growth > 10) failed = true
  await context.close()
} finally {
  await browser.close()
  await app.close()
  rmSync(root, { recursive: true, force: true })
}
console.log(failed ? 'OVER BUDGET' : 'within budget')
process.exit(failed ? 1 : 0)
