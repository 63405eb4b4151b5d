import { isWebAddress } from '@/platform/browser'
import type { DocumentViewer } from '@/platform/document'
import { openOverlay, type Overlay } from './frame-overlay'
import type { PdfPages } from './pdf'
import { DocumentError, downloadName, fetchPdf, isCancel, openPdfWith, type PdfEngine } from './document-load'
import { createDocumentView } from './document-view'
import { attachZoom } from './document-zoom'

// a phone's screen is sharp enough at twice its CSS pixels; more only costs memory
const MAX_PIXEL_RATIO = 2
// one page's canvas stays small enough for a phone (16 MB at 4 bytes a pixel); past that a deep zoom
// is a little soft rather than the tab running out of memory
const MAX_CANVAS_PIXELS = 4_000_000

/**
 * Downloads a PDF and draws its pages ourselves, over the app: phone browsers and Android's web view
 * show no PDF in a frame, and a frame of a downloaded file is what the page's policy forbids anyway.
 * The engine (pdf.js) is fetched with the first document, in a chunk of its own.
 */
export function createPdfViewer(
  win: Window = window,
  fetchImpl: typeof fetch = (...a) => win.fetch(...a),
  engine: PdfEngine = (data) => import('./pdf').then((m) => m.openPdf(data)),
): DocumentViewer {
  let current: { close(): void } | null = null

  function open(url: string): Promise<boolean> {
    if (!isWebAddress(url)) return Promise.resolve(false)
    current?.close()
    const shown = show(win.document, url, fetchImpl, engine, () => {
      if (current === shown) current = null
    })
    current = shown
    return Promise.resolve(true)
  }

  return { open, close: () => Promise.resolve(current?.close()) }
}

function show(doc: Document, url: string, fetchImpl: typeof fetch, engine: PdfEngine, onClosed: () => void) {
  let closed = false
  let pages: PdfPages | null = null
  let fileUrl: string | null = null
  // width over height of each page
  let shapes: number[] = []
  // each load and each drawing pass has its number: a late reply of an earlier one is dropped
  let attempt = 0
  let pass = 0

  const frame: Overlay = openOverlay(doc, {
    name: 'tv-document',
    title: '查看文档',
    onClose() {
      closed = true
      attempt++
      pass++
      pages?.destroy()
      if (fileUrl) URL.revokeObjectURL(fileUrl)
      onClosed()
    },
  })
  const view = createDocumentView(doc, frame, () => pages?.count ?? 0)
  const zoom = attachZoom(view, { hasPages: () => !!pages, redraw: () => void redrawQuietly() })

  /** Back to nothing shown: a retry after a page failed to draw starts from the download again. */
  function reset() {
    pass++
    pages?.destroy()
    pages = null
    if (fileUrl) URL.revokeObjectURL(fileUrl)
    fileUrl = null
    view.download.hidden = true
    view.download.removeAttribute('href')
    view.tools.hidden = true
    view.list.replaceChildren()
  }

  async function load() {
    const mine = ++attempt
    reset()
    view.showLoading()
    try {
      const bytes = await fetchPdf(url, fetchImpl)
      if (mine !== attempt) return
      const opened = await openPdfWith(engine, bytes)
      if (mine !== attempt) return opened.destroy()
      pages = opened
      fileUrl = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/pdf' }))
      view.download.href = fileUrl
      view.download.download = downloadName(url)
      view.download.hidden = false
      await layOut(opened)
      if (mine !== attempt) return
      view.status.hidden = true
      view.tools.hidden = false
      await drawAll()
    } catch (e) {
      if (mine !== attempt) return
      view.showError(e instanceof DocumentError ? e.kind : 'broken', () => void load())
    }
  }

  async function layOut(opened: PdfPages) {
    shapes = []
    for (let n = 1; n <= opened.count; n++) shapes.push(await opened.aspect(n))
    view.layOut(shapes)
    zoom.apply()
    view.updateCount()
  }

  const pageWidth = () => Math.max(1, view.body.clientWidth - 16) * zoom.current

  /** Draws every page at the present zoom, one after another; a new pass stops the old one. */
  async function drawAll() {
    if (!pages) return
    const mine = ++pass
    const ratio = Math.min(MAX_PIXEL_RATIO, doc.defaultView?.devicePixelRatio || 1)
    const wanted = Math.round(pageWidth() * ratio)
    const canvases = view.canvases()
    for (let i = 0; i < canvases.length; i++) {
      if (mine !== pass || closed) return
      const pixels = Math.max(1, Math.min(wanted, Math.floor(Math.sqrt(MAX_CANVAS_PIXELS * (shapes[i] ?? 1)))))
      try {
        await pages.draw(i + 1, canvases[i]!, pixels)
      } catch (e) {
        // a pass cancelled by the next one is no failure
        if (mine !== pass || closed || isCancel(e)) return
        throw new DocumentError('broken')
      }
    }
  }

  function redrawQuietly() {
    return drawAll().catch(() => (view.status.hidden ? view.showError('broken', () => void load()) : undefined))
  }

  void load()
  return { close: frame.close }
}

export const documentViewer = createPdfViewer()
