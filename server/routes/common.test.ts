/*
 * Exercises the endpoints that several screens share, from the address list to the version check,
 * by sending requests to a test app. Each test gets a fresh app and a token for a seeded driver.
 * The upload tests look past the reply to the files folder, and often to the files table as well,
 * so a refusal that left something behind would show. Tests that need other limits or versions
 * start a second app and close it in a finally block, so that a failed check does not leave it
 * running.
 */
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { AddressNode, Banner, DictEntry } from '../../src/backend/types'
import { multipartBody, PNG, startTestApp, type TestApp } from '../test/harness'
import { GIF, jpegHeader, jpegPicture, PNG_HEADER_ONLY, pngHeader, WEBP } from '../test/pictures'

let t: TestApp
let token: string
beforeEach(async () => {
  t = await startTestApp()
  token = (await t.signIn('13800000001')).token
})
afterEach(() => t.close())

/**
 * Sends the upload as the seeded driver. Leaving out the file builds a form with fields only,
 * which is the "no file at all" case below.
 */
const upload = (fields: Record<string, string>, file?: Parameters<typeof multipartBody>[1]) => {
  const { body, headers } = multipartBody(fields, file)
  return t.call<string>('POST', '/prod-api/tripartite/oss/upload', { body, headers, token })
}

describe('address library', () => {
  it('is the flat province/city/district list with 6-digit ids whose parents are all present', async () => {
    const res = await t.call<AddressNode[]>('GET', '/prod-api/business/addressLibrary/list', { token })
    const list = res.body.data!
    // The set serves twice: its size equals the list's length only if no id repeats, and it makes
    // the parent lookup below quick.
    const ids = new Set(list.map((n) => n.id))
    expect(ids.size).toBe(list.length)
    expect(list.every((n) => typeof n.id === 'string' && /^\d{6}$/.test(n.id))).toBe(true)
    // Collects the entries whose parent is missing, so a failure prints the offending rows. The
    // parent "0" marks a province and has no entry of its own.
    expect(list.filter((n) => !ids.has(n.parentid) && n.parentid !== '0')).toEqual([])

    const provinces = list.filter((n) => n.parentid === '0')
    expect(provinces).toHaveLength(31)
    expect(provinces[0]).toEqual({ id: '110000', parentid: '0', areaname: '北京市' })
    expect(list).toContainEqual({ id: '110101', parentid: '110100', areaname: '东城区' })
    // a city without districts is a leaf, not its own child
    expect(list.filter((n) => n.id === '441900')).toEqual([{ id: '441900', parentid: '440000', areaname: '东莞市' }])
    expect(list.every((n) => n.parentid !== n.id)).toBe(true)
  })
})

describe('dictionaries', () => {
  it.each([
    ['vehicle_type', '重型半挂牵引车'],
    ['vehicle_color', '黄色'],
    ['vehicle_energy_type', '柴油'],
    ['goods_type', '煤炭'],
  ])('%s lists its entries in display order', async (type, label) => {
    // No token is sent: dictionaries are readable before sign-in.
    const entries = (await t.call<DictEntry[]>('GET', `/prod-api/system-client/dict/data/type/${type}`)).body.data!
    expect(entries.map((e) => e.dictLabel)).toContain(label)
    expect(entries.every((e) => e.dictType === type && typeof e.dictValue === 'string')).toBe(true)
    const sorts = entries.map((e) => e.dictSort as number)
    // Sorts a copy, because sort works in place; sorting the array itself would compare it with
    // itself and always pass. Equal sort numbers are allowed.
    expect(sorts).toEqual([...sorts].sort((a, b) => a - b))
  })

  // An unknown type is no error: the reply is still code 200, so a screen can treat it as a list
  // without choices.
  it('answers an unknown dictionary with an empty list', async () => {
    const res = await t.call('GET', '/prod-api/system-client/dict/data/type/no_such_type')
    expect(res.body).toMatchObject({ code: 200, data: [] })
  })
})

