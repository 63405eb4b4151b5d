/*
 * Runs the native location against a scripted geolocation plugin and compares what `locate` and
 * `getPosition` answer. A script says what the permission check, the prompt and the fix give; the
 * code under test then walks through them in that order, converts the fix to GCJ-02 and may ask a
 * stubbed `fetch` for the address. Failures have to end as `denied` or `unavailable`, never as a
 * rejection. The global `fetch` is restored after each test, so a stub cannot leak into the next
 * one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PermissionState } from '@capacitor/core'
import { createNativeLocation, type NativeGeolocation } from './location'
import { toGcj02 } from '@/platform/web/location'

const GEOCODER = 'https://geo.test/geocoder/reverse'
const BEIJING = { lat: 39.9055, lon: 116.3976 }

/** A plugin error as the bridge hands it over: a message and the plugin's code. */
const pluginError = (code: string) => Object.assign(new Error(code), { code })

/**
 * A field left out takes the smooth path: permission already granted and a fix in Beijing. The
 * exception is `answer`, where absence makes a prompt an error.
 */
interface Script {
  status?: PermissionState | Error
  /** what the prompt answers; absent: never asked for */
  answer?: PermissionState | Error
  fix?: { lat: number; lon: number; speed?: number | null } | Error | 'never'
}

/**
 * `calls` keeps the order of the plugin calls along with the options that matter for a fresh fix,
 * so a test can compare the whole sequence at once.
 */
function plugin(s: Script) {
  const calls: string[] = []
  const perm = (state: PermissionState) => ({ location: state, coarseLocation: state })
  const geo: NativeGeolocation = {
    checkPermissions: vi.fn(async () => {
      calls.push('check')
      if (s.status instanceof Error) throw s.status
      return perm(s.status ?? 'granted')
    }),
    requestPermissions: vi.fn(async () => {
      calls.push('request')
      // This error carries no code, so it would come out as `unavailable`. A script that expects
      // `denied` without a prompt therefore fails if the prompt is asked for after all.
      if (s.answer === undefined) throw new Error('the test did not expect a prompt')
      if (s.answer instanceof Error) throw s.answer
      return perm(s.answer)
    }),
    getCurrentPosition: vi.fn(async (opts) => {
      calls.push(`position maxAge=${opts?.maximumAge} high=${opts?.enableHighAccuracy}`)
      const fix: Script['fix'] = s.fix ?? BEIJING
      // The promise stays pending for good, so `locate` can end through its guard timer alone.
      if (fix === 'never') return new Promise<never>(() => undefined)
      if (fix instanceof Error) throw fix
      return { timestamp: 0, coords: { latitude: fix.lat, longitude: fix.lon, accuracy: 5, altitude: null, altitudeAccuracy: null, speed: fix.speed ?? null, heading: null } }
    }),
  }
  return { geo, calls }
}

afterEach(() => vi.unstubAllGlobals())

describe('native location', () => {
  it('asks for the permission once, then gives a fresh fix in GCJ-02 with its address', async () => {
    const fetch = vi.fn(async () => Response.json({ province: '北京市', district: '东城区' }))
    vi.stubGlobal('fetch', fetch)
    const { geo, calls } = plugin({ status: 'prompt', answer: 'granted' })
    const result = await createNativeLocation(geo, () => GEOCODER).locate({ geocode: true })
    const gcj = toGcj02(BEIJING)
    expect(result).toEqual({ position: { ...gcj, address: { province: '北京市', district: '东城区' } } })
    // Proves that the conversion moved the point; otherwise the comparison above would also hold
    // if `toGcj02` gave its input back.
    expect(gcj.lat).not.toBe(BEIJING.lat)
    // One check, one prompt, then one position call: `maxAge=0` rules out a cached fix.
    expect(calls).toEqual(['check', 'request', 'position maxAge=0 high=true'])
    const asked = new URL(String((fetch.mock.calls[0] as unknown[])[0]))
    expect([asked.origin + asked.pathname, Number(asked.searchParams.get('lat'))]).toEqual([GEOCODER, gcj.lat])
  })

  it('does not ask the geocoder unless told to, and getPosition gives the bare position', async () => {
    const fetch = vi.fn()
    vi.stubGlobal('fetch', fetch)
    const { geo } = plugin({})
    await expect(createNativeLocation(geo, () => GEOCODER).getPosition()).resolves.toEqual(toGcj02(BEIJING))
    expect(fetch).not.toHaveBeenCalled()
  })

  it.each([
    [8.3, 8.3],
    [null, undefined],
    [-1, undefined],
  ])('a measured speed of %s m/s comes back as %s', async (speed, kept) => {
    // A null or negative speed means none was measured, so the field is left out: -1 fails the `>=
    // 0` test and reads back as undefined, while 8.3 passes through unchanged.
    const { geo } = plugin({ fix: { ...BEIJING, speed } })
    expect((await createNativeLocation(geo, () => GEOCODER).getPosition())?.speed).toBe(kept)
  })

  it.each<[string, Script, 'denied' | 'unavailable']>([
    ['the prompt refused', { status: 'prompt', answer: 'denied' }, 'denied'],
    ['a refusal after a rationale', { status: 'prompt-with-rationale', answer: 'denied' }, 'denied'],
    ['a permission refused for good (no prompt shown)', { status: 'denied' }, 'denied'],
    ['the plugin reporting the refusal', { fix: pluginError('OS-PLUG-GLOC-0003') }, 'denied'],
    ['location restricted on the device', { fix: pluginError('OS-PLUG-GLOC-0008') }, 'denied'],
    ['location services switched off', { status: pluginError('OS-PLUG-GLOC-0007') }, 'unavailable'],
    ['the driver declining to switch them on', { fix: pluginError('OS-PLUG-GLOC-0009') }, 'unavailable'],
    ['no fix in time', { fix: pluginError('OS-PLUG-GLOC-0010') }, 'unavailable'],
    ['an error without a code', { fix: new Error('boom') }, 'unavailable'],
    ['a fix without numbers', { fix: { lat: NaN, lon: 116 } }, 'unavailable'],
  ])('reports %s as the web does', async (_name, script, failure) => {
    const { geo } = plugin(script)
    const location = createNativeLocation(geo, () => GEOCODER)
    // The same script serves both calls, since the plugin keeps no state besides its call log.
    // `getPosition` drops the reason and gives null for either failure.
    await expect(location.locate()).resolves.toEqual({ failure })
    await expect(location.getPosition()).resolves.toBeNull()
  })

  it('counts an answer that never comes as refused', async () => {
    const { geo } = plugin({ fix: 'never' })
    // The guard is cut from 20 seconds to 10 ms to keep the test short. Its fallback is `denied`,
    // because an unanswered prompt gives no permission.
    await expect(createNativeLocation(geo, () => GEOCODER, { guardMs: 10 }).locate()).resolves.toEqual({ failure: 'denied' })
  })

  it('keeps the position when the geocoder fails', async () => {
    // A 502 costs the address and nothing else: the result still holds the converted position,
    // without an `address` field.
    vi.stubGlobal('fetch', vi.fn(async () => new Response('', { status: 502 })))
    const { geo } = plugin({})
    await expect(createNativeLocation(geo, () => GEOCODER).locate({ geocode: true })).resolves.toEqual({ position: toGcj02(BEIJING) })
  })
})
