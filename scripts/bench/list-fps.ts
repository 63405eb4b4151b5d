// The waybill list scrolled by touch swipes through ten pages of rows at 4× CPU: frame rate and the
// longest frame. The bench's own data folder gets the rows; the demo of `npm start` keeps its seed.
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Browser, BrowserContext } from '@playwright/test'
import { DB_FILE } from '../../server/db'
import { formatDateTime } from '../../server/time'
import { WAYBILL_DRIVER_PHONE } from '../../server/db/waybill-seed'
import { PAGE_SIZE } from '../../src/pages/work/query'
import { frameOf } from './screen-cases'
import { newBenchContext } from './screens'
import { frameRate } from './screen-timing'

export const LIST_PAGES = 10
const WORK = 'pages/work/index'

/** Copies of the driver's finished waybills, made in the last two days, until the list holds ten pages. */
export function addListRows(dataDir: string) {
  const db = new Database(join(dataDir, DB_FILE))
  try {
    const driver = db.prepare('SELECT id FROM drivers WHERE phone = ?').get(WAYBILL_DRIVER_PHONE) as { id: number }
    const model = db.prepare('SELECT * FROM waybills WHERE driver_id = ? AND status = 4 LIMIT 1').get(driver.id) as Record<string, unknown>
    const cols = Object.keys(model).filter((k) => k !== 'id')
    const insert = db.prepare(`INSERT INTO waybills (${cols.join(', ')}) VALUES (${cols.map((k) => '@' + k).join(', ')})`)
    const want = LIST_PAGES * PAGE_SIZE + PAGE_SIZE
    const now = Date.now()
    db.transaction(() => {
      for (let i = 0; i < want; i++) {
        insert.run({ ...model, waybill_id: `YDB${String(i).padStart(6, '0')}`, create_time: formatDateTime(now - (i + 1) * 40 * 60_000) })
      }
    })()
  } finally {
    db.close()
  }
}

// Every frame's start while the swipes run, and the Long Animation Frames the browser reports
const FRAMES = `(() => {
  const f = { on: true, frames: [], swipes: [], loaf: 0 }
  window.__frames = f
  addEventListener('touchstart', () => f.swipes.push([performance.now(), Infinity]), true)
  addEventListener('touchend', () => { const s = f.swipes.at(-1); if (s) s[1] = performance.now() }, true)
  const tick = (t) => { if (!f.on) return; f.frames.push(t); requestAnimationFrame(tick) }
  requestAnimationFrame(tick)
  try {
    new PerformanceObserver((l) => l.getEntries().forEach((e) => { f.loaf = Math.max(f.loaf, e.duration) })).observe({ type: 'long-animation-frame' })
  } catch { f.loaf = -1 }
})()`

export interface ListFigures {
  fps: number
  longest: number
  /** the longest Long Animation Frame; -1 where the browser has none */
  loaf: number
  rows: number
  swipes: number
}

export async function measureList(browser: Browser, appUrl: string, state: Awaited<ReturnType<BrowserContext['storageState']>>): Promise<ListFigures> {
  const ctx = await newBenchContext(browser, state)
  try {
    const page = await ctx.newPage()
    const cdp = await ctx.newCDPSession(page)
    await page.goto(`${appUrl}/#/${WORK}`)
    const cards = page.locator(`${frameOf(WORK)} .waybill-card`)
    await cards.first().waitFor()
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const box = (await page.locator(`${frameOf(WORK)} .page-frame__body`).boundingBox())!
    await page.evaluate(FRAMES)
    const want = LIST_PAGES * PAGE_SIZE
    let swipes = 0
    // a swipe a page of the screen until ten pages of rows are in and the end is reached
    for (; swipes < 80; swipes++) {
      // a finger moving up 60 % of the screen in steps of 20 px, each taken before the next (the
      // gesture synthesizer's touch source does not scroll this page in headless Chromium)
      const x = Math.round(box.x + box.width / 2)
      const from = Math.round(box.y + box.height * 0.8)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] })
      for (let y = from - 20; y >= from - box.height * 0.6; y -= 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      const atEnd = await page.locator(`${frameOf(WORK)} .page-frame__body`).evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2)
      if ((await cards.count()) >= want && atEnd) break
    }
    const f = (await page.evaluate('(() => { window.__frames.on = false; return window.__frames })()')) as { frames: number[]; swipes: [number, number][]; loaf: number }
    return { ...frameRate(f.frames, f.swipes), loaf: f.loaf, rows: await cards.count(), swipes: swipes + 1 }
  } finally {
    await ctx.close()
  }
}
