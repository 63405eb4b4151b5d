// @vitest-environment node
// the worker runs without a DOM; Node's own Request and Response are the browser's
import { createHash } from 'node:crypto'
import { describe, expect, it, vi } from 'vitest'
import { ACTIVATE_MESSAGE, attachShellWorker, CACHE_PREFIX, type ShellBuild, type WorkerScope } from './offline-worker'

/**
 * Kept apart from `BASE` so that tests can ask for addresses on the same host but outside the
 * app's sub-path.
 */
const ORIGIN = 'https://driver.example'
// the app under a sub-path, as a host may serve it
const BASE = `${ORIGIN}/app/`
/**
 * Lower-case hex SHA-256 of the UTF-8 text, the form in which a build lists the hash of a file.
 */
const sha = (text: string) => createHash('sha256').update(text).digest('hex')

/** What the server holds: path under the base → body. */
type Site = Record<string, string>

/**
 * Names under `assets/` change with their content; the other three stay the same from build to
 * build, so only a hash can tell their versions apart.
 */
const SITE: Site = {
  'index.html': '<!doctype html><title>Tovani</title><script src="./assets/index-A1.js"></script>',
  'assets/index-A1.js': 'console.log("entry")',
  'assets/wallet-B2.js': 'console.log("wallet")',
  'assets/wallet-C3.css': '.wallet{}',
  'static/logo.png': 'PNG',
  'face-return/index.html': '<p>返回</p>',
}

/**
 * `assets/wallet-B2.js` becomes a bare path, while `static/logo.png` becomes its path plus the
 * hash of `PNG`.
 */
const buildOf = (site: Site, version: string): ShellBuild => ({
  version,
  files: Object.entries(site).map(([path, body]) => (path.startsWith('assets/') ? { path } : { path, hash: sha(body) })),
})

/**
 * Entries are keyed by the exact address, query included, and match options are ignored. A worker
 * that wants to find `index.html?from=x` has to look it up without the query.
 */
class FakeCache {
  readonly entries = new Map<string, Response>()
  async match(url: string | Request) {
    // A response body can be read once, so a clone goes out and the kept entry stays readable for
    // the next match.
    return this.entries.get(typeof url === 'string' ? url : url.url)?.clone()
  }
  async put(url: string, res: Response) {
    this.entries.set(url, res)
  }
}

class FakeCaches {
  readonly map = new Map<string, FakeCache>()
  /**
   * Opening creates the cache when it is missing, as the real storage does. The Map keeps creation
   * order, which the expectations on `keys()` depend on.
   */
  async open(name: string) {
    if (!this.map.has(name)) this.map.set(name, new FakeCache())
    return this.map.get(name)!
  }
  async keys() {
    return [...this.map.keys()]
  }
  async delete(name: string) {
    return this.map.delete(name)
  }
  async has(name: string) {
    return this.map.has(name)
  }
  /**
   * Searches the caches in creation order and the first hit wins. With v1 and v2 both present, a
   * lookup of `index.html` here gives v1's copy, so a caller that needs a given build must open
   * that build's cache.
   */
  async match(url: string | Request) {
    for (const cache of this.map.values()) {
      const hit = await cache.match(url)
      if (hit) return hit
    }
    return undefined
  }
}

type Listener = (event: never) => void

