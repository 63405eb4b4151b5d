/*
 * Exercises the photo grid composable against a fake backend, then the component that draws it. A
 * picture's name doubles as its file content, so a name starting with "bad" makes the upload route
 * refuse it. Tests feed pictures through add, or through pick after queueing an answer for the
 * fake picker, then compare entries, which can include failed ones, with addresses, which hold
 * stored pictures.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { mount } from '@vue/test-utils'
import { setup, settle, ok } from '@/test/harness'
import type { HttpUpload } from '@/platform/http'
import type { PickedPicture } from '@/platform/media'
import { PhotoProblem, usePhotoGrid, type PhotoGridOptions } from './usePhotoGrid'
import PhotoGrid from '@/components/PhotoGrid.vue'

/** A grid over the fake backend: every upload is stored as "/files/<n>-<module>", "bad" ones fail. */
function grid(opts: Partial<PhotoGridOptions> = {}) {
  // Advances only when an upload succeeds, so a refused picture leaves no gap in the numbers: a,
  // bad, c are stored as 1 and 2.
  let stored = 0
  const ctx = setup({
    routes: {
      'POST /tripartite/oss/upload': async (req: HttpUpload) => ((await req.file.text()).startsWith('bad') ? { code: 500, msg: '上传失败了' } : ok(`/files/${++stored}-${req.fields.module}`)),
    },
  })
  // The composable gets a scope of its own, so a test can stop it the way Vue does when a
  // component unmounts.
  const scope = effectScope()
  const g = scope.run(() => usePhotoGrid({ name: '_idCardUp', max: 5, ...opts }))!
  const pictures = (...names: string[]) => names.map((name) => ctx.media.picture({ name, width: 800, height: 600 }))
  const view = () => g.entries.map((e) => [e.status, e.message, e.url])
  return { ...ctx, g, scope, pictures, view }
}

