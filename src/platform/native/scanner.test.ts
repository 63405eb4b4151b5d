/*
 * Puts the native scanner through its outcomes: a text read natively, null for a cancel, or a
 * hand-over to the web view's scanner. setup turns a small script of device answers into a fake
 * plugin and pairs it with a fake web scanner whose text, WEB-SCAN, tells the two apart. The
 * plugin records prompts, installs, scans and picture reads in one shared list, so the order of
 * calls can be checked as well as the result.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PermissionState } from '@capacitor/core'
import { NATIVE_SCAN_TEXTS, createNativeScanner, type NativeBarcodeScanner, type NativeScannerDeps } from './scanner'
import { createFakeScanner } from '@/platform/scanner'

/**
 * A text is read as a code, null is a view or picture without one, and an Error makes the call
 * reject.
 */
type Outcome = string | null | Error

interface Script {
  supported?: boolean
  /**
   * Left out, the camera counts as granted, so no prompt is reached.
   */
  camera?: PermissionState | 'limited'
  /** what the permission prompt answers */
  answer?: PermissionState
  moduleAvailable?: boolean | Error
  /** install progress states the plugin reports after the install call; an Error: the call fails */
  install?: number[] | Error
  scan?: Outcome
  image?: Outcome
}

const code = (text: string) => ({ barcodes: [{ rawValue: text, displayValue: text, format: 'QR_CODE' }] })

function setup(platform: 'android' | 'ios', s: Script, more: Partial<NativeScannerDeps> = {}) {
  // isSupported and the module check leave no entry here, so the expected lists do not show them.
  const calls: string[] = []
  const listeners: ((e: { state: number }) => void)[] = []
  const answer = async (o: Outcome | undefined) => {
    if (o instanceof Error) throw o
    return o === null ? { barcodes: [] } : code(o ?? 'QR2026001')
  }
  const plugin = {
    isSupported: async () => ({ supported: s.supported ?? true }),
    checkPermissions: async () => (calls.push('check'), { camera: s.camera ?? 'granted' }),
    requestPermissions: async () => (calls.push('request'), { camera: s.answer ?? 'denied' }),
    isGoogleBarcodeScannerModuleAvailable: async () => {
      if (s.moduleAvailable instanceof Error) throw s.moduleAvailable
      return { available: s.moduleAvailable ?? true }
    },
    installGoogleBarcodeScannerModule: async () => {
      calls.push('install')
      if (s.install instanceof Error) throw s.install
      // States are sent before the install call resolves, so they reach only a listener that was
      // added beforehand.
      for (const state of s.install ?? []) listeners.forEach((l) => l({ state }))
    },
    addListener: async (_name: string, fn: (e: { state: number }) => void) => {
      listeners.push(fn)
      return { remove: async () => void listeners.splice(listeners.indexOf(fn), 1) }
    },
    scan: vi.fn(async (opts?: { formats?: string[] }) => (calls.push(`scan ${opts?.formats ?? 'any'}`), answer(s.scan))),
    readBarcodesFromImage: vi.fn(async (opts: { path: string }) => (calls.push(`read ${opts.path}`), answer(s.image))),
  } as unknown as NativeBarcodeScanner
  const web = createFakeScanner('WEB-SCAN')
  const notify = vi.fn()
  const scanner = createNativeScanner({ scanner: plugin, platform, web, notify, ...more })
  return { scanner, calls, web, notify, listeners }
}

