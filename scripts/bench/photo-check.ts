// The photo check and the upload reduction on a 12 MP phone photo of a paper bill, in Chromium with
// its CPU slowed 4×: the check's time (the built worker, as the app starts it) and the bytes before
// and after the reduction the app applies (long side 2048 px, JPEG 0.85).
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser } from '@playwright/test'
import { drawBill } from '../../src/test/photos'
import { median } from './metrics'

export const CHECK_BUDGET_MS = 150
/**
 * 614,400 bytes. Both budgets are upper limits that still pass when met exactly, since only a
 * larger figure is reported as missed.
 */
export const REDUCED_BUDGET_BYTES = 600 * 1024
/**
 * An odd count, so the median is one of the measured times and not the mean of two. The worker
 * loop makes one run more than this, because its first is set apart.
 */
const RUNS = 7

/** A noisy 4000 × 3000 photo of a bill at JPEG quality 0.95, about what a phone camera writes. */
export async function billPhoto(): Promise<Buffer> {
  return drawBill({ width: 4000, height: 3000, noise: 7 }).encode('jpeg', 95)
}

/**
 * Times are in milliseconds and `before` and `after` in bytes. `checkRuns` leaves out the first
 * worker run, which is kept in `firstMs`, while `pageRuns` holds every run on the page's thread.
 * `metrics` is null when the worker's last reply carried none, and the printing step counts that
 * as a miss.
 */
export interface PhotoFigures {
  checkMs: number
  checkRuns: number[]
  firstMs: number
  pageMs: number
  pageRuns: number[]
  before: number
  after: number
  reducedSize: [number, number]
  metrics: { sharpness: number; brightness: number } | null
}

/**
 * Needs `base` to serve the same build that lies in `distDir`: the worker's file name is read from
 * the disk here but fetched from the server by the page. The browser has to be Chromium, as the
 * slowdown goes through a DevTools session.
 */
export async function photoCheckBench(opts: { browser: Browser; base: string; distDir: string }): Promise<PhotoFigures> {
  // The part of the name after the dash is matched by pattern, so the bench needs no change when a
  // build names the file differently. The name found is spliced into the page's script twice, to
  // start the worker and to fetch its source.
  const worker = readdirSync(join(opts.distDir, 'assets')).find((f) => /^photo-check\.worker-.*\.js$/.test(f))
  if (!worker) throw new Error('the build has no photo-check worker')
  const photo = await billPhoto()
  // the page's policy refuses `new Function`, which runs the worker's code on the page below
  const ctx = await opts.browser.newContext({ viewport: { width: 412, height: 915 }, bypassCSP: true })
  const page = await ctx.newPage()
  // The photo is answered from memory, so neither the build nor the server has to hold it. The
  // route must be in place before the script below fetches that path.
  await page.route('**/bench/bill.jpg', (r) => r.fulfill({ body: photo, contentType: 'image/jpeg' }))
  // The script's paths start with a slash and resolve against this page, so the page has to be
  // open before they are used.
  await page.goto(opts.base + '/')
  const cdp = await ctx.newCDPSession(page)
  // Set after the page has loaded, so loading it is not slowed, and before the script that takes
  // the measurements.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  // a string, so the bundler's helpers stay out of the page
  const figures = (await page.evaluate(`(async () => {
    const file = await (await fetch('/bench/bill.jpg')).blob()
    const w = new Worker('/assets/${worker}', { type: 'module' })
    const ask = (id) => new Promise((resolve) => {
      w.onmessage = (e) => resolve(e.data)
      w.postMessage({ id, file })
    })
    const runs = []
    let metrics = null
    for (let i = 0; i < ${RUNS + 1}; i++) {
      const t0 = performance.now()
      const reply = await ask(i)
      runs.push(performance.now() - t0)
      metrics = reply.metrics
    }
    w.terminate()
    // the worker's own code run on the page's thread, where the slowdown applies (it cannot reach a
    // worker): its listener and reply bound to a stand-in for the worker's global
    const code = await (await fetch('/assets/${worker}')).text()
    const pageRuns = []
    for (let i = 0; i < ${RUNS}; i++) {
      const t0 = performance.now()
      await new Promise((resolve) => {
        let listener = null
        const scope = { addEventListener: (_, f) => (listener = f), postMessage: resolve }
        new Function('self', code)(scope)
        listener({ data: { id: i, file } })
      })
      pageRuns.push(performance.now() - t0)
    }
    // the app's reduction: the picture drawn at 2048 on its long side, exported as JPEG 0.85
    const img = new Image()
    img.src = URL.createObjectURL(file)
    await img.decode()
    const s = 2048 / Math.max(img.naturalWidth, img.naturalHeight)
    const canvas = document.createElement('canvas')
    canvas.width = Math.round(img.naturalWidth * s)
    canvas.height = Math.round(img.naturalHeight * s)
    const g = canvas.getContext('2d')
    g.fillStyle = '#FFFFFF'
    g.fillRect(0, 0, canvas.width, canvas.height)
    g.drawImage(img, 0, 0, canvas.width, canvas.height)
    const out = await new Promise((r) => canvas.toBlob(r, 'image/jpeg', 0.85))
    return { runs, metrics, pageRuns, before: file.size, after: out.size, reducedSize: [canvas.width, canvas.height] }
  })()`)) as { runs: number[]; metrics: PhotoFigures['metrics']; pageRuns: number[]; before: number; after: number; reducedSize: [number, number] }
  await ctx.close()
  // The loop made eight runs. The first also waits for the worker's script to load and start, as a
  // message posted before that is queued; the other seven go into the median.
  const [firstMs, ...later] = figures.runs
  // `firstMs!` holds because the loop runs a fixed eight times, so `runs` is never empty.
  return { checkMs: median(later), checkRuns: later, firstMs: firstMs!, pageMs: median(figures.pageRuns), pageRuns: figures.pageRuns, before: figures.before, after: figures.after, reducedSize: figures.reducedSize, metrics: figures.metrics }
}