describe('photo grid', () => {
  it('uploads one pick in order under its name, entry i with address i, also after a delete', async () => {
    const t = grid()
    await t.g.add(t.pictures('a', 'b', 'c'))
    const uploads = t.http.requests as HttpUpload[]
    expect(await Promise.all(uploads.map((u) => u.file.text()))).toEqual(['a', 'b', 'c'])
    expect(uploads.map((u) => u.fields.module)).toEqual(['_idCardUp', '_idCardUp', '_idCardUp'])
    expect(t.g.addresses.value).toEqual(['/files/1-_idCardUp', '/files/2-_idCardUp', '/files/3-_idCardUp'])
    expect(t.view()[0]).toEqual(['success', '', '/files/1-_idCardUp'])
    // Takes entry and address together: uploads 1, 2, 3 leave 1 and 3, so an index still means the
    // same picture in both lists.
    t.g.remove(1)
    expect(t.g.addresses.value).toEqual(['/files/1-_idCardUp', '/files/3-_idCardUp'])
    expect(t.g.entries.map((e) => e.url)).toEqual(t.g.addresses.value)
  })

  it('keeps a failed upload marked, without an address, and goes on with the rest of the pick', async () => {
    const t = grid()
    await t.g.add(t.pictures('a', 'bad', 'c'))
    expect(t.view().map(([status, message]) => [status, message])).toEqual([
      ['success', ''],
      ['failed', '上传失败'],
      ['success', ''],
    ])
    // Two addresses for three entries: past a failed picture the indexes part, so c is entry 2 but
    // address 1.
    expect(t.g.addresses.value).toEqual(['/files/1-_idCardUp', '/files/2-_idCardUp'])
    t.g.remove(1)
    expect(t.g.entries).toHaveLength(2)
  })

  it('can leave a failed upload out of the grid instead', async () => {
    const t = grid({ keepFailed: false })
    await t.g.add(t.pictures('bad'))
    expect(t.g.entries).toEqual([])
  })

  it('runs the processing step first and uploads its result; a refusal stays, marked with its reason', async () => {
    const process = vi.fn(async (p: PickedPicture) => (p.path.endsWith('dark') ? new PhotoProblem('未获定位', '水印照未生成') : { ...p, path: p.path + '-stamped' }))
    const t = grid({ process, preview: 'local' })
    await t.g.add(t.pictures('day', 'dark'))
    // With local preview the tile keeps the processed picture's path even after the upload; a
    // refused one shows the picture as picked.
    expect(t.view()).toEqual([
      ['success', '', 'blob:fake/day-stamped'],
      ['failed', '未获定位', 'blob:fake/dark'],
    ])
    // The refused picture never reaches the backend. Its short text marks the tile, its long one
    // goes to the toast.
    expect(t.http.requests).toHaveLength(1)
    expect(t.g.addresses.value).toEqual(['/files/1-_idCardUp'])
    expect(t.dialog.texts('errorToast')).toEqual(['水印照未生成'])
  })

  it('marks a picture whose processing throws', async () => {
    const t = grid({ process: () => Promise.reject(new Error('canvas lost')) })
    await t.g.add(t.pictures('a'))
    expect(t.view()).toEqual([['failed', '处理失败', 'blob:fake/a']])
  })

  it('shows a busy entry at once, so the slot is taken while it is processed', async () => {
    let finish!: (p: PickedPicture) => void
    const t = grid({ max: 1, process: () => new Promise((r) => (finish = r)) })
    const [a] = t.pictures('a')
    const adding = t.g.add(a!)
    // Lets the grid reach the processing step; finish is assigned only when process is called.
    await settle()
    expect(t.view()).toEqual([['uploading', '处理中', 'blob:fake/a']])
    expect(t.g.busy.value).toBe(true)
    expect(t.g.room.value).toBe(0)
    finish(a!)
    await adding
    expect(t.g.busy.value).toBe(false)
  })

  it('hands each stored address to the next step (recognition), in pick order', async () => {
    const seen: string[] = []
    const t = grid({ onUploaded: (address) => void seen.push(address) })
    await t.g.add(t.pictures('a', 'bad', 'b'))
    expect(seen).toEqual(['/files/1-_idCardUp', '/files/2-_idCardUp'])
  })

  it('forgets an upload whose entry was deleted meanwhile', async () => {
    const t = grid()
    const adding = t.g.add(t.pictures('a'))
    // Runs before add has finished: the entry is already in the grid at index 0, and the late
    // reply must not bring it or its address back.
    t.g.remove(0)
    await adding
    expect(t.g.entries).toEqual([])
    expect(t.g.addresses.value).toEqual([])
  })

  // The picker is asked for the room left, not for max: 5 - 2 = 3 and 1 - 0 = 1. The last column
  // is the grid's multiple flag, false at max 1.
  it.each([
    [5, 2, 3, true],
    [1, 0, 1, false],
  ])('max %i with %i pictures: a pick asks for %i', async (max, before, count, multiple) => {
    const t = grid({ max })
    await t.g.add(t.pictures(...Array.from({ length: before }, (_, i) => 'p' + i)))
    t.media.queue.push([{ name: 'x', width: 1, height: 1 }])
    await t.g.pick()
    expect(t.media.chosen).toEqual([{ count, sourceType: ['album', 'camera'] }])
    expect(t.g.multiple).toBe(multiple)
    expect(t.g.entries).toHaveLength(before + 1)
  })

  it('asks for nothing when full, and takes no more than fit from one pick', async () => {
    const t = grid({ max: 2 })
    await t.g.add(t.pictures('a', 'b', 'c'))
    expect(t.g.entries).toHaveLength(2)
    await t.g.pick()
    expect(t.media.chosen).toEqual([])
  })

  it('shows a record\'s stored photos as uploaded entries', () => {
    const t = grid({ max: 1 })
    // Null, undefined and empty addresses make no entry, so a record's optional fields can be
    // passed as they are.
    t.g.reset(['/files/id-up.jpg', null, undefined, ''])
    expect(t.view()).toEqual([['success', '', '/files/id-up.jpg']])
    expect(t.g.addresses.value).toEqual(['/files/id-up.jpg'])
    t.g.clear()
    expect(t.g.addresses.value).toEqual([])
  })

  it('stops when its screen goes away', async () => {
    // the upload path alone: with the check its first step is already asynchronous
    const t = grid({ check: false, shrink: false })
    const adding = t.g.add(t.pictures('a', 'b'))
    t.scope.stop()
    await adding
    // The first upload had already left when the scope stopped; its reply is dropped and b is
    // never sent.
    expect(t.http.requests).toHaveLength(1)
    expect(t.g.addresses.value).toEqual([])
  })
})

describe('photo grid component', () => {
  it('picks on the add tile, previews every picture from the tapped one, deletes the tapped entry', async () => {
    const t = grid()
    await t.g.add(t.pictures('a', 'b'))
    const w = mount(PhotoGrid, { props: { grid: t.g } })
    await w.findAll('.van-uploader__preview-image')[1]!.trigger('click')
    expect(t.media.previews).toEqual([{ urls: ['/files/1-_idCardUp', '/files/2-_idCardUp'], start: 1 }])
    t.media.queue.push([{ name: 'c', width: 1, height: 1 }])
    await w.find('.van-uploader__upload').trigger('click')
    await settle()
    expect(w.findAll('.van-uploader__preview')).toHaveLength(3)
    await w.findAll('.van-uploader__preview-delete')[0]!.trigger('click')
    expect(t.g.addresses.value).toEqual(['/files/2-_idCardUp', '/files/3-_idCardUp'])
  })

  it('read-only: shows the pictures, without the add tile or delete marks', async () => {
    // Max 2 with one picture leaves room, so it is readonly and not a full grid that hides the add
    // tile.
    const t = grid({ max: 2 })
    t.g.reset(['/files/id-up.jpg'])
    const w = mount(PhotoGrid, { props: { grid: t.g, readonly: true }, attachTo: document.body })
    await settle()
    expect(w.findAll('.van-uploader__preview')).toHaveLength(1)
    // The add tile is still in the DOM but hidden, whereas the delete mark is not rendered at all.
    expect(w.find('.van-uploader__upload').isVisible()).toBe(false)
    expect(w.find('.van-uploader__preview-delete').exists()).toBe(false)
    // Takes the component out of document.body, where attachTo put it and where it would stay for
    // later tests.
    w.unmount()
  })
})
