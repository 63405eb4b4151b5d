/**
 * The service worker of the installable web app, as plain logic over the few parts of its global
 * scope it uses (tests hand in fakes). It keeps one build's files (the shell, every screen's code
 * and styles, the static pictures) in a cache of that build's own, answers the shell's navigations
 * and those files from it, and leaves everything else (the API, stored files, the geocoder, the dev
 * helpers, other origins) to the network untouched. The one exception is `replies`: GET replies the
 * same for every driver (the address library), asked of the network first and kept when their
 * envelope says success, so that offline the last good one still answers.
 *
 * Versions: a new build installs in the background and waits. The page that is running keeps being
 * served its own build's files, lazy screens included. The new build is taken at the next start: a
 * navigation to the shell while at most one window is open is answered with the waiting build's shell
 * and hands over to its worker, so no script of the old build runs.
 */

/** A file of the build, relative to the app's base address; `hash` (SHA-256, hex) for files whose name does not carry one. */
export interface ShellFile {
  path: string
  hash?: string
}

/** What the build hands the worker: its version and its files. */
export interface ShellBuild {
  version: string
  files: ShellFile[]
  /** addresses (absolute, or relative to the app's base) of backend replies kept for offline use */
  replies?: string[]
}

interface ExtendableEventLike {
  waitUntil(p: Promise<unknown>): void
}
interface FetchEventLike extends ExtendableEventLike {
  request: Request
  respondWith(r: Promise<Response>): void
}
interface MessageEventLike {
  data: unknown
}
interface WindowClientLike {
  frameType?: string
}

/** The parts of the service worker's global scope used here. */
export interface WorkerScope {
  registration: { scope: string; waiting: { postMessage(message: unknown): void } | null }
  caches: CacheStorage
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>
    claim(): Promise<void>
  }
  fetch(request: Request): Promise<Response>
  skipWaiting(): Promise<void>
  crypto: { subtle: { digest(algorithm: 'SHA-256', data: ArrayBuffer): Promise<ArrayBuffer> } }
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEventLike) => void): void
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void
  addEventListener(type: 'message', listener: (event: MessageEventLike) => void): void
}

export const CACHE_PREFIX = 'tovani-shell-'
/** Backend replies kept for offline use; outside the builds' caches, so no build's pruning drops them. */
export const REPLIES_CACHE = 'tovani-replies'
/** Sent by the worker in use to the waiting one: take over now. */
export const ACTIVATE_MESSAGE = 'tovani:activate'
const SHELL = 'index.html'
// where the build puts the files named by their content hash; an older build's page asks for its own
const HASHED_DIR = 'assets/'
// markers in a build's cache: all its files are there; it has been in use (superseded builds that never ran go first)
const INSTALLED_MARK = '__installed'
const ACTIVATED_MARK = '__activated'
// the stand-in speaks HTTP/1.1: a few files at a time leave the browser's connections to the driver's requests
const PARALLEL_FETCHES = 3
const hex = (buf: ArrayBuffer) => [...new Uint8Array(buf)].map((b) => b.toString(16).padStart(2, '0')).join('')

