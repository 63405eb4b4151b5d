// Renders the app's pictures from SVG with the machine's Chromium: npx tsx scripts/make-images.ts
import { chromium } from '@playwright/test'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { chromePath } from '../e2e/chrome'
import { blue, fullBleedLogo, logo } from './logo'

const grey = '#8a8a8a'
const home = (c: string, fill: string) =>
  `<path d="M12 40 40 16l28 24v30a4 4 0 0 1-4 4H48V52H32v22H16a4 4 0 0 1-4-4z" fill="${fill}" stroke="${c}" stroke-width="5" stroke-linejoin="round"/>`
const work = (c: string, fill: string) =>
  `<rect x="16" y="10" width="48" height="62" rx="6" fill="${fill}" stroke="${c}" stroke-width="5"/><path d="M27 30h26M27 42h26M27 54h16" stroke="${fill === 'none' ? c : '#fff'}" stroke-width="5" stroke-linecap="round"/>`
const mine = (c: string, fill: string) =>
  `<circle cx="40" cy="27" r="14" fill="${fill}" stroke="${c}" stroke-width="5"/><path d="M14 72c2-15 13-24 26-24s24 9 26 24z" fill="${fill}" stroke="${c}" stroke-width="5" stroke-linejoin="round"/>`
const icon = (body: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="81" height="81" viewBox="0 0 80 80">${body}</svg>`

const files: Record<string, { svg: string; w: number; h: number }> = {
  'public/static/logo.png': { svg: logo(192), w: 192, h: 192 },
  'public/static/logo200.png': { svg: logo(200), w: 200, h: 200 },
  // the installable web app's icons, named by public/manifest.webmanifest and index.html
  'public/icons/icon-192.png': { svg: logo(192), w: 192, h: 192 },
  'public/icons/icon-512.png': { svg: logo(512), w: 512, h: 512 },
  // the name's outer corners lie 44 units from the centre; at 0.7 they stay inside the 40-unit safe circle
  'public/icons/icon-512-maskable.png': { svg: fullBleedLogo(512, 0.7), w: 512, h: 512 },
  'public/icons/apple-touch-icon.png': { svg: fullBleedLogo(180, 0.86), w: 180, h: 180 },
}
// the tab bar's pictures go through the build, which names them by their content
for (const [name, draw] of Object.entries({ home, work, mine })) {
  files[`src/assets/tabbar/${name}.png`] = { svg: icon(draw(grey, 'none')), w: 81, h: 81 }
  files[`src/assets/tabbar/${name}_.png`] = { svg: icon(draw(blue, blue)), w: 81, h: 81 }
}

const browser = await chromium.launch({ executablePath: chromePath() })
const page = await browser.newPage()
for (const [file, { svg, w, h }] of Object.entries(files)) {
  await page.setViewportSize({ width: w, height: h })
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
  mkdirSync(dirname(file), { recursive: true })
  await page.screenshot({ path: file, omitBackground: true, clip: { x: 0, y: 0, width: w, height: h } })
}
await browser.close()