/** A worker of `build` over fake caches, clients and network; `served` is what the network answers. */
function workerFor(build: ShellBuild, opts: { caches?: FakeCaches; served?: Site; windows?: string[]; offline?: { value: boolean } } = {}) {
  // Passing the same `caches` to two workers lets them share storage, as two builds at one origin
  // do.
  const caches = opts.caches ?? new FakeCaches()
  const listeners = new Map<string, Listener>()
  const fetched: Request[] = []
  let inFlight = 0
  let mostInFlight = 0
  const network = vi.fn(async (req: Request) => {
    // Recorded before the offline check, so `fetched` lists attempts that failed as well.
    fetched.push(req)
    if (opts.offline?.value) throw new TypeError('Failed to fetch')
    inFlight++
    mostInFlight = Math.max(mostInFlight, inFlight)
    // Holds the request open for one timer turn so that parallel requests overlap. Without it the
    // counter would go up and down in one step and the peak would never pass 1.
    await new Promise((r) => setTimeout(r, 0))
    inFlight--
    // The base address alone leaves an empty path, which is served as `index.html`; a query is cut
    // off first. Anything outside the base gives null and so a 404.
    const path = req.url.startsWith(BASE) ? req.url.slice(BASE.length).split('?')[0]! : null
    const body = path === null ? undefined : (opts.served ?? SITE)[path || 'index.html']
    return body === undefined ? new Response('Not Found', { status: 404 }) : new Response(body, { status: 200 })
  })
  const waiting = { postMessage: vi.fn() }
  // `waiting` starts as null and `windows` can be replaced. Both are read at the time of use, so a
  // test can change them after the worker is attached.
  const state = { windows: opts.windows ?? [], waiting: null as typeof waiting | null }
  const scope = {
    registration: {
      scope: BASE,
      get waiting() {
        return state.waiting
      },
    },
    caches: caches as unknown as CacheStorage,
    clients: {
      matchAll: vi.fn(async () => state.windows.map((frameType) => ({ frameType }))),
      claim: vi.fn(async () => undefined),
    },
    fetch: network,
    skipWaiting: vi.fn(async () => undefined),
    crypto: globalThis.crypto,
    // One listener is held per event type; a second registration would replace the first.
    addEventListener: (type: string, fn: Listener) => void listeners.set(type, fn),
  }
  // The listeners must be registered during this call, since the helpers below look them up by
  // type as soon as they are used.
  attachShellWorker(scope as unknown as WorkerScope, build)

  // Plays a lifecycle event and waits for the work handed to `waitUntil`. If any of it rejects, so
  // does this, which is how a failed install shows. `waitUntil` has to be called before the
  // listener returns, or its promise is missed.
  const extendable = async (type: 'install' | 'activate') => {
    const waits: Promise<unknown>[] = []
    ;(listeners.get(type) as (e: unknown) => void)({ waitUntil: (p: Promise<unknown>) => waits.push(p) })
    await Promise.all(waits)
  }
  /** The worker's reply, or null when it leaves the request to the network. */
  const request = async (url: string, init: { method?: string; mode?: string } = {}) => {
    let reply: Promise<Response> | null = null
    const waits: Promise<unknown>[] = []
    // A plain object stands in for the request because the `Request` constructor refuses the mode
    // `navigate`.
    const req = { url, method: init.method ?? 'GET', mode: init.mode ?? 'no-cors' } as Request
    ;(listeners.get('fetch') as (e: unknown) => void)({ request: req, respondWith: (r: Promise<Response>) => (reply = r), waitUntil: (p: Promise<unknown>) => waits.push(p) })
    const res = reply ? await (reply as Promise<Response>) : null
    // Work that goes on after the reply, such as storing or pruning, is finished before the test
    // looks at the caches.
    await Promise.all(waits)
    return res
  }
  const message = (data: unknown) => (listeners.get('message') as (e: unknown) => void)({ data })
  return {
    caches,
    scope,
    state,
    waiting,
    network,
    fetched,
    // A function, because the peak is still 0 when this object is built.
    mostInFlight: () => mostInFlight,
    install: () => extendable('install'),
    activate: () => extendable('activate'),
    request,
    navigate: (url: string) => request(url, { mode: 'navigate' }),
    message,
  }
}

/**
 * Asks for nothing but `caches`, so a bare `{ caches }` works without a worker. The result is
 * undefined when that version has no cache.
 */
const cacheOf = (w: { caches: FakeCaches }, version: string) => w.caches.map.get(CACHE_PREFIX + version)

