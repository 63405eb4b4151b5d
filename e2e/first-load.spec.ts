/*
 * Reads the finished build straight from its output folder, without opening a browser page. The
 * tests share only the folder's path, which the global setup puts in the environment before they
 * run. They check how much the login page loads at first, which inline script the page carries,
 * and whether lazy chunks name everything they will need.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, test } from '@playwright/test'
import { FIRST_LOAD_BUDGET_KB, firstLoadOfBuild, firstLoadSummary, totalGz } from '../scripts/bench/first-load'
import { shellPreloadScript } from '../scripts/shell-preload'
import { lazyImports, preloadGaps } from '../scripts/preload-check'

// the build the global setup made for the journeys, read as files: the same figure on every machine
const dist = () => process.env.E2E_DIST_DIR!

test.describe('the built app', () => {
  test("the login page's first load stays within its budget", () => {
    const files = firstLoadOfBuild(dist())
    // With no files found the total would be 0 and pass any budget, so at least one script has to
    // turn up first.
    expect(files.filter((f) => f.type === 'script').length).toBeGreaterThan(0)
    expect(totalGz(files), firstLoadSummary(files)).toBeLessThanOrEqual(FIRST_LOAD_BUDGET_KB * 1024)
  })

  test("the page's first script is the tested one, naming the shell's chunk", () => {
    const shell = readdirSync(join(dist(), 'assets')).filter((f) => /^shell-[\w-]+\.js$/.test(f))
    expect(shell).toHaveLength(1)
    const page = readFileSync(join(dist(), 'index.html'), 'utf8')
    expect(page).toContain(`<script>${shellPreloadScript(`./assets/${shell[0]}`)}</script>`)
  })

  test('every lazy import past the start-up starts its whole static graph at once', () => {
    const page = readFileSync(join(dist(), 'index.html'), 'utf8')
    const entry = /<script type="module"[^>]*src="\.\/assets\/([^"]+)"/.exec(page)?.[1]
    expect(entry).toBeTruthy()
    // the entry and the shell keep short lists but for the screen registry; what they are is
    // loaded before any screen
    const startUp = (f: string) => f === entry || /^shell-[\w-]+\.js$/.test(f)
    // Leaves out imports that lead back to start-up code. From a start-up host only a screens-
    // target stays; an import between two later chunks is kept whatever its names.
    const lazy = lazyImports(dist(), (f) => f === entry).filter((l) => !startUp(l.target) && (!startUp(l.host) || /^screens-/.test(l.target)))
    expect(lazy.filter((l) => startUp(l.host))).toHaveLength(1)
    expect(lazy.filter((l) => /^screens-/.test(l.host)).length).toBeGreaterThanOrEqual(29)
    const gaps = lazy.map((l) => ({ from: l.host, to: l.target, missing: preloadGaps(dist(), l) })).filter((g) => g.missing.length)
    expect(gaps).toEqual([])
  })
})
