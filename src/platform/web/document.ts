import { isWebAddress } from '../browser'
import type { DocumentViewer } from '../document'
import { openFrameOverlay, type FrameOverlay } from './frame-overlay'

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
  let current: FrameOverlay | null = null
  // a second tap while the first download runs must not open two viewers
  let pending = 0

  function close() {
    current?.close()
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
    const objectUrl = URL.createObjectURL(pdf)
    current = openFrameOverlay(win.document, {
      name: 'tv-document',
      title: '查看文档',
      src: objectUrl,
      onClose: () => {
        URL.revokeObjectURL(objectUrl)
        current = null
      },
    })
    return true
  }

  return { open, close: () => Promise.resolve(close()) }
}

export const documentViewer = createPdfViewer()
