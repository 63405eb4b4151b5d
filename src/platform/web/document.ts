import { isWebAddress } from '../browser'
import type { DocumentViewer } from '../document'
import { openOverlay, type Overlay } from './frame-overlay'
import type { PdfPages } from './pdf'
import './document.css'

export const DOWNLOAD_TIMEOUT_MS = 30_000
export const ZOOM_STEPS = [1, 1.5, 2, 3, 4] as const
const MIN_ZOOM = ZOOM_STEPS[0]
const MAX_ZOOM = ZOOM_STEPS[ZOOM_STEPS.length - 1]!
// a phone's screen is sharp enough at twice its CSS pixels; more only costs memory
const MAX_PIXEL_RATIO = 2
// one page's canvas stays small enough for a phone (16 MB at 4 bytes a pixel); past that a deep zoom
// is a little soft rather than the tab running out of memory
const MAX_CANVAS_PIXELS = 4_000_000
// two taps closer than this, in time and place, are a double tap
const DOUBLE_TAP_MS = 300
const DOUBLE_TAP_PX = 30

const PDF_MAGIC = '%PDF-'

export type PdfEngine = (data: Uint8Array) => Promise<PdfPages>

/** What went wrong, as the driver is told. */
export const DOCUMENT_ERRORS = {
  download: '文档下载失败，请检查网络后重试',
  broken: '文档无法打开，请稍后重试',
} as const

class DocumentError extends Error {
  constructor(readonly kind: keyof typeof DOCUMENT_ERRORS) {
    super(kind)
  }
}

const isPdf = (bytes: Uint8Array) => String.fromCharCode(...bytes.subarray(0, PDF_MAGIC.length)) === PDF_MAGIC

/** The saved file's name: the address's own when it is a plain PDF name, else a neutral one. */
export function downloadName(url: string): string {
  const last = decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '')
  return /^[\w\u4e00-\u9fff.-]{1,80}\.pdf$/i.test(last) ? last : 'document.pdf'
}

const clampZoom = (z: number) => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, z))

function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag)
  node.className = className
  if (text !== undefined) node.textContent = text
  return node
}

