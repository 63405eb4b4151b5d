/*
 * Drives the face facility with a fake in-app browser and a fake app whose listeners sit in one
 * shared record. `openUrl` plays an address arriving at the app, `userCloses` plays the driver
 * dismissing the browser, and `listeners` counts what is still registered. The tests follow a
 * check from `start` to one of its endings: a return, a dismissal, a newer start, a `close` or a
 * browser that fails to open. They look at the order of opens and closes, at who is told of
 * completion, and at whether listeners are released.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { NATIVE_FACE_RETURN, createNativeFace, type NativeApp, type NativeInAppBrowser } from './face'

const FACE = 'https://face.example/verify/abc'
/**
 * Not an app address: when `start` is given this, the facility is expected to listen for
 * `NATIVE_FACE_RETURN` instead.
 */
const WEB_RETURN = 'face-return/index.html'

/** The in-app browser and the app's URL events, with the listeners the face facility holds. */
function setup(over: { open?: () => Promise<void> } = {}) {
  // Sets hold the callbacks themselves, so `remove` takes out exactly the one that was registered,
  // and the sizes tell how many are live.
  const live = { appUrlOpen: new Set<(e: { url: string }) => void>(), browserFinished: new Set<() => void>() }
  // `never` fits both callback types, so one function can stand in for `addListener` of the
  // browser and of the app.
  const listen = (name: keyof typeof live, fn: never) => {
    live[name].add(fn)
    return Promise.resolve({ remove: async () => void live[name].delete(fn) })
  }
  const log: string[] = []
  const browser = {
    open: vi.fn(async (o: { url: string }) => {
      log.push(`open ${o.url}`)
      await over.open?.()
    }),
    close: vi.fn(async () => {
      // Closing also fires `browserFinished`, as when the driver closes the page. The facility
      // must therefore tell its own closing from a dismissal, or a successful return would be
      // logged as closed without an outcome as well.
      log.push('close')
      // the plugin reports its own closing as well
      live.browserFinished.forEach((fn) => fn())
    }),
    addListener: listen,
  } as unknown as NativeInAppBrowser
  const app = { addListener: listen } as unknown as NativeApp
  const face = createNativeFace({ browser, app })
  // Copied to an array first, so that callbacks which add or remove listeners do not change who
  // hears this event.
  const openUrl = (url: string) => [...live.appUrlOpen].forEach((fn) => fn({ url }))
  const userCloses = () => [...live.browserFinished].forEach((fn) => fn())
  const listeners = () => live.appUrlOpen.size + live.browserFinished.size
  return { face, log, openUrl, userCloses, listeners }
}

