/*
 * Covers the two halves of loading code late: getting it, and telling why it did not come. The
 * first group drives the loaders with mocks that count their calls, since sharing and retrying
 * show only in how often the load ran. The second hands the probe a browser-style error message, a
 * parsed page as the running document and a scripted server, then checks both the verdict and the
 * requests made.
 */
import { describe, expect, it, vi } from 'vitest'
import { loadOnce, onFirstUse } from './lazy'
import { missingFromBuild } from './buildProbe'

describe('code fetched on first use', () => {
  it('loads once and keeps the result', async () => {
    const load = vi.fn(async () => 'module')
    const get = loadOnce(load)
    // Both calls come before the load settles, so they must share one pending promise.
    expect(await Promise.all([get(), get()])).toEqual(['module', 'module'])
    await get()
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('tries again after a fetch the network did not bring, then keeps what arrives', async () => {
    const load = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue('module')
    const get = loadOnce(load)
    await expect(get()).rejects.toThrow('Failed to fetch')
    await expect(get()).resolves.toBe('module')
    await get()
    // One failed load and one kept; the third call adds none.
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('a facility whose first load failed works at its next call', async () => {
    const load = vi.fn().mockRejectedValueOnce(new TypeError('offline')).mockResolvedValue({ pick: async (n: number) => n * 2 })
    const media = onFirstUse<{ pick(n: number): Promise<number> }>(load)
    // The load rejects before any `pick` runs; the second call loads afresh and gives 2 * 2 = 4.
    await expect(media.pick(1)).rejects.toThrow('offline')
    await expect(media.pick(2)).resolves.toBe(4)
  })
})

describe('a chunk that did not arrive: offline or a newer build', () => {
  const BASE = 'http://app.test/'
  const page = (entry: string) => `<!doctype html><html><head><script type="module" crossorigin src="${entry}"></script></head><body></body></html>`
  // The running page has entry v1; the probe compares `src` attributes as written, so both pages
  // need the same relative form.
  const doc = () => new DOMParser().parseFromString(page('./assets/index-v1.js'), 'text/html')

  /** A server: each address answers a status (and a body), or the network is away. */
  const server = (answers: Record<string, number | string | 'offline'>) => {
    const asked: string[] = []
    const fetch = async (input: string | URL | Request, init?: RequestInit) => {
      const url = String(input)
      asked.push(`${init?.method ?? 'GET'} ${url}`)
      const a = answers[url]
      // An address left out of the table counts as offline, so a row with only the chunk at 200
      // fails on the page request and ends as false.
      if (a === undefined || a === 'offline') throw new TypeError('Failed to fetch')
      return typeof a === 'number' ? new Response(null, { status: a }) : new Response(a, { status: 200, headers: { 'content-type': 'text/html' } })
    }
    return { fetch: fetch as typeof globalThis.fetch, asked }
  }

  // A 404 settles it with one request. A 200 or an unusable address moves on to the page, where v2
  // against the running v1 means a new build.
  it.each([
    ['the chunk answers 404', 'Failed to fetch dynamically imported module: http://app.test/assets/about-1.js', { 'http://app.test/assets/about-1.js': 404 }, true],
    ['the chunk is there: the network failed', 'Failed to fetch dynamically imported module: http://app.test/assets/about-1.js', { 'http://app.test/assets/about-1.js': 200 }, false],
    ['the chunk is there, a file it imports is not: the page names another entry', 'Failed to fetch dynamically imported module: http://app.test/assets/about-1.js', { 'http://app.test/assets/about-1.js': 200, 'http://app.test/': page('./assets/index-v2.js') }, true],
    ['offline: the probe fails too', 'Failed to fetch dynamically imported module: http://app.test/assets/about-1.js', {}, false],
    ['a stylesheet named by its path', 'Unable to preload CSS for /assets/about-1.css', { 'http://app.test/assets/about-1.css': 404 }, true],
    ['no address in the message, the page names another entry', 'Importing a module script failed.', { 'http://app.test/': page('./assets/index-v2.js') }, true],
    ['no address in the message, the same entry', 'Importing a module script failed.', { 'http://app.test/': page('./assets/index-v1.js') }, false],
    ['no address in the message, offline', 'Importing a module script failed.', {}, false],
    ['an address of another origin is not probed', 'Failed to fetch dynamically imported module: http://cdn.test/x.js', { 'http://app.test/': page('./assets/index-v1.js') }, false],
  ] as const)('%s', async (_, message, answers, expected) => {
    const s = server(answers)
    expect(await missingFromBuild(new TypeError(message), { fetch: s.fetch, doc: doc(), base: BASE })).toBe(expected)
    // The verdict alone would not catch a request to the other origin: it would throw here and
    // give the same false.
    expect(s.asked.every((a) => a.startsWith('HEAD http://app.test/assets/') || a === 'GET http://app.test/')).toBe(true)
  })
})
