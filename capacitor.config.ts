import type { CapacitorConfig } from '@capacitor/cli'

/** The address phones come back to the app by (face verification, the in-app browser). */
export const URL_SCHEME = 'tovanidriver'

const config: CapacitorConfig = {
  appId: 'com.tovani.driver',
  // the launcher name, as the app calls itself (config.appInfo.name)
  appName: 'Tovani',
  webDir: 'dist',
  android: {
    // the WebView's newer bridge stops delivering the background location plugin's fixes after about
    // five minutes with the screen off; the legacy one keeps them coming
    useLegacyBridge: true,
  },
  plugins: {
    // the WebView's origin (https://localhost, capacitor://localhost) is not the backend's: requests go
    // through the native HTTP stack, so no backend has to answer CORS for the phones
    CapacitorHttp: { enabled: true },
    SplashScreen: {
      // hidden by the app once its first page has rendered (src/platform/native/shell.ts)
      launchAutoHide: false,
      launchFadeOutDuration: 200,
      backgroundColor: '#2f6bff',
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
      splashFullScreen: false,
      splashImmersive: false,
    },
    CapacitorUpdater: {
      // resource packages come from our own version check; the updater's cloud is never asked
      autoUpdate: false,
      statsUrl: '',
      // a bundle that has not said it is ready within this time is rolled back at the next start
      appReadyTimeout: 10000,
      // a new full package starts from its own resources, not from an older downloaded bundle
      resetWhenUpdate: true,
    },
  },
}

export default config
