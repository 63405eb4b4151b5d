/*
 * Runs the picture chooser and the size reader against a page where no real dialog or image
 * decoder takes part. A spy on `click` collects the file inputs that `choosePictures` creates, and
 * `pick` or a `cancel` event then plays the user's answer on them, which settles the pending
 * promise. The size tests swap the global `Image` for a class that takes its outcome from the
 * address. Both replacements are undone after every test, and the list of inputs starts empty
 * before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { choosePictures, pictureSize } from './media'

let opened: HTMLInputElement[] = []

beforeEach(() => {
  opened = []
  // A plain `function` is needed here: `this` is the input that was clicked, which an arrow
  // function could not see.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    opened.push(this)
  })
})

afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

/**
 * The filler is ASCII, so `bytes` is also the file's size: 5 gives `size` 5.
 */
const jpeg = (name: string, bytes = 3) => new File(['x'.repeat(bytes)], name, { type: 'image/jpeg' })

/** What the browser does when the user picks `files` in the chooser last opened. */
function pick(...files: File[]) {
  const input = opened.at(-1)!
  // The native `files` accepts only a FileList, so an own property shadows it; `choosePictures`
  // reads it through `Array.from`, which takes a plain array as well.
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

describe('choosing pictures', () => {
  it.each<[Parameters<typeof choosePictures>[0], boolean, string | null]>([
    [{ count: 1 }, false, null],
    [{ count: 9 }, true, null],
    [{ count: 3, sourceType: ['camera'] }, true, 'environment'],
    [{ count: 1, sourceType: ['album', 'camera'] }, false, null],
    [{ count: 1, sourceType: ['album'] }, false, null],
  ])('opens a picture chooser for %j (multiple %s, capture %s)', async (opts, multiple, capture) => {
    // The chooser is built and clicked before the promise is returned, so `opened[0]` exists
    // without awaiting.
    const chosen = choosePictures(opts)
    const input = opened[0]
    expect(input.isConnected).toBe(true)
    expect(input.accept).toBe('image/*')
    expect(input.multiple).toBe(multiple)
    expect(input.getAttribute('capture')).toBe(capture)
    pick(jpeg('a.jpg'))
    await expect(chosen).resolves.toHaveLength(1)
    expect(input.isConnected).toBe(false)
  })

  it('resolves at most `count` pictures, each with an address, its file and size', async () => {
    const files = [jpeg('a.jpg', 5), jpeg('b.jpg', 7), jpeg('c.jpg')]
    const chosen = choosePictures({ count: 2 })
    pick(...files)
    const got = await chosen
    expect(got.map((p) => [p.file, p.size, p.type])).toEqual([
      [files[0], 5, 'image'],
      [files[1], 7, 'image'],
    ])
    expect(got[0].path).toMatch(/^blob:/)
    expect(got[0].path).not.toBe(got[1].path)
  })

  it('drops what is not a picture before counting', async () => {
    const chosen = choosePictures({ count: 2 })
    // Of three files the PDF goes first, leaving two for a count of 2. Cutting to two before
    // filtering would lose `b.heic`, whose empty type counts as a picture.
    pick(new File(['%PDF'], 'bill.pdf', { type: 'application/pdf' }), jpeg('a.jpg'), new File(['heic'], 'b.heic'))
    expect((await chosen).map((p) => (p.file as File).name)).toEqual(['a.jpg', 'b.heic'])
  })

  it('resolves an empty list on cancel and removes the chooser', async () => {
    const chosen = choosePictures({ count: 3 })
    opened[0].dispatchEvent(new Event('cancel'))
    await expect(chosen).resolves.toEqual([])
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('ends a chooser that never reported back when the next one opens', async () => {
    const first = choosePictures({ count: 1 })
    const second = choosePictures({ count: 1 })
    await expect(first).resolves.toEqual([])
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(1)
    pick(jpeg('a.jpg'))
    await expect(second).resolves.toHaveLength(1)
  })

  it('asks nothing for no pictures', async () => {
    await expect(choosePictures({ count: 0 })).resolves.toEqual([])
    expect(opened).toHaveLength(0)
  })
})

describe('picture size', () => {
  /** An Image that "loads" to the size its address names (`w x h`), and fails on "broken". */
  class FakeImage {
    naturalWidth = 0
    naturalHeight = 0
    crossOrigin: string | null = null
    onload: (() => void) | null = null
    onerror: (() => void) | null = null
    set src(value: string) {
      const m = /(\d+)x(\d+)/.exec(value)
      // The delay lets handlers assigned after `src` still be called.
      setTimeout(() => {
        if (value.includes('broken')) return this.onerror?.()
        ;[this.naturalWidth, this.naturalHeight] = m ? [Number(m[1]), Number(m[2])] : [0, 0]
        this.onload?.()
      })
    }
  }

  // The `empty` address loads with a size of 0 by 0. `pictureSize` turns only a rejection into
  // null, so this row also requires `loadImage` to reject an image without a size.
  it.each([
    ['blob:local/4000x3000', { width: 4000, height: 3000 }],
    ['blob:local/broken', null],
    ['blob:local/empty', null],
  ])('of %s is %j', async (path, size) => {
    vi.stubGlobal('Image', FakeImage)
    await expect(pictureSize(path)).resolves.toEqual(size)
  })
})
