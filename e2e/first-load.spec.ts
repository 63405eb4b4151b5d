import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, test } from '@playwright/test'
import { FIRST_LOAD_BUDGET_KB, firstLoadOfBuild, firstLoadSummary, totalGz } from '../scripts/bench/first-load'
import { shellPreloadScript } from '../scripts/shell-preload'

// the build the global setup made for the journeys, read as files: the same figure on every machine
const dist = () => process.env.E2E_DIST_DIR!

test.describe('the built app', () => {
  test("the login page's first load stays within its budget", () => {
    const files = firstLoadOfBuild(dist())
    expect(files.filter((f) => f.type === 'script').length).toBeGreaterThan(0)
    expect(totalGz(files), firstLoadSummary(files)).toBeLessThanOrEqual(FIRST_LOAD_BUDGET_KB * 1024)
  })

  test("the page's first script is the tested one, naming the shell's chunk", () => {
    const shell = readdirSync(join(dist(), 'assets')).filter((f) => /^shell-[\w-]+\.js$/.test(f))
    expect(shell).toHaveLength(1)
    const page = readFileSync(join(dist(), 'index.html'), 'utf8')
    expect(page).toContain(`<script>${shellPreloadScript(`./assets/${shell[0]}`)}</script>`)
  })
})
