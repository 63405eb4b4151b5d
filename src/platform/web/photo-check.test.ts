import { afterEach, describe, expect, it, vi } from 'vitest'

interface FakeWorker extends EventTarget {
  answer(data: unknown): void
}

/** A worker stand-in: `reply` decides what each request gets back, and when. */
function stubWorker(reply: (w: FakeWorker, msg: { id: number; file: Blob }) => void) {
  const made: FakeWorker[] = []
  class Stub extends EventTarget implements FakeWorker {
    constructor(readonly url: URL) {
      super()
      made.push(this)
    }
    postMessage(msg: { id: number; file: Blob }) {
      reply(this, msg)
    }
    answer(data: unknown) {
      this.dispatchEvent(new MessageEvent('message', { data }))
    }
  }
  vi.stubGlobal('Worker', Stub)
  return made
}

const load = async () => {
  // The module keeps its worker once made; without the reset a later test would post to an earlier
  // test's stub.
  vi.resetModules()
  return import('./photo-check')
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('the photo check worker', () => {
  it('starts one worker and matches each answer to its picture, whatever the order', async () => {
    const pending: [FakeWorker, number][] = []
    const made = stubWorker((w, m) => pending.push([w, m.id]))
    const { measurePicture } = await load()
    const a = measurePicture(new Blob(['a']))
    const b = measurePicture(new Blob(['b']))
    expect(made).toHaveLength(1)
    // The second picture is answered first, so matching by arrival instead of by id would swap the
    // two results.
    const [[w, first], [, second]] = pending as [[FakeWorker, number], [FakeWorker, number]]
    w.answer({ id: second, metrics: { sharpness: 2, brightness: 20 } })
    w.answer({ id: first, metrics: { sharpness: 1, brightness: 10 } })
    expect(await Promise.all([a, b])).toEqual([
      { sharpness: 1, brightness: 10 },
      { sharpness: 2, brightness: 20 },
    ])
  })

  it('a worker that fails lets every waiting picture through', async () => {
    // The error arrives after measurePicture has put its picture in the waiting map, which the
    // error listener empties with null.
    stubWorker((w) => queueMicrotask(() => w.dispatchEvent(new Event('error'))))
    const { measurePicture } = await load()
    expect(await measurePicture(new Blob(['a']))).toBeNull()
  })

  it('a worker that never answers lets the picture through after its time', async () => {
    // Has to come before measurePicture, or its timeout would run on the real clock and advancing
    // would not fire it.
    vi.useFakeTimers()
    stubWorker(() => undefined)
    const { measurePicture, CHECK_TIMEOUT_MS } = await load()
    const result = measurePicture(new Blob(['a']))
    vi.advanceTimersByTime(CHECK_TIMEOUT_MS)
    expect(await result).toBeNull()
  })
})