describe('picture upload', () => {
  it('stores a PNG under a random name and serves it back', async () => {
    // The client's file name tries to climb out of the folder and ends in .json. The address and
    // the folder listing below show that neither its path nor its extension is used.
    const res = await upload({ module: '_idCardUp' }, { data: PNG, filename: '../../keys.json', type: 'image/png' })
    expect(res.body.code).toBe(200)
    const url = res.body.data!
    // an ID card's picture: its address is signed, for the owner's app to show
    expect(url).toMatch(/^http:\/\/app\.test:8080\/files\/[0-9a-f]{32}\.png\?expires=\d+&signature=[\w-]+$/)
    // One file in the folder, named exactly like the last part of the address, so the upload
    // leaves no temporary file behind.
    expect(readdirSync(join(t.dataDir, 'files'))).toEqual([new URL(url).pathname.split('/').pop()])

    // The query must go along: without the signature this ID card picture would be answered with
    // 403, as no token is sent.
    const served = await t.app.inject({ method: 'GET', url: new URL(url).pathname + new URL(url).search })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload.equals(PNG)).toBe(true)
    expect(t.rows('SELECT module, mime, size FROM files')).toEqual([{ module: '_idCardUp', mime: 'image/png', size: PNG.length }])
  })

  // The first case has the right name and declared type but the wrong bytes. The oversized one
  // starts with a real PNG and exceeds 10 MB by just that PNG's length, so its size is what gets
  // it refused.
  it.each([
    ['text dressed as a PNG', { data: Buffer.from('<svg onload="alert(1)"/>'), filename: 'a.png', type: 'image/png' }, '只能上传 JPG、PNG、GIF 或 WebP 格式的图片'],
    ['an empty file', { data: Buffer.alloc(0), filename: 'a.png', type: 'image/png' }, '请选择要上传的图片'],
    ['a picture over 10 MB', { data: Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]), filename: 'a.png', type: 'image/png' }, '上传图片不能超过10MB'],
    ['no file at all', undefined, '请选择要上传的图片'],
  ])('refuses %s and stores nothing', async (_case, file, msg) => {
    const res = await upload({ module: '_load' }, file)
    expect(res.body).toEqual({ code: 400, msg })
    expect(readdirSync(join(t.dataDir, 'files'))).toEqual([])
  })

  it.each([
    ['a JPEG', jpegPicture(1280, 960), 'jpg', 'image/jpeg'],
    ['a GIF', GIF, 'gif', 'image/gif'],
    ['a WebP', WEBP, 'webp', 'image/webp'],
  ])('stores %s under its own type', async (_case, data, ext, mime) => {
    // Name and declared type say PNG for all three, so the expected extension and mime type can
    // come only from the bytes themselves.
    const res = await upload({ module: '_load' }, { data, filename: 'photo.png', type: 'image/png' })
    // The pattern ends right after the extension: a "_load" picture is no identity paper, so its
    // address has no signature.
    expect(res.body.data).toMatch(new RegExp(`/files/[0-9a-f]{32}\\.${ext}$`))
    expect(t.rows('SELECT mime, size FROM files')).toEqual([{ mime, size: data.length }])
  })

  // A few leading magic bytes are not enough to pass: the header behind them must make sense as
  // well, down to the PNG header's checksum.
  it.each([
    ['the JPEG magic alone', Buffer.from([0xff, 0xd8, 0xff])],
    ['a script behind the GIF magic', Buffer.from('GIF89a<script>alert(1)</script>')],
    ['a PNG with a broken header', pngHeader(1, 1, { badCrc: true })],
  ])('refuses %s as no picture and stores nothing', async (_case, data) => {
    const res = await upload({ module: '_load' }, { data, filename: 'a.jpg', type: 'image/jpeg' })
    expect(res.body).toEqual({ code: 400, msg: '只能上传 JPG、PNG、GIF 或 WebP 格式的图片' })
    expect(readdirSync(join(t.dataDir, 'files'))).toEqual([])
    expect(t.rows('SELECT * FROM files')).toEqual([])
  })

  // The limit is 50 million pixels: 16384 × 16384 is 268,435,456 and 10000 × 10000 is 100,000,000.
  // These pictures are headers without image data too, yet they get the pixel message, so the
  // declared size is judged before completeness. At 640 × 480, or 307,200 pixels, the JPEG passes
  // that check and is refused as incomplete.
  it.each([
    ['a PNG declaring 16384 × 16384', pngHeader(16384, 16384), '图片像素过多，请上传不超过5000万像素的图片'],
    ['a JPEG declaring 10000 × 10000', jpegHeader(10000, 10000), '图片像素过多，请上传不超过5000万像素的图片'],
    ['a PNG of signature and header only', PNG_HEADER_ONLY, '图片内容不完整或已损坏，请重新选择'],
    ['a JPEG header without its scan', jpegHeader(640, 480), '图片内容不完整或已损坏，请重新选择'],
  ])('refuses %s and stores nothing', async (_case, data, msg) => {
    const res = await upload({ module: '_load' }, { data, filename: 'a.png', type: 'image/png' })
    expect(res.body).toEqual({ code: 400, msg })
    expect(readdirSync(join(t.dataDir, 'files'))).toEqual([])
    // A row without a file would be as wrong as a file without a row, so both places are checked.
    expect(t.rows('SELECT * FROM files')).toEqual([])
  })

  describe('a malformed multipart body', () => {
    const whole = multipartBody({ module: '_load' }, { data: PNG, filename: 'a.png', type: 'image/png' })
    // Finds the final "--" and line break that end the closing boundary. Cutting 30 bytes before
    // that point removes the end of the message, while the cut at the picture's start plus 20
    // leaves a file part that breaks off early.
    const closing = whole.body.lastIndexOf('--\r\n')
    const broken = '上传内容格式错误，请重新上传'
    it.each<[string, Buffer, string, string]>([
      ['without a boundary in its type', whole.body, 'multipart/form-data', broken],
      ['without its closing boundary', whole.body.subarray(0, closing - 30), whole.headers['content-type'], broken],
      ['cut inside the file', whole.body.subarray(0, whole.body.indexOf(PNG) + 20), whole.headers['content-type'], broken],
      // the parser skips a part it cannot name, which leaves no file
      ['with a broken part header', Buffer.from('--b\r\nContent-Disposition\r\n\r\nx\r\n--b--\r\n'), 'multipart/form-data; boundary=b', '请选择要上传的图片'],
    ])('%s is bad input, and stores nothing', async (_case, body, type, msg) => {
      const res = await t.call('POST', '/prod-api/tripartite/oss/upload', { body, headers: { 'content-type': type }, token })
      expect(res.body).toEqual({ code: 400, msg })
      expect(readdirSync(join(t.dataDir, 'files'))).toEqual([])
      expect(t.rows('SELECT * FROM files')).toEqual([])
      // The reply alone would not tell a handled refusal from a fault in the server, so the app's
      // list of errors must stay empty too.
      expect(t.errors).toEqual([])
    })
  })

  it('takes a limited number of pictures per driver and hour', async () => {
    // Needs an app of its own, because a limit of two uploads per hour is set at start.
    const limited = await startTestApp({ limits: { uploadsPerHour: 2 } })
    try {
      const [mine, theirs] = [(await limited.signIn('13800000001')).token, (await limited.signIn('13800000002')).token]
      const send = (as: string) => {
        const { body, headers } = multipartBody({ module: '_load' }, { data: PNG, filename: 'a.png', type: 'image/png' })
        return limited.call('POST', '/prod-api/tripartite/oss/upload', { body, headers, token: as })
      }
      // The three uploads run at once, so a limit that counted only finished uploads could let all
      // of them through. Which one loses is not fixed, hence the sorted codes.
      const replies = await Promise.all([send(mine), send(mine), send(mine)])
      expect(replies.map((r) => r.body.code).sort()).toEqual([200, 200, 429])
      expect(replies.find((r) => r.body.code === 429)!.body.msg).toBe('每小时最多上传2张图片，请稍后再试')
      expect(readdirSync(join(limited.dataDir, 'files'))).toHaveLength(2)
      // A second driver can still upload although the first has used up the hour, so the count is
      // kept per driver.
      expect((await send(theirs)).body.code).toBe(200)

      // Moves the clock by exactly one hour, 3,600,000 ms, after which the first driver's earlier
      // uploads no longer count.
      limited.clock.advance(3600_000)
      expect((await send(mine)).body.code).toBe(200)
    } finally {
      await limited.close()
    }
  })

  it('refuses a request that is not multipart', async () => {
    const res = await t.call('POST', '/prod-api/tripartite/oss/upload', { body: { file: 'x' }, token })
    expect(res.body.code).toBe(400)
    expect(res.body.msg).toMatch(/multipart/)
  })

  // Covers plain and percent-encoded ways out of the folder, a name that is no picture, and one of
  // the right length but in upper-case hex, where stored names use lower case. Whether the router
  // or the name lookup turns it down, the answer must be 404.
  it.each(['../keys.json', '..%2Fkeys.json', '%2e%2e%2fkeys.json', 'tovani.sqlite', 'ABCDEF0123456789ABCDEF0123456789.png'])(
    'serves no file outside the store: %s',
    async (name) => {
      const res = await t.app.inject({ method: 'GET', url: `/files/${name}` })
      expect(res.statusCode).toBe(404)
      expect(res.body).not.toContain('privateKey')
    },
  )
})

