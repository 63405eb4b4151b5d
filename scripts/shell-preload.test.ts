import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'
import { loginComesFirst } from '../src/boot/state'
import { shellPreloadScript } from './shell-preload'

const HREF = './assets/shell-Ab1.js'

/** Runs the page's first script as the page would, before anything else: what it preloads, whether it marks the page. */
function firstScript(hash: string, stored: string | null) {
  const added: { rel?: string; href?: string }[] = []
  const classes: string[] = []
  // The context has only these globals; reaching for another browser object would throw here.
  runInNewContext(shellPreloadScript(HREF), {
    localStorage: { getItem: (key: string) => (key === 'user_info' ? stored : null) },
    location: { hash },
    document: {
      // A plain object, so rel and href are seen only when set as properties.
      createElement: () => ({}),
      head: { appendChild: (el: { rel?: string; href?: string }) => void added.push(el) },
      documentElement: { classList: { add: (c: string) => void classes.push(c) } },
    },
  })
  return { preloads: added.map((l) => `${l.rel} ${l.href}`), marked: classes.includes('shell-first') }
}

/**
 * Ten addresses by nine records give 90 pairs, near misses such as loginx and broken JSON among
 * them.
 */
const hashes = ['', '#', '#/', '#/pages/login', '#pages/login', '#/pages/login/', '#/pages/login?from=x', '#/pages/loginx', '#/pages/index', '#/pages/mine/index?id=1']
const stored = [null, '', 'null', '{"id":1}', '{}', '[]', '"text"', '42', '{not json']

describe("the page's first script decides as the start-up does", () => {
  it('for every address and stored record, preloads the shell and hides the drawn page exactly when the login page is not first', () => {
    const disagreeing = hashes.flatMap((hash) =>
      stored.flatMap((info) => {
        const shellFirst = !loginComesFirst(hash, info)
        const seen = firstScript(hash, info)
        // Joining the list also catches a double preload: two entries would not equal the single
        // expected string.
        const ok = seen.marked === shellFirst && seen.preloads.join() === (shellFirst ? `modulepreload ${HREF}` : '')
        return ok ? [] : [{ hash, info, shellFirst, ...seen }]
      }),
    )
    // Collecting the mismatches shows every failing pair at once.
    expect(disagreeing).toEqual([])
  })

  it('still lets the page start when the stored record cannot be read', () => {
    const blocked = { getItem: () => { throw new Error('SecurityError') } }
    expect(() => runInNewContext(shellPreloadScript(HREF), { localStorage: blocked, location: { hash: '' }, document: {} })).not.toThrow()
  })
})
