/*
 * Drives the avatar screen inside a mounted page stack, from measuring and cropping a picture to
 * uploading the cut, and checks the picture shown on the personal centre. `open` builds a fresh
 * fake context, fills the user store, navigates and mounts; a test then acts through `tap` or raw
 * pointer events. Results are read from inline styles, recorded requests, drawing operations,
 * dialog calls and the page on top. The wrapper lives in the shared `w`, so `screen`, `button` and
 * `style` work only after a mount in the same test. Expected positions are worked out from the
 * width `W`, not written as fixed pixels.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { setup, mountStack, settle, ok, unmountStacks } from '@/test/harness'
import type { HttpUpload } from '@/platform/http'
import { config } from '@/core/config'
import { useUserStore } from '@/store/modules/user'
import type { DriverRecord } from '@/backend/types'

const CENTRE = 'pages/mine/index'
const PAGE = 'pages/mine/avatar/index'
const UPLOAD = 'POST /business/driverApp/avatar'
const RECORD_AVATAR = 'http://127.0.0.1:8080/files/0123456789abcdef0123456789abcdef.jpg'
const DRIVER: DriverRecord = { id: 1, name: '张三', phone: '13800000001', realNameAuthentication: 1, faceAuthentication: 1, source: 'APP' }

// the screen's width as the screen reads it
const W = Math.round(document.documentElement.clientWidth || window.innerWidth)

/**
 * Set by `open`, or by the test itself when it has to mount by hand; the helpers below read it
 * through `w!` and throw if nothing is mounted.
 */
let w: VueWrapper | null = null
// Clearing `w` after the unmount makes a test that forgot to mount fail at once, instead of
// querying the previous test's pages.
afterEach(() => {
  unmountStacks()
  w = null
})

/** The personal centre with the avatar screen on top; `avatar` is a fake picture set as the stored avatar. */
async function open(opts: { routes?: Record<string, unknown>; avatar?: { width: number; height: number }; record?: DriverRecord; onTop?: boolean } = {}) {
  // The caller's routes are spread last, so a test that passes its own `UPLOAD` entry replaces the
  // successful default reply.
  const ctx = setup({ routes: { [UPLOAD]: ok(undefined, { imgUrl: '/files/new.jpg' }), ...opts.routes } })
  const user = useUserStore()
  user.SET_USER_INFO(opts.record ?? DRIVER)
  // The store is filled before the stack is mounted, so the screen finds the picture as soon as it
  // is created.
  if (opts.avatar) user.SET_AVATAR(ctx.media.picture({ name: 'old', ...opts.avatar }).path)
  ctx.nav.reLaunch(CENTRE)
  // Leaving `onTop` out counts as true; an explicit `false` keeps the personal centre as the page
  // on top.
  if (opts.onTop !== false) ctx.nav.navigateTo(PAGE)
  w = await mountStack(ctx.nav)
  return ctx
}

const screen = () => w!.findAll('.avatar').at(-1)!
const button = (text: '选择头像' | '提交') => screen().find(text === '提交' ? '.avatar__submit' : '.avatar__choose')
/**
 * Waits for the follow-up work to settle after the click. Tests about overlapping taps call
 * `trigger` directly, because this wait would let the first tap run on before the second.
 */
const tap = async (text: '选择头像' | '提交') => {
  await button(text).trigger('click')
  await settle()
}
/**
 * Gives left, top, width and height in that order as numbers, so '93.5px' becomes 93.5. A missing
 * element gives null, while an inline value that is not set becomes NaN.
 */
const style = (selector: string) => {
  const el = screen().find(selector)
  if (!el.exists()) return null
  const s = (el.element as HTMLElement).style
  return [s.left, s.top, s.width, s.height].map((v) => Number.parseFloat(v))
}
/**
 * An upload is told from other requests by having a `fieldName`; the type guard then lets the
 * tests read `file` and `headers` without a cast.
 */
const uploads = (ctx: ReturnType<typeof setup>) => ctx.http.requests.filter((r): r is HttpUpload => 'fieldName' in r)
const top = (ctx: ReturnType<typeof setup>) => ctx.nav.top.value!.path

