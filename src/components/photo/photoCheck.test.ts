/*
 * Follows a picked picture from the chooser to the upload. The first part calls `shrinkPicture`
 * directly and reads the drawing operations that the fake media recorded. The second mounts the
 * real-name screen, where a picture is measured first, a blurred or dark one raises a question,
 * and only an accepted picture is reduced and uploaded. The fakes keep what was chosen, measured,
 * asked and sent, and the tests compare those records.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { setup, mountStack, settle, ok } from '@/test/harness'
import type { HttpUpload } from '@/platform/http'
import { createFakeMedia, type FakePicture } from '@/platform/media'
import { useUserStore } from '@/store/modules/user'
import type { DriverRecord } from '@/backend/types'
import { PHOTO_METER_KEY, photoRollOver } from '@/backend/meterPhotos'
import { BLUR_BELOW, DARK_BELOW } from '@/utils/photoQuality'
import { PHOTO_TEXTS, UPLOAD_QUALITY, UPLOAD_SIDE, shrinkPicture } from './photoCheck'

describe('pictures as they are sent', () => {
  const shrunk = async (p: FakePicture) => {
    const media = createFakeMedia()
    const picture = media.picture(p)
    const out = await shrinkPicture(picture, media)
    // A picture that needs no reduction creates no surface, so its list of operations is empty.
    return { picture, out, ops: media.surfaces[0]?.ops ?? [] }
  }

  // One factor serves both sides: 2048 / 4000 = 0.512 turns 3000 into 1536. For the receipt, 2048
  // / 6000 × 1200 = 409.6, rounded to 410.
  it.each([
    ['a 12 MP landscape photo', { width: 4000, height: 3000 }, [2048, 1536]],
    ['a 12 MP portrait photo stays portrait', { width: 3000, height: 4000 }, [1536, 2048]],
    ['a long receipt', { width: 1200, height: 6000 }, [410, 2048]],
  ])('%s comes down to a long side of 2048', async (_, size, [w, h]) => {
    const { picture, out, ops } = await shrunk({ name: 'photo', ...size })
    expect(out).not.toBe(picture)
    // The order matters: the white fill goes under the picture, so transparent parts come out
    // white, and the export comes last.
    expect(ops).toEqual([
      ['fillRect', 0, 0, w, h, '#FFFFFF'],
      ['drawImage', picture.path, 0, 0, w, h],
      ['toPicture', 0, 0, w, h, UPLOAD_QUALITY],
    ])
    expect(Math.max(w!, h!)).toBe(UPLOAD_SIDE)
  })

  // The limit itself is still allowed, and smaller pictures are never enlarged. `toBe` asks for
  // the same object, not an equal copy.
  it.each([
    ['exactly 2048 wide', { width: 2048, height: 1536 }],
    ['a card photo', { width: 1000, height: 630 }],
  ])('%s is sent as it is', async (_, size) => {
    const { picture, out, ops } = await shrunk({ name: 'photo', ...size })
    expect(out).toBe(picture)
    expect(ops).toEqual([])
  })

  it('a picture whose size cannot be read is sent as it is', async () => {
    const media = createFakeMedia()
    // The path is replaced by one that the fake has no picture for, so reading the size fails.
    const picture = { ...media.picture({ name: 'odd', width: 1, height: 1 }), path: 'blob:fake/unknown' }
    expect(await shrinkPicture(picture, media)).toBe(picture)
  })
})

const DRIVER: DriverRecord = { id: 7, phone: '13900000007', source: 'APP', realNameAuthentication: 0 }
/**
 * Taken as fractions of the limits, so these samples stay below them when the limits are tuned.
 */
const BLURRED = { sharpness: BLUR_BELOW / 3, brightness: 180 }
const DARK = { sharpness: 40, brightness: DARK_BELOW / 2 }

let w: VueWrapper | null = null
afterEach(() => {
  w?.unmount()
  w = null
})

