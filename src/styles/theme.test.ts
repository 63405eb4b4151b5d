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
const defined = tokens(theme)
// the splash's logo is set by the page itself, before any stylesheet has arrived
const onPage = tokens(readFileSync('index.html', 'utf8'))

/** A token's value with var() references followed. */
function resolve(name: string, seen = new Set<string>()): string {
  const value = defined.get(name)?.value
  if (value === undefined || seen.has(name)) return ''
  seen.add(name)
  return value.replace(/var\((--[\w-]+)\)/g, (_, ref: string) => resolve(ref, seen))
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

  it('holds no two colours of one group a shade apart', () => {
    const colours = [...defined].flatMap(([name, t]) => {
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

  it('has one primary colour, the kit taking ours', () => {
    expect(resolve('--van-primary-color')).toBe(resolve('--tv-primary'))
  })

  // the primary is white text's background on buttons and the text colour of links on the surfaces
  it.each(['--tv-text-on-color', '--tv-surface', '--tv-background'])('the primary reads on %s at 4.5 : 1', (other) => {
    expect(contrastRatio(resolve('--tv-primary'), resolve(other))).toBeGreaterThanOrEqual(4.5)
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