describe('measuring the picture', () => {
  // The long side fills the width and the short side is centred: 800 × 400 is shown W wide and W /
  // 2 high, which leaves W / 2 free, half of it (W / 4) above. `fitPicture` rounds the short side,
  // so these halves are exact only for an even `W`.
  it.each([
    ['landscape', 800, 400, [0, W / 4, W, W / 2]],
    ['portrait', 400, 800, [W / 4, 0, W / 2, W]],
    ['square', 640, 640, [0, 0, W, W]],
  ])('shows the stored %s avatar in its own proportions, the box 50 px inside it', async (_, width, height, shown) => {
    await open({ avatar: { width, height } })
    expect(style('.avatar__picture')).toEqual(shown)
    const [l, t, pw, ph] = shown as number[]
    // The box is placed relative to the area, so its inset of 50 is added to the picture's own
    // offset, and two insets take 100 off each side.
    expect(style('.avatar__box')).toEqual([l! + 50, t! + 50, pw! - 100, ph! - 100])
    expect((screen().find('.avatar__area').element as HTMLElement).style.width).toBe(`${W}px`)
  })

  it('with no avatar shows nothing until one is chosen, and submits nothing', async () => {
    const ctx = await open()
    expect(screen().find('.avatar__area').exists()).toBe(false)
    expect(screen().findAll('button').map((b) => b.text())).toEqual(['选择头像', '提交'])
    await tap('提交')
    expect(ctx.dialog.texts('toast')).toEqual(['请先选择头像'])
    expect(ctx.media.surfaces).toHaveLength(0)

    // One queue entry answers one choice, so it has to be pushed before the tap that opens the
    // chooser.
    ctx.media.queue.push([{ name: 'chosen', width: 300, height: 600 }])
    await tap('选择头像')
    expect(ctx.media.chosen).toEqual([{ count: 1, sourceType: ['album', 'camera'] }])
    expect(style('.avatar__picture')).toEqual([W / 4, 0, W / 2, W])
    expect(screen().find('.avatar__picture').attributes('src')).toBe('blob:fake/chosen')
  })

  it('keeps the picture shown when the chosen one cannot be read, and does nothing on a cancelled choice', async () => {
    const ctx = await open({ avatar: { width: 800, height: 400 } })
    // An empty list plays the cancelled choice; it must leave no dialog call at all, not even a
    // toast.
    ctx.media.queue.push([])
    await tap('选择头像')
    expect(ctx.dialog.calls).toEqual([])
    ctx.media.queue.push([{ name: 'broken', width: 10, height: 10 }])
    // Replaced only after the stored picture has been shown, so the null size meets just the newly
    // chosen one.
    ctx.media.pictureSize = () => Promise.resolve(null)
    await tap('选择头像')
    expect(ctx.dialog.texts('toast')).toEqual(['图片无法读取，请选择其他图片'])
    expect(screen().find('.avatar__picture').attributes('src')).toBe('blob:fake/old')
  })

  it('shows the chosen picture even when the stored one is measured after it', async () => {
    // Mounts by hand instead of through `open`, since `pictureSize` must be replaced before the
    // screen starts measuring the stored avatar.
    const ctx = setup()
    useUserStore().SET_USER_INFO(DRIVER)
    useUserStore().SET_AVATAR(ctx.media.picture({ name: 'old', width: 800, height: 400 }).path)
    const real = ctx.media.pictureSize
    let late!: () => void
    // Holds back the answer for the old picture until `late()` is called; other paths are measured
    // at once. That forces the order under test: chosen first, stored second.
    ctx.media.pictureSize = (path) => (path === 'blob:fake/old' ? new Promise((r) => (late = () => r(real(path)))) : real(path))
    ctx.nav.reLaunch(CENTRE)
    ctx.nav.navigateTo(PAGE)
    w = await mountStack(ctx.nav)
    ctx.media.queue.push([{ name: 'chosen', width: 400, height: 800 }])
    await tap('选择头像')
    // The old size arrives now. A screen that simply took the last answer would jump back to the
    // 800 × 400 picture; the portrait values below show that it is ignored.
    late()
    await settle()
    expect(screen().find('.avatar__picture').attributes('src')).toBe('blob:fake/chosen')
    expect(style('.avatar__picture')).toEqual([W / 4, 0, W / 2, W])
    expect(ctx.dialog.calls).toEqual([])
  })

  it('moves and resizes the box by pointer, inside the picture; the top-left point does nothing', async () => {
    await open({ avatar: { width: 800, height: 400 } })
    const area = screen().find('.avatar__area')
    // The press lands on the box or handle, but the move and release are sent to the area, so
    // dragging has to keep working once the pointer has left a small handle.
    const drag = async (selector: string, from: [number, number], to: [number, number]) => {
      await screen().find(selector).trigger('pointerdown', { pointerId: 1, clientX: from[0], clientY: from[1], button: 0, pointerType: 'mouse' })
      await area.trigger('pointermove', { pointerId: 1, clientX: to[0], clientY: to[1] })
      await area.trigger('pointerup', { pointerId: 1, clientX: to[0], clientY: to[1] })
    }
    const box0 = style('.avatar__box')!
    // far to the right and down: stops at the picture's right and bottom edges, keeping its size
    await drag('.avatar__box', [200, 200], [200 + 5 * W, 200 + 5 * W])
    // The insets start at 50 on every side, so the box can travel 50 px before its right and
    // bottom insets reach 0. Left becomes 50 + 50 = 100 and top W / 4 + 100.
    expect(style('.avatar__box')).toEqual([100, W / 4 + 100, box0[2], box0[3]])
    await drag('.avatar__point--top-left', [110, W / 4 + 110], [10, W / 4 + 10])
    expect(style('.avatar__box')).toEqual([100, W / 4 + 100, box0[2], box0[3]])
    await drag('.avatar__edge--left', [100, W / 4 + 150], [40, W / 4 + 150])
    // The pointer goes 60 px left, so the left edge moves from 100 to 40 and the width grows by
    // the same 60, while the right edge stays put.
    expect(style('.avatar__box')).toEqual([40, W / 4 + 100, box0[2]! + 60, box0[3]])
  })
})

