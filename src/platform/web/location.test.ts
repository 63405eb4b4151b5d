/*
 * Checks reading the device's position and looking up its address, with `navigator.geolocation`
 * and the global `fetch` replaced by stubs. A stub plays the device's answer, the position is
 * moved onto the GCJ-02 grid where that applies, and with `geocode` on, the moved numbers go to
 * the geocoder. `currentPosition` gives null when there is no position, while `locatePosition`
 * names the reason. A failing geocoder costs only the address, never the position. Stubs and fake
 * timers are undone after each test, since they sit on globals.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { currentPosition, locatePosition } from './location'

const GEOCODER = 'https://geo.test/geocoder/reverse'
// Tiananmen as a phone's GPS reports it
const BEIJING = { lat: 39.9055, lon: 116.3976 }

type Success = (p: { coords: { latitude: number; longitude: number; accuracy?: number; speed?: number | null } }) => void
type Failure = (e: { code: number }) => void

/**
 * `configurable` lets a test stub twice and lets the cleanup delete the property. The mock is
 * returned so that the options passed to it can be read.
 */
function stubGeolocation(impl: (ok: Success, fail: Failure, opts: PositionOptions) => void) {
  const getCurrentPosition = vi.fn(impl)
  Object.defineProperty(navigator, 'geolocation', { value: { getCurrentPosition }, configurable: true })
  return getCurrentPosition
}

/**
 * Answers at once, within the call, and gives neither accuracy nor speed.
 */
const at = (p: { lat: number; lon: number }) => stubGeolocation((ok) => ok({ coords: { latitude: p.lat, longitude: p.lon } }))

function stubFetch(reply: (url: URL, init: RequestInit) => Promise<Response>) {
  // Parsing the address here makes a malformed or relative one throw in place of being quietly
  // answered.
  const fetch = vi.fn((input: string, init: RequestInit) => reply(new URL(input), init))
  vi.stubGlobal('fetch', fetch)
  return fetch
}

