/*
 * Builds two small modules with Vite, using no config file and compileHints as the only plugin
 * passed in, then inspects the chunks it returns.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { build, type Rolldown } from 'vite'
import { COMPILE_HINT, compileHints } from './compile-hints'

const dir = mkdtempSync(join(tmpdir(), 'tovani-hints-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('compile hints', () => {
  it('open the minified entry chunk with its source map still in line, and leave lazy chunks alone', async () => {
    // The dynamic import puts lazy.js in a chunk of its own, so there is a non-entry chunk to
    // check. Setting document.title is a side effect, which keeps greet in use and the entry from
    // being shaken empty.
    writeFileSync(join(dir, 'main.js'), "/* dropped by the minifier */\nexport function greet(n) { return 'hi ' + n }\ndocument.title = greet('x')\nimport('./lazy.js').then((m) => m.run())\n")
    writeFileSync(join(dir, 'lazy.js'), 'export function run() { return 42 }\n')
    // With write off the chunks come back in memory, and the folder holds only the two sources.
    const out = (await build({
      root: dir,
      configFile: false,
      logLevel: 'silent',
      plugins: [compileHints()],
      build: { write: false, minify: true, sourcemap: true, rolldownOptions: { input: join(dir, 'main.js') } },
    })) as Rolldown.RolldownOutput
    const chunks = out.output.filter((o): o is Rolldown.OutputChunk => o.type === 'chunk')
    const entry = chunks.find((c) => c.isEntry)!
    const lazy = chunks.find((c) => !c.isEntry)!
    expect(entry.code.split('\n')[0]).toBe(COMPILE_HINT)
    // The hint is a comment too: it survives only because it is added after the minifier has
    // stripped the others.
    expect(entry.code).not.toContain('dropped by the minifier')
    expect(lazy.code).not.toContain(COMPILE_HINT)
    // the code moved one line down: its mappings start on the second line
    expect(entry.map!.mappings.startsWith(';')).toBe(true)
  })
})
