import { isWebAddress } from '../browser'
import type { Face } from '../face'

/** What the app's own return page (public/face-return) posts to the frame's parent. */
export const FACE_RETURN_MESSAGE = 'tovani:face-return'

interface Open {
  overlay: HTMLElement
  detach: () => void
}

/** Origin and path: a return page reports arrival with whatever query the service appends. */
function samePage(a: string, b: string) {
  try {
    const x = new URL(a)
    const y = new URL(b)
    return x.origin === y.origin && x.pathname === y.pathname
  } catch {
    return false
  }
}

/**
 * The verification page in a full-screen frame. Completion comes from the return page's message
 * (from that frame and the return address's origin only), or from seeing the frame arrive there
 * when it is of our own origin.
 */
export function createFaceFrame(win: Window = window): Face {
  let current: Open | null = null

  function close() {
    current?.detach()
    current?.overlay.remove()
    current = null
  }

  function start(faceUrl: string, returnUrl: string, onDone: () => void, onLog?: (message: string) => void): boolean {
    close()
    const doc = win.document
    let back: URL | null = null
    try {
      back = new URL(returnUrl, doc.baseURI)
    } catch {
      // refused below
    }
    if (!isWebAddress(faceUrl) || !back || !isWebAddress(back.href)) {
      onLog?.('face: refused an address that is not http(s)')
      return false
    }
    const returnOrigin = back.origin
    const overlay = doc.createElement('div')
    overlay.className = 'tv-face'
    overlay.setAttribute('role', 'dialog')
    overlay.setAttribute('aria-label', '人脸认证')
    overlay.style.cssText = 'position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;background:#fff'

    const bar = doc.createElement('div')
    bar.style.cssText = 'flex:none;display:flex;align-items:center;height:46px;padding:0 8px;border-bottom:1px solid #eee;font-size:16px'
    const shut = doc.createElement('button')
    shut.type = 'button'
    shut.className = 'tv-face__close'
    shut.textContent = '关闭'
    shut.style.cssText = 'border:0;background:none;font-size:15px;color:#1989fa;padding:8px'
    const title = doc.createElement('span')
    title.textContent = '人脸认证'
    title.style.cssText = 'flex:1;text-align:center;margin-right:46px'
    bar.append(shut, title)

    const frame = doc.createElement('iframe')
    frame.className = 'tv-face__frame'
    frame.src = faceUrl
    frame.setAttribute('allow', 'camera; microphone')
    frame.style.cssText = 'flex:1;width:100%;border:0'
    overlay.append(bar, frame)

    let finished = false
    const finish = (how: string) => {
      if (finished) return
      finished = true
      onLog?.(`face: returned (${how})`)
      onDone()
    }
    const onMessage = (e: MessageEvent) => {
      if (!frame.contentWindow || e.source !== frame.contentWindow || e.origin !== returnOrigin) return
      const data = e.data as { type?: unknown } | null
      if (data && typeof data === 'object' && data.type === FACE_RETURN_MESSAGE) finish('message')
    }
    const onLoad = () => {
      try {
        const href = frame.contentWindow?.location.href
        if (href && samePage(href, back.href)) finish('load')
      } catch {
        // another origin's page: only its message can tell
      }
    }
    // the user leaves without an outcome: nothing follows, as when the service never finishes
    shut.addEventListener('click', () => {
      onLog?.('face: closed by the user')
      close()
    })
    win.addEventListener('message', onMessage)
    frame.addEventListener('load', onLoad)
    current = {
      overlay,
      detach: () => {
        win.removeEventListener('message', onMessage)
        frame.removeEventListener('load', onLoad)
      },
    }
    doc.body.append(overlay)
    onLog?.('face: opened')
    return true
  }

  return {
    start: (...args) => Promise.resolve(start(...args)),
    close: () => Promise.resolve(close()),
  }
}

export const face = createFaceFrame()
