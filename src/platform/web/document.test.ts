/*
 * Runs the PDF viewer against a DOM, with `fetch` and the engine passed in as stubs, so no network
 * and no real PDF parsing take part. A test opens an address, lets the stubbed reply run through
 * the load, and reads the outcome from the `tv-document` elements, the recorded draws and the
 * overlay stack. `open` resolves as soon as the layer is up, long before the pages are drawn,
 * which is why the later states are polled with `vi.waitFor`. The page and the overlay stack are
 * shared by the tests and are cleared after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPdfViewer } from './document'
import type { PdfEngine } from './document-load'
import type { PdfPages } from './pdf'
import { overlays } from '@/platform/navigation/overlays'

/**
 * The trailing underscore leaves the global `URL` reachable, whose `revokeObjectURL` is spied on
 * below. The last part of the path is the name the download link is expected to offer.
 */
const URL_ = 'https://app.example/static-server/documents/sign-contract.pdf'
/**
 * The fake engine looks at the first five bytes alone, so the rest need not form a readable
 * document.
 */
const PDF = '%PDF-1.4\n1 0 obj\n<<>>\nendobj\n%%EOF'

/**
 * Gives a function, not a response: a `Response` body can be read only once, and a retry or a
 * second `open` fetches again.
 */
const reply = (body: string, init: ResponseInit = {}) => () => Promise.resolve(new Response(body, init))

/** An engine of `count` A4 pages that records what it was asked to draw. */
function fakeEngine(count = 1) {
  // One list for the engine's whole life, in order of the calls, so draws from several passes or
  // reopened documents add up in it.
  const drawn: { n: number; width: number }[] = []
  const destroyed = vi.fn()
  const engine: PdfEngine = vi.fn((data: Uint8Array) => {
    expect(new TextDecoder().decode(data.subarray(0, 5))).toBe('%PDF-')
    const pages: PdfPages = {
      count,
      // Width over height, about 0.707. The viewer caps a canvas with it: the square root of
      // 4,000,000 × 0.707 gives at most 1681 pixels across.
      aspect: () => Promise.resolve(1 / Math.SQRT2),
      draw: (n, canvas, width) => {
        canvas.width = width
        drawn.push({ n, width })
        return Promise.resolve()
      },
      destroy: destroyed,
    }
    return Promise.resolve(pages)
  })
  return { engine, drawn, destroyed }
}

const q = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T>(sel)
const statusText = () => q('.tv-document__status')!.textContent
/**
 * The tools are unhidden after the layout and just before the first draw call, with no wait
 * between. Once this resolves, page 1 has been asked for, but later pages may still be to come.
 */
const drawnView = () => vi.waitFor(() => expect(q('.tv-document__tools')!.hidden).toBe(false))

// Closing through the stack runs the viewer's `onClose`, which drops its stack entry, stops its
// load and frees its blob address. Removing the elements alone would leave the entry for the next
// test to count.
afterEach(() => {
  vi.restoreAllMocks()
  overlays.closeTop()
  document.querySelectorAll('.tv-document').forEach((n) => n.remove())
})