export function attachShellWorker(scope: WorkerScope, build: ShellBuild) {
  const base = new URL(scope.registration.scope)
  const cacheName = CACHE_PREFIX + build.version
  const own = new Set(build.files.map((f) => f.path))
  const urlOf = (path: string) => new URL(path, base).href
  const addressOf = (url: URL) => url.origin + url.pathname
  const keptReplies = new Set((build.replies ?? []).map((r) => addressOf(new URL(r, base))))

  /** Every file of this build, checked against its hash where the name carries none, or the install fails and is retried later. */
  async function install() {
    const cache = await scope.caches.open(cacheName)
    const queue = [...build.files]
    const worker = async () => {
      for (let file = queue.shift(); file; file = queue.shift()) {
        const url = urlOf(file.path)
        // a retried install keeps what the failed one got: the version names the content
        if (await cache.match(url)) continue
        const res = await scope.fetch(new Request(url, { cache: 'no-cache' }))
        if (!res.ok) throw new Error(`${file.path}: HTTP ${res.status}`)
        // a deploy in the middle of the install must not mix two builds in one cache
        if (file.hash && hex(await scope.crypto.subtle.digest('SHA-256', await res.clone().arrayBuffer())) !== file.hash) {
          throw new Error(`${file.path}: not the file of build ${build.version}`)
        }
        await cache.put(url, res)
      }
    }
    // one failure fails the install: the other lanes stop instead of fetching files nobody will use
    await Promise.all(Array.from({ length: PARALLEL_FETCHES }, worker)).catch((e: unknown) => {
      queue.length = 0
      throw e
    })
    await cache.put(urlOf(INSTALLED_MARK), new Response(String(Date.now())))
  }

  const topWindows = async () =>
    (await scope.clients.matchAll({ type: 'window', includeUncontrolled: true })).filter((c) => !c.frameType || c.frameType === 'top-level').length

  const otherBuilds = async () => (await scope.caches.keys()).filter((k) => k.startsWith(CACHE_PREFIX) && k !== cacheName)

  /** Of other builds' caches, the one whose `mark` is the latest, or null. */
  async function latest(names: string[], mark: string): Promise<string | null> {
    let found: string | null = null
    let newest = -1
    for (const name of names) {
      const stamp = await (await scope.caches.open(name)).match(urlOf(mark))
      const at = stamp ? Number(await stamp.text()) : -1
      if (at > newest) [newest, found] = [at, name]
    }
    return found
  }

  /**
   * Drops other builds' caches. While a window is open it may run the build before this one, so
   * the newest build that was in use is kept then; with no window open nothing older is needed.
   */
  async function prune(windowsOpen: boolean) {
    const others = await otherBuilds()
    const keep = windowsOpen ? await latest(others, ACTIVATED_MARK) : null
    await Promise.all(others.filter((k) => k !== keep).map((k) => scope.caches.delete(k)))
  }

  /** The shell of the build whose worker waits: the latest complete install, since each one replaces the waiting worker. */
  async function waitingShell(): Promise<Response | undefined> {
    const next = await latest(await otherBuilds(), INSTALLED_MARK)
    return next ? (await (await scope.caches.open(next)).match(urlOf(SHELL))) : undefined
  }

  async function activate() {
    const cache = await scope.caches.open(cacheName)
    await cache.put(urlOf(ACTIVATED_MARK), new Response(String(Date.now())))
    // the page that registered the first worker comes under it without a reload
    await scope.clients.claim()
    await prune((await topWindows()) > 0)
  }

  async function fromCaches(path: string): Promise<Response | undefined> {
    const url = urlOf(path)
    return (await (await scope.caches.open(cacheName)).match(url)) ?? (await scope.caches.match(url))
  }

  async function navigate(event: FetchEventLike): Promise<Response> {
    const windows = await topWindows()
    const waiting = scope.registration.waiting
    // one window (the one reloading) or none (a fresh start): no page of this build is left mid-session.
    // Its files are found in the caches while this worker still answers, until the handover is done.
    if (waiting && windows < 2) {
      const shell = await waitingShell()
      if (shell) {
        waiting.postMessage(ACTIVATE_MESSAGE)
        return shell
      }
    }
    if (windows === 0) event.waitUntil(prune(false))
    // the cache gone (storage cleared under us): the network still has the shell
    return (await fromCaches(SHELL)) ?? scope.fetch(event.request)
  }

  async function file(path: string, request: Request): Promise<Response> {
    return (await fromCaches(path)) ?? scope.fetch(request)
  }

  /** A successful envelope ("code" 200, or absent or 0 as the request layer counts it). */
  async function succeeded(res: Response): Promise<boolean> {
    if (!res.ok) return false
    try {
      const body = (await res.clone().json()) as { code?: unknown } | null
      const code = body && typeof body === 'object' ? Number(body.code ?? 200) : NaN
      return code === 200 || code === 0
    } catch {
      return false
    }
  }

  /** The network's reply, kept when it is good; the kept one only when the network cannot be reached. */
  async function keptReply(key: string, request: Request): Promise<Response> {
    const cache = await scope.caches.open(REPLIES_CACHE)
    let res: Response
    try {
      res = await scope.fetch(request)
    } catch (e) {
      const kept = await cache.match(key)
      if (kept) return kept
      throw e
    }
    if (await succeeded(res)) await cache.put(key, res.clone())
    return res
  }

  /** The reply for a request, or null to leave it to the network as if there were no worker. */
  function respond(event: FetchEventLike): Promise<Response> | null {
    const request = event.request
    if (request.method !== 'GET') return null
    const url = new URL(request.url)
    if (keptReplies.has(addressOf(url))) return keptReply(addressOf(url), request)
    if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return null
    const path = url.pathname.slice(base.pathname.length)
    // the app routes by the hash: the shell's own address, with or without its file name
    if (request.mode === 'navigate' && (path === '' || path === SHELL)) return navigate(event)
    if (own.has(path) || path.startsWith(HASHED_DIR)) return file(path, request)
    return null
  }

  scope.addEventListener('install', (e) => e.waitUntil(install()))
  scope.addEventListener('activate', (e) => e.waitUntil(activate()))
  scope.addEventListener('fetch', (e) => {
    const reply = respond(e)
    if (reply) e.respondWith(reply)
  })
  scope.addEventListener('message', (e) => {
    if (e.data === ACTIVATE_MESSAGE) void scope.skipWaiting()
  })
}
