import type { BarcodeScannerPlugin, GoogleBarcodeScannerModuleInstallProgressEvent } from '@capacitor-mlkit/barcode-scanning'
import type { Scanner } from '@/platform/scanner'
import type { NativeCamera, PictureSource } from './media'

export type NativeBarcodeScanner = Pick<
  BarcodeScannerPlugin,
  | 'scan'
  | 'isSupported'
  | 'checkPermissions'
  | 'requestPermissions'
  | 'readBarcodesFromImage'
  | 'isGoogleBarcodeScannerModuleAvailable'
  | 'installGoogleBarcodeScannerModule'
  | 'addListener'
>

export interface NativeScannerDeps {
  scanner: NativeBarcodeScanner
  platform: 'android' | 'ios'
  /**
   * The web view's own scanner (camera view with an album button): used where the native one
   * cannot run, such as Android phones without Google Play services.
   */
  web: Scanner
  /** Picks the album picture to decode; needed only with `chooseSource`. */
  camera?: Pick<NativeCamera, 'pickImages'>
  /** Asks camera or album before scanning; without it the camera opens at once. */
  chooseSource?: () => Promise<PictureSource | null>
  notify?: (text: string) => void
  /** How long to wait for Google's scanner module to install. */
  installTimeoutMs?: number
}

export const NATIVE_SCAN_TEXTS = {
  installing: '正在准备扫码功能，请稍候',
  noCode: '未识别到二维码',
}

// the plugin's enum values, kept here so this module does not load the plugin's runtime
const QR_CODE = 'QR_CODE'
const INSTALL_COMPLETED = 4
const INSTALL_ENDED = new Set([3, 4, 5])
const SCAN_CANCELED = 'scan canceled.'
const PHOTOS_CANCELED = 'User cancelled photos app'

const firstText = (r: { barcodes?: { rawValue?: string }[] } | null | undefined) => r?.barcodes?.find((b) => b.rawValue)?.rawValue || null

/**
 * QR codes through the ML Kit scanner's ready-made camera view; resolves the text, or null when
 * cancelled. Where that view cannot run, the web view's scanner takes over.
 */
export function createNativeScanner(deps: NativeScannerDeps): Scanner {
  const { scanner, platform, web } = deps
  const installTimeoutMs = deps.installTimeoutMs ?? 120_000
  let busy = false

  async function installModule(): Promise<boolean> {
    let finish!: (ok: boolean) => void
    const done = new Promise<boolean>((resolve) => (finish = resolve))
    const timer = setTimeout(() => finish(false), installTimeoutMs)
    const handle = await scanner.addListener('googleBarcodeScannerModuleInstallProgress', (e: GoogleBarcodeScannerModuleInstallProgressEvent) => {
      if (INSTALL_ENDED.has(e.state)) finish(e.state === INSTALL_COMPLETED)
    })
    try {
      deps.notify?.(NATIVE_SCAN_TEXTS.installing)
      await scanner.installGoogleBarcodeScannerModule()
      return await done
    } catch {
      return false
    } finally {
      clearTimeout(timer)
      void handle.remove()
    }
  }

  /** Whether the ready-made view can open now; false hands over to the web scanner. */
  async function nativeReady(): Promise<boolean> {
    try {
      if (!(await scanner.isSupported()).supported) return false
      if (platform === 'android') {
        // Google's code scanner asks for no camera permission, but its module may still be missing
        return (await scanner.isGoogleBarcodeScannerModuleAvailable()).available || (await installModule())
      }
      const { camera } = await scanner.checkPermissions()
      if (camera === 'granted' || camera === 'limited') return true
      if (camera === 'denied') return false
      const asked = (await scanner.requestPermissions()).camera
      return asked === 'granted' || asked === 'limited'
    } catch {
      return false
    }
  }

  async function fromCamera(formats: string[] | undefined): Promise<string | null> {
    if (!(await nativeReady())) return web.scan({ onlyQr: !!formats })
    try {
      return firstText(await scanner.scan({ formats: formats as never }))
    } catch (e) {
      if ((e as Error | null)?.message === SCAN_CANCELED) return null
      return web.scan({ onlyQr: !!formats })
    }
  }

  async function fromAlbum(formats: string[] | undefined): Promise<string | null> {
    if (!deps.camera) return web.scan({ onlyQr: !!formats })
    let path: string | undefined
    try {
      path = (await deps.camera.pickImages({ limit: 1 })).photos[0]?.path
    } catch (e) {
      if ((e as Error | null)?.message !== PHOTOS_CANCELED) return web.scan({ onlyQr: !!formats })
      return null
    }
    if (!path) return null
    const text = await scanner.readBarcodesFromImage({ path, formats: formats as never }).then(firstText, () => null)
    if (!text) deps.notify?.(NATIVE_SCAN_TEXTS.noCode)
    return text
  }

  return {
    async scan(opts = {}) {
      // one view at a time, as on the web
      if (busy) return null
      busy = true
      try {
        const formats = opts.onlyQr ? [QR_CODE] : undefined
        const source = deps.chooseSource ? await deps.chooseSource() : 'camera'
        if (!source) return null
        return await (source === 'album' ? fromAlbum(formats) : fromCamera(formats))
      } finally {
        busy = false
      }
    },
  }
}