describe('web document viewer', () => {
  it('shows a loading state, then the pages with their count and a download of the same file', async () => {
    let arrive!: () => void
    // Holds the reply back until `arrive()` is called, so the loading state can be looked at for
    // as long as needed.
    const fetchImpl = vi.fn(() => new Promise<Response>((r) => (arrive = () => r(new Response(PDF)))))
    const { engine, drawn } = fakeEngine(3)
    // True means the layer was opened, not that the document came; the reply is still pending
    // here.
    expect(await createPdfViewer(window, fetchImpl, engine).open(URL_)).toBe(true)
    expect(fetchImpl).toHaveBeenCalledWith(URL_, expect.objectContaining({ credentials: 'omit' }))
    expect(q('.tv-document__status')!.getAttribute('role')).toBe('status')
    expect(statusText()).toBe('文档加载中…')
    expect(q<HTMLAnchorElement>('.tv-document__download')!.hidden).toBe(true)

    arrive()
    await drawnView()
    // Pages are drawn one after another, so pages 2 and 3 can follow after the tools have
    // appeared.
    await vi.waitFor(() => expect(drawn.map((d) => d.n)).toEqual([1, 2, 3]))
    expect(q('.tv-document__status')!.hidden).toBe(true)
    expect(document.querySelectorAll('.tv-document__canvas')).toHaveLength(3)
    expect(q('.tv-document__count')!.textContent).toBe('第 1 / 3 页')
    const link = q<HTMLAnchorElement>('.tv-document__download')!
    expect(link.hidden).toBe(false)
    // The link points at a blob made from the bytes already fetched, so saving the file needs no
    // second request.
    expect(link.href).toMatch(/^blob:/)
    expect(link.download).toBe('sign-contract.pdf')
  })

  // The first two rows may pass by themselves and ask the user to check the network; the other
  // three got an answer that is no PDF and say the document cannot be opened.
  it.each([
    ['a failed download', () => Promise.reject(new TypeError('Failed to fetch')), '文档下载失败，请检查网络后重试'],
    ['a server error', reply('busy', { status: 503 }), '文档下载失败，请检查网络后重试'],
    ['a missing document', reply('no', { status: 404 }), '文档无法打开，请稍后重试'],
    ['an error page served with success', reply('<!doctype html><p>登录已过期</p>', { headers: { 'content-type': 'text/html' } }), '文档无法打开，请稍后重试'],
    ['an empty body', reply(''), '文档无法打开，请稍后重试'],
  ])('%s is told with a retry that draws the document once it comes', async (_name, failing, text) => {
    const fetchImpl = vi.fn(failing as typeof fetch)
    const { engine, drawn } = fakeEngine()
    await createPdfViewer(window, fetchImpl, engine).open(URL_)
    await vi.waitFor(() => expect(q('[role=alert]')).not.toBeNull())
    expect(q('.tv-document__error')!.textContent).toBe(text)
    expect(q<HTMLAnchorElement>('.tv-document__download')!.hidden).toBe(true)
    // The reply is judged before the engine sees it, so a bad one never gets that far.
    expect(engine).not.toHaveBeenCalled()

    // The viewer holds on to this very mock, so its behaviour is swapped, and before the click,
    // because the retry fetches at once.
    fetchImpl.mockImplementation(reply(PDF))
    q<HTMLButtonElement>('.tv-document__retry')!.click()
    await drawnView()
    expect(drawn).toHaveLength(1)
    expect(q('[role=alert]')).toBeNull()
  })

  it('a document the engine cannot read is told, not shown blank', async () => {
    // The download itself succeeds here, so the failure comes from the engine and ends in the same
    // text as a missing document.
    const engine: PdfEngine = () => Promise.reject(new Error('Invalid PDF structure'))
    await createPdfViewer(window, reply(PDF), engine).open(URL_)
    await vi.waitFor(() => expect(q('.tv-document__error')?.textContent).toBe('文档无法打开，请稍后重试'))
  })

  it('a page that fails to draw is told; the retry starts again and lets go of the first copy', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL')
    const { engine, destroyed } = fakeEngine()
    let failures = 1
    const failingOnce: PdfEngine = async (data) => {
      const pages = await engine(data)
      // `failures` is 1 at the first draw, which rejects and leaves 0; the draw after the retry
      // finds 0 and goes through. The spread keeps `destroy`, so releases are still counted.
      return { ...pages, draw: (n, c, w) => (failures-- > 0 ? Promise.reject(new Error('bad image')) : pages.draw(n, c, w)) }
    }
    await createPdfViewer(window, reply(PDF), failingOnce).open(URL_)
    await vi.waitFor(() => expect(q('.tv-document__error')?.textContent).toBe('文档无法打开，请稍后重试'))
    q<HTMLButtonElement>('.tv-document__retry')!.click()
    await drawnView()
    // The retry's reset releases the first copy and its blob address, which was made before
    // drawing began. The second copy is still open, hence one call each and not two.
    expect(destroyed).toHaveBeenCalledTimes(1)
    expect(revoke).toHaveBeenCalledTimes(1)
    expect(document.querySelectorAll('.tv-document__canvas')).toHaveLength(1)
  })

  it('zooms by steps within its bounds and draws the pages again at the new size', async () => {
    const { engine, drawn } = fakeEngine()
    await createPdfViewer(window, reply(PDF), engine).open(URL_)
    await drawnView()
    const zoomIn = q<HTMLButtonElement>('.tv-document__zoom-in')!
    const zoomOut = q<HTMLButtonElement>('.tv-document__zoom-out')!
    const level = () => q('.tv-document__zoom')!.textContent
    expect([level(), zoomOut.disabled]).toEqual(['100%', true])
    const seen = [level()]
    // Five clicks for four steps up: the last one finds no larger step, so 400% is seen twice.
    for (let i = 0; i < 5; i++) {
      zoomIn.click()
      seen.push(level())
    }
    expect(seen).toEqual(['100%', '150%', '200%', '300%', '400%', '400%'])
    expect(zoomIn.disabled).toBe(true)
    expect(q('.tv-document__pages')!.style.width).toBe('400%')
    // Each zoom that changes the size starts a new pass. Where the body reports a width of 0, as
    // in a DOM without layout, the page width falls back to 1, and at a pixel ratio of 1 the
    // canvas still grows from 1 to 4.
    await vi.waitFor(() => expect(drawn.length).toBeGreaterThan(1))
    // every pass draws wider than the one at 100%
    expect(drawn.at(-1)!.width).toBeGreaterThan(drawn[0]!.width)
    zoomOut.click()
    expect(level()).toBe('300%')
  })

  it('closes by its button or the system back, and frees the download and the engine', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL')
    const { engine, destroyed } = fakeEngine()
    const viewer = createPdfViewer(window, reply(PDF), engine)
    await viewer.open(URL_)
    await drawnView()
    // Stands for the system back, which closes the topmost layer.
    expect(overlays.closeTop()).toBe(true)
    expect(q('.tv-document')).toBeNull()
    expect(revoke).toHaveBeenCalledTimes(1)
    expect(destroyed).toHaveBeenCalledTimes(1)
    // The viewer forgot the document when its layer closed, so a second close must not free
    // anything twice.
    await viewer.close()
    expect(revoke).toHaveBeenCalledTimes(1)

    // The same viewer can be used again after closing. This time it is closed without waiting for
    // the pages, so the layer has to go even in the middle of a load.
    await viewer.open(URL_)
    q<HTMLButtonElement>('.tv-document__close')!.click()
    expect(q('.tv-document')).toBeNull()
    expect(overlays.count()).toBe(0)
  })

  it('downloads nothing for an address that is not http(s)', async () => {
    const fetchImpl = vi.fn(reply(PDF))
    // The address is refused before anything is fetched or shown, and `false` tells the caller so.
    expect(await createPdfViewer(window, fetchImpl, fakeEngine().engine).open('javascript:alert(1)')).toBe(false)
    expect(fetchImpl).not.toHaveBeenCalled()
    expect(q('.tv-document')).toBeNull()
  })

  it('a second document replaces the first: one viewer, the second one drawn', async () => {
    const { engine } = fakeEngine()
    const fetchImpl = vi.fn(reply(PDF))
    const viewer = createPdfViewer(window, fetchImpl, engine)
    // Both calls start in the same tick, so the second closes the first while its download is
    // still under way. The first one's late reply must be dropped, and the download name below
    // shows whose document was kept.
    await Promise.all([viewer.open(URL_), viewer.open(URL_.replace('sign', 'entrust'))])
    await drawnView()
    expect(document.querySelectorAll('.tv-document')).toHaveLength(1)
    expect(q<HTMLAnchorElement>('.tv-document__download')!.download).toBe('entrust-contract.pdf')
    expect(overlays.count()).toBe(1)
  })
})