/**
 * Prints the figures and returns a short name for each goal missed, so an empty array means that
 * all were met. The time on the page's slowed thread is printed only and has no budget.
 */
export function printPhotoFigures(f: PhotoFigures): string[] {
  // Rounded for reading; the verdict uses the raw bytes. 614,500 bytes prints as 600 KB, yet it is
  // over the budget of 614,400.
  const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`
  console.log('Photo check and upload reduction, 12 MP photo of a bill (4000 × 3000, JPEG 0.95), CPU slowed 4×:')
  const list = (xs: number[]) => xs.map((r) => r.toFixed(0)).join(', ')
  console.log(`  in the worker, as the app runs it: median ${f.checkMs.toFixed(0)} ms (${list(f.checkRuns)}); the first, with the worker's start, ${f.firstMs.toFixed(0)} ms; budget ${CHECK_BUDGET_MS} ms`)
  console.log(`    (Chromium slows only a page's thread: the worker's own work runs at full speed; the decoding runs in the browser's image decoder either way)`)
  console.log(`  the worker's code on the page's slowed thread: median ${f.pageMs.toFixed(0)} ms (${list(f.pageRuns)})`)
  console.log(`  measured: sharpness ${f.metrics?.sharpness.toFixed(0)}, brightness ${f.metrics?.brightness.toFixed(0)} (a readable bill passes)`)
  console.log(`  upload: ${kb(f.before)} → ${kb(f.after)} at ${f.reducedSize.join(' × ')} (budget ${kb(REDUCED_BUDGET_BYTES)})`)
  const missed: string[] = []
  if (f.checkMs > CHECK_BUDGET_MS) missed.push('photo check time')
  if (f.after > REDUCED_BUDGET_BYTES) missed.push('reduced photo bytes')
  // A sharpness of exactly 150 and a brightness of exactly 60 still pass. Null is tested first, so
  // the two comparisons can read the fields.
  if (!f.metrics || f.metrics.sharpness < 150 || f.metrics.brightness < 60) missed.push('the bench photo does not pass the check')
  return missed
}
