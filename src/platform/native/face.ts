import type { PluginListenerHandle } from '@capacitor/core'
import type { BrowserPlugin } from '@capacitor/browser'
import type { AppPlugin, URLOpenListenerEvent } from '@capacitor/app'
import { isWebAddress } from '@/platform/browser'
import type { Face } from '@/platform/face'

export type NativeInAppBrowser = Pick<BrowserPlugin, 'open' | 'close' | 'addListener'>
export type NativeApp = Pick<AppPlugin, 'addListener'>

/** The app's own address that the face service's return page leads to (public/face-return). */
export const NATIVE_FACE_RETURN = 'tovanidriver://face-return'

/** Scheme, host and path; the service may append a query. */
function samePlace(a: string, b: string) {
  try {
    const x = new URL(a)
    const y = new URL(b)
    const path = (u: URL) => u.pathname.replace(/\/+$/, '')
    return x.protocol === y.protocol && x.host === y.host && path(x) === path(y)
  } catch {
    return false
  }
}

/** An app address of ours, not a web page: the only kind the system hands back to the app. */
function isAppAddress(url: string) {
  try {
    const { protocol } = new URL(url)
    return protocol === new URL(NATIVE_FACE_RETURN).protocol
  } catch {
    return false
  }
}

/**
 * The verification page in the in-app browser. The service's return page sends the phone to the
 * app's own address; the app hears it (`appUrlOpen`), closes the browser and reports completion.
 * A browser the driver closes reports nothing, as a cancelled frame on the web.
 */
export function createNativeFace(plugins: { browser: NativeInAppBrowser; app: NativeApp }, options: { returnUrl?: string } = {}): Face {
  const { browser, app } = plugins
  let session: { end(): void } | null = null

  function detachAll() {
    const s = session
    session = null
    s?.end()
  }

  async function start(faceUrl: string, returnUrl: string, onDone: () => void, onLog?: (message: string) => void): Promise<boolean> {
    if (session) {
      detachAll()
      await browser.close().catch(() => undefined)
    }
    if (!isWebAddress(faceUrl)) {
      onLog?.('face: refused an address that is not http(s)')
      return false
    }
    // the web's return page is a page in a frame; here only an app address can come back
    const back = isAppAddress(returnUrl) ? returnUrl : (options.returnUrl ?? NATIVE_FACE_RETURN)
    const handles: Promise<PluginListenerHandle>[] = []
    let finished = false
    const mine = {
      end: () => handles.forEach((h) => void h.then((x) => x.remove()).catch(() => undefined)),
    }
    const over = () => {
      if (session === mine) session = null
      mine.end()
    }
    handles.push(
      app.addListener('appUrlOpen', (e: URLOpenListenerEvent) => {
        if (finished || session !== mine || !samePlace(e.url, back)) return
        finished = true
        over()
        onLog?.('face: returned')
        void browser.close().catch(() => undefined)
        onDone()
      }),
      browser.addListener('browserFinished', () => {
        if (finished || session !== mine) return
        over()
        onLog?.('face: closed without an outcome')
      }),
    )
    session = mine
    try {
      await Promise.all(handles)
      if (session !== mine) return false
      await browser.open({ url: faceUrl, presentationStyle: 'fullscreen' })
    } catch {
      over()
      onLog?.('face: the browser could not open')
      return false
    }
    onLog?.('face: opened')
    return true
  }

  return {
    start,
    async close() {
      if (!session) return
      detachAll()
      await browser.close().catch(() => undefined)
    },
  }
}
