// The phone build's entry: the shell's platform first (its storage and updater must be there before
// start-up reads them), then the app itself
import { APP_VERSION_CODE, APP_VERSION_NAME, config, settings } from './core/config'
import { createNativePlatform } from './platform/native'
import { boot } from './boot/state'
import { useTheme } from './platform/theme'

// the pages come from the app package: "the server that serves the app" is the backend's
// (native:sync makes sure the base address is a full one)
try {
  const server = new URL(config.baseUrl).origin
  if (!import.meta.env.VITE_AGREEMENT_HOST) settings.agreementHost = server
  if (!import.meta.env.VITE_GEOCODER_URL) settings.geocoderUrl = server + '/geocoder/reverse'
} catch {
  // a relative base address: the defaults stay
}

// set up by the shell before the page loads; a phone build opened in a browser runs as the web app
const inShell = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true
if (inShell) {
  try {
    boot.platform = await createNativePlatform({ versionName: APP_VERSION_NAME, versionCode: String(APP_VERSION_CODE), geocoderUrl: () => settings.geocoderUrl })
    // the choice is in the shell's storage, which the page's start script cannot read
    useTheme(boot.platform.storage)
  } catch (e) {
    // a plugin that does not answer must not keep the driver out: the WebView's own facilities work
    console.error('native platform', e)
  }
}
await import('./main')
