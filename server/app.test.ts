/*
 * Tests the server through its HTTP surface: refused addresses, error logging, security headers,
 * file addresses, and the caching and compression of a built app. Tests get an app started for
 * them and a signed-in driver's token; requests are injected without a network, except where the
 * listening address itself is the subject. The last suite adds a second app that its tests share,
 * serving a small made-up build from a temporary folder.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Banner } from '../src/backend/types'
import { buildApp } from './app'
import { QR_PLAIN } from './db/waybill-seed'
import { multipartBody, PNG, startTestApp, type TestApp } from './test/harness'

/**
 * Both are replaced before each test. Some tests drop or rename a table, so an app must not be
 * carried over from one test to the next.
 */
let t: TestApp
let token: string
beforeEach(async () => {
  t = await startTestApp()
  token = (await t.signIn('13800000001')).token
})
afterEach(() => t.close())

/**
 * The caller's headers are spread last, so a test can add to or replace those of the form. The
 * reply's `data` is the address of the stored file.
 */
const uploadPng = (headers: Record<string, string> = {}) => {
  const form = multipartBody({ module: '_load' }, { data: PNG, filename: 'a.png', type: 'image/png' })
  return t.call<string>('POST', '/prod-api/tripartite/oss/upload', { body: form.body, headers: { ...form.headers, ...headers }, token })
}

describe('addresses the framework refuses before any route', () => {
  const waybill = (segment: string) => `/prod-api/business/waybill/getWaybillInfoForDriver/${segment}`

  // `%E0%A4%A` ends in an escape with one hex digit, so it cannot be decoded. 9000 characters
  // exceed the 8856 that the longest QR text needs in the next test, and 101 is one past the
  // framework's default.
  it.each([
    ['a bad percent-encoding', waybill('%E0%A4%A'), { code: 400, msg: '请求地址格式错误' }],
    ['a path value longer than a QR code holds', waybill('a'.repeat(9000)), { code: 414, msg: '请求地址过长' }],
    // past the framework's default of 100 characters, our own rule answers
    ['a long waybill id', waybill('Y'.repeat(101)), { code: 400, msg: '运单编号不正确' }],
  ])('answers %s in the envelope', async (_case, url, envelope) => {
    const res = await t.call('GET', url, { token })
    // Under the API prefix a refusal still travels as HTTP 200; the caller finds the real code in
    // the body.
    expect(res.status).toBe(200)
    expect(res.body).toEqual(envelope)
  })

  it('looks up the longest text a QR code carries', async () => {
    // 2952 bytes of UTF-8, 8856 characters once percent-encoded
    const longest = '码'.repeat(984)
    // Each character takes three bytes and each byte three characters once encoded, so 984 * 9 =
    // 8856. The answer that the order does not exist shows that the text got past the length
    // limits and was looked up.
    const res = await t.call('POST', `/prod-api/business/qrCodeOrders/queryQrCodeOrders/${encodeURIComponent(longest)}`, { token })
    expect(res.body).toEqual({ code: 500, msg: '二维码订单不存在' })
  })

  // The same broken escape as above, but outside the API prefix the status line itself carries the
  // 400.
  it('answers outside the API with the matching HTTP status', async () => {
    const res = await t.call('GET', '/files/%E0%A4%A')
    expect(res.status).toBe(400)
    expect(res.body).toEqual({ code: 400, msg: '请求地址格式错误' })
    expect(res.raw.headers['x-content-type-options']).toBe('nosniff')
  })
})

