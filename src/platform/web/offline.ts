// Registers the service worker that lets the installed web app open without network (sw.js, written
// by the build). main.ts loads this module in idle time after the first paint, in production builds only.

interface NativeShell {
  Capacitor?: { isNativePlatform?: () => boolean }
}

/** Where the build writes the worker, relative to the app's base address. */
export const WORKER_URL = './sw.js'

/** A browser that runs service workers, outside the phone projects (they bring their own updater). */
export function offlineSupported(win: Window & NativeShell): boolean {
  return 'serviceWorker' in win.navigator && win.isSecureContext && !win.Capacitor?.isNativePlatform?.()
}

/**
 * Registers the worker; it installs in the background and the running page is not reloaded for it.
 * A browser that refuses (private mode, storage full) leaves the app working online only, as before.
 */
export async function registerOffline(win: Window & NativeShell = window): Promise<ServiceWorkerRegistration | null> {
  if (!offlineSupported(win)) return null
  try {
    // the worker script is always asked of the server, so a deploy is found at the next start
    return await win.navigator.serviceWorker.register(WORKER_URL, { scope: './', updateViaCache: 'none' })
  } catch {
    return null
  }
}
