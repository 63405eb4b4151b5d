/*
 * Checks the first-load reader against a tiny fake build written to a temporary folder, then the
 * budget check against hand-made sizes. Each test gets its own folder, removed afterwards, and the
 * build's files must be in it before firstLoadOfBuild reads them from disk.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { FIRST_LOAD_BUDGET_KB, firstLoadOfBuild, withinBudget } from './first-load'

let dist: string
beforeEach(() => {
  dist = mkdtempSync(join(tmpdir(), 'tovani-first-load-'))
  mkdirSync(join(dist, 'assets'))
})
afterEach(() => rmSync(dist, { recursive: true, force: true }))

const put = (file: string, text: string | Buffer) => writeFileSync(join(dist, file), text)

describe("the login page's first load read from a build", () => {
  it('counts the page, what its tags fetch and their static imports; not lazy chunks, disabled or inline-added links', () => {
    // The inline script holds a whole link tag inside a string, so a reader that did not drop
    // script text first would count late.css.
    const page = `<!doctype html><html><head>
      <script>var l=document.createElement('link');l.rel='modulepreload';l.href="./assets/shell.js";document.head.appendChild(l);var s='<link rel="stylesheet" href="./assets/late.css">'</script>
      <link rel="manifest" href="./manifest.webmanifest" />
      <link rel="icon" href="data:image/svg+xml,%3Csvg%3E" />
      <script type="module" crossorigin src="./assets/index.js"></script>
      <link rel="modulepreload" crossorigin href="./assets/runtime.js">
      <style>body{margin:0}</style><link rel="stylesheet" crossorigin href="./assets/inlined.css" disabled>
      <link rel="stylesheet" href="./assets/extra.css">
      </head><body><div id="app"></div></body></html>`
    put('index.html', page)
    // runtime.js is named by this import, by vendor.js and by a preload tag, yet it is listed
    // once, where the walk first meets it: before vendor.js. The import() of screen.js is not
    // followed.
    put('assets/index.js', `import{n as e}from"./runtime.js";import"./vendor.js";export*from"./more.js";const lazy=()=>import("./screen.js");export{lazy}`)
    put('assets/runtime.js', 'export const n=1')
    put('assets/vendor.js', 'import{n}from"./runtime.js";export const v=n')
    put('assets/more.js', 'export const m=2')
    put('assets/extra.css', '.a{color:red}')
    // These exist on disk so that a wrongly followed link shows up as an extra entry in the list,
    // not as a missing-file error.
    for (const f of ['shell.js', 'screen.js', 'late.css', 'inlined.css']) put(`assets/${f}`, 'never fetched first')

    const files = firstLoadOfBuild(dist)
    expect(files.map((f) => `${f.type} ${f.url}`)).toEqual([
      'document /',
      'script /assets/index.js',
      'script /assets/runtime.js',
      'script /assets/vendor.js',
      'script /assets/more.js',
      'stylesheet /assets/extra.css',
    ])
    expect(files[0]).toEqual({ url: '/', type: 'document', raw: Buffer.byteLength(page), gz: gzipSync(page).length })
  })

  it.each([
    [FIRST_LOAD_BUDGET_KB * 1024, true],
    [FIRST_LOAD_BUDGET_KB * 1024 + 1, false],
  ])('%i bytes after gzip, page and scripts together, are within the budget: %s', (bytes, within) => {
    // The second half takes the odd byte: 61441 splits into 30720 and 30721, one byte over 60 ×
    // 1024 = 61440.
    const half = Math.floor(bytes / 2)
    const files = [
      { url: '/', type: 'document' as const, raw: 0, gz: half },
      { url: '/assets/index.js', type: 'script' as const, raw: 0, gz: bytes - half },
    ]
    expect(withinBudget(files)).toBe(within)
  })
})