describe('expiry reminders', () => {
  it('flags the seeded driver, whose certificate ends within 30 days, but not the vehicle', async () => {
    const { driver } = await t.signIn('13800000001')
    const res = await t.call('POST', `/prod-api/business/appMessage/expiredReminders/${driver.id}`, { token })
    expect(res.body.data).toEqual({ driver: true, vehicle: false })
  })

  // Missing dates and a missing vehicle count as nothing to remind of, not as expired.
  it('flags nothing for a driver without documents or vehicle', async () => {
    const fresh = await t.signIn('13700000000')
    const res = await t.call('POST', `/prod-api/business/appMessage/expiredReminders/${fresh.driver.id}`, { token: fresh.token })
    expect(res.body.data).toEqual({ driver: false, vehicle: false })
  })

  it('flags the vehicle once its documents run out', async () => {
    // Moves 730 days ahead, past the end of the vehicle's documents. Signing in comes after the
    // move, so the token is issued at the new time.
    t.clock.advance(2 * 365 * 86_400_000)
    const { driver, token: later } = await t.signIn('13800000001')
    const res = await t.call('POST', `/prod-api/business/appMessage/expiredReminders/${driver.id}`, { token: later })
    expect(res.body.data).toEqual({ driver: true, vehicle: true })
  })

  // Each of these fails the check for a positive whole number, which runs before the ownership
  // check, so the reply names the bad id instead of refusing access.
  it.each(['abc', '0', '-1', '1.5'])('answers a driver id %s with a message', async (id) => {
    const res = await t.call('POST', `/prod-api/business/appMessage/expiredReminders/${id}`, { token })
    expect(res.body).toEqual({ code: 400, msg: '司机编号不正确' })
  })
})