/** The real-name screen with its two ID-card grids; `retake` answers the photo check's question. */
async function openAuth(retake: boolean) {
  let n = 0
  const ctx = setup({
    routes: {
      'POST /tripartite/oss/upload': () => ok(`/files/up-${++n}.jpg`),
      'POST /tripartite/dataPay/idCardFrontOcrUrl': ok({}),
      'POST /tripartite/dataPay/idCardBackOcrUrl': ok({}),
    },
    // Only the photo questions get `retake` as their answer; any other confirmation on the screen
    // is accepted.
    confirm: (text) => (Object.values(PHOTO_TEXTS).includes(text as never) ? retake : true),
  })
  useUserStore().SET_USER_INFO(DRIVER)
  ctx.storage.set('user_info', DRIVER)
  ctx.nav.reLaunch('pages/mine/index')
  ctx.nav.navigateTo('pages/mine/auth/index')
  w = await mountStack(ctx.nav)
  const uploads = () => Promise.all((ctx.http.requests.filter((r) => r.url.includes('/oss/upload')) as HttpUpload[]).map((u) => u.file.text()))
  const pick = async (...names: string[]) => {
    // Each name becomes a queue entry of its own, so two names serve two openings of the chooser,
    // not one opening with two pictures.
    ctx.media.queue.push(...names.map((name) => [{ name, width: 4000, height: 3000 }]))
    await w!.findAll('.van-uploader__upload')[0]!.trigger('click')
    await settle()
  }
  const asked = () => ctx.dialog.calls.filter((c) => c.kind === 'confirm')
  return { ...ctx, uploads, pick, asked }
}

describe('the photo check on a screen', () => {
  it.each([
    ['blurred', BLURRED, PHOTO_TEXTS.blurred],
    ['dark', DARK, PHOTO_TEXTS.dark],
  ])('a %s picture asks, and "仍然使用" uploads it (reduced)', async (_, metrics, text) => {
    // False is the cancel button, which here reads "仍然使用": the driver keeps the picture.
    const t = await openAuth(false)
    t.media.metrics.set('shaky.jpg', metrics)
    await t.pick('shaky.jpg')
    expect(t.asked()).toEqual([{ kind: 'confirm', text, options: { confirmText: '重拍', cancelText: '仍然使用' } }])
    // the reduced export of the 4000 × 3000 photo is what went out
    expect(await t.uploads()).toEqual(['stamped-1'])
    expect(t.media.surfaces[0]!.ops.at(-1)).toEqual(['toPicture', 0, 0, 2048, 1536, UPLOAD_QUALITY])
    expect(w!.findAll('.van-uploader__preview')).toHaveLength(1)
  })

  it('"重拍" sends nothing of the refused picture and opens the chooser again; the new one is checked and sent', async () => {
    const t = await openAuth(true)
    t.media.metrics.set('shaky.jpg', BLURRED)
    await t.pick('shaky.jpg', 'steady.jpg')
    expect(t.media.measured).toEqual(['shaky.jpg', 'steady.jpg'])
    expect(t.media.chosen).toHaveLength(2)
    // The second picture has no metrics set and passes, so it is measured but raises no question.
    expect(t.asked()).toHaveLength(1)
    // The number in the name counts exports. The picture sent being the first shows that the
    // refused one was never reduced, let alone uploaded.
    expect(await t.uploads()).toEqual(['stamped-1'])
    // Index 1 is the drawing step, right after the white fill, and it names the picture that was
    // really used.
    expect(t.media.surfaces[0]!.ops[1]).toEqual(['drawImage', 'blob:fake/steady.jpg', 0, 0, 2048, 1536])
    expect(w!.findAll('.van-uploader__preview')).toHaveLength(1)
  })

  it('"重拍" and then a cancelled chooser leaves the grid empty, nothing sent', async () => {
    const t = await openAuth(true)
    t.media.metrics.set('shaky.jpg', BLURRED)
    // Only one picture is queued, so the chooser opened by "重拍" has nothing to give and counts as
    // cancelled.
    await t.pick('shaky.jpg')
    expect(await t.uploads()).toEqual([])
    expect(w!.findAll('.van-uploader__preview')).toHaveLength(0)
  })

  // In bytes the fake goes from 8 for "good.jpg" to 9 for "stamped-1", so the meter is checked for
  // recording both figures, not for a saving.
  it('a sharp, lit picture goes without a question, and the data meter counts its bytes before and after', async () => {
    const t = await openAuth(true)
    await t.pick('good.jpg')
    expect(t.asked()).toEqual([])
    expect(await t.uploads()).toEqual(['stamped-1'])
    // the fake's pictures weigh as many bytes as their names
    expect(photoRollOver(t.storage.get(PHOTO_METER_KEY)).today).toEqual({ pictures: 1, before: 'good.jpg'.length, after: 'stamped-1'.length })
  })
})
