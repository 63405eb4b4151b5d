import type { AppInfo } from '@capacitor/app'
import type { AppLauncherPlugin } from '@capacitor/app-launcher'
import type { BrowserPlugin } from '@capacitor/browser'
import type { CapacitorUpdaterPlugin } from '@capgo/capacitor-updater'
import type { DownloadResult, InstallError, PlatformName, Updater } from '@/platform/updater'

export interface NativeUpdaterDeps {
  platform: PlatformName
  /** The installed package (`App.getInfo()`): name and code of the native build. */
  app: Pick<AppInfo, 'version' | 'build'>
  /** Name and code the running resources were built with; a resource package brings its own. */
  resources: { versionName: string; versionCode: string }
  bundles: Pick<CapacitorUpdaterPlugin, 'download' | 'next' | 'reload'>
  launcher: Pick<AppLauncherPlugin, 'openUrl'>
  browser: Pick<BrowserPlugin, 'open'>
  InstallError: typeof InstallError
}

const web = (url: string) => /^https?:\/\//i.test(url)
const code = (text: string) => (/^\d+$/.test(text) ? Number(text) : 0)

/**
 * Updates in the phone shell. A resource package is a zip of the built app, kept by the bundle
 * updater in the app's private area and started on the next launch (or restart); a full package is
 * opened by the system: the store link on iOS, the installer's address in the browser on Android.
 */
export function createNativeUpdater(deps: NativeUpdaterDeps): Updater {
  // after a resource update the shell still reports its own build; the resources say what runs,
  // otherwise the same package would be offered again at every launch
  const fromResources = code(deps.resources.versionCode) >= code(deps.app.build)
  const running = fromResources ? deps.resources : { versionName: deps.app.version, versionCode: deps.app.build }

  return {
    platform: () => deps.platform,
    versionName: () => running.versionName,
    versionCode: () => running.versionCode,

    async download(url): Promise<DownloadResult> {
      if (!web(url)) return { filename: '', statusCode: 0 }
      try {
        // the label only tells the updater's bundles apart; the version check reads the resources
        const label = (url.split(/[?#]/, 1)[0]!.split('/').pop() || 'update') + '@' + Date.now()
        const bundle = await deps.bundles.download({ url, version: label })
        return { filename: bundle.id, statusCode: 200 }
      } catch {
        // the updater reports no HTTP status: any failure is a failed download
        return { filename: '', statusCode: 0 }
      }
    },

    async install(id) {
      try {
        await deps.bundles.next({ id })
      } catch (e) {
        const err = e as { code?: unknown; message?: unknown }
        const n = Number(err.code)
        throw new deps.InstallError(Number.isFinite(n) ? n : -1, typeof err.message === 'string' && err.message ? err.message : '资源包无效')
      }
    },

    // starts the bundle set by install()
    restart: () => void deps.bundles.reload(),

    openPackage(url) {
      const allowed = web(url) || (deps.platform === 'ios' && url.startsWith('itms-apps://'))
      if (!allowed) return
      void deps.launcher.openUrl({ url }).then(
        (r) => {
          if (!r.completed && web(url)) return deps.browser.open({ url })
        },
        () => (web(url) ? deps.browser.open({ url }) : undefined),
      )
    },
  }
}
