export type PlatformName = 'android' | 'ios' | 'web'

export interface DownloadResult {
  filename: string
  statusCode: number
}

export class InstallError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

/** Downloads and installs app updates; on the web a "resource package" is the served app itself. */
export interface Updater {
  platform(): PlatformName
  versionName(): string
  versionCode(): string
  download(url: string, dir: string): Promise<DownloadResult>
  /** Rejects with an InstallError. */
  install(filename: string): Promise<void>
  restart(): void
  /** Opens a full-package download address or a store link. */
  openPackage(url: string): void
}

export function createWebUpdater(info: { versionName: string; versionCode: string }): Updater {
  return {
    platform: () => 'web',
    versionName: () => info.versionName,
    versionCode: () => info.versionCode,
    async download(url, dir) {
      const res = await fetch(url, { cache: 'no-store' })
      // the bytes are not kept: the browser cache holds the new resources for the reload
      await res.arrayBuffer()
      return { filename: dir + (url.split('/').pop() ?? 'update'), statusCode: res.status }
    },
    async install() {
      // nothing to unpack on the web; the offline worker fetches the served version for the restart
      const { readyNextVersion } = await import('./web/offline')
      await readyNextVersion().catch((e: { code?: number; message?: string }) => {
        throw new InstallError(e.code ?? 0, e.message ?? '')
      })
    },
    restart: () => window.location.reload(),
    openPackage: (url) => void window.open(url, '_blank', 'noopener'),
  }
}

export function createFakeUpdater(over: Partial<Updater> & { platformName?: PlatformName } = {}) {
  const log: string[] = []
  const updater: Updater & { log: string[] } = {
    log,
    platform: () => over.platformName ?? 'android',
    versionName: () => '1.0.0',
    versionCode: () => '100',
    download: async (url) => (log.push('download ' + url), { filename: 'update/pkg.wgt', statusCode: 200 }),
    install: async (f) => void log.push('install ' + f),
    restart: () => void log.push('restart'),
    openPackage: (url) => void log.push('open ' + url),
    ...over,
  }
  return updater
}