describe('installing a build', () => {
  it('keeps every file of the build under its version, asked again of the server, a few at a time', async () => {
    const w = workerFor(buildOf(SITE, 'v1'))
    await w.install()
    // and a mark that the build is complete
    expect([...cacheOf(w, 'v1')!.entries.keys()].sort()).toEqual([...Object.keys(SITE), '__installed'].map((p) => BASE + p).sort())
    // `no-cache` makes the browser check with the server before it uses a copy from its HTTP
    // cache, so a stale file does not enter the build.
    expect(w.fetched.every((r) => r.cache === 'no-cache')).toBe(true)
    expect(w.mostInFlight()).toBeLessThanOrEqual(3)
    expect(await (await cacheOf(w, 'v1')!.match(BASE + 'assets/wallet-B2.js'))!.text()).toBe(SITE['assets/wallet-B2.js'])
  })

  it.each([
    ['a file is missing on the server', Object.fromEntries(Object.entries(SITE).filter(([p]) => p !== 'assets/wallet-B2.js'))],
    // the server was switched to the next build half-way through
    ['a file without a hash in its name is another build’s', { ...SITE, 'index.html': '<!doctype html><title>Tovani</title><script src="./assets/index-Z9.js"></script>' }],
  ])('fails when %s, so the browser tries again later', async (_case, served) => {
    // In the first case one file answers 404. In the second every file answers 200, but the served
    // `index.html` names `index-Z9.js` and so does not match the hash listed in the build.
    const w = workerFor(buildOf(SITE, 'v1'), { served })
    await expect(w.install()).rejects.toThrow()
    // The cache may hold some files by now; the missing mark is what tells a partial build from a
    // complete one.
    expect(cacheOf(w, 'v1')!.entries.has(BASE + '__installed')).toBe(false)
  })

  // The first worker fails on the logo alone and leaves the files it did get in the shared caches.
  // The second has the same version, so it opens the same cache and can build on them.
  it('fetches only what a failed install did not get when it is retried', async () => {
    const caches = new FakeCaches()
    await expect(workerFor(buildOf(SITE, 'v1'), { caches, served: Object.fromEntries(Object.entries(SITE).filter(([p]) => p !== 'static/logo.png')) }).install()).rejects.toThrow()
    const kept = [...cacheOf({ caches }, 'v1')!.entries.keys()]
    // Without this, the check that no kept file is asked for again would pass on an empty list.
    expect(kept.length).toBeGreaterThan(0)
    const retry = workerFor(buildOf(SITE, 'v1'), { caches })
    await retry.install()
    const asked = retry.fetched.map((r) => r.url)
    expect(asked).toContain(BASE + 'static/logo.png')
    expect(asked.filter((u) => kept.includes(u))).toEqual([])
    // Six files plus the completion mark make seven entries.
    expect(cacheOf(retry, 'v1')!.entries.size).toBe(Object.keys(SITE).length + 1)
  })
})

describe('answering requests', () => {
  // The address on the other origin has the same path as a kept file, and the POST goes to a kept
  // address, so neither path nor address alone may decide that the cache answers.
  it.each([
    ['the API', `${BASE}prod-api/business/driver/refreshLoginDriverInfo/13800000001`, {}],
    ['the API under the origin', `${ORIGIN}/prod-api/business/appVersion/getInfo`, {}],
    ['stored pictures', `${ORIGIN}/files/0123abcd.png`, {}],
    ['the geocoder', `${ORIGIN}/geocoder/reverse?lat=39.9&lon=116.4`, {}],
    ['the dev helpers', `${BASE}dev/sms/13800000001`, {}],
    ['another origin', 'https://cdn.example/app/assets/index-A1.js', {}],
    ['a kept file sent with another method', `${BASE}index.html`, { method: 'POST' }],
    ['a page of the server the app does not own', `${BASE}userAgreement`, { mode: 'navigate' }],
  ])('leaves %s to the network', async (_case, url, init) => {
    const w = workerFor(buildOf(SITE, 'v1'))
    await w.install()
    // Emptied in place, because the network fake pushes to this same array; from here on it shows
    // only what follows the install.
    w.fetched.length = 0
    // Null means `respondWith` was not called, so the browser would handle the request itself.
    expect(await w.request(url, init)).toBeNull()
    expect(w.fetched).toEqual([])
  })

  it.each([
    ['the base address', BASE],
    ['the shell by name, with a query', `${BASE}index.html?from=home-screen`],
  ])('answers a navigation to %s with the kept shell', async (_case, url) => {
    const w = workerFor(buildOf(SITE, 'v1'))
    await w.install()
    w.fetched.length = 0
    expect(await (await w.navigate(url))!.text()).toBe(SITE['index.html'])
    expect(w.fetched).toEqual([])
  })

  it('answers the face return page and the screens’ files from the cache', async () => {
    const w = workerFor(buildOf(SITE, 'v1'))
    await w.install()
    w.fetched.length = 0
    expect(await (await w.navigate(`${BASE}face-return/index.html`))!.text()).toBe(SITE['face-return/index.html'])
    expect(await (await w.request(`${BASE}assets/wallet-C3.css`))!.text()).toBe(SITE['assets/wallet-C3.css'])
    expect(w.fetched).toEqual([])
  })

  // Clearing the map removes the caches themselves, not just their entries. The navigation must
  // still get a page, here from the network fake, which maps the base address to `index.html`.
  it('goes to the network for the shell when the cache was cleared under it', async () => {
    const w = workerFor(buildOf(SITE, 'v1'))
    await w.install()
    w.caches.map.clear()
    expect(await (await w.navigate(BASE))!.text()).toBe(SITE['index.html'])
  })
})

