// The phone build's entry: the shell's platform first (its storage and updater must be there before
// start-up reads them), then the app itself
import { APP_VERSION_CODE, APP_VERSION_NAME, inNativeShell, settings } from './core/config'
import { setPlatform } from './platform'
import { createNativePlatform } from './platform/native'

if (inNativeShell()) {
  try {
    setPlatform(await createNativePlatform({ versionName: APP_VERSION_NAME, versionCode: String(APP_VERSION_CODE), geocoderUrl: () => settings.geocoderUrl }))
  } catch (e) {
    // a plugin that does not answer must not keep the driver out: the WebView's own facilities work
    console.error('native platform', e)
  }
}
await import('./main')