/** Great-circle distance in metres. */
function metres(a: { lat: number; lon: number }, b: { lat: number; lon: number }) {
  const rad = Math.PI / 180
  // The haversine formula, with the earth as a sphere of 6,371 km radius. One degree of latitude
  // comes to about 111,195 m, accurate enough for the bounds of 100 and 700 m used below.
  const h = Math.sin(((b.lat - a.lat) * rad) / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(((b.lon - a.lon) * rad) / 2) ** 2
  return 2 * 6371000 * Math.asin(Math.sqrt(h))
}

afterEach(() => {
  // The stub is a property of `navigator` itself, so deleting it brings back whatever the
  // environment has. The "missing" rows arrange nothing and rely on this.
  Reflect.deleteProperty(navigator, 'geolocation')
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('device position', () => {
  it('moves a Beijing fix onto the GCJ-02 grid, a few hundred metres off', async () => {
    const ask = at(BEIJING)
    const p = await currentPosition({ geocode: false, geocoderUrl: GEOCODER })
    expect(p).not.toBeNull()
    // The lower bound shows that the fix was moved at all, the upper one that it was not moved too
    // far.
    expect(metres(BEIJING, p!)).toBeGreaterThan(100)
    expect(metres(BEIJING, p!)).toBeLessThan(700)
    expect(p!.address).toBeUndefined()
    // The third argument is the options object; the timeout is in milliseconds.
    expect(ask.mock.calls[0][2]).toMatchObject({ enableHighAccuracy: true, timeout: 10_000 })
  })

  it('keeps the radius the device gives, in metres, and none when it gives none', async () => {
    stubGeolocation((ok) => ok({ coords: { latitude: BEIJING.lat, longitude: BEIJING.lon, accuracy: 14.5 } }))
    expect((await currentPosition({ geocode: false, geocoderUrl: GEOCODER }))!.accuracy).toBe(14.5)
    at(BEIJING)
    // Stricter than a check for undefined: the key itself must be absent.
    expect(await currentPosition({ geocode: false, geocoderUrl: GEOCODER })).not.toHaveProperty('accuracy')
  })

  // The Geolocation API gives null for a speed it cannot tell. That and NaN both have to come back
  // as no speed, so callers need not test for either.
  it.each([
    [12.5, 12.5],
    [null, undefined],
    [Number.NaN, undefined],
  ])('a measured speed of %s m/s comes back as %s', async (speed, kept) => {
    stubGeolocation((ok) => ok({ coords: { latitude: BEIJING.lat, longitude: BEIJING.lon, speed } }))
    expect((await currentPosition({ geocode: false, geocoderUrl: GEOCODER }))!.speed).toBe(kept)
  })

  it('leaves a fix outside China as it is', async () => {
    const paris = { lat: 48.8584, lon: 2.2945 }
    at(paris)
    // Compares the whole result, so the numbers must be unmoved and no radius or address may be
    // added.
    expect(await currentPosition({ geocode: false, geocoderUrl: GEOCODER })).toEqual(paris)
  })

  it.each([
    ['refused', () => stubGeolocation((_ok, fail) => fail({ code: 1 }))],
    ['unavailable', () => stubGeolocation((_ok, fail) => fail({ code: 2 }))],
    ['throwing', () => stubGeolocation(() => { throw new Error('insecure origin') })],
    ['missing', () => undefined],
  ])('resolves null when geolocation is %s', async (_name, arrange) => {
    arrange()
    const fetch = stubFetch(async () => Response.json({}))
    await expect(currentPosition({ geocode: true, geocoderUrl: GEOCODER })).resolves.toBeNull()
    // Geocoding is asked for here, yet without a position there is nothing to look up, so no
    // request may go out.
    expect(fetch).not.toHaveBeenCalled()
  })

  // Codes 1, 2 and 3 are the API's own for permission denied, position unavailable and timeout.
  // Only the first counts as denied, together with a call that throws outright.
  it.each([
    ['refused', () => stubGeolocation((_ok, fail) => fail({ code: 1 })), 'denied'],
    ['without a fix', () => stubGeolocation((_ok, fail) => fail({ code: 2 })), 'unavailable'],
    ['timed out', () => stubGeolocation((_ok, fail) => fail({ code: 3 })), 'unavailable'],
    ['throwing on an insecure page', () => stubGeolocation(() => { throw new Error('insecure origin') }), 'denied'],
    ['missing', () => undefined, 'unavailable'],
  ])('tells why there is no position when geolocation is %s', async (_name, arrange, failure) => {
    arrange()
    await expect(locatePosition({ geocode: false, geocoderUrl: GEOCODER })).resolves.toEqual({ failure })
  })

  it('counts a permission prompt left unanswered as refused', async () => {
    // Installed before the call, so that timers started inside it are fake ones too.
    vi.useFakeTimers()
    // Neither callback ever runs, so only the passing of time can end the wait. The asynchronous
    // advance below also lets promises settle between timers.
    stubGeolocation(() => undefined)
    const p = locatePosition({ geocode: false, geocoderUrl: GEOCODER })
    await vi.advanceTimersByTimeAsync(60_000)
    await expect(p).resolves.toEqual({ failure: 'denied' })
  })

  it('resolves null when the browser never answers', async () => {
    vi.useFakeTimers()
    stubGeolocation(() => undefined)
    const p = currentPosition({ geocode: false, geocoderUrl: GEOCODER })
    await vi.advanceTimersByTimeAsync(60_000)
    // The same silence as above, seen through `currentPosition`, which drops the reason.
    await expect(p).resolves.toBeNull()
  })
})

describe('reverse geocoding', () => {
  it('asks with the GCJ-02 numbers and keeps the string parts of the reply', async () => {
    at(BEIJING)
    // Mixes what should be kept with what should not: an empty street, a number where a text
    // belongs, and an unknown key. Just the three filled texts may survive.
    const fetch = stubFetch(async () => Response.json({ province: '北京市', city: '北京市', district: '东城区', street: '', streetNum: 12, extra: 'x' }))
    const p = await currentPosition({ geocode: true, geocoderUrl: GEOCODER })
    const url = new URL(fetch.mock.calls[0][0])
    expect(url.origin + url.pathname).toBe(GEOCODER)
    // Exact equality, so the query must carry the returned numbers without further rounding. The
    // check against the device's latitude below shows that they are the moved ones.
    expect(Number(url.searchParams.get('lat'))).toBe(p!.lat)
    expect(Number(url.searchParams.get('lon'))).toBe(p!.lon)
    expect(p!.lat).not.toBe(BEIJING.lat)
    expect(p!.address).toEqual({ province: '北京市', city: '北京市', district: '东城区' })
  })

  it('adds its query to a geocoder address that has one', async () => {
    at(BEIJING)
    const fetch = stubFetch(async () => Response.json({ city: '北京市' }))
    await currentPosition({ geocode: true, geocoderUrl: `${GEOCODER}?key=k1` })
    const url = new URL(fetch.mock.calls[0][0])
    // The parameters have to join the existing query with `&`. A second `?` would make `lat` part
    // of the value of `key`, leaving only `key` and `lon`.
    expect([...url.searchParams.keys()]).toEqual(['key', 'lat', 'lon'])
  })

  // The 500 carries a usable address, so the status has to be looked at before the body; the list
  // is an object to `typeof`, so it needs a check of its own.
  it.each([
    ['a 404', async () => new Response('not here', { status: 404 })],
    ['a 500 with an address', async () => Response.json({ city: '北京市' }, { status: 500 })],
    ['garbage', async () => new Response('<html>', { status: 200 })],
    ['a list', async () => Response.json([{ city: '北京市' }])],
    ['no parts', async () => Response.json({ code: 0 })],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('keeps the position without an address on %s', async (_name, reply) => {
    at(BEIJING)
    stubFetch(reply)
    const p = await currentPosition({ geocode: true, geocoderUrl: GEOCODER })
    expect(p).not.toBeNull()
    // Still the bound for a moved fix: the failed lookup must not cost the position.
    expect(metres(BEIJING, p!)).toBeLessThan(700)
    expect(p).not.toHaveProperty('address')
  })

  it('gives up on a geocoder that does not answer in time', async () => {
    vi.useFakeTimers()
    at(BEIJING)
    stubFetch(
      (_url, init) =>
        new Promise((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    )
    const p = currentPosition({ geocode: true, geocoderUrl: GEOCODER })
    // Has to be longer than the geocoder's time limit; should that limit be raised past six
    // seconds, this step must grow with it or the await below hangs.
    await vi.advanceTimersByTimeAsync(6_000)
    const got = await p
    expect(got).not.toBeNull()
    expect(got).not.toHaveProperty('address')
  })
})
