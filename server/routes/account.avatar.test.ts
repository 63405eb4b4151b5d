/*
 * Drives the avatar upload through a running test app and checks three places that must agree: the
 * reply, the files folder on disk and the driver record. Each test gets a new app and a driver
 * signed in on it, so the exact comparisons of folder and table contents see only that test's
 * uploads. Accepted uploads must show up in all three places, while refused or failed ones must
 * leave them as they were.
 */
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { DriverRecord } from '../../src/backend/types'
import { multipartBody, PNG, startTestApp, type TestApp } from '../test/harness'
import { jpegPicture } from '../test/pictures'

const AVATAR = '/prod-api/business/driverApp/avatar'
const ORIGIN = 'http://app.test:8080'

let t: TestApp
let token: string
beforeEach(async () => {
  t = await startTestApp()
  token = (await t.signIn('13800000001')).token
})
afterEach(() => t.close())

type Picture = { data: Buffer; filename: string; type: string; field?: string }
/**
 * The default bytes are a PNG under a JPEG name and type. Tests below rely on such an upload being
 * accepted, so the declared type need not match the content.
 */
const picture = (data: Buffer = PNG, field = 'avatarfile'): Picture => ({ data, filename: 'avatar.jpg', type: 'image/jpeg', field })

/**
 * The default token is read at each call, after beforeEach has set it. An empty string is not
 * replaced by the default, which lets a test send without a sign-in.
 */
const send = (file: Picture | undefined, as = token, fields: Record<string, string> = {}) => {
  const { body, headers } = multipartBody(fields, file)
  return t.call('POST', AVATAR, { body, headers, token: as })
}
const record = async (phone = '13800000001', as = token) =>
  (await t.call<DriverRecord>('GET', `/prod-api/business/driver/refreshLoginDriverInfo/${phone}`, { token: as })).body.data!
/**
 * Lists the real folder, so a file left behind by a refused upload shows even when no table row
 * points to it.
 */
const stored = () => readdirSync(join(t.dataDir, 'files'))

