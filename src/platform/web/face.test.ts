/*
 * Checks how the face frame opens, closes and reports its outcome, by playing the browser's part:
 * messages are dispatched on the test's own window with a chosen origin and source. `start` puts
 * the page over the app, `frameOf` finds it and gives it a window, and `post` speaks in that
 * window's name. Delivery is synchronous, so `onDone` can be checked right after a post. The last
 * group holds the fake used in place of the real frame to the same basic behaviour.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakeFace } from '@/platform/face'
import { FACE_RETURN_MESSAGE, createFaceFrame } from './face'
import { overlays } from '@/platform/navigation/overlays'

const FACE = 'https://face.example/verify/abc'
const RETURN = 'https://app.example/face-return/index.html'

/** The open frame, with a window of its own: happy-dom loads no frame pages, so it has none. */
function frameOf() {
  const frame = document.querySelector<HTMLIFrameElement>('.tv-face__frame')
  // Defined once per element: the frame compares a message's source by identity, so repeated calls
  // must find the same object. The check above also avoids defining the property again, which
  // would throw.
  if (frame && !frame.contentWindow) Object.defineProperty(frame, 'contentWindow', { value: { name: 'frame window' } })
  return frame
}

/** A message as the browser delivers it, from a window and an origin of the test's choosing. */
function post(data: unknown, origin: string, source: Window | null | undefined) {
  window.dispatchEvent(new MessageEvent('message', { data, origin, source: (source ?? null) as MessageEventSource | null }))
}

afterEach(() => document.querySelectorAll('.tv-face').forEach((n) => n.remove()))

describe('web face frame', () => {
  it('closes on the system back without an outcome, and hears no message after', async () => {
    const face = createFaceFrame()
    const onDone = vi.fn()
    await face.start(FACE, RETURN, onDone)
    // Taken before closing, as the query finds nothing afterwards. The message below has the right
    // window, origin and type, so it is the closing alone that keeps it unheard.
    const frame = frameOf()!
    expect(overlays.closeTop()).toBe(true)
    expect(document.querySelector('.tv-face')).toBeNull()
    post({ type: FACE_RETURN_MESSAGE }, 'https://app.example', frame.contentWindow)
    expect(onDone).not.toHaveBeenCalled()
    expect(overlays.count()).toBe(0)
  })

  it('shows the page over the app and reports completion once, on the return page’s message', async () => {
    const face = createFaceFrame()
    const onDone = vi.fn()
    expect(await face.start(FACE, RETURN, onDone)).toBe(true)
    const frame = frameOf()!
    expect(frame.getAttribute('src')).toBe(FACE)
    expect(getComputedStyle(document.querySelector('.tv-face')!).position).toBe('fixed')

    post({ type: FACE_RETURN_MESSAGE }, 'https://app.example', frame.contentWindow)
    // The listener stays attached until the frame closes, so this second message is heard too; the
    // `finished` flag is what stops a second report.
    post({ type: FACE_RETURN_MESSAGE }, 'https://app.example', frame.contentWindow)
    expect(onDone).toHaveBeenCalledTimes(1)
    // closing is the caller's step, after its pause
    expect(frameOf()).not.toBeNull()
    await face.close()
    expect(document.querySelector('.tv-face')).toBeNull()
  })

  // Each row breaks one condition and keeps the others: origin, source window, message type, and
  // the object shape. The last sends the right text, but bare and not as a `type` field.
  it.each([
    ['another origin', { type: FACE_RETURN_MESSAGE }, 'https://face.example', 'frame'],
    ['another window', { type: FACE_RETURN_MESSAGE }, 'https://app.example', 'window'],
    ['another kind of message', { type: 'hello' }, 'https://app.example', 'frame'],
    ['a text', FACE_RETURN_MESSAGE, 'https://app.example', 'frame'],
  ])('ignores a message from %s', async (_name, data, origin, from) => {
    const onDone = vi.fn()
    await createFaceFrame().start(FACE, RETURN, onDone)
    post(data, origin, from === 'frame' ? frameOf()!.contentWindow : window)
    expect(onDone).not.toHaveBeenCalled()
  })

  // The return address is a good one here, so each refusal is due to the page's address, whether
  // its scheme is wrong or it does not parse at all.
  it.each(['javascript:alert(1)', 'data:text/html,<p>x</p>', 'file:///etc/passwd', 'not a url'])('opens nothing for %s', async (url) => {
    const onLog = vi.fn()
    expect(await createFaceFrame().start(url, RETURN, vi.fn(), onLog)).toBe(false)
    expect(document.querySelector('.tv-face')).toBeNull()
    expect(onLog).toHaveBeenCalledWith(expect.stringContaining('refused'))
  })

  it('closes on the user’s tap without an outcome, and a new start replaces the open page', async () => {
    const face = createFaceFrame()
    const first = vi.fn()
    await face.start(FACE, RETURN, first)
    // Keeps the first page's window, which the second `start` takes out of the document. A late
    // message from it must reach neither the closed page's callback nor count for the new one.
    const stale = frameOf()!.contentWindow
    await face.start(FACE + '2', RETURN, vi.fn())
    expect(document.querySelectorAll('.tv-face')).toHaveLength(1)
    post({ type: FACE_RETURN_MESSAGE }, 'https://app.example', stale)
    expect(first).not.toHaveBeenCalled()

    document.querySelector<HTMLButtonElement>('.tv-face__close')!.click()
    expect(document.querySelector('.tv-face')).toBeNull()
  })
})

describe('fake face', () => {
  it('completes on demand only while a page is open', async () => {
    const fake = createFakeFace()
    // With no page open there is nobody to complete for, so the fake throws and a test that forgot
    // to start it fails loudly.
    expect(() => fake.complete()).toThrow()
    const onDone = vi.fn()
    expect(await fake.start('ftp://x', RETURN, onDone)).toBe(false)
    expect(await fake.start(FACE, RETURN, onDone)).toBe(true)
    fake.complete()
    expect(onDone).toHaveBeenCalledTimes(1)
    await fake.close()
    // The refused `ftp` address must leave no trace: `started` holds just the accepted call, and
    // `closed` counts the one close.
    expect(fake).toMatchObject({ open: false, closed: 1, started: [{ faceUrl: FACE, returnUrl: RETURN }] })
  })
})
