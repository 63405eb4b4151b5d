import type { Overlay } from './frame-overlay'
import { DOCUMENT_ERRORS, type DocumentProblem } from './document-load'
import './document.css'

function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag)
  node.className = className
  if (text !== undefined) node.textContent = text
  return node
}

/**
 * The viewer's elements in its overlay: the download link in the bar, the status line and the pages
 * in a scrolling body, and the page count and zoom buttons below. `pageCount` is the open document's.
 */
export function createDocumentView(doc: Document, frame: Overlay, pageCount: () => number) {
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

  function showError(kind: DocumentProblem, retry: () => void) {
    const button = el(doc, 'button', 'tv-document__retry', '重试')
    button.type = 'button'
    button.addEventListener('click', retry)
    status.replaceChildren(el(doc, 'p', 'tv-document__error', DOCUMENT_ERRORS[kind]), button)
    status.setAttribute('role', 'alert')
    status.classList.add('tv-document__status--failed')
    status.hidden = false
  }

  /** One empty canvas a page, shaped as the page (width over height), for the drawing to fill. */
  function layOut(shapes: number[]) {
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
  }

  function updateCount() {
    const total = pageCount()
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

  const canvases = () => [...list.querySelectorAll('canvas')]

  return { download, body, status, list, tools, level, zoomIn, zoomOut, showLoading, showError, layOut, updateCount, canvases }
}

export type DocumentView = ReturnType<typeof createDocumentView>
