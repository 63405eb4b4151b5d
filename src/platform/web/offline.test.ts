/*
 * Drives registerOffline and readyNextVersion with hand-made windows, so no browser or real
 * service worker takes part, then compares the manifest and index.html on disk with the
 * configuration. windowWith serves the registration tests and windowUpdating the update tests;
 * both build fresh objects on every call, so no test sees another's state. The manifest tests read
 * relative paths, so the run has to start in the folder that holds index.html.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it, vi } from 'vitest'
import { config } from '@/core/config'
import { readyNextVersion, registerOffline, WORKER_URL } from './offline'

/**
 * Leaving `native` out keeps `Capacitor` off the window altogether, while `native: false` gives a
 * bridge that answers false. `secure` counts as true unless given.
 */
function windowWith(opts: { worker?: boolean; secure?: boolean; native?: boolean; refuse?: boolean }) {
  const register = vi.fn(async () => {
    if (opts.refuse) throw new DOMException('The operation is insecure.', 'SecurityError')
    return { scope: 'https://driver.example/' } as ServiceWorkerRegistration
  })
  // Support is tested with `in`, so a missing worker has to be an absent key: `serviceWorker:
  // undefined` would still count as supported.
  const win = {
    navigator: opts.worker === false ? {} : { serviceWorker: { register } },
    isSecureContext: opts.secure ?? true,
    ...(opts.native === undefined ? {} : { Capacitor: { isNativePlatform: () => opts.native } }),
  }
  return { win: win as unknown as Window, register }
}

describe('registering the offline worker', () => {
  it('registers the build’s worker for the app’s own folder, always asking the server for a new one', async () => {
    const { win, register } = windowWith({ native: false })
    expect(await registerOffline(win)).toEqual({ scope: 'https://driver.example/' })
    expect(register).toHaveBeenCalledWith(WORKER_URL, { scope: './', updateViaCache: 'none' })
  })

  // Each row breaks one condition of offlineSupported and leaves the other two passing, so a
  // dropped check fails its own row.
  it.each([
    ['inside the phone projects, which update themselves', { native: true }],
    ['in a browser without service workers', { worker: false }],
    ['on an address that is not secure', { secure: false }],
  ])('does nothing %s', async (_case, opts) => {
    const { win, register } = windowWith(opts)
    expect(await registerOffline(win)).toBeNull()
    expect(register).not.toHaveBeenCalled()
  })

  it('leaves the app working online when the browser refuses the worker', async () => {
    const { win } = windowWith({ refuse: true })
    await expect(registerOffline(win)).resolves.toBeNull()
  })
})

/** A window whose worker registration finds `next` on update: a worker that ends in that state, or a failure. */
function windowUpdating(next: 'none' | 'installed' | 'redundant' | 'offline', active = true) {
  // A real EventTarget, because readyNextVersion subscribes to it and reads `state` again at each
  // event.
  const installing = Object.assign(new EventTarget(), { state: 'installing' as ServiceWorkerState })
  const reg = {
    active: active ? {} : null,
    installing: null as typeof installing | null,
    update: vi.fn(async () => {
      if (next === 'offline') throw new TypeError('Failed to update a ServiceWorker: network error')
      if (next === 'none') return
      reg.installing = installing
      // the browser reports the end of the install later, as an event
      setTimeout(() => {
        // The state has to change before the event: the listener looks only at `state`, so in the
        // other order the promise would never settle.
        installing.state = next
        installing.dispatchEvent(new Event('statechange'))
      }, 0)
    }),
  }
  const win = { navigator: { serviceWorker: { getRegistration: async () => reg } }, isSecureContext: true }
  return { win: win as unknown as Window, reg }
}

describe('readying the next version for a restart', () => {
  it.each([
    ['waits for the new worker to have its files', 'installed'],
    ['goes on when the server has nothing new', 'none'],
  ] as const)('%s', async (_case, next) => {
    const { win, reg } = windowUpdating(next)
    await expect(readyNextVersion(win)).resolves.toBeUndefined()
    expect(reg.update).toHaveBeenCalledTimes(1)
    if (next === 'installed') expect(reg.installing!.state).toBe('installed')
  })

  // The code tells the stage: 1 when update() itself rejects, 2 when a worker was found but ended
  // redundant.
  it.each([
    ['a file of it could not be fetched', 'redundant', 2],
    ['the server could not be reached', 'offline', 1],
  ] as const)('fails with a code when %s', async (_case, next, code) => {
    await expect(readyNextVersion(windowUpdating(next).win)).rejects.toMatchObject({ code })
  })

  it('leaves a page without a worker in use to the reload', async () => {
    const { win, reg } = windowUpdating('installed', false)
    await readyNextVersion(win)
    expect(reg.update).not.toHaveBeenCalled()
  })
})

describe('the web app manifest', () => {
  // Read while the tests are being collected, so a missing or malformed file fails the whole test
  // file, not one case.
  const manifest = JSON.parse(readFileSync('public/manifest.webmanifest', 'utf8')) as Record<string, string>
  const html = readFileSync('index.html', 'utf8')

  it('names the app as its configuration and its page do', () => {
    expect(manifest.name).toBe(config.appInfo.name)
    expect(manifest.short_name).toBe(config.appInfo.name)
    expect(html).toContain(`<title>${config.appInfo.name}</title>`)
  })

  it('colours the status bar as the page’s theme colour does', () => {
    // Matched as text: attribute order, spacing and the closing slash count too.
    expect(html).toContain(`<meta name="theme-color" content="${manifest.theme_color}" />`)
  })
})