describe('unexpected errors', () => {
  it('are logged once with route, request id and error, without token or body', async () => {
    // Without its table the banner query fails, which stands in for a fault no route foresees.
    t.run('DROP TABLE banners')
    // The password is there only so that its absence from the log can be checked.
    const res = await t.call('POST', '/prod-api/business/appBanner/getBannerListByLocation', {
      token,
      body: { applicationType: 1, bannerLocation: 1, password: 'secret-pass' },
    })
    expect(res.body).toEqual({ code: 500, msg: '系统繁忙，请稍后再试' })
    // The id is sent to the caller and written in the log line, so that a reported failure can be
    // matched to its entry.
    const id = res.raw.headers['x-request-id'] as string
    expect(id).toMatch(/^[0-9a-f-]{36}$/)
    expect(t.errors).toHaveLength(1)
    const [line] = t.errors
    expect(line).toContain(`[error] ${id} POST /prod-api/business/appBanner/getBannerListByLocation`)
    expect(line).toContain('no such table: banners')
    expect(line).not.toContain(token)
    expect(line).not.toContain('secret-pass')
  })

  // The path holds a phone number, which must not end up in a log.
  it('log the route pattern, not the values in the path', async () => {
    t.run('ALTER TABLE drivers RENAME TO drivers_gone')
    await t.call('GET', '/prod-api/business/driver/refreshLoginDriverInfo/13800000001', { token })
    // This has to hold as well as the next check: an empty log would pass that one without proving
    // anything.
    expect(t.errors.join('\n')).toContain('/refreshLoginDriverInfo/:phone')
    expect(t.errors.join('\n')).not.toContain('13800000001')
  })

  // One call is refused by a route and the other finds no route; neither is a fault of the server.
  it('leave the business refusals out of the log', async () => {
    await t.call('POST', '/prod-api/business/driverApp/checkNeedUploadWaterMark', { token, body: { waybill: 'YD000000000000' } })
    await t.call('GET', '/prod-api/nothing-here', { token })
    expect(t.errors).toEqual([])
  })
})

describe('security headers', () => {
  it.each([
    ['an API reply', 'POST', '/prod-api/business/appVersion/getInfo'],
    ['a refused API call', 'GET', '/prod-api/business/addressLibrary/list'],
    ['a QR picture', 'GET', `/dev/qr/${QR_PLAIN}.png`],
    ['the geocoder', 'GET', '/geocoder/reverse?lat=39.9&lon=116.4'],
    ['a banner page', 'GET', '/static-server/pages/safety.html'],
    ['a page that does not exist', 'GET', '/no-such-page'],
  ] as const)('are on %s', async (_case, method, url) => {
    // No token is sent, which is what makes the address list a refused call.
    const res = await t.app.inject({ method, url, ...(method === 'POST' ? { payload: { osType: '1' } } : {}) })
    expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'same-origin' })
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("frame-ancestors 'self'")
    // The semicolon is part of the check: it shows that nothing follows 'self' in the directive.
    // This app is started without a built page; with one, the hash of an inline script would be
    // added here.
    expect(csp).toContain("script-src 'self';")
  })

  it('let the app frame its own pages and https pages only: a page over plain http of another host can be swapped on the way', async () => {
    const directives = String((await t.app.inject({ method: 'GET', url: '/no-such-page' })).headers['content-security-policy']).split('; ')
    // An exact match, so one more allowed source fails the test.
    expect(directives.find((d) => d.startsWith('frame-src '))).toBe("frame-src 'self' http://app.test:8080 https:")
  })

  it('let the face frame reach a return page on a plain http host of its own', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tovani-csp-'))
    const app = await buildApp({ dataDir, devMode: true, publicOrigin: 'http://app.test:8080', faceReturnUrl: 'http://face.test:9000/back?x=1', smsPrint: () => {}, errorLog: () => {} })
    try {
      const directives = String((await app.inject({ method: 'GET', url: '/no-such-page' })).headers['content-security-policy']).split('; ')
      expect(directives.find((d) => d.startsWith('frame-src '))).toBe("frame-src 'self' http://app.test:8080 http://face.test:9000 https:")
    } finally {
      // The app is closed before its data folder is removed, so it no longer works in that folder
      // when the files go.
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('are on a stored file, with pictures allowed from the public origin', async () => {
    const url = (await uploadPng()).body.data!
    // The stored address names the public host, which nothing serves in a test, so only its path
    // is requested.
    const res = await t.app.inject({ method: 'GET', url: new URL(url).pathname })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['content-security-policy']).toContain("img-src 'self' http://app.test:8080 data: blob:")
    expect(res.headers['referrer-policy']).toBe('same-origin')
  })
})

