import { createWebStorage, createMemoryStorage, type KeyValueStore } from './storage'
import { createEventBus, type EventBus } from './events'
import { createWebDialog, createFakeDialog, type Dialog } from './dialog'
import { createWebHttp, type Http } from './http'
import { createWebUpdater, createFakeUpdater, type Updater } from './updater'
import { createWebBrowser, createFakeBrowser, type Browser } from './browser'
import { createWebLocation, createFakeLocation, type Location } from './location'
import { createWebScanner, createFakeScanner, type Scanner } from './scanner'
import { createWebMedia, createFakeMedia, type Media } from './media'
import { createWebFace, createFakeFace, type Face } from './face'
import { createWebDocumentViewer, createFakeDocumentViewer, type DocumentViewer } from './document'
import { createWebPhone, createFakePhone, type Phone } from './phone'
import { createWebTextZoom, createFakeTextZoom, type TextZoom } from './text-zoom'
import { createWebLauncher, createFakeLauncher, type AppLauncher } from './launcher'
import { createWebDevice, createFakeDevice, type DeviceInfo } from './device'
import type { BackgroundTracking } from './tracking'

/**
 * Every device facility the app reaches; screens and the backend layer use nothing else.
 * This module loads with the first screen, so a heavy facility (camera, decoders, maps) should
 * fetch its implementation on first use, as the dialog does.
 */
export interface Platform {
  storage: KeyValueStore
  events: EventBus
  dialog: Dialog
  http: Http
  updater: Updater
  browser: Browser
  location: Location
  scanner: Scanner
  media: Media
  /** face verification over the app */
  face: Face
  /** downloaded documents in the platform's viewer */
  documents: DocumentViewer
  /** calls through the system dialler */
  phone: Phone
  /** the phone's text size setting */
  textZoom: TextZoom
  /** other apps by their address schemes (the map apps); knows none on the web */
  launcher: AppLauncher
  /** the phone itself (its maker) */
  device: DeviceInfo
  /** sampling with the screen off, on the phones only: absent on the web, where home samples */
  tracking?: BackgroundTracking
  /** What the system back key does at a quit page. */
  exitApp(): void
}

export { setPlatform, usePlatform } from './current'

export function createWebPlatform(info: { versionName: string; versionCode: string; geocoderUrl: () => string }): Platform {
  return {
    storage: createWebStorage(),
    events: createEventBus(),
    dialog: createWebDialog(),
    http: createWebHttp(),
    updater: createWebUpdater(info),
    browser: createWebBrowser(),
    location: createWebLocation(info.geocoderUrl),
    scanner: createWebScanner(),
    media: createWebMedia(),
    face: createWebFace(),
    documents: createWebDocumentViewer(),
    phone: createWebPhone(),
    textZoom: createWebTextZoom(),
    launcher: createWebLauncher(),
    device: createWebDevice(),
    // a browser tab cannot be closed by the page; staying put is the web's "leave"
    exitApp: () => undefined,
  }
}

/** A platform of fakes; pass what a test scripts, the rest are quiet defaults. */
export function createFakePlatform(over: Partial<Platform> = {}): Platform {
  return {
    storage: createMemoryStorage(),
    events: createEventBus(),
    dialog: createFakeDialog(),
    http: { send: () => Promise.reject(new Error('no fake http')), upload: () => Promise.reject(new Error('no fake http')) },
    updater: createFakeUpdater(),
    browser: createFakeBrowser(),
    location: createFakeLocation(),
    scanner: createFakeScanner(),
    media: createFakeMedia(),
    face: createFakeFace(),
    documents: createFakeDocumentViewer(),
    phone: createFakePhone(),
    textZoom: createFakeTextZoom(),
    launcher: createFakeLauncher(),
    device: createFakeDevice(),
    exitApp: () => undefined,
    ...over,
  }
}
