/*
 * Checks who may open a stored picture over HTTP, and for how long. Each test gets a fresh app,
 * and most upload a picture through it and fetch the address it hands back: whole, stripped of its
 * signature, or with a bearer token. Ordinary pictures open by name alone, while identity papers
 * need a signature that still holds or their owner's token. Later tests follow such addresses
 * through the driver record, the reviewers' page and a second app on the same data folder. Expiry
 * is reached by advancing the app's clock, not by waiting.
 */
import { statSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { DriverRecord } from '../../src/backend/types'
import { PNG, startTestApp, type TestApp } from '../test/harness'
import { identity, OCR, recognise, specimen, uploadPicture } from '../test/specimens'

let t: TestApp
beforeEach(async () => {
  t = await startTestApp()
})
afterEach(() => t.close())

const NEW_PHONE = '13912340077'
const HOUR = 3600_000

/** A GET of an address the server handed out, with or without a bearer token. */
async function fetchPicture(address: string, token?: string) {
  // The base address only matters for bare paths such as "/files/x.png"; an absolute address
  // ignores it. The injected request then takes just path and query, so the signature survives and
  // the host is dropped.
  const url = new URL(address, 'http://app.test:8080')
  const res = await t.app.inject({ method: 'GET', url: url.pathname + url.search, headers: token ? { authorization: `Bearer ${token}` } : {} })
  return { status: res.statusCode, cache: res.headers['cache-control'], type: res.headers['content-type'], body: res.rawPayload }
}

/**
 * Dropping the query removes the signature, which turns a signed address into the bare path that
 * only the owner's token should open.
 */
const plain = (address: string) => new URL(address).pathname
const nameOf = (address: string) => plain(address).split('/').pop()!

describe('stored pictures of other kinds', () => {
  // None of these modules makes the picture an identity paper, so the route answers before it
  // looks at any signature or token.
  it.each(['_load', '_unload', '_watermark', '_drivingLicenseImage', '_vehiclePhoto'])(
    'a %s picture is served to anyone holding its name, cached privately',
    async (module) => {
      const { token } = await t.signIn(NEW_PHONE)
      const address = await uploadPicture(t, token, PNG, module)
      expect(address).toMatch(/^http:\/\/app\.test:8080\/files\/[0-9a-f]{32}\.png$/)
      // The same handler is mounted with and without the API prefix, so both paths must give the
      // same answer.
      for (const path of [address, `/prod-api${plain(address)}`]) {
        const got = await fetchPicture(path)
        expect([got.status, got.type, got.cache]).toEqual([200, 'image/png', 'private, max-age=31536000, immutable'])
        expect(got.body.equals(PNG)).toBe(true)
      }
    },
  )
})

describe('pictures of identity papers', () => {
  const PAPERS = ['_idCardUp', '_idCardDown', '_driverLicenseImage', '_qualificationCertificateImage']

  it.each(PAPERS)('a %s picture is the owner’s: by token or by the signed address handed out', async (module) => {
    const mine = await t.signIn(NEW_PHONE)
    const other = await t.signIn('13800000002')
    const address = await uploadPicture(t, mine.token, PNG, module)
    // Unlike the other kinds, a paper's address carries its expiry and signature in the query,
    // because an img element cannot send a bearer token.
    expect(address).toMatch(/^http:\/\/app\.test:8080\/files\/[0-9a-f]{32}\.png\?expires=\d+&signature=[\w-]+$/)

    const signed = await fetchPicture(address)
    expect([signed.status, signed.type]).toEqual([200, 'image/png'])
    expect(signed.body.equals(PNG)).toBe(true)
    // The cache lifetime is whatever remains of the signature's life, so a browser does not keep
    // the picture past the link's end. Its value depends on the clock, hence the loose pattern.
    expect(signed.cache).toMatch(/^private, max-age=\d+$/)

    for (const path of [plain(address), `/prod-api${plain(address)}`]) {
      // Three ways to fail without a signature: no token, another driver's valid token, and a
      // token that belongs to no session. All give 403 rather than 404, since the picture does
      // exist.
      expect((await fetchPicture(path)).status, path).toBe(403)
      expect((await fetchPicture(path, other.token)).status, path).toBe(403)
      expect((await fetchPicture(path, 'forged')).status, path).toBe(403)
      const owner = await fetchPicture(path, mine.token)
      // With the owner's token the reply is no-cache, so a browser must ask again before reusing
      // its copy and the ownership check runs each time.
      expect([owner.status, owner.cache], path).toEqual([200, 'private, no-cache'])
    }
  })

  it('refuses a signature that is forged, moved to another picture, or expired', async () => {
    const { token } = await t.signIn(NEW_PHONE)
    const first = new URL(await uploadPicture(t, token, PNG, '_idCardUp'))
    const second = new URL(await uploadPicture(t, token, PNG, '_idCardDown'))
    const expires = first.searchParams.get('expires')!
    const signature = first.searchParams.get('signature')!
    // Swaps the last two characters for a pair that is sure to differ: an ending of "AA" becomes
    // "BB", anything else becomes "AA". Always writing "AA" would now and then leave the signature
    // unchanged and the test would fail by chance.
    const forged = signature.slice(0, -2) + (signature.endsWith('AA') ? 'BB' : 'AA')
    for (const query of [
      `?expires=${expires}&signature=${forged}`,
      `?expires=${Number(expires) + 3600}&signature=${signature}`,
      `?expires=${expires}`,
      `?signature=${signature}`,
      `?expires=abc&signature=${signature}`,
    ]) {
      expect((await fetchPicture(first.pathname + query)).status, query).toBe(403)
    }
    // Both pictures belong to the same driver, so only the file name differs: a signature opens
    // the one picture it was made for.
    expect((await fetchPicture(second.pathname + first.search)).status).toBe(403)

    // the link lasts long enough for a day's work in the app, not for good
    expect(Number(expires) * 1000 - t.clock.now).toBeGreaterThanOrEqual(12 * HOUR)
    // Together with the check above this brackets the link's life: at least 12 hours, and over by
    // 14. The expiry is in seconds and the clock in milliseconds, hence the factor of 1000.
    t.clock.advance(14 * HOUR)
    expect((await fetchPicture(first.href)).status).toBe(403)
  })

  it('hands the owner signed addresses in the driver record, while the record keeps the path', async () => {
    const { token, driver } = await t.signIn(NEW_PHONE)
    const who = identity('spare')
    // a picture uploaded under another slot is still an identity paper once the record names it
    const up = await uploadPicture(t, token, specimen('spare', 'id-front'), '_test')
    const down = await uploadPicture(t, token, specimen('spare', 'id-back'), '_idCardDown')
    // the stand-in takes the identity only as it read it from the card
    expect((await recognise(t, token, OCR.front, up)).body.code).toBe(200)
    const res = await t.call<DriverRecord>('POST', '/prod-api/business/appMine/driverMobileRealNameAuth', {
      token,
      body: { id: driver.id, phone: NEW_PHONE, name: who.name, idCardNumber: who.idCardNumber, idCardEndTime: '2036-08-15', idCardUpImage: up, idCardDownImage: down },
    })
    expect(res.body.code).toBe(200)
    const record = res.body.data!
    // The row holds a bare path, without host or signature. A stored signature would go stale, so
    // the server adds one whenever it hands the record out.
    expect(t.rows('SELECT id_card_up_image AS up, id_card_down_image AS down FROM drivers WHERE phone = ?', NEW_PHONE)).toEqual([
      { up: `/files/${nameOf(up)}`, down: `/files/${nameOf(down)}` },
    ])
    for (const address of [record.idCardUpImage!, record.idCardDownImage!]) {
      expect(address).toMatch(/\?expires=\d+&signature=/)
      // No token is sent here, so the signature alone opens the picture, and the bare path right
      // after it is refused. That holds for the front side too, which was uploaded as "_test".
      expect((await fetchPicture(address)).status).toBe(200)
      expect((await fetchPicture(plain(address))).status).toBe(403)
    }

    // hours later the signed-in driver gets fresh addresses, and the old ones still identify the pictures
    t.clock.advance(20 * HOUR)
    const later = (await t.call<DriverRecord>('GET', `/prod-api/business/driver/refreshLoginDriverInfo/${NEW_PHONE}`, { token })).body.data!
    expect((await fetchPicture(later.idCardUpImage!)).status).toBe(200)
    // The front address was signed 20 hours ago and no longer opens the picture, while the back
    // one is fresh. Saving accepts both, because just the file's path is taken from them, and the
    // row stays as it was.
    const renewed = await t.call<DriverRecord>('POST', '/prod-api/business/driverApp/updateIdCardInfo', {
      token,
      body: { id: driver.id, idCardUpImage: record.idCardUpImage, idCardDownImage: later.idCardDownImage, idCardEndTime: '2037-01-01' },
    })
    expect(renewed.body.code).toBe(200)
    expect(t.rows('SELECT id_card_up_image AS up, id_card_down_image AS down FROM drivers WHERE phone = ?', NEW_PHONE)).toEqual([
      { up: `/files/${nameOf(up)}`, down: `/files/${nameOf(down)}` },
    ])
  })

  it('gives the reviewers’ desk addresses that open the papers waiting for review', async () => {
    const { token } = await t.signIn(NEW_PHONE)
    const licence = await uploadPicture(t, token, PNG, '_driverLicenseImage')
    // Writes the row directly to put the licence up for review, with the bare path as the server
    // itself stores it. The desk page therefore has to sign the address when it renders the link.
    t.run('UPDATE drivers SET check_state = 0, driver_license_image = ? WHERE phone = ?', plain(licence), NEW_PHONE)
    const desk = await t.app.inject({ method: 'GET', url: '/dev/licence-review' })
    // In HTML the "&" between query parameters is written as "&amp;". Without turning it back, the
    // second parameter would arrive as "amp;signature" and the link would be refused.
    const links = [...desk.body.matchAll(/href="([^"]+)"/g)].map((m) => m[1]!.replaceAll('&amp;', '&')).filter((href) => href.includes(nameOf(licence)))
    expect(links).toHaveLength(1)
    expect((await fetchPicture(links[0]!)).status).toBe(200)
  })

  it('keeps the signing secret in the data folder, unreadable to others, across restarts', async () => {
    const { token } = await t.signIn(NEW_PHONE)
    const address = await uploadPicture(t, token, PNG, '_idCardUp')
    // The mask keeps the permission bits of group and others: mode 0600 gives 0, while 0640 would
    // leave 0040 and fail.
    expect(statSync(join(t.dataDir, 'file-links.key')).mode & 0o077).toBe(0)
    // The second app shares nothing with the first but the data folder, so it can accept the first
    // one's signature only by reading the same key from there.
    const again = await startTestApp({ dataDir: t.dataDir })
    try {
      const url = new URL(address)
      const res = await again.app.inject({ method: 'GET', url: url.pathname + url.search })
      expect(res.statusCode).toBe(200)
    } finally {
      await again.close()
    }
  })
})
