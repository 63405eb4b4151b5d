import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPdfViewer } from './document'
import { overlays } from '../navigation/overlays'

const URL_ = 'https://app.example/static-server/documents/sign-contract.pdf'
const PDF = '%PDF-1.4\n1 0 obj\n<<>>\nendobj\n%%EOF'

const reply = (body: string, init: ResponseInit = {}) => () => Promise.resolve(new Response(body, init))

afterEach(() => document.querySelectorAll('.tv-document').forEach((n) => n.remove()))

describe('web document viewer', () => {
  it('downloads the PDF and shows it in a frame over the app until closed', async () => {
    const fetchImpl = vi.fn(reply(PDF, { headers: { 'content-type': 'application/pdf' } }))
    const viewer = createPdfViewer(window, fetchImpl)
    expect(await viewer.open(URL_)).toBe(true)
    expect(fetchImpl).toHaveBeenCalledWith(URL_, expect.objectContaining({ credentials: 'omit' }))
    const frame = document.querySelector<HTMLIFrameElement>('.tv-document__frame')!
    expect(frame.getAttribute('src')).toMatch(/^blob:/)

    document.querySelector<HTMLButtonElement>('.tv-document__close')!.click()
    expect(document.querySelector('.tv-document')).toBeNull()
    expect(overlays.count()).toBe(0)
  })

  it('closes on the system back like a pop-up, and frees the download', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL')
    const viewer = createPdfViewer(window, reply(PDF))
    expect(await viewer.open(URL_)).toBe(true)
    expect(overlays.closeTop()).toBe(true)
    expect(document.querySelector('.tv-document')).toBeNull()
    expect(revoke).toHaveBeenCalledTimes(1)
    await viewer.close()
    expect(revoke).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a failed download', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an error status', reply('no', { status: 404 })],
    ['an error page served with success', reply('<!doctype html><p>登录已过期</p>', { headers: { 'content-type': 'text/html' } })],
    ['an empty body', reply('')],
  ])('shows nothing after %s', async (_name, fetchImpl) => {
    expect(await createPdfViewer(window, fetchImpl as typeof fetch).open(URL_)).toBe(false)
    expect(document.querySelector('.tv-document')).toBeNull()
  })

  it('downloads nothing for an address that is not http(s)', async () => {
    const fetchImpl = vi.fn(reply(PDF))
    expect(await createPdfViewer(window, fetchImpl).open('javascript:alert(1)')).toBe(false)
    expect(fetchImpl).not.toHaveBeenCalled()
  })

  it('shows only the last of two taps made while downloading', async () => {
    const viewer = createPdfViewer(window, reply(PDF))
    const [first, second] = await Promise.all([viewer.open(URL_), viewer.open(URL_.replace('sign', 'entrust'))])
    expect([first, second]).toEqual([false, true])
    expect(document.querySelectorAll('.tv-document')).toHaveLength(1)
  })
})
