// Registers the service worker that lets the installed web app open without network (sw.js, written
// by the build). The shell (src/boot/shell.ts) loads this module in idle time after the first paint, in
// production builds only.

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

/** Why the new version could not be readied for the restart; `code` as the update alert shows it. */
export class NewVersionError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

/**
 * Readies the served version for the next start: asks the server for the worker now and waits until a
 * new one has installed its files. Without it the restart after a resource update would be answered
 * by the worker in use, i.e. with the version it replaces. No worker in use (`vite dev`, the phone
 * projects, a browser without them): nothing to do, the reload loads from the server.
 */
export async function readyNextVersion(win: Window & NativeShell = window): Promise<void> {
  if (!offlineSupported(win)) return
  const reg = await win.navigator.serviceWorker.getRegistration()
  if (!reg?.active) return
  try {
    await reg.update()
  } catch (e) {
    throw new NewVersionError(1, e instanceof Error && e.message ? e.message : '无法获取新版本')
  }
  const installing = reg.installing
  if (!installing) return
  await new Promise<void>((resolve, reject) => {
    const settle = () => {
      if (installing.state === 'installed' || installing.state === 'activated') resolve()
      // a file of the new version could not be fetched
      else if (installing.state === 'redundant') reject(new NewVersionError(2, '新版本文件下载不完整'))
    }
    installing.addEventListener('statechange', settle)
    settle()
  })
}
