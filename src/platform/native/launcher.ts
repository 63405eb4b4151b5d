import type { AppLauncherPlugin } from '@capacitor/app-launcher'
import type { AppLauncher } from '@/platform/launcher'

export type NativeAppQuery = Pick<AppLauncherPlugin, 'canOpenUrl' | 'openUrl'>

/**
 * The installed apps through the system: iOS answers only for the schemes in
 * LSApplicationQueriesSchemes, Android 11 and later only for the apps in the manifest's <queries>.
 */
export function createNativeLauncher(plugin: NativeAppQuery, onLog?: (message: string) => void): AppLauncher {
  return {
    async canOpen(url) {
      try {
        return (await plugin.canOpenUrl({ url })).value === true
      } catch {
        return false
      }
    },
    async open(url) {
      try {
        const { completed } = await plugin.openUrl({ url })
        if (!completed) onLog?.('launcher: the system did not open the app')
        return completed
      } catch {
        // the address is not logged: it holds the waybill's place
        onLog?.('launcher: the app could not open')
        return false
      }
    },
  }
}
