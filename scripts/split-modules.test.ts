/*
 * Checks the module splitter by running its output and by linting it. A small fixture is split
 * once and its declarations are compared with the place expected for them; then the whole and the
 * cut version are written to a temporary folder, imported and put through the same calls. Vue's
 * installed files follow: they are split by the build's own groups and the resulting texts are
 * linted, not run.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { Linter } from 'eslint'
import globals from 'globals'
import { splitModule, vueParts } from './split-modules'

/**
 * It has to run as it stands and keep the shape `splitModule` accepts: plain declarations and one
 * export list, since an `export function` would make the split return null.
 */
const FIXTURE = `
import { ext } from './ext.mjs'
let count = 0
function bump() { return ++count }
function helper(h) { return h * 2 }
// a local "helper" in a block: no need of the module's
function h(x) { { const helper = (y) => y + 1; return helper(x) } }
function viaHelper(x) { return helper(x) + ext }
// writes a core binding, which an importing module cannot
function reset() { count = 0 }
// reads a core binding while the module is evaluated
const table = { double: helper }
const mine = { twice: (x) => viaHelper(x) }
// runs something while the module is evaluated: that must not wait for a part
const stamp = Date.now()
const wrapped = /* @__PURE__ */ Object.freeze({ stamp: 1 })
function shared() { return 1 }
function p1() { return shared() }
function p2() { return shared() + 1 }
export { bump, helper, h, viaHelper as via, reset, table, mine, p1, p2, count, stamp, wrapped }
`
const MODULES = fileURLToPath(new URL('../node_modules/', import.meta.url))
/**
 * These are exported names, hence `via` and not `viaHelper`. `bump`, `helper` and `count` are
 * exported but in no group, which makes them roots of the core.
 */
const GROUPS = { a: ['h', 'via', 'reset', 'table', 'mine', 'p1', 'stamp', 'wrapped'], b: ['p2'] }

const dir = mkdtempSync(join(tmpdir(), 'split-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('splitModule', () => {
  // The ids are relative specifiers matching the file names written to `dir` below, so the
  // generated imports resolve there.
  const split = splitModule(FIXTURE, GROUPS, './core.mjs', (g) => `./${g}.mjs`)!
  const declaredIn = (code: string) => [...code.matchAll(/^(?:function|const|let) (\w+)/gm)].map((m) => m[1]).sort()

  // `shared` is reached from `p1` in a and from `p2` in b, so it goes back to the core; `reset`
  // writes `count`, `table` reads `helper` during evaluation and `stamp` makes a call not marked
  // pure. `viaHelper` can move because it reads `helper` only when called.
  it('moves what only a part needs, and keeps shared, writing and evaluation-time readers in the core', () => {
    expect(declaredIn(split.parts.a!.code)).toEqual(['h', 'mine', 'p1', 'viaHelper', 'wrapped'])
    expect(declaredIn(split.parts.b!.code)).toEqual(['p2'])
    expect(declaredIn(split.core.code)).toEqual(['bump', 'count', 'helper', 'reset', 'shared', 'stamp', 'table'])
  })

  it('behaves as the file it came from, live bindings included', async () => {
    writeFileSync(join(dir, 'ext.mjs'), 'export const ext = 100')
    writeFileSync(join(dir, 'whole.mjs'), FIXTURE)
    writeFileSync(join(dir, 'core.mjs'), split.core.code)
    for (const [g, m] of Object.entries(split.parts)) writeFileSync(join(dir, `${g}.mjs`), m.code)
    writeFileSync(join(dir, 'facade.mjs'), split.facade)
    const whole = await import(pathToFileURL(join(dir, 'whole.mjs')).href)
    const cut = await import(pathToFileURL(join(dir, 'facade.mjs')).href)
    expect(Object.keys(cut).sort()).toEqual(Object.keys(whole).sort())
    for (const m of [whole, cut]) {
      // `via(2)` is 2 * 2 + 100 = 104, with `helper` imported from the core; `h(1)` is 2 because
      // its local `helper` adds one instead of doubling.
      expect([m.h(1), m.via(2), m.mine.twice(3), m.table.double(4), m.p1(), m.p2()]).toEqual([2, 104, 106, 8, 1, 2])
      m.bump()
      m.bump()
      expect(m.count).toBe(2)
      m.reset()
      expect(m.count).toBe(0)
    }
  })

  // `bump` writes `count`, which the core holds as an ungrouped export, so `bump` is sent back
  // there and no part is left.
  it('leaves a file alone when no part gets anything', () => {
    expect(splitModule(FIXTURE, { a: ['bump'] }, 'core', (g) => g)).toBeNull()
  })
})

describe("Vue's runtime as the build cuts it", () => {
  const linter = new Linter({ configType: 'flat' })
  // the build's compile-time flags
  const FLAGS = Object.fromEntries(['__VUE_OPTIONS_API__', '__VUE_PROD_DEVTOOLS__', '__VUE_PROD_HYDRATION_MISMATCH_DETAILS__'].map((f) => [f, 'readonly' as const]))
  // `no-undef` catches a name whose import the cut lost. Unused disable comments have to stay
  // quiet, because any message at all fails the test.
  const config = [
    {
      languageOptions: { ecmaVersion: 'latest' as const, sourceType: 'module' as const, globals: { ...globals.browser, ...FLAGS, process: 'readonly' as const } },
      linterOptions: { reportUnusedDisableDirectives: 'off' as const },
      rules: { 'no-undef': 'error' as const, 'no-redeclare': 'error' as const },
    },
  ]

  it.each(Object.entries(vueParts))('%s: every module names only what it declares or imports', (suffix, groups) => {
    const code = readFileSync(join(MODULES, suffix), 'utf8')
    const split = splitModule(code, groups, 'core', (g) => g)!
    expect(Object.keys(split.parts).length).toBeGreaterThan(0)
    for (const [name, text] of [['core', split.core.code], ['facade', split.facade], ...Object.entries(split.parts).map(([g, m]) => [g, m.code])]) {
      expect(linter.verify(text!, config).map((m) => `${name}: ${m.message}`)).toEqual([])
    }
    // what the file exported, the facade still does
    const exportsOf = (text: string) => [...text.matchAll(/export \{([^}]*)\}/g)].flatMap((m) => m[1]!.split(',').map((s) => s.trim().split(/\s+as\s+/).pop()!)).filter(Boolean).sort()
    expect(exportsOf(split.facade)).toEqual(exportsOf(code))
  })

  it('takes Teleport and Transition out of the core', () => {
    const core = vueParts['@vue/runtime-core/dist/runtime-core.esm-bundler.js']!
    const split = splitModule(readFileSync(join(MODULES, '@vue/runtime-core/dist/runtime-core.esm-bundler.js'), 'utf8'), core, 'core', (g) => g)!
    // The groups name only `Teleport`; `TeleportImpl` has to follow as something it depends on.
    expect(split.parts.teleport?.code).toContain('const TeleportImpl')
    expect(split.parts.transition?.code).toContain('const BaseTransitionImpl')
    expect(split.core.code).not.toContain('const TeleportImpl')
  })
})
