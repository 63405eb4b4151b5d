import { Capacitor } from '@capacitor/core'
import { App } from '@capacitor/app'
import { AppLauncher } from '@capacitor/app-launcher'
import { Browser } from '@capacitor/browser'
import { Network } from '@capacitor/network'
import { SplashScreen } from '@capacitor/splash-screen'
import { CapacitorUpdater } from '@capgo/capacitor-updater'
import { createWebPlatform, type Platform } from '@/platform/index'
import { createWebHttp } from '@/platform/http'
import { overlays } from '@/platform/navigation/overlays'
import { useNavigator } from '@/platform/navigation'
import { InstallError, type PlatformName } from '@/platform/updater'
import { installBackButton } from './back'
import { createNativeHttp } from './http'
import { watchNetwork } from './network'
import { hideSplashWhenPainted } from './shell'
import { createNativeUpdater } from './updater'
import { createNativeDevices } from './devices'

export interface NativePlatformOptions {
  versionName: string
  versionCode: string
  geocoderUrl: () => string
}

/**
 * The platform inside the Android and iOS shell: the web facilities where the WebView has them,
 * native ones where the phone does better. Only the phone build loads it (src/native.ts).
 */
export async function createNativePlatform(opts: NativePlatformOptions): Promise<Platform> {
  // first, so that nothing below can leave the driver on the splash
  const root = document.getElementById('app')
  // a first page that renders shows these resources work: the bundle updater must not roll them back
  const ready = () => void CapacitorUpdater.notifyAppReady().catch((e: unknown) => console.warn('notifyAppReady', e))
  if (root) hideSplashWhenPainted(SplashScreen, root, 8000, ready)
  else void SplashScreen.hide()

  const web = createWebPlatform(opts)
  const name: PlatformName = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android'
  const app = await App.getInfo()

  installBackButton(App, overlays, () => {
    try {
      return useNavigator()
    } catch {
      return null // a back press before the first page: nothing to go back from
    }
  })
  watchNetwork(Network)

  return {
    ...web,
    http: createNativeHttp(createWebHttp),
    updater: createNativeUpdater({
      platform: name,
      app,
      resources: { versionName: opts.versionName, versionCode: opts.versionCode },
      bundles: CapacitorUpdater,
      launcher: AppLauncher,
      browser: Browser,
      InstallError,
    }),
    // Android's back key at a quit page; iOS has no back key and apps there do not close themselves
    exitApp: name === 'android' ? () => void App.exitApp() : () => undefined,

    // storage, location, camera and album, scanner, browser, face, documents, calls, other apps, text size, tracking; the stored keys
    // are in memory before start-up reads the sign-in
    ...(await createNativeDevices(web, { platform: name, geocoderUrl: opts.geocoderUrl })),
  }
}