/**
 * Downloads a PDF and draws its pages ourselves, over the app: phone browsers and Android's web view
 * show no PDF in a frame, and a frame of a downloaded file is what the page's policy forbids anyway.
 * Only a download that really is a PDF is drawn: an error page must not pass for the document.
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
  let zoom = 1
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

  const download = el(doc, 'a', 'tv-document__download', '下载')
  download.hidden = true
  frame.bar.append(download)

  const body = el(doc, 'div', 'tv-document__body')
  const status = el(doc, 'div', 'tv-document__status')
  const list = el(doc, 'div', 'tv-document__pages')
  body.append(status, list)

  const tools = el(doc, 'div', 'tv-document__tools')
  const count = el(doc, 'span', 'tv-document__count')
  count.setAttribute('aria-live', 'polite')
  const zoomOut = el(doc, 'button', 'tv-document__zoom-out', '－')
  const level = el(doc, 'span', 'tv-document__zoom')
  const zoomIn = el(doc, 'button', 'tv-document__zoom-in', '＋')
  zoomOut.type = zoomIn.type = 'button'
  zoomOut.setAttribute('aria-label', '缩小')
  zoomIn.setAttribute('aria-label', '放大')
  tools.append(count, zoomOut, level, zoomIn)
  tools.hidden = true
  frame.overlay.append(body, tools)

  function showLoading() {
    status.replaceChildren(el(doc, 'span', 'tv-document__spinner'), el(doc, 'span', '', '文档加载中…'))
    status.setAttribute('role', 'status')
    status.hidden = false
    status.classList.remove('tv-document__status--failed')
  }

  function showError(kind: keyof typeof DOCUMENT_ERRORS) {
    const retry = el(doc, 'button', 'tv-document__retry', '重试')
    retry.type = 'button'
    retry.addEventListener('click', () => void load())
    status.replaceChildren(el(doc, 'p', 'tv-document__error', DOCUMENT_ERRORS[kind]), retry)
    status.setAttribute('role', 'alert')
    status.classList.add('tv-document__status--failed')
    status.hidden = false
  }

  async function fetchBytes(): Promise<Uint8Array> {
    let res: Response
    try {
      res = await fetchImpl(url, { credentials: 'omit', signal: AbortSignal.timeout(DOWNLOAD_TIMEOUT_MS) })
    } catch {
      throw new DocumentError('download')
    }
    if (!res.ok) throw new DocumentError(res.status >= 500 || res.status === 408 || res.status === 429 ? 'download' : 'broken')
    let bytes: Uint8Array
    try {
      bytes = new Uint8Array(await res.arrayBuffer())
    } catch {
      throw new DocumentError('download')
    }
    if (!isPdf(bytes)) throw new DocumentError('broken')
    return bytes
  }

  /** Back to nothing shown: a retry after a page failed to draw starts from the download again. */
  function reset() {
    pass++
    pages?.destroy()
    pages = null
    if (fileUrl) URL.revokeObjectURL(fileUrl)
    fileUrl = null
    download.hidden = true
    download.removeAttribute('href')
    tools.hidden = true
    list.replaceChildren()
  }

  async function load() {
    const mine = ++attempt
    reset()
    showLoading()
    try {
      const bytes = await fetchBytes()
      if (mine !== attempt) return
      // the engine gets its own copy: its worker takes the buffer it is handed
      let opened: PdfPages
      try {
        opened = await engine(bytes.slice())
      } catch (e) {
        // the engine's code not fetched (offline) is a download failure, a bad file is not
        throw e instanceof DocumentError ? e : new DocumentError(isChunkFailure(e) ? 'download' : 'broken')
      }
      if (mine !== attempt) return opened.destroy()
      pages = opened
      fileUrl = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/pdf' }))
      download.href = fileUrl
      download.download = downloadName(url)
      download.hidden = false
      await layOut(opened)
      if (mine !== attempt) return
      status.hidden = true
      tools.hidden = false
      await drawAll()
    } catch (e) {
      if (mine !== attempt) return
      showError(e instanceof DocumentError ? e.kind : 'broken')
    }
  }

  async function layOut(doc_: PdfPages) {
    shapes = []
    for (let n = 1; n <= doc_.count; n++) shapes.push(await doc_.aspect(n))
    list.replaceChildren(
      ...shapes.map((aspect, i) => {
        const page = el(doc, 'div', 'tv-document__page')
        page.style.aspectRatio = String(aspect)
        const canvas = el(doc, 'canvas', 'tv-document__canvas')
        canvas.setAttribute('role', 'img')
        canvas.setAttribute('aria-label', `第 ${i + 1} 页`)
        page.append(canvas)
        return page
      }),
    )
    applyZoom(zoom)
    updateCount()
  }

  const pageWidth = () => Math.max(1, body.clientWidth - 16) * zoom

  /** Draws every page at the present zoom, one after another; a new pass stops the old one. */
  async function drawAll() {
    if (!pages) return
    const mine = ++pass
    const ratio = Math.min(MAX_PIXEL_RATIO, doc.defaultView?.devicePixelRatio || 1)
    const wanted = Math.round(pageWidth() * ratio)
    const canvases = [...list.querySelectorAll('canvas')]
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

  function applyZoom(z: number) {
    zoom = clampZoom(z)
    list.style.width = `${zoom * 100}%`
    level.textContent = `${Math.round(zoom * 100)}%`
    zoomOut.disabled = zoom <= MIN_ZOOM
    zoomIn.disabled = zoom >= MAX_ZOOM
  }

  /** Zooms about a point of the view (its centre by default), keeping what is under it in place. */
  function zoomTo(z: number, at = { x: body.clientWidth / 2, y: body.clientHeight / 2 }, redraw = true) {
    const before = zoom
    const contentX = body.scrollLeft + at.x
    const contentY = body.scrollTop + at.y
    applyZoom(z)
    const k = zoom / before
    body.scrollLeft = contentX * k - at.x
    body.scrollTop = contentY * k - at.y
    if (redraw && k !== 1) void redrawQuietly()
  }

  function redrawQuietly() {
    return drawAll().catch(() => (status.hidden ? showError('broken') : undefined))
  }

  const step = (dir: 1 | -1) => {
    const next = dir > 0 ? ZOOM_STEPS.find((s) => s > zoom + 1e-6) : [...ZOOM_STEPS].reverse().find((s) => s < zoom - 1e-6)
    if (next !== undefined) zoomTo(next)
  }
  zoomIn.addEventListener('click', () => step(1))
  zoomOut.addEventListener('click', () => step(-1))

  function updateCount() {
    const total = pages?.count ?? 0
    const all = list.children
    // the page across the middle of the view; past the last one's end, the last
    const middle = body.scrollTop + body.clientHeight / 2
    let currentPage = body.scrollTop > 0 ? total : 1
    for (let i = 0; i < all.length; i++) {
      const p = all[i] as HTMLElement
      if (p.offsetTop + p.offsetHeight > middle) {
        currentPage = i + 1
        break
      }
    }
    count.textContent = total > 1 ? `第 ${currentPage} / ${total} 页` : `共 ${total} 页`
  }
  body.addEventListener('scroll', updateCount, { passive: true })

  // pinch: the pages follow the fingers by their size alone, and are drawn sharp when the fingers lift
  let pinch: { distance: number; zoom: number } | null = null
  let lastTap: { t: number; x: number; y: number } | null = null
  const distance = (t: TouchList) => Math.hypot(t[0]!.clientX - t[1]!.clientX, t[0]!.clientY - t[1]!.clientY)
  const local = (x: number, y: number) => {
    const r = body.getBoundingClientRect()
    return { x: x - r.left, y: y - r.top }
  }

  body.addEventListener(
    'touchstart',
    (e) => {
      if (e.touches.length === 2 && pages) {
        pinch = { distance: distance(e.touches) || 1, zoom }
        lastTap = null
      }
    },
    { passive: true },
  )
  body.addEventListener(
    'touchmove',
    (e) => {
      if (!pinch || e.touches.length !== 2) return
      e.preventDefault()
      const t = e.touches
      zoomTo(pinch.zoom * (distance(t) / pinch.distance), local((t[0]!.clientX + t[1]!.clientX) / 2, (t[0]!.clientY + t[1]!.clientY) / 2), false)
    },
    { passive: false },
  )
  body.addEventListener('touchend', (e) => {
    if (pinch) {
      if (e.touches.length < 2) {
        pinch = null
        void redrawQuietly()
      }
      return
    }
    const touch = e.changedTouches[0]
    if (!touch || e.touches.length > 0 || !pages) return
    const tap = { t: e.timeStamp, x: touch.clientX, y: touch.clientY }
    if (lastTap && tap.t - lastTap.t < DOUBLE_TAP_MS && Math.hypot(tap.x - lastTap.x, tap.y - lastTap.y) < DOUBLE_TAP_PX) {
      lastTap = null
      e.preventDefault()
      zoomTo(zoom > MIN_ZOOM ? MIN_ZOOM : 2, local(tap.x, tap.y))
    } else lastTap = tap
  })
  // a mouse's double click, as a finger's double tap
  body.addEventListener('dblclick', (e) => {
    if (pages) zoomTo(zoom > MIN_ZOOM ? MIN_ZOOM : 2, local(e.clientX, e.clientY))
  })

  void load()
  return { close: frame.close }
}

const isCancel = (e: unknown) => (e as { name?: string } | null)?.name === 'RenderingCancelledException'
const isChunkFailure = (e: unknown) => e instanceof TypeError && /dynamically imported module|Importing a module script failed|error loading/i.test(e.message)

export const documentViewer = createPdfViewer()