describe('banners', () => {
  it('lists the seeded banners with addresses on the host the app called', async () => {
    const res = await t.call<Banner[]>('POST', '/prod-api/business/appBanner/getBannerListByLocation', {
      body: { applicationType: 1, bannerLocation: 2 },
      token,
    })
    const banners = res.body.data!
    expect(banners.length).toBeGreaterThan(1)
    for (const b of banners) {
      expect(b.bannerUrl).toMatch(/^http:\/\/app\.test:8080\/static-server\/banners\//)
      // A banner either leads nowhere, with an empty link, or has a full web address; a relative
      // link would fail here.
      expect(b.bannerLink === '' || /^https?:\/\//.test(b.bannerLink)).toBe(true)
      const picture = await t.app.inject({ method: 'GET', url: new URL(b.bannerUrl).pathname })
      expect(picture.headers['content-type']).toMatch(/^image\/svg\+xml/)
    }
    // Takes the first banner with a non-empty link, so the seed data must hold at least one. Its
    // page has to show the banner's title.
    const linked = banners.find((b) => b.bannerLink)!
    const page = await t.app.inject({ method: 'GET', url: new URL(linked.bannerLink).pathname })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain(String(linked.title))
  })

  it('has none for another location', async () => {
    const res = await t.call('POST', '/prod-api/business/appBanner/getBannerListByLocation', {
      body: { applicationType: 1, bannerLocation: 9 },
      token,
    })
    expect(res.body.data).toEqual([])
  })
})

describe('version', () => {
  // The app sends this placeholder instead of a token before sign-in, and the body is form-encoded
  // rather than JSON. The endpoint must accept both.
  const form = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', authorization: 'noAuthorization' }

  it('answers each platform with its configured version, 1.0.0 by default', async () => {
    // Sets a version for Android alone, so the answer for the other platform shows the default of
    // 1.0.0.
    const configured = await startTestApp({
      appVersions: { android: { updateVersion: '1.0.1', isWgt: true, downloadUrl: 'https://dl.example/app.wgt', updateDescription: '修复问题' } },
    })
    try {
      // "1" selects Android and "2" iOS; "3" is outside the accepted values and gives code 400.
      const ask = (osType: string) => configured.call('POST', '/prod-api/business/appVersion/getInfo', { body: `osType=${osType}`, headers: form })
      expect((await ask('1')).body.data).toMatchObject({ updateVersion: '1.0.1', isWgt: true, downloadUrl: 'https://dl.example/app.wgt' })
      expect((await ask('2')).body.data).toMatchObject({ updateVersion: '1.0.0', isWgt: false })
      expect((await ask('3')).body).toEqual({ code: 400, msg: '参数 osType 不正确' })
    } finally {
      await configured.close()
    }
  })
})
