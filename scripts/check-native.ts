// npm run test:native: the phone build and `cap sync` on a machine without Android SDK or Xcode, then
// checks that the app and the shell's configuration landed in both projects
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { REPO_ROOT } from '../server/prepare'
import { URL_SCHEME } from '../capacitor.config'
import { QUERIED_SCHEMES } from '../src/components/waybill/navigation/mapApps'

// a base address no one serves: the check only looks for it in the copied files
const BASE = 'http://192.0.2.1:8080/prod-api'
const failures: string[] = []
const expect = (ok: boolean, what: string) => void (ok || failures.push(what))

const sync = spawnSync(process.execPath, [join(REPO_ROOT, 'node_modules/tsx/dist/cli.mjs'), join(REPO_ROOT, 'scripts/native-sync.ts')], {
  cwd: REPO_ROOT,
  stdio: 'inherit',
  env: { ...process.env, VITE_BASE_URL: BASE },
})
if (sync.status !== 0) {
  console.error(`native:sync failed (${sync.status})`)
  process.exit(1)
}

const dist = join(REPO_ROOT, 'dist')
const html = readFileSync(join(dist, 'index.html'), 'utf8')
const named = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+)"/g)].map((m) => m[1]!)
expect(named.some((f) => f.endsWith('.js')), 'index.html names its script')
const scripts = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.js'))
const built = scripts.map((f) => readFileSync(join(dist, 'assets', f), 'utf8')).join('\n')
expect(built.includes(BASE), 'the base address setting is in the phone build')
// the phone entry brings the shell's platform: its plugins register by these names
expect(['CapacitorUpdater', 'SplashScreen', 'Network', 'BackgroundGeolocation', 'BatteryOptimization'].every((p) => built.includes(`"${p}"`) || built.includes(`\`${p}\``) || built.includes(`'${p}'`)), 'the native platform is in the phone build')

const projects = {
  android: { web: 'android/app/src/main/assets/public', config: 'android/app/src/main/assets/capacitor.config.json' },
  ios: { web: 'ios/App/App/public', config: 'ios/App/App/capacitor.config.json' },
}
for (const [name, p] of Object.entries(projects)) {
  const web = join(REPO_ROOT, p.web)
  expect(existsSync(join(web, 'index.html')) && readFileSync(join(web, 'index.html'), 'utf8') === html, `${name}: index.html is the one just built`)
  for (const f of named) expect(existsSync(join(web, f)) && readFileSync(join(web, f)).equals(readFileSync(join(dist, f))), `${name}: ${f} copied`)
  for (const f of scripts) expect(existsSync(join(web, 'assets', f)), `${name}: assets/${f} copied`)
  let config: { appId?: string; appName?: string; webDir?: string; plugins?: Record<string, Record<string, unknown>> } = {}
  try {
    config = JSON.parse(readFileSync(join(REPO_ROOT, p.config), 'utf8'))
  } catch {
    failures.push(`${name}: capacitor.config.json readable`)
  }
  expect(config.appId === 'com.tovani.driver' && config.appName === 'Tovani' && config.webDir === 'dist', `${name}: app id, name and web folder in capacitor.config.json`)
  expect(config.plugins?.CapacitorHttp?.enabled === true, `${name}: native HTTP on (the WebView's origin is not the backend's)`)
  expect(config.plugins?.CapacitorUpdater?.autoUpdate === false, `${name}: the bundle updater does not ask its own cloud`)
}
const androidConfig = JSON.parse(readFileSync(join(REPO_ROOT, projects.android.config), 'utf8')) as { android?: { useLegacyBridge?: boolean } }
expect(androidConfig.android?.useLegacyBridge === true, 'android: the legacy bridge, which keeps background fixes coming with the screen off')

