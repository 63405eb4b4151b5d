/*
 * Drives the native picture chooser with a fake camera plugin, a fake file reader and the fake web
 * media. A choice passes through three steps: the source is settled from the allowed sources and
 * the count, the plugin is called once, and each returned `webPath` is read into a named file with
 * an object URL. The tests look at the recorded plugin calls, at the pictures that come out and at
 * what the driver is told. Cancels, refusals and unreadable pictures shorten the list or empty it;
 * they do not reject.
 */
import { describe, expect, it, vi } from 'vitest'
import type { GalleryPhoto, ImageOptions, Photo } from '@capacitor/camera'
import { MEDIA_TEXTS, createNativeMedia, type NativeCamera, type PictureSource } from './media'
import { createFakeMedia } from '@/platform/media'

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])
const photo = (name: string, format = 'jpeg'): Photo & GalleryPhoto => ({ webPath: `capacitor://localhost/_capacitor_file_/${name}`, format, saved: false })

/** The camera plugin: `getPhoto` and `pickImages` answer what the test gives, and their options are kept. */
function setup(answers: { getPhoto?: () => Promise<Photo>; pickImages?: () => Promise<{ photos: GalleryPhoto[] }> } = {}, more: { chooseSource?: () => Promise<PictureSource | null> } = {}) {
  // Filled in call order, so its length also tells whether the plugin was opened at all.
  const asked: { call: string; opts: Partial<ImageOptions> & { limit?: number } }[] = []
  const camera: NativeCamera = {
    getPhoto: vi.fn(async (opts) => (asked.push({ call: 'getPhoto', opts }), (answers.getPhoto ?? (async () => photo('a.jpg')))())),
    pickImages: vi.fn(async (opts) => (asked.push({ call: 'pickImages', opts }), (answers.pickImages ?? (async () => ({ photos: [photo('a.jpg'), photo('b.png', 'png')] })))())),
  }
  // Keyed by the last part of the `webPath`. A name without an entry reads as a good picture, so a
  // test lists just the files that misbehave. A Response body can be read once, so an entry serves
  // one read.
  const files: Record<string, Response | 'fail'> = {}
  const fetch = vi.fn(async (url: string | URL | Request) => {
    const name = String(url).split('/').pop()!
    const r = files[name]
    if (r === 'fail') throw new TypeError('Failed to fetch')
    return r ?? new Response(new Blob([JPEG], { type: name.endsWith('.png') ? 'image/png' : 'image/jpeg' }))
  }) as unknown as typeof globalThis.fetch
  const notify = vi.fn()
  const web = createFakeMedia()
  const media = createNativeMedia({ camera, web, fetch, notify, ...more })
  return { media, asked, files, notify, web }
}