describe('submitting', () => {
  it('cuts the box out of the undistorted picture, uploads it as "avatarfile", stores the address and goes back', async () => {
    const ctx = await open({ avatar: { width: 800, height: 400 } })
    await tap('提交')
    const [surface] = ctx.media.surfaces
    // the copy has the picture's own size; the box (50 px insets on a W × W/2 picture) scales onto it
    const sx = 800 / W
    const sy = 400 / (W / 2)
    // The order matters: the white fill comes before the picture, as filling afterwards would
    // cover it. The copy stays 800 × 400 because its long side is under the 1024 cap. With W =
    // 1000, for example, both scales are 0.8 and the cut is x 40, y 40, 720 wide and 320 high.
    expect(surface!.ops).toEqual([
      ['fillRect', 0, 0, 800, 400, '#FFFFFF'],
      ['drawImage', 'blob:fake/old', 0, 0, 800, 400],
      ['toPicture', 50 * sx, 50 * sy, (W - 100) * sx, (W / 2 - 100) * sy, 0.5],
    ])
    expect(ctx.dialog.calls.slice(0, 2)).toEqual([{ kind: 'showLoading', text: '图片生成中...' }, { kind: 'hideLoading' }])
    const [sent] = uploads(ctx)
    expect(sent!.fieldName).toBe('avatarfile')
    expect(sent!.url).toBe(config.baseUrl + '/business/driverApp/avatar')
    expect(await (sent!.file as Blob).text()).toBe('stamped-1')
    expect(sent!.headers.Authorization).toBeUndefined()

    // The reply carries a path without a host; the base address is put in front before it is
    // stored, so the store, the saved data and the image source must hold the same full address.
    const stored = config.baseUrl + '/files/new.jpg'
    expect(useUserStore().avatar).toBe(stored)
    expect(ctx.storage.get<{ avatar: string }>('storage_data')?.avatar).toBe(stored)
    expect(ctx.dialog.texts('successToast')).toEqual(['修改成功'])
    expect(top(ctx)).toBe(CENTRE)
    expect(w!.find('.mine__avatar').attributes('src')).toBe(stored)
  })

  it('caps the copy of a large photo at 1024 px on its long side', async () => {
    const ctx = await open({ avatar: { width: 3000, height: 4000 } })
    await tap('提交')
    // The scale is 1024 / 4000 = 0.256, so 3000 becomes 768. Index 1 is the drawing, after the
    // white fill at index 0.
    expect(ctx.media.surfaces[0]!.ops[1]).toEqual(['drawImage', 'blob:fake/old', 0, 0, 768, 1024])
  })

  it.each([
    ['the export fails', (ctx: ReturnType<typeof setup>) => void (ctx.media.failExports = 1)],
    ['the picture cannot be drawn', (ctx: ReturnType<typeof setup>) => {
      const real = ctx.media.createSurface
      // Puts the real function back on its first call, so just one surface is broken and the
      // second tap in the test can succeed.
      ctx.media.createSurface = async (width, height) => {
        ctx.media.createSurface = real
        const s = await real(width, height)
        return { ...s, drawImage: () => Promise.reject(new Error('unreadable')) }
      }
    }],
  ])('when %s: the overlay closes with a toast, nothing is sent, and the next tap works', async (_, breakIt) => {
    const ctx = await open({ avatar: { width: 800, height: 400 } })
    breakIt(ctx)
    await tap('提交')
    // Compares the complete list, which also fixes the order: the loading overlay is closed before
    // the toast appears.
    expect(ctx.dialog.calls).toEqual([{ kind: 'showLoading', text: '图片生成中...' }, { kind: 'hideLoading' }, { kind: 'toast', text: '图片生成失败，请重试' }])
    expect(uploads(ctx)).toHaveLength(0)
    expect(top(ctx)).toBe(PAGE)
    await tap('提交')
    expect(uploads(ctx)).toHaveLength(1)
    expect(top(ctx)).toBe(CENTRE)
  })

  it('sends one upload for a double tap and waits for its reply', async () => {
    let answer!: (v: unknown) => void
    const ctx = await open({ avatar: { width: 800, height: 400 }, routes: { [UPLOAD]: () => new Promise((r) => (answer = r)) } })
    // Two clicks without settling in between, then a third while the reply is still held back:
    // together they cover a tap during picture making and one during the upload.
    await button('提交').trigger('click')
    await button('提交').trigger('click')
    await settle()
    await button('提交').trigger('click')
    await settle()
    expect(uploads(ctx)).toHaveLength(1)
    expect(ctx.media.surfaces).toHaveLength(1)
    expect(button('提交').attributes('disabled')).toBeDefined()
    expect(top(ctx)).toBe(PAGE)
    answer(ok(undefined, { imgUrl: '/files/late.png' }))
    await settle()
    expect(useUserStore().avatar).toBe(config.baseUrl + '/files/late.png')
    expect(top(ctx)).toBe(CENTRE)
    // The centre is on top while the stack is empty, so `stack` does not count the centre itself;
    // a second step back would have nothing left to close.
    expect(ctx.nav.stack.length).toBe(0)
  })

  // A refusal shows the server's own `msg`, while a successful reply without `imgUrl` has no text
  // to show and falls back to the screen's message.
  it.each([
    ['a refused upload', ok(undefined, { code: 500, msg: '只能上传 JPG、PNG、GIF 或 WebP 格式的图片' }), '只能上传 JPG、PNG、GIF 或 WebP 格式的图片'],
    ['a reply without an address', ok(), '头像上传失败，请重试'],
  ])('%s keeps the old avatar and the screen', async (_, reply, toast) => {
    const ctx = await open({ avatar: { width: 800, height: 400 }, routes: { [UPLOAD]: reply } })
    await tap('提交')
    expect(ctx.dialog.texts('toast')).toEqual([toast])
    expect(useUserStore().avatar).toBe('blob:fake/old')
    expect(top(ctx)).toBe(PAGE)
    // The button must be usable again after a failure, or the user could not retry without leaving
    // the screen.
    expect(button('提交').attributes('disabled')).toBeUndefined()
  })
})

describe('the avatar on the personal centre', () => {
  it('shows the driver record\u2019s avatar when none was set on this device, and opens the avatar screen with it', async () => {
    const ctx = await open({ record: { ...DRIVER, avatar: RECORD_AVATAR }, onTop: false })
    expect(w!.find('.mine__avatar').attributes('src')).toBe(RECORD_AVATAR)
    await w!.find('img.mine__avatar').trigger('click')
    await settle()
    expect(top(ctx)).toBe(PAGE)
  })

  it('opens the avatar screen from the placeholder when there is no picture at all', async () => {
    const ctx = await open({ onTop: false })
    // The `img` in the selector matters: it separates a real picture from the placeholder, which
    // is found by its own `--none` class.
    expect(w!.find('img.mine__avatar').exists()).toBe(false)
    await w!.find('.mine__avatar--none').trigger('click')
    await settle()
    expect(top(ctx)).toBe(PAGE)
    expect(screen().find('.avatar__area').exists()).toBe(false)
  })
})