describe('file addresses', () => {
  it('come from the public origin, whatever Host the caller sends', async () => {
    // Both headers a caller could use to pass off another host are set; neither may show up in the
    // stored address.
    const res = await uploadPng({ host: 'evil.example', 'x-forwarded-host': 'evil.example' })
    expect(res.body.data).toMatch(/^http:\/\/app\.test:8080\/files\/[0-9a-f]{32}\.png$/)
    const banners = await t.call<Banner[]>('POST', '/prod-api/business/appBanner/getBannerListByLocation', {
      token,
      body: { applicationType: 1, bannerLocation: 2 },
      headers: { host: 'evil.example' },
    })
    // `every` is true for an empty list, so the next check means something only when there are
    // banners.
    expect(banners.body.data!.length).toBeGreaterThan(0)
    expect(banners.body.data!.every((b) => b.bannerUrl.startsWith('http://app.test:8080/'))).toBe(true)
  })

  // No public origin is given here, so it has to come from the socket. Injected requests open
  // none, hence the real `listen` and `fetch`.
  it('default to the address the server listens on', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tovani-origin-'))
    const app = await buildApp({ dataDir, devMode: true, smsPrint: () => {}, errorLog: () => {} })
    try {
      // Port 0 lets the system choose a free port, which is read back below to build the expected
      // origin.
      await app.listen({ host: '127.0.0.1', port: 0 })
      const { port } = app.server.address() as { port: number }
      const res = await fetch(`http://127.0.0.1:${port}/prod-api/business/appBanner/getBannerListByLocation`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', host: 'evil.example' },
        body: '{}',
      })
      // The call carries no token, so 401 is the expected reply.
      expect((await res.json()).code).toBe(401)
      expect(app.publicOrigin.value).toBe(`http://127.0.0.1:${port}`)
      // The space after the port ends the source, so a longer port with the same first digits
      // would not match.
      expect(res.headers.get('content-security-policy')).toContain(`img-src 'self' http://127.0.0.1:${port} `)
    } finally {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('the built app: caching and compression', () => {
  // 26 characters repeated 400 times make 10400, very regular and so easy to compress.
  const script = 'export const answer = 42;\n'.repeat(400)
  let dist: string
  let app: TestApp
  // Unlike `t`, this app is started once for the suite, so a test that changes `dist` has to put
  // it back. The outer `beforeEach` still runs, and `t` exists beside it.
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'tovani-dist-'))
    mkdirSync(join(dist, 'assets'))
    mkdirSync(join(dist, 'static'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tovani</title><script type="module" src="/assets/index-B2x9aQ.js"></script>')
    writeFileSync(join(dist, 'assets', 'index-B2x9aQ.js'), script)
    writeFileSync(join(dist, 'static', 'logo.png'), PNG)
    writeFileSync(join(dist, 'assets', 'home-Dq3xV8aB.png'), PNG)
    writeFileSync(join(dist, 'sw.js'), '(function(){self.addEventListener("fetch",()=>{})})();')
    writeFileSync(join(dist, 'manifest.webmanifest'), JSON.stringify({ name: 'Tovani', start_url: './' }))
    app = await startTestApp({ distDir: dist })
  })
  afterAll(async () => {
    await app.close()
    rmSync(dist, { recursive: true, force: true })
  })
  const get = (url: string, headers: Record<string, string> = {}) => app.app.inject({ method: 'GET', url, headers })

  // A file under `assets` has its content's hash in its name, so it may be kept for 31536000
  // seconds, a year, without asking. The others keep their name when their content changes;
  // `no-cache` lets a browser store them but makes it ask before each use.
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/static/logo.png', 'no-cache'],
    ['/assets/index-B2x9aQ.js', 'public, max-age=31536000, immutable'],
    // the tab bar's pictures are named by their content too: a new start asks for none of them
    ['/assets/home-Dq3xV8aB.png', 'public, max-age=31536000, immutable'],
    // a browser looks for a new version of the app by asking for these two again
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
  ])('serves %s with Cache-Control %s', async (url, cache) => {
    const res = await get(url)
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cache)
  })

  it.each([
    ['/sw.js', /^(application|text)\/javascript\b/],
    ['/manifest.webmanifest', /^application\/manifest\+json\b/],
  ])('serves %s with a content type the browser accepts for it', async (url, type) => {
    expect(String((await get(url)).headers['content-type'])).toMatch(type)
  })

  it('lets the page register its worker and read its manifest from its own origin only', async () => {
    const directives = String((await get('/')).headers['content-security-policy']).split('; ')
    expect(directives).toContain("manifest-src 'self'")
    expect(directives.find((d) => d.startsWith('worker-src '))).toMatch(/^worker-src 'self'( blob:)?$/)
    // The test page loads its script by `src` and has no inline code, so no hash is expected.
    expect(directives.find((d) => d.startsWith('script-src '))).toBe("script-src 'self'")
  })

  // The policy allows an inline script by the SHA-256 of its exact text, so one changed character
  // needs another hash. The page is rewritten while the server runs, to show that the policy
  // follows the file without a restart.
  it("runs the page's own inline script and no other, also after a rebuild", async () => {
    const page = (code: string) => `<!doctype html><script>${code}</script><script type="module" src="/assets/index-B2x9aQ.js"></script>`
    const scriptSrc = async () => String((await get('/')).headers['content-security-policy']).split('; ').find((d) => d.startsWith('script-src '))
    const hash = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`
    // The folder is shared by the suite, so the page is kept as bytes and written back at the end.
    const before = readFileSync(join(dist, 'index.html'))
    try {
      writeFileSync(join(dist, 'index.html'), page('var a=1'))
      expect(await scriptSrc()).toBe(`script-src 'self' ${hash('var a=1')}`)
      writeFileSync(join(dist, 'index.html'), page('var b=2'))
      // a new mtime: the rebuilt page's script is allowed, the old one no longer
      utimesSync(join(dist, 'index.html'), new Date(), new Date(Date.now() + 5000))
      expect(await scriptSrc()).toBe(`script-src 'self' ${hash('var b=2')}`)
    } finally {
      writeFileSync(join(dist, 'index.html'), before)
      // Ten seconds ahead, past the five set above, so the restored page again has a new
      // modification time and its policy is worked out afresh.
      utimesSync(join(dist, 'index.html'), new Date(), new Date(Date.now() + 10000))
    }
  })

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('compresses scripts with %s', async (encoding, decode) => {
    const res = await get('/assets/index-B2x9aQ.js', { 'accept-encoding': encoding })
    expect(res.headers['content-encoding']).toBe(encoding)
    // Less than 1040 bytes of the 10400, so a mere header without real compression would fail.
    expect(res.rawPayload.length).toBeLessThan(script.length / 10)
    expect(decode(res.rawPayload).toString()).toBe(script)
  })

  it('compresses the address list and leaves pictures as they are', async () => {
    // The token has to come from `app`; the outer `token` was issued by `t`.
    const { token: signedIn } = await app.signIn('13800000001')
    const list = await app.app.inject({
      method: 'GET',
      url: '/prod-api/business/addressLibrary/list',
      headers: { authorization: `Bearer ${signedIn}`, 'accept-encoding': 'gzip' },
    })
    expect(list.headers['content-encoding']).toBe('gzip')
    const plain = gunzipSync(list.rawPayload)
    expect(JSON.parse(plain.toString()).data.length).toBeGreaterThan(3000)
    expect(list.rawPayload.length).toBeLessThan(plain.length / 3)

    // Both encodings are offered, so the missing header is the server's decision. PNG data is
    // compressed already and would gain next to nothing.
    const picture = await get('/static/logo.png', { 'accept-encoding': 'gzip, br' })
    expect(picture.headers['content-encoding']).toBeUndefined()
    expect(picture.rawPayload.equals(PNG)).toBe(true)
  })
})
