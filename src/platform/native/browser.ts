/*
 * Passes web addresses to the system and answers at once whether the address was accepted; how the
 * launch went is known later and goes only to `onLog`.
 */
import type { AppLauncherPlugin } from '@capacitor/app-launcher'
import { isWebAddress, type Browser } from '@/platform/browser'

export type NativeAppLauncher = Pick<AppLauncherPlugin, 'openUrl'>

/** The system browser, through the system's handler of web addresses. */
export function createNativeBrowser(launcher: NativeAppLauncher, onLog?: (message: string) => void): Browser {
  return {
    openSystem(url) {
      if (!isWebAddress(url)) return false
      launcher.openUrl({ url }).then(
        (r) => r.completed || onLog?.('browser: the system did not open the address'),
        () => onLog?.('browser: the system could not open the address'),
      )
      // True means handed over, not opened.
      return true
    },
  }
}
