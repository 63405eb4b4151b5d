/*
 * Checks that an address recorded by `allowFrame` is accepted by `mayFrame` only in full, and that
 * the record outlives the module that wrote it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

/**
 * Dropping the module cache gives a fresh copy of the module, as after a reload, while session
 * storage keeps its content.
 */
const load = async () => {
  vi.resetModules()
  return import('./framePolicy')
}

afterEach(() => sessionStorage.clear())

describe('pages the web views may frame', () => {
  it('an address the app opened is still framed after a reload of the tab, and only that address', async () => {
    ;(await load()).allowFrame('https://news.example/a?id=1')
    const { mayFrame } = await load()
    expect(mayFrame('https://news.example/a?id=1')).toBe(true)
    expect(mayFrame('https://news.example/a?id=2')).toBe(false)
    expect(mayFrame('https://news.example/')).toBe(false)
  })

  it('records no address that is not a web page, and a spoiled record refuses everything', async () => {
    const { allowFrame, mayFrame } = await load()
    allowFrame('javascript:alert(1)')
    expect(mayFrame('javascript:alert(1)')).toBe(false)
    // Broken JSON, a bare string and an object: none parses to an array.
    for (const spoiled of ['{', '"https://news.example/a"', '{"0":"https://news.example/a"}']) {
      sessionStorage.setItem('tv-framed-pages', spoiled)
      expect(mayFrame('https://news.example/a')).toBe(false)
    }
  })
})
