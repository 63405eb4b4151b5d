import { readFileSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { contrastRatio } from '@/utils/contrast'

const theme = readFileSync('src/styles/theme.css', 'utf8')

/** The theme's declarations, each with the group its comment heads ("text", "surfaces and lines"). */
function tokens(css: string) {
  const out = new Map<string, { value: string; group: string }>()
  let group = ''
  for (const m of css.matchAll(/\/\*\s*([^*]*?)\s*\*\/|(--[\w-]+)\s*:\s*([^;]+);/g)) {
    if (m[1] !== undefined) group = m[1]
    else out.set(m[2]!, { value: m[3]!.trim(), group })
  }
  return out
}
/** The declarations of the rule whose selector is exactly `selector`. */
function block(css: string, selector: string) {
  const start = css.indexOf(selector + ' {')
  if (start < 0) throw new Error(`theme.css has no ${selector} block`)
  // the group comments sit inside the block, so start from the brace
  return css.slice(start, css.indexOf('\n}', start))
}
const light = tokens(block(theme, ':root:root'))
// the night set overrides some of the day's; what it leaves alone stays
const dark = new Map([...light, ...tokens(block(theme, ':root:root.van-theme-dark'))])
const themes = { light, dark }
let defined = light
// the splash's logo is set by the page itself, before any stylesheet has arrived
const onPage = tokens(readFileSync('index.html', 'utf8'))

/** A token's value with var() references followed. */
function resolve(name: string, seen = new Set<string>(), set = defined): string {
  const value = set.get(name)?.value
  if (value === undefined || seen.has(name)) return ''
  seen.add(name)
  return value.replace(/var\((--[\w-]+)\)/g, (_, ref: string) => resolve(ref, seen, set))
}

const rgb = (hex: string) => {
  const h = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(hex)?.[1]
  if (!h) return null
  const full = h.length === 3 ? [...h].map((c) => c + c).join('') : h
  return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16))
}

function* sources(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) yield* sources(path)
    else if (/\.(vue|css|ts)$/.test(name) && !name.endsWith('.test.ts')) yield path
  }
}

describe('theme', () => {
  it('defines every --tv-* variable that a stylesheet, template or script names', () => {
    const unknown: string[] = []
    for (const file of sources('src')) {
      for (const m of readFileSync(file, 'utf8').matchAll(/var\(\s*(--tv-[\w-]+)/g)) {
        if (!defined.has(m[1]!) && !onPage.has(m[1]!)) unknown.push(`${file}: ${m[1]}`)
      }
    }
    expect(unknown).toEqual([])
  })

  it.each(['light', 'dark'] as const)('holds no two colours of one group a shade apart (%s)', (name) => {
    const colours = [...themes[name]].flatMap(([name, t]) => {
      const c = rgb(t.value)
      return c ? [{ name, group: t.group, c }] : []
    })
    const near: string[] = []
    for (const [i, a] of colours.entries()) {
      for (const b of colours.slice(i + 1)) {
        if (a.group === b.group && a.c.every((v, k) => Math.abs(v - b.c[k]!) <= 3)) near.push(`${a.name} ~ ${b.name}`)
      }
    }
    expect(near).toEqual([])
  })

  it.each(['light', 'dark'] as const)('has one primary colour, the kit taking ours (%s)', (name) => {
    defined = themes[name]
    expect(resolve('--van-primary-color')).toBe(resolve('--tv-primary'))
  })

  // the primary is the background of the buttons' text and the text colour of links on the surfaces;
  // the other states are written on the surfaces and written on as well
  const pairs = [
    ...['--tv-primary', '--tv-danger', '--tv-warning'].flatMap((state) => ['--tv-text-on-state', '--tv-surface', '--tv-background'].map((other) => [state, other])),
    ...['--tv-text', '--tv-text-body', '--tv-text-secondary', '--tv-text-muted'].flatMap((text) => ['--tv-surface', '--tv-background'].map((other) => [text, other])),
    ['--tv-badge-ok', '--tv-badge-ok-bg'],
    ['--tv-badge-pending', '--tv-badge-pending-bg'],
    ['--tv-badge-rejected', '--tv-badge-rejected-bg'],
    ['--van-button-primary-color', '--tv-primary'],
    ['--tv-text-on-color', '--tv-band'],
  ]
  it.each((['light', 'dark'] as const).flatMap((name) => pairs.map(([a, b]) => [name, a!, b!] as const)))('%s: %s reads on %s at 4.5 : 1', (name, a, b) => {
    defined = themes[name]
    const ratio = contrastRatio(resolve(a), resolve(b))
    defined = light
    expect(ratio).toBeGreaterThanOrEqual(4.5)
  })

  it('sizes text from its scale, which stays small', () => {
    const scale = [...defined.keys()].filter((name) => name.startsWith('--tv-font-'))
    expect(scale.length).toBeGreaterThan(0)
    expect(scale.length).toBeLessThanOrEqual(10)
    const written: string[] = []
    for (const file of sources('src')) {
      if (file.endsWith('.ts')) continue
      for (const m of readFileSync(file, 'utf8').matchAll(/font-size\s*:\s*([^;}]+)/g)) {
        const value = m[1]!.trim()
        if (!/^(var\(--(tv-font|tv-icon|van)-[\w-]+\)|inherit)$/.test(value)) written.push(`${file}: ${value}`)
      }
    }
    expect(written).toEqual([])
  })
})
