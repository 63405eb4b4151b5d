/*
 * Joins the Capacitor plugins to the app's device facilities and returns them as one object.
 * Storage is built and loaded first; the other facilities are created after that and get their
 * plugins, the shared log and, where they need the user's attention, the web dialog. Some plugins
 * serve several facilities: `AppLauncher` goes to the browser, phone and launcher, and `App` to
 * face, text zoom and tracking.
 */
import { App } from '@capacitor/app'
import { AppLauncher } from '@capacitor/app-launcher'
import { Browser } from '@capacitor/browser'
import { Camera } from '@capacitor/camera'
import { Device } from '@capacitor/device'
import { Filesystem } from '@capacitor/filesystem'
import { Geolocation } from '@capacitor/geolocation'
import { Preferences } from '@capacitor/preferences'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import { FileOpener } from '@capacitor-community/file-opener'
import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning'
import { TextZoom } from '@capacitor/text-zoom'
import { BackgroundGeolocation } from '@capgo/background-geolocation'
import { BatteryOptimization } from '@capawesome-team/capacitor-android-battery-optimization'
import type { Platform } from '@/platform/index'
import { createNativeBrowser } from './browser'
import { createNativeDevice } from './device'
import { createNativeDocumentViewer } from './document'
import { createNativeFace } from './face'
import { createNativeLauncher } from './launcher'
import { createNativeLocation } from './location'
import { createNativeMedia } from './media'
import { createNativePhone } from './phone'
import { createNativeScanner } from './scanner'
import { createNativeStorage } from './storage'
import { createNativeTextZoom } from './text-zoom'
import { createNativeTracking, type NativeNotificationPermission } from './tracking'

/**
 * The sheet's module is imported when the scanner asks for a source. Only the camera label differs
 * from the default texts; the cancel label stays the sheet's own.
 */
const scanSource = () => import('./choose-source').then((m) => m.chooseSource({ camera: '扫码', album: '从相册选择' }))

/**
 * A key added here must also be returned by `createNativeDevices`, or it no longer compiles.
 * Facilities not named, such as `dialog`, are not replaced by this object.
 */
export type NativeDevices = Pick<Platform, 'storage' | 'location' | 'media' | 'scanner' | 'browser' | 'face' | 'documents' | 'phone' | 'launcher' | 'device' | 'textZoom' | 'tracking'>

/**
 * The device facilities over the Capacitor plugins, in place of the web ones in `web`. Resolves once
 * the stored keys are in memory, so start-up reads the stored sign-in synchronously.
 */
export async function createNativeDevices(
  web: Platform,
  opts: { platform: 'android' | 'ios'; geocoderUrl: () => string; log?: (message: string) => void },
): Promise<NativeDevices> {
  // Without a `log` option the messages of the facilities, storage errors included, go to the
  // console as warnings.
  const log = opts.log ?? ((m: string) => console.warn(m))
  const notify = (text: string) => web.dialog.toast(text)
  const storage = createNativeStorage({ preferences: Preferences, secure: SecureStorage }, { onError: log })
  // Nothing here catches a failure: should `load` reject, the caller gets no facilities at all.
  await storage.load()
  // Media and scanner receive their web counterparts along with the plugins. On iOS `battery` and
  // `notifications` are null, so tracking has to cope without them. `geocoderUrl` is passed on as
  // a function and not called here.
  return {
    storage,
    location: createNativeLocation(Geolocation, opts.geocoderUrl),
    media: createNativeMedia({ camera: Camera, web: web.media, notify }),
    // ML Kit's view has no album button: the sheet keeps the album in reach, as the web scanner does
    scanner: createNativeScanner({ scanner: BarcodeScanner, platform: opts.platform, web: web.scanner, camera: Camera, notify, chooseSource: scanSource }),
    browser: createNativeBrowser(AppLauncher, log),
    face: createNativeFace({ browser: Browser, app: App }),
    documents: createNativeDocumentViewer({ filesystem: Filesystem, opener: FileOpener }),
    phone: createNativePhone(AppLauncher, log),
    textZoom: createNativeTextZoom(TextZoom, App, log),
    launcher: createNativeLauncher(AppLauncher, log),
    device: createNativeDevice(Device, log),
    tracking: createNativeTracking({
      geolocation: BackgroundGeolocation,
      permissions: Geolocation,
      battery: opts.platform === 'android' ? BatteryOptimization : null,
      // Capacitor's own permission calls, which every plugin answers for its aliases
      notifications: opts.platform === 'android' ? (BackgroundGeolocation as unknown as NativeNotificationPermission) : null,
      files: Filesystem,
      app: App,
      // The wrapper looks up `web.dialog` at each question and keeps the method bound to it.
      confirm: (text, o) => web.dialog.confirm(text, o),
      log,
    }),
  }
}