describe('native face', () => {
  it('opens the page in the in-app browser and reports completion once, when the app address comes back', async () => {
    const s = setup()
    const onDone = vi.fn()
    const onLog = vi.fn()
    expect(await s.face.start(FACE, WEB_RETURN, onDone, onLog)).toBe(true)
    expect(s.log).toEqual([`open ${FACE}`])

    // The query does not keep the address from matching. The plain address that follows arrives
    // after completion and must not report a second time.
    s.openUrl(NATIVE_FACE_RETURN + '?result=done')
    s.openUrl(NATIVE_FACE_RETURN)
    expect(onDone).toHaveBeenCalledTimes(1)
    await vi.waitFor(() => expect(s.listeners()).toBe(0))
    expect(s.log).toEqual([`open ${FACE}`, 'close'])
    expect(onLog.mock.calls.map((c) => c[0])).toEqual(['face: opened', 'face: returned'])
    // the caller's close after its pause has nothing left to do
    await s.face.close()
    expect(s.log).toHaveLength(2)
  })

  // Each address misses the return address in its scheme or in its name, so matching one of the
  // two is not enough.
  it.each([
    ['another app address', 'tovanidriver://pay-return'],
    ['a web page of the same name', 'https://face-return/'],
    ['a link to another app', 'weixin://face-return'],
  ])('ignores %s', async (_name, url) => {
    const s = setup()
    const onDone = vi.fn()
    await s.face.start(FACE, WEB_RETURN, onDone)
    s.openUrl(url)
    expect(onDone).not.toHaveBeenCalled()
  })

  it('takes an app address the caller gives as the return address', async () => {
    const s = setup()
    const onDone = vi.fn()
    await s.face.start(FACE, 'tovanidriver://face-return/other', onDone)
    // The caller's address replaces the default one and is not added to it, so the default must no
    // longer complete the check.
    s.openUrl(NATIVE_FACE_RETURN)
    expect(onDone).not.toHaveBeenCalled()
    s.openUrl('tovanidriver://face-return/other')
    expect(onDone).toHaveBeenCalledTimes(1)
  })

  it('reports nothing when the driver closes the browser, and hears no return after', async () => {
    const s = setup()
    const onDone = vi.fn()
    const onLog = vi.fn()
    await s.face.start(FACE, WEB_RETURN, onDone, onLog)
    s.userCloses()
    await vi.waitFor(() => expect(s.listeners()).toBe(0))
    // A return arriving after the dismissal finds no listener, so the abandoned check cannot
    // complete late.
    s.openUrl(NATIVE_FACE_RETURN)
    expect(onDone).not.toHaveBeenCalled()
    expect(onLog).toHaveBeenLastCalledWith('face: closed without an outcome')
  })

  it('a new start closes the open page; the old one completes nothing', async () => {
    const s = setup()
    const first = vi.fn()
    const second = vi.fn()
    await s.face.start(FACE, WEB_RETURN, first)
    await s.face.start(FACE + '2', WEB_RETURN, second)
    // The first page is closed before the second opens. Both starts wait for the same address, so
    // a listener left over from the first would complete it too.
    expect(s.log).toEqual([`open ${FACE}`, 'close', `open ${FACE}2`])
    s.openUrl(NATIVE_FACE_RETURN)
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1])
  })

  // The app's own address is valid as a return address but not as the page to open, which has to
  // be a web address.
  it.each(['javascript:alert(1)', 'tovanidriver://face-return', 'file:///etc/passwd', 'not a url'])('opens nothing for %s', async (url) => {
    const s = setup()
    const onLog = vi.fn()
    expect(await s.face.start(url, WEB_RETURN, vi.fn(), onLog)).toBe(false)
    expect(s.log).toEqual([])
    expect(onLog).toHaveBeenCalledWith(expect.stringContaining('refused'))
  })

  it('answers false and listens to nothing when the browser cannot open', async () => {
    const s = setup({ open: () => Promise.reject(new Error('no browser')) })
    expect(await s.face.start(FACE, WEB_RETURN, vi.fn())).toBe(false)
    // The facility may have registered listeners before the opening failed; removal runs through
    // promises, so the count is awaited.
    await vi.waitFor(() => expect(s.listeners()).toBe(0))
  })

  it('close shuts the browser once and is quiet when nothing is open', async () => {
    const s = setup()
    await s.face.close()
    expect(s.log).toEqual([])
    await s.face.start(FACE, WEB_RETURN, vi.fn())
    await s.face.close()
    // The second call finds nothing open, so `log` keeps a single `close`.
    await s.face.close()
    expect(s.log).toEqual([`open ${FACE}`, 'close'])
    await vi.waitFor(() => expect(s.listeners()).toBe(0))
  })

  it('listens for the address the served return page leads to', () => {
    // The return page is a static script that cannot import the constant, so this ties the two
    // copies together. The path starts at the working directory, so the tests must run from the
    // project root, and the script must keep the address in single quotes.
    const page = readFileSync(resolve(process.cwd(), 'public/face-return/return.js'), 'utf8')
    expect(page).toContain(`'${NATIVE_FACE_RETURN}'`)
  })
})
