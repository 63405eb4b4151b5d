// Writes the service worker of the installable web app (sw.js) at build time: the worker bundled on its
// own, with this build's version and the list of its files to keep for offline use.
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import type { Plugin, ResolvedConfig } from 'vite'
import type { ShellBuild } from '../src/platform/web/offline-worker'

export const WORKER_FILE = 'sw.js'

/** Files the worker keeps: everything the build writes but source maps and the worker itself. */
export const keptOffline = (path: string) => path !== WORKER_FILE && !path.endsWith('.map')

const sha256 = (data: string | Uint8Array) => createHash('sha256').update(data).digest('hex')

function* walk(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) yield* walk(path)
    else yield path
  }
}

/**
 * The build's files and version. Names under `assetsDir` carry their content hash; the others get
 * one in the list, so that a worker never keeps a file of another build under this build's name.
 */
export function shellBuild(files: Map<string, string | Uint8Array>, assetsDir: string): ShellBuild {
  const paths = [...files.keys()].filter(keptOffline).sort()
  const version = createHash('sha256')
  const list = paths.map((path) => {
    const hash = sha256(files.get(path)!)
    version.update(`${path}\0${hash}\0`)
    return path.startsWith(assetsDir + '/') ? { path } : { path, hash }
  })
  return { version: version.digest('hex').slice(0, 16), files: list }
}

/** Endpoint paths under the app's backend base address (`VITE_BASE_URL`, as the app's configuration reads it). */
export const replyAddresses = (apiBase: string | undefined, paths: string[]) =>
  paths.map((path) => (apiBase || '/prod-api').replace(/\/+$/, '') + path)

/** `replies`: endpoint paths whose GET replies are the same for every driver, kept for offline use. */
export function offlineShell(opts: { worker: string; replies?: string[] }): Plugin {
  let config: ResolvedConfig
  return {
    name: 'tovani-offline-shell',
    apply: 'build',
    // after the page itself (index.html) is in the bundle
    enforce: 'post',
    configResolved(resolved) {
      config = resolved
    },
    async generateBundle(_options, bundle) {
      const files = new Map<string, string | Uint8Array>()
      if (config.publicDir && config.build.copyPublicDir) {
        for (const path of walk(config.publicDir)) files.set(relative(config.publicDir, path).split(sep).join('/'), readFileSync(path))
      }
      for (const [name, item] of Object.entries(bundle)) files.set(name, item.type === 'chunk' ? item.code : item.source)
      const shell = shellBuild(files, config.build.assetsDir)
      if (!shell.files.some((f) => f.path === 'index.html')) return // a build without a page has no shell to keep
      const { build } = await import('vite')
      const out = await build({
        configFile: false,
        root: config.root,
        logLevel: 'warn',
        publicDir: false,
        define: { __TOVANI_SHELL__: JSON.stringify({ ...shell, replies: replyAddresses(config.env.VITE_BASE_URL as string | undefined, opts.replies ?? []) }) },
        build: {
          write: false,
          target: config.build.target,
          minify: true,
          lib: { entry: opts.worker, formats: ['iife'], name: 'tovaniShell', fileName: () => WORKER_FILE },
        },
      })
      const chunk = (Array.isArray(out) ? out : [out]).flatMap((o) => ('output' in o ? o.output : [])).find((o) => o.type === 'chunk')
      if (!chunk || chunk.type !== 'chunk') throw new Error('the service worker did not build')
      this.emitFile({ type: 'asset', fileName: WORKER_FILE, source: chunk.code })
    },
  }
}