describe('avatar upload', () => {
  it('stores the picture, answers its path relative to the base address, and puts it on the driver record', async () => {
    const jpeg = jpegPicture(300, 300)
    const res = await send(picture(jpeg), token, { module: '_idCardUp' })
    expect(res.body).toMatchObject({ code: 200, msg: '上传成功' })
    // This reply carries its result in imgUrl beside code and msg, and leaves data unset.
    expect(res.body.data).toBeUndefined()
    const imgUrl = res.body.imgUrl as string
    expect(imgUrl).toMatch(/^\/files\/[0-9a-f]{32}\.jpg$/)
    expect(stored()).toEqual([imgUrl.slice('/files/'.length)])
    // the slot is the avatar's, whatever the form says
    expect(t.rows('SELECT module, mime, size FROM files')).toEqual([{ module: '_avatar', mime: 'image/jpeg', size: jpeg.length }])

    // the app shows the base address followed by imgUrl; pictures need no token
    for (const path of ['/prod-api' + imgUrl, imgUrl]) {
      const served = await t.app.inject({ method: 'GET', url: path })
      expect([path, served.statusCode, served.headers['content-type']]).toEqual([path, 200, 'image/jpeg'])
      expect(served.rawPayload.equals(jpeg)).toBe(true)
    }

    // The record is saved with the relative path; the origin of the request is put in front when
    // it is read.
    expect((await record()).avatar).toBe(ORIGIN + imgUrl)
    const again = await t.signIn('13800000001')
    expect(again.driver.avatar).toBe(ORIGIN + imgUrl)
    // nobody else's record changes
    const other = await t.signIn('13800000002')
    // A sign-in as a second driver would reveal an update that was not limited to one id.
    expect(other.driver.avatar).toBeUndefined()
  })

  it('replaces the avatar on a second upload', async () => {
    const first = (await send(picture())).body.imgUrl as string
    const second = (await send(picture(jpegPicture(64, 48)))).body.imgUrl as string
    expect(second).not.toBe(first)
    expect((await record()).avatar).toBe(ORIGIN + second)
  })

  // The rows are built before any app has started, so 'mine' stands for the token that exists only
  // inside the test. The oversized file is a valid PNG followed by 10 * 1024 * 1024 zero bytes, so
  // it goes over by the length of the PNG and is not refused for its format.
  it.each<[string, Picture | undefined, string, { code: number; msg: string }]>([
    ['without a sign-in', picture(), '', { code: 401, msg: '登录状态已过期，请重新登录' }],
    ['with a bad token', picture(), 'forged', { code: 401, msg: '登录状态已过期，请重新登录' }],
    ['a picture under the field "file"', picture(PNG, 'file'), 'mine', { code: 400, msg: '请选择要上传的图片' }],
    ['no picture', undefined, 'mine', { code: 400, msg: '请选择要上传的图片' }],
    ['an empty file', picture(Buffer.alloc(0)), 'mine', { code: 400, msg: '请选择要上传的图片' }],
    ['text dressed as a picture', picture(Buffer.from('<svg onload="alert(1)"/>')), 'mine', { code: 400, msg: '只能上传 JPG、PNG、GIF 或 WebP 格式的图片' }],
    ['a picture over 10 MB', picture(Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)])), 'mine', { code: 400, msg: '上传图片不能超过10MB' }],
  ])('refuses %s, keeps the avatar and stores nothing', async (_, file, as, reply) => {
    // A first accepted upload gives the refusal something to damage: an avatar that was never set
    // could not show that the old one is kept.
    const before = (await send(picture())).body.imgUrl as string
    const res = await send(file, as === 'mine' ? token : as)
    expect(res.body).toEqual(reply)
    expect(stored()).toEqual([before.slice('/files/'.length)])
    expect((await record()).avatar).toBe(ORIGIN + before)
  })

  it('refuses a body that is not multipart', async () => {
    const res = await t.call('POST', AVATAR, { body: { avatarfile: 'x' }, token })
    expect(res.body.code).toBe(400)
    expect(stored()).toEqual([])
  })

  it('counts against the hourly upload limit shared with the other pictures', async () => {
    const limited = await startTestApp({ limits: { uploadsPerHour: 1 } })
    try {
      const as = (await limited.signIn('13800000001')).token
      const other = multipartBody({ module: '_load' }, { data: PNG, filename: 'a.png', type: 'image/png' })
      // The other upload route uses up the single slot, so the avatar call is refused although it
      // is the first of its kind.
      expect((await limited.call('POST', '/prod-api/tripartite/oss/upload', { ...other, token: as })).body.code).toBe(200)
      const avatar = multipartBody({}, picture())
      const res = await limited.call('POST', AVATAR, { ...avatar, token: as })
      expect(res.body).toEqual({ code: 429, msg: '每小时最多上传1张图片，请稍后再试' })
      const me = await limited.call<DriverRecord>('GET', '/prod-api/business/driver/refreshLoginDriverInfo/13800000001', { token: as })
      expect(me.body.data!.avatar).toBeUndefined()
    } finally {
      // afterEach closes only the shared app, so this one has to be closed here, even after a
      // failed expectation.
      await limited.close()
    }
  })

  it('keeps no file when the driver record cannot take the avatar', async () => {
    // The trigger makes the avatar update fail inside the transaction that also records the file.
    // The table row must then be rolled back and the picture must be gone from disk.
    t.run("CREATE TRIGGER avatar_frozen BEFORE UPDATE OF avatar ON drivers BEGIN SELECT RAISE(ABORT, 'frozen'); END")
    const res = await send(picture())
    expect(res.body).toEqual({ code: 500, msg: '系统繁忙，请稍后再试' })
    expect(stored()).toEqual([])
    expect(t.rows('SELECT * FROM files')).toEqual([])
    expect((await record()).avatar).toBeUndefined()
    // The cause is recorded on the server once, while the caller gets only the general message.
    expect(t.errors).toHaveLength(1)
  })
})