describe('native scanner', () => {
  // A scan limited to QR passes ['QR_CODE'], logged as 'scan QR_CODE'. Android rows lack 'check'
  // since that branch looks at the module instead of the permission.
  it.each<[string, 'android' | 'ios', Script, string | null, string[]]>([
    ['Android with the module in place', 'android', {}, 'QR2026001', ['scan QR_CODE']],
    ['iOS with the camera allowed', 'ios', {}, 'QR2026001', ['check', 'scan QR_CODE']],
    ['iOS after the driver allows the camera', 'ios', { camera: 'prompt', answer: 'granted' }, 'QR2026001', ['check', 'request', 'scan QR_CODE']],
    ['a cancel on Android', 'android', { scan: new Error('scan canceled.') }, null, ['scan QR_CODE']],
    ['a view closed without a code', 'ios', { scan: null }, null, ['check', 'scan QR_CODE']],
  ])('scans natively: %s', async (_name, platform, script, text, calls) => {
    const s = setup(platform, script)
    await expect(s.scanner.scan({ onlyQr: true })).resolves.toBe(text)
    expect(s.calls).toEqual(calls)
    expect(s.web.calls).toEqual([])
  })

  it('installs Google’s scanner module first when it is missing, listening until it is done', async () => {
    // States 1, 2 and 6 do not end the wait; 4 ends it with success, and the scan follows. A 3 or
    // 5 would have ended it as failed.
    const s = setup('android', { moduleAvailable: false, install: [1, 2, 6, 4] })
    await expect(s.scanner.scan()).resolves.toBe('QR2026001')
    expect(s.calls).toEqual(['install', 'scan any'])
    expect(s.notify).toHaveBeenCalledWith(NATIVE_SCAN_TEXTS.installing)
    expect(s.listeners).toHaveLength(0)
  })

  // In every row but the last the ready check answers false and no native scan is tried; with
  // install state 2 alone, only the 10 ms timer ends the wait. In the last row the view fails with
  // a message other than 'scan canceled.', so it is not taken for a cancel.
  it.each<[string, 'android' | 'ios', Script, Partial<NativeScannerDeps>]>([
    ['a device the scanner does not support', 'ios', { supported: false }, {}],
    ['a camera refused at the prompt', 'ios', { camera: 'prompt', answer: 'denied' }, {}],
    ['a camera refused for good', 'ios', { camera: 'denied' }, {}],
    ['a failed module install', 'android', { moduleAvailable: false, install: [2, 5] }, {}],
    ['a cancelled module install', 'android', { moduleAvailable: false, install: [3] }, {}],
    ['an install that never ends', 'android', { moduleAvailable: false, install: [2] }, { installTimeoutMs: 10 }],
    ['a phone without Google Play services', 'android', { moduleAvailable: new Error('Google Play services missing') }, {}],
    ['a scan that fails', 'android', { scan: new Error('camera in use') }, {}],
  ])('hands over to the web view’s scanner on %s', async (_name, platform, script, more) => {
    const s = setup(platform, script, more)
    await expect(s.scanner.scan({ onlyQr: true })).resolves.toBe('WEB-SCAN')
    expect(s.web.calls).toEqual([{ onlyQr: true }])
  })

  it('answers null to a second scan while one is open', async () => {
    let release!: () => void
    // scan calls chooseSource before its first await, so release is set as soon as scan returns
    // its promise.
    const s = setup('android', {}, { chooseSource: () => new Promise((r) => (release = () => r('camera'))) })
    const first = s.scanner.scan()
    // The busy check comes before the choice, so release still belongs to the first scan.
    await expect(s.scanner.scan()).resolves.toBeNull()
    release()
    await expect(first).resolves.toBe('QR2026001')
    // free again once the first has ended
    const again = s.scanner.scan()
    // A new choice replaced release, so this call settles the second scan.
    release()
    await expect(again).resolves.toBe('QR2026001')
  })

  describe('a picture from the album', () => {
    const camera = (path: string | Error) => ({
      pickImages: vi.fn(async () => {
        if (path instanceof Error) throw path
        return { photos: [{ path, webPath: 'capacitor://localhost/x', format: 'jpeg' }] }
      }),
    })

    it('decodes the chosen picture with the native reader', async () => {
      const s = setup('android', { image: 'QR-ALBUM' }, { chooseSource: async () => 'album', camera: camera('/data/p.jpg') })
      await expect(s.scanner.scan({ onlyQr: true })).resolves.toBe('QR-ALBUM')
      // Reading a picture needs no camera, so the ready check is skipped and only the read is
      // logged.
      expect(s.calls).toEqual(['read /data/p.jpg'])
    })

    // The cancelled album must carry exactly this message: another pickImages error would go to
    // the web scanner and resolve WEB-SCAN.
    it.each<[string, Script, string | Error, string[]]>([
      ['a picture without a code', { image: null }, '/data/p.jpg', [NATIVE_SCAN_TEXTS.noCode]],
      ['a picture the reader cannot open', { image: new Error('unreadable') }, '/data/p.jpg', [NATIVE_SCAN_TEXTS.noCode]],
      ['a cancelled album', {}, new Error('User cancelled photos app'), []],
    ])('answers null for %s', async (_name, script, path, told) => {
      const s = setup('ios', script, { chooseSource: async () => 'album', camera: camera(path) })
      await expect(s.scanner.scan()).resolves.toBeNull()
      expect(s.notify.mock.calls.map((c) => c[0])).toEqual(told)
    })

    it('opens nothing when the choice is cancelled', async () => {
      const s = setup('android', {}, { chooseSource: async () => null })
      await expect(s.scanner.scan()).resolves.toBeNull()
      expect(s.calls).toEqual([])
    })
  })
})