// every plugin the app uses is wired into the Android build
const androidPlugins = JSON.parse(readFileSync(join(REPO_ROOT, 'android/app/src/main/assets/capacitor.plugins.json'), 'utf8')) as { pkg: string }[]
const deps = Object.keys((JSON.parse(readFileSync(join(REPO_ROOT, 'package.json'), 'utf8')) as { dependencies: Record<string, string> }).dependencies)
const plugins = deps.filter((d) => /capacitor/.test(d) && !['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(d))
for (const d of plugins) expect(androidPlugins.some((p) => p.pkg === d), `android: ${d} registered`)
// and into the iOS project's Podfile (pod install runs on the Mac), those that have an iOS part
const podfile = readFileSync(join(REPO_ROOT, 'ios/App/Podfile'), 'utf8')
const hasIos = (d: string) => !!(JSON.parse(readFileSync(join(REPO_ROOT, 'node_modules', d, 'package.json'), 'utf8')) as { capacitor?: { ios?: unknown } }).capacitor?.ios
for (const d of plugins.filter(hasIos)) expect(podfile.includes(`:path => '../../node_modules/${d}'`), `ios: ${d} in the Podfile`)

// pages opened outside come back by the scheme; iOS ends an app that asks for a device without a reason
const read = (f: string) => readFileSync(join(REPO_ROOT, f), 'utf8')
const plist = read('ios/App/App/Info.plist')
expect(/<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>([^<]+)<\/string>/.exec(plist)?.[1] === URL_SCHEME, `ios: ${URL_SCHEME}:// in CFBundleURLSchemes`)
for (const key of ['NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription', 'NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription']) {
  expect(new RegExp(`<key>${key}</key>\\s*<string>[^<]*[\\u4e00-\\u9fff][^<]*</string>`).test(plist), `ios: ${key} with a reason in Chinese`)
}
expect(read('android/app/src/main/res/values/strings.xml').includes(`<string name="custom_url_scheme">${URL_SCHEME}</string>`), `android: ${URL_SCHEME}:// as custom_url_scheme`)
const manifest = read('android/app/src/main/AndroidManifest.xml')
expect(manifest.includes('<data android:scheme="@string/custom_url_scheme" />'), 'android: an intent filter for the scheme')

// tracking with the screen off: iOS keeps a location session running in the background only with
// its background mode; Android only from a foreground service of type location, with its permissions
const backgroundModes = /<key>UIBackgroundModes<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1] ?? ''
expect(/<string>location<\/string>/.test(backgroundModes), 'ios: location in UIBackgroundModes')
const services = [...manifest.matchAll(/<service\b[^>]*>/g)].map((m) => m[0])
const tracker = services.find((s) => s.includes('android:name="com.capgo.capacitor_background_geolocation.BackgroundGeolocationService"')) ?? ''
expect(/android:foregroundServiceType="location"/.test(tracker), 'android: the tracking service is a foreground service of type location')
expect(/android:exported="false"/.test(tracker), 'android: only the app starts the tracking service')
for (const permission of ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'ACCESS_BACKGROUND_LOCATION', 'FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_LOCATION', 'POST_NOTIFICATIONS', 'REQUEST_IGNORE_BATTERY_OPTIMIZATIONS']) {
  expect(manifest.includes(`<uses-permission android:name="android.permission.${permission}" />`), `android: the ${permission} permission`)
}
// the plugin builds the service into the app: its own manifest must name the same class
const pluginManifest = read('node_modules/@capgo/background-geolocation/android/src/main/AndroidManifest.xml')
expect(pluginManifest.includes('android:name="com.capgo.capacitor_background_geolocation.BackgroundGeolocationService"'), 'android: the tracking service is the background location plugin\'s')

// "导航" asks which map apps are installed: iOS answers only for declared schemes, Android 11 and later
// only for the apps its <queries> name
const queried = /<key>LSApplicationQueriesSchemes<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1] ?? ''
for (const scheme of QUERIED_SCHEMES.ios) expect(queried.includes(`<string>${scheme}</string>`), `ios: ${scheme} in LSApplicationQueriesSchemes`)
const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? ''
for (const scheme of QUERIED_SCHEMES.android) {
  const intent = [...queries.matchAll(/<intent>([\s\S]*?)<\/intent>/g)].some(
    (m) => m[1]!.includes('<action android:name="android.intent.action.VIEW" />') && m[1]!.includes(`<data android:scheme="${scheme}" />`),
  )
  expect(intent, `android: a VIEW intent of ${scheme}:// in <queries>`)
}

if (failures.length) {
  console.error('native check failed:\n  ' + failures.join('\n  '))
  process.exit(1)
}
console.log(`native check: the phone build and its configuration are in android/ and ios/ (${named.length} entry files, ${plugins.length} plugins)`)