describe('the address library', () => {
  const LIBRARY = `${BASE}prod-api/business/addressLibrary/list`
  // The API reports its verdict in `code` inside the body. `envelope(401)` sent with HTTP status
  // 200 is therefore a refusal that the status alone does not reveal.
  const envelope = (code: number) => JSON.stringify({ code, msg: code === 200 ? '操作成功' : '令牌已过期', data: code === 200 ? [{ id: '110000', parentid: '0', areaname: '北京市' }] : null })
  // `replies` lists full addresses whose last good answer is to be kept, apart from the files of
  // the build.
  const withLibrary = (build: ShellBuild): ShellBuild => ({ ...build, replies: [LIBRARY] })

  it('asks the network first and, offline, answers its last good reply; nothing else of the API is kept', async () => {
    const offline = { value: false }
    const served = { ...SITE, 'prod-api/business/addressLibrary/list': envelope(200), 'prod-api/business/driver/profile': envelope(200) }
    const w = workerFor(withLibrary(buildOf(SITE, 'v1')), { served, offline })
    await w.install()
    w.fetched.length = 0
    expect(await (await w.request(LIBRARY))!.text()).toBe(envelope(200))
    expect(w.fetched.map((r) => r.url)).toEqual([LIBRARY])
    expect(await w.request(`${BASE}prod-api/business/driver/profile`)).toBeNull()

    // The worker holds this same object, so flipping `value` cuts the network for a worker already
    // running.
    offline.value = true
    // The reply was stored for the address without a query, and `?t=1` must still find it.
    expect(JSON.parse(await (await w.request(`${LIBRARY}?t=1`))!.text()).data[0].areaname).toBe('北京市')
    expect(await w.request(`${BASE}prod-api/business/driver/profile`)).toBeNull()
  })

  it.each([
    ['a refused envelope', { status: 200, body: envelope(401) }],
    ['a server error', { status: 500, body: 'Internal Server Error' }],
    ['a reply that is no JSON', { status: 200, body: '<html>' }],
  ])('does not keep %s; offline without a good reply the request fails as before', async (_case, reply) => {
    const offline = { value: false }
    const w = workerFor(withLibrary(buildOf(SITE, 'v1')), { offline })
    // Replaces the next network call only. There is no install in this test, so that call is the
    // library request; later calls return to the usual fake, which throws while offline.
    w.network.mockImplementationOnce(async () => new Response(reply.body, { status: reply.status }))
    expect((await w.request(LIBRARY))!.status).toBe(reply.status)
    offline.value = true
    await expect(w.request(LIBRARY)).rejects.toThrow('Failed to fetch')
  })

  // With no window open, activating v2 deletes v1's cache. The reply was fetched through v1, so v2
  // can answer it offline only if it outlives the cache of the build that stored it.
  it('survives the pruning of older builds', async () => {
    const caches = new FakeCaches()
    const served = { ...SITE, 'prod-api/business/addressLibrary/list': envelope(200) }
    const v1 = workerFor(withLibrary(buildOf(SITE, 'v1')), { caches, served })
    await v1.install()
    await v1.activate()
    await v1.request(LIBRARY)
    // Shows that v1's cache was there, so its absence further down is the result of pruning.
    expect(caches.map.has(CACHE_PREFIX + 'v1')).toBe(true)
    const offline = { value: false }
    const v2 = workerFor(withLibrary(buildOf(SITE, 'v2')), { caches, served, offline })
    await v2.install()
    await v2.activate()
    expect(caches.map.has(CACHE_PREFIX + 'v1')).toBe(false)
    offline.value = true
    expect((await v2.request(LIBRARY))!.status).toBe(200)
  })
})

