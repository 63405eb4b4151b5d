import { isWebAddress } from '@/platform/browser'
import type { Face } from '@/platform/face'
import { openFrameOverlay, type FrameOverlay } from './frame-overlay'

/** What the app's own return page (public/face-return) posts to the frame's parent. */
export const FACE_RETURN_MESSAGE = 'tovani:face-return'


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
  let current: FrameOverlay | null = null

  function close() {
    current?.close()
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
    let opened: FrameOverlay | null = null
    const detach = () => {
      win.removeEventListener('message', onMessage)
      opened?.frame.removeEventListener('load', onLoad)
    }
    let finished = false
    const finish = (how: string) => {
      if (finished) return
      finished = true
      onLog?.(`face: returned (${how})`)
      onDone()
    }
    const onMessage = (e: MessageEvent) => {
      const frameWindow = opened?.frame.contentWindow
      if (!frameWindow || e.source !== frameWindow || e.origin !== returnOrigin) return
      const data = e.data as { type?: unknown } | null
      if (data && typeof data === 'object' && data.type === FACE_RETURN_MESSAGE) finish('message')
    }
    const onLoad = () => {
      try {
        const href = opened?.frame.contentWindow?.location.href
        if (href && samePage(href, back.href)) finish('load')
      } catch {
        // another origin's page: only its message can tell
      }
    }
    // closed by the user or by back, without an outcome: nothing follows, as when the service never finishes
    opened = openFrameOverlay(doc, {
      name: 'tv-face',
      title: '人脸认证',
      src: faceUrl,
      allow: 'camera; microphone',
      onClose: () => {
        detach()
        if (current === opened) current = null
        if (!finished) onLog?.('face: closed without an outcome')
      },
    })
    win.addEventListener('message', onMessage)
    opened.frame.addEventListener('load', onLoad)
    current = opened
    onLog?.('face: opened')
    return true
  }

  return {
    start: (...args) => Promise.resolve(start(...args)),
    close: () => Promise.resolve(close()),
  }
}

export const face = createFaceFrame()
