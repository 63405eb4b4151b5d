import { getDocument, GlobalWorkerOptions, type PDFDocumentProxy, type RenderTask } from 'pdfjs-dist'
// the worker is a file of the build, fetched from our own origin (the page allows workers of 'self')
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url'

GlobalWorkerOptions.workerSrc = workerUrl

export interface PdfPages {
  readonly count: number
  /** Width over height of page `n` (from 1). */
  aspect(n: number): Promise<number>
  /** Draws page `n` to fill the canvas's pixel width; a later call for the same canvas cancels this one. */
  draw(n: number, canvas: HTMLCanvasElement, pixelWidth: number): Promise<void>
  destroy(): void
}

/** The PDF engine the viewer loads with its first document; kept out of every other screen's code. */
export async function openPdf(data: Uint8Array): Promise<PdfPages> {
  const task = getDocument({
    data,
    // the page's script policy has no 'unsafe-eval'; pdf.js then draws fonts without generated code
    isEvalSupported: false,
    // nothing but what we downloaded: no range requests, no fonts or scripts of the document's own
    disableAutoFetch: true,
    disableStream: true,
    enableXfa: false,
  })
  const pdf: PDFDocumentProxy = await task.promise
  const running = new WeakMap<HTMLCanvasElement, RenderTask>()

  return {
    count: pdf.numPages,
    async aspect(n) {
      const { width, height } = (await pdf.getPage(n)).getViewport({ scale: 1 })
      return width / height
    },
    async draw(n, canvas, pixelWidth) {
      running.get(canvas)?.cancel()
      const page = await pdf.getPage(n)
      const viewport = page.getViewport({ scale: pixelWidth / page.getViewport({ scale: 1 }).width })
      canvas.width = Math.floor(viewport.width)
      canvas.height = Math.floor(viewport.height)
      const render = page.render({ canvas, viewport })
      running.set(canvas, render)
      try {
        await render.promise
      } finally {
        if (running.get(canvas) === render) running.delete(canvas)
      }
    },
    destroy: () => void task.destroy(),
  }
}