describe('a new build', () => {
  // the next deploy: a new entry, the wallet screen rebuilt under another name
  const NEXT: Site = {
    'index.html': SITE['index.html']!.replace('index-A1', 'index-D4'),
    'assets/index-D4.js': 'console.log("entry 2")',
    'assets/wallet-F6.js': 'console.log("wallet 2")',
    'static/logo.png': 'PNG',
    'face-return/index.html': SITE['face-return/index.html']!,
  }

  /** Build v1 in use, v2 installed beside it over the same caches. */
  async function deployed(windows: string[]) {
    // Creating v1 first also puts its cache first, so a plain search over all caches meets the old
    // build before the new one.
    const caches = new FakeCaches()
    const v1 = workerFor(buildOf(SITE, 'v1'), { caches, windows })
    await v1.install()
    await v1.activate()
    const v2 = workerFor(buildOf(NEXT, 'v2'), { caches, served: NEXT, windows })
    await v2.install()
    // Nothing links the two fakes, so the waiting worker is set by hand. Its `postMessage` is a
    // mock: a handover is recorded on it but does not reach v2.
    v1.state.waiting = v1.waiting
    return { caches, v1, v2 }
  }

  // With two windows open, a navigation in one of them must not bring in the new build, as the
  // other would lose the worker its page belongs to.
  it('waits while a page runs: the running build still gets its own lazy screens', async () => {
    const { v1 } = await deployed(['top-level', 'top-level'])
    v1.fetched.length = 0
    expect(await (await v1.request(`${BASE}assets/wallet-B2.js`))!.text()).toBe(SITE['assets/wallet-B2.js'])
    // two windows: neither is left in the middle of its session
    expect(await (await v1.navigate(BASE))!.text()).toBe(SITE['index.html'])
    expect(v1.waiting.postMessage).not.toHaveBeenCalled()
    expect(v1.fetched).toEqual([])
  })

  it.each([
    ['a fresh start', []],
    ['the only window reloading', ['top-level']],
    ['the only window, with frames of its own', ['top-level', 'nested', 'nested']],
  ])('is taken at the next start (%s): its shell, and a handover to its worker', async (_case, windows) => {
    // The last two cases both count as one window, because nested frames do not add to the number.
    // The reloading window is itself in the list, so one window is no obstacle to the switch.
    const { v1 } = await deployed(windows)
    v1.fetched.length = 0
    expect(await (await v1.navigate(BASE))!.text()).toBe(NEXT['index.html'])
    expect(v1.waiting.postMessage).toHaveBeenCalledWith(ACTIVATE_MESSAGE)
    // until the new worker is in charge the old one finds the new page's files in the new build's cache
    expect(await (await v1.request(`${BASE}assets/index-D4.js`))!.text()).toBe(NEXT['assets/index-D4.js'])
    expect(v1.fetched).toEqual([])
  })

  // The waiting worker is still registered, but its cache is gone. The old shell must be served
  // and no handover sent, or the page and the worker in charge would belong to different builds.
  it('stays with its own build when the waiting build’s files are gone', async () => {
    const { v1, caches } = await deployed([])
    await caches.delete(CACHE_PREFIX + 'v2')
    expect(await (await v1.navigate(BASE))!.text()).toBe(SITE['index.html'])
    expect(v1.waiting.postMessage).not.toHaveBeenCalled()
  })

  // The message has to be the constant itself; neither another string nor an object carrying the
  // constant as its `type` is enough.
  it('takes over when asked, and only then', async () => {
    const { v2 } = await deployed([])
    v2.message('skipWaiting')
    v2.message({ type: ACTIVATE_MESSAGE })
    expect(v2.scope.skipWaiting).not.toHaveBeenCalled()
    v2.message(ACTIVATE_MESSAGE)
    expect(v2.scope.skipWaiting).toHaveBeenCalledTimes(1)
  })

  it('keeps the build before it while a window is open, whose page still finds its files', async () => {
    const { v2, caches } = await deployed(['top-level'])
    await v2.activate()
    expect(v2.scope.clients.claim).toHaveBeenCalled()
    // Activation alone does not remove v1, since an open page may still load screens that exist
    // only in that build.
    expect(await caches.keys()).toEqual([CACHE_PREFIX + 'v1', CACHE_PREFIX + 'v2'])
    v2.fetched.length = 0
    // the old page's lazy screen, which the new build no longer has
    expect(await (await v2.request(`${BASE}assets/wallet-B2.js`))!.text()).toBe(SITE['assets/wallet-B2.js'])
    // a file no build has kept is the network's
    await v2.request(`${BASE}assets/gone-E5.js`)
    // The kept wallet file caused no request. The missing one was fetched by the worker itself;
    // had it stayed out, this list would be empty.
    expect(v2.fetched.map((r) => r.url)).toEqual([`${BASE}assets/gone-E5.js`])
  })

  // Three builds share the storage: v1 has run, v2 takes over, and v1b was installed without being
  // activated. The open window protects v1 but not v1b, as no page can have been started from it.
  it('drops older builds once no window is open, and builds that never ran first', async () => {
    const { v2, caches } = await deployed(['top-level'])
    await caches.open('another-app-cache')
    // superseded while waiting: installed, never in use
    const skipped = workerFor(buildOf(NEXT, 'v1b'), { caches, served: NEXT })
    await skipped.install()
    await v2.activate()
    expect(await caches.keys()).toEqual([CACHE_PREFIX + 'v1', CACHE_PREFIX + 'v2', 'another-app-cache'])

    // the next start with nothing open: only this build is left, and what is not ours stays
    v2.state.windows = []
    // Pruning is tied to a navigation as well as to activation, so v1 goes at the first start with
    // no window left. The foreign cache lacks our prefix and has to survive both rounds.
    await v2.navigate(BASE)
    expect(await caches.keys()).toEqual([CACHE_PREFIX + 'v2', 'another-app-cache'])
  })
})
