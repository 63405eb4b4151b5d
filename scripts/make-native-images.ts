// Renders the phone projects' icons and splash screens from the logo with the machine's Chromium:
// npx tsx scripts/make-native-images.ts (after a change of scripts/logo.ts; the PNGs are committed)
import { chromium } from '@playwright/test'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { chromePath } from '../e2e/chrome'
import { blue, mark } from './logo'
import { dropAlpha } from './png'

const svg = (w: number, h: number, viewBox: string, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}" preserveAspectRatio="xMidYMid meet">${body}</svg>`

interface Picture {
  w: number
  h: number
  svg: string
  /** the store refuses an app icon with an alpha channel */
  opaque?: boolean
}
const files: Record<string, Picture> = {}

const res = 'android/app/src/main/res'
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
for (const [d, s] of Object.entries(densities)) {
  const icon = 48 * s
  const adaptive = 108 * s
  files[`${res}/mipmap-${d}/ic_launcher.png`] = { w: icon, h: icon, svg: svg(icon, icon, '0 0 100 100', `<rect width="100" height="100" rx="22" fill="${blue}"/>${mark}`) }
  files[`${res}/mipmap-${d}/ic_launcher_round.png`] = { w: icon, h: icon, svg: svg(icon, icon, '0 0 100 100', `<circle cx="50" cy="50" r="50" fill="${blue}"/>${mark}`) }
  // adaptive icons: the launcher masks a 108 dp layer to its own shape and keeps the middle 66 dp;
  // the mark's 100 units take the middle 72 dp, its outermost strokes stay inside the 66 dp circle
  files[`${res}/mipmap-${d}/ic_launcher_foreground.png`] = { w: adaptive, h: adaptive, svg: svg(adaptive, adaptive, '-25 -25 150 150', mark) }
}

// the mark centred on blue, `share` of the picture's short side wide
const splash = (w: number, h: number, share = 0.36): Picture => {
  const unit = (Math.min(w, h) * share) / 100
  const vw = w / unit
  const vh = h / unit
  return { w, h, opaque: true, svg: svg(w, h, `${50 - vw / 2} ${50 - vh / 2} ${vw} ${vh}`, `<rect x="${50 - vw / 2}" y="${50 - vh / 2}" width="${vw}" height="${vh}" fill="${blue}"/>${mark}`) }
}
const portrait = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] }
for (const [d, [w, h]] of Object.entries(portrait) as [string, [number, number]][]) {
  files[`${res}/drawable-port-${d}/splash.png`] = splash(w, h)
  files[`${res}/drawable-land-${d}/splash.png`] = splash(h, w)
}
files[`${res}/drawable/splash.png`] = splash(480, 320)

const assets = 'ios/App/App/Assets.xcassets'
// iOS rounds the corners itself: the icon is the full blue square
files[`${assets}/AppIcon.appiconset/AppIcon-512@2x.png`] = { w: 1024, h: 1024, opaque: true, svg: svg(1024, 1024, '0 0 100 100', `<rect width="100" height="100" fill="${blue}"/>${mark}`) }
// one 2732 px square at each scale; the launch screen fills the screen with it and crops the sides,
// so the mark is smaller here: a phone shows less than half of the square's width
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) files[`${assets}/Splash.imageset/${name}`] = splash(2732, 2732, 0.18)

const browser = await chromium.launch({ executablePath: chromePath() })
const page = await browser.newPage()
for (const [file, { svg: body, w, h, opaque }] of Object.entries(files)) {
  await page.setViewportSize({ width: w, height: h })
  await page.setContent(`<html><body style="margin:0;background:transparent">${body}</body></html>`)
  const png = await page.screenshot({ omitBackground: !opaque, clip: { x: 0, y: 0, width: w, height: h } })
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, opaque ? dropAlpha(png) : png)
}
await browser.close()
console.log(`${Object.keys(files).length} pictures written`)