describe('native picture choosing', () => {
  it.each<[string, PictureSource[] | undefined, number, string, string | undefined]>([
    ['the camera alone', ['camera'], 1, 'getPhoto', 'CAMERA'],
    ['the album alone, one picture', ['album'], 1, 'getPhoto', 'PHOTOS'],
    ['the album alone, several', ['album'], 9, 'pickImages', undefined],
    ['both, one picture: the plugin asks', ['album', 'camera'], 1, 'getPhoto', 'PROMPT'],
    ['no source given counts as both', undefined, 1, 'getPhoto', 'PROMPT'],
  ])('opens %s', async (_name, sourceType, count, call, source) => {
    const { media, asked } = setup()
    await media.choosePictures({ count, sourceType })
    expect(asked).toHaveLength(1)
    expect(asked[0]!.call).toBe(call)
    expect(asked[0]!.opts.source).toBe(source)
    // `pickImages` takes no source, hence the undefined in its row; what counts there is the limit
    // handed to the system's picker.
    if (call === 'pickImages') expect(asked[0]!.opts.limit).toBe(count)
    else expect(asked[0]!.opts).toMatchObject({ resultType: 'uri', saveToGallery: false, promptLabelPhoto: MEDIA_TEXTS.album, promptLabelPicture: MEDIA_TEXTS.camera })
  })

  it('gives each picture a local address and a named file that upload can send', async () => {
    const { media } = setup()
    const pictures = await media.choosePictures({ count: 9, sourceType: ['album'] })
    expect(pictures.map((p) => [p.type, p.file.type, p.size])).toEqual([
      ['image', 'image/jpeg', JPEG.length],
      ['image', 'image/png', JPEG.length],
    ])
    expect(pictures[0]!.path).toMatch(/^blob:/)
    // The extension follows the plugin's format, with `jpeg` shortened to `jpg`.
    expect(pictures.map((p) => (p.file as File).name)).toEqual([expect.stringMatching(/\.jpg$/), expect.stringMatching(/\.png$/)])
    expect(new Uint8Array(await pictures[0]!.file.arrayBuffer())).toEqual(JPEG)
  })

  it('keeps to the count and drops a picture that cannot be read', async () => {
    // Five pictures come back for a count of 4. The list is cut first, which drops d.jpg unread;
    // gone.jpg then fails to load and empty.jpg has no bytes, so a.jpg and c.jpg remain. Cutting
    // after the filtering would give three.
    const { media, files } = setup({ pickImages: async () => ({ photos: [photo('a.jpg'), photo('gone.jpg'), photo('empty.jpg'), photo('c.jpg'), photo('d.jpg')] }) })
    files['gone.jpg'] = 'fail'
    files['empty.jpg'] = new Response(new Blob([]))
    const pictures = await media.choosePictures({ count: 4, sourceType: ['album'] })
    expect(pictures).toHaveLength(2)
  })

  it.each([
    ['a cancel', 'User cancelled photos app', null],
    ['a refused camera', 'User denied access to camera', MEDIA_TEXTS.cameraDenied],
    ['refused photos', 'User denied access to photos', MEDIA_TEXTS.photosDenied],
  ])('answers an empty list after %s, telling the driver only of a refusal', async (_name, message, text) => {
    // The refusals are told apart from a cancel by the exact message text, which is looked up in a
    // table; a message without an entry stays silent.
    const { media, notify } = setup({ getPhoto: () => Promise.reject(new Error(message)) })
    await expect(media.choosePictures({ count: 1, sourceType: ['camera'] })).resolves.toEqual([])
    expect(notify.mock.calls).toEqual(text ? [[text]] : [])
  })

  it('asks album or camera first when several may be chosen from both', async () => {
    const choose = vi.fn(async (): Promise<PictureSource | null> => 'album')
    const { media, asked } = setup({}, { chooseSource: choose })
    // Two pictures for a count of 3: the count is an upper limit, and the fake album answers two
    // by default.
    expect(await media.choosePictures({ count: 3, sourceType: ['album', 'camera'] })).toHaveLength(2)
    expect(asked.map((a) => a.call)).toEqual(['pickImages'])

    choose.mockResolvedValueOnce('camera')
    await media.choosePictures({ count: 3 })
    // The camera gives one picture per call, so `getPhoto` is used even though three were allowed.
    expect(asked[1]).toMatchObject({ call: 'getPhoto', opts: { source: 'CAMERA' } })

    choose.mockResolvedValueOnce(null)
    await expect(media.choosePictures({ count: 3 })).resolves.toEqual([])
    // Still two calls after the third choice: a cancelled question opens neither camera nor album.
    expect(asked).toHaveLength(2)
  })

  it('asks in an action sheet when nothing else is given to ask with', async () => {
    const { media, asked } = setup()
    const choosing = media.choosePictures({ count: 3 })
    // The sheet's module is imported on first use, so its buttons appear some time after the call.
    // Throwing makes `waitFor` try again until the item is there.
    const album = await vi.waitFor(() => {
      const item = [...document.querySelectorAll<HTMLButtonElement>('.van-action-sheet__item')].find((b) => b.textContent === '从相册选择')
      if (!item) throw new Error('no sheet yet')
      return item
    })
    album.click()
    expect(await choosing).toHaveLength(2)
    expect(asked.map((a) => a.call)).toEqual(['pickImages'])
  })

  // The count is rounded down first, so 0.5 becomes 0. NaN fails `count >= 1` as well, whereas a
  // test for `count < 1` would let it through.
  it.each([0, -1, NaN, 0.5])('opens nothing for a count of %s', async (count) => {
    const { media, asked } = setup()
    await expect(media.choosePictures({ count })).resolves.toEqual([])
    expect(asked).toEqual([])
  })

  it('leaves measuring, drawing and preview to the web implementation', async () => {
    const { media, web } = setup()
    // The picture is registered with the same fake that the native media received as `web`, so its
    // size can come back through the delegated call.
    const picture = web.picture({ name: 'p', width: 30, height: 20 })
    await expect(media.pictureSize(picture.path)).resolves.toEqual({ width: 30, height: 20 })
    await media.createSurface(10, 10)
    media.preview(['a', 'b'], 1)
    expect([web.surfaces.length, web.previews]).toEqual([1, [{ urls: ['a', 'b'], start: 1 }]])
  })
})
