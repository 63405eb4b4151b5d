import { isWebAddress } from '../browser'
import type { DocumentViewer } from '../document'

export const DOWNLOAD_TIMEOUT_MS = 30_000

const PDF_MAGIC = '%PDF-'

async function isPdf(blob: Blob): Promise<boolean> {
  const head = new Uint8Array(await blob.slice(0, PDF_MAGIC.length).arrayBuffer())
  return String.fromCharCode(...head) === PDF_MAGIC
}

/**
 * Downloads a PDF and shows it in a full-screen frame over the app, through the browser's own PDF
 * viewer. Only a download that really is a PDF is shown: an error page must not pass for the document.
 */
export function createPdfViewer(win: Window = window, fetchImpl: typeof fetch = (...a) => win.fetch(...a)): DocumentViewer {
  let current: { overlay: HTMLElement; objectUrl: string } | null = null
  // a second tap while the first download runs must not open two viewers
  let pending = 0

  function close() {
    if (!current) return
    current.overlay.remove()
    URL.revokeObjectURL(current.objectUrl)
    current = null
  }

  async function download(url: string): Promise<Blob | null> {
    try {
      const res = await fetchImpl(url, { credentials: 'omit', signal: AbortSignal.timeout(DOWNLOAD_TIMEOUT_MS) })
      if (!res.ok) return null
      const blob = await res.blob()
      return (await isPdf(blob)) ? new Blob([blob], { type: 'application/pdf' }) : null
    } catch {
      return null
    }
  }

  async function open(url: string): Promise<boolean> {
    if (!isWebAddress(url)) return false
    const ticket = ++pending
    const pdf = await download(url)
    if (!pdf || ticket !== pending) return false
    close()
    const doc = win.document
    const objectUrl = URL.createObjectURL(pdf)
    const overlay = doc.createElement('div')
    overlay.className = 'tv-document'
    overlay.setAttribute('role', 'dialog')
    overlay.style.cssText = 'position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;background:#fff'
    const bar = doc.createElement('div')
    bar.style.cssText = 'flex:none;display:flex;justify-content:flex-end;height:46px;padding:0 8px;border-bottom:1px solid #eee'
    const shut = doc.createElement('button')
    shut.type = 'button'
    shut.className = 'tv-document__close'
    shut.textContent = '关闭'
    shut.style.cssText = 'border:0;background:none;font-size:15px;color:#1989fa;padding:8px'
    shut.addEventListener('click', close)
    bar.append(shut)
    const frame = doc.createElement('iframe')
    frame.className = 'tv-document__frame'
    frame.src = objectUrl
    frame.style.cssText = 'flex:1;width:100%;border:0'
    overlay.append(bar, frame)
    doc.body.append(overlay)
    current = { overlay, objectUrl }
    return true
  }

  return { open, close: () => Promise.resolve(close()) }
}

export const documentViewer = createPdfViewer()
