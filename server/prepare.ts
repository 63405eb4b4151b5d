import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { withDataDir } from './datadir'
import { loadOrCreateKeys } from './services/keys'

export const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url))

export interface PrepareOptions {
  dataDir: string
  /** where the built app goes */
  outDir: string
  /** only warnings from the build */
  quiet?: boolean
}

/**
 * Makes a data folder ready (keys included) and builds the app against it: the app carries the
 * public halves of exactly this folder's keys, and the base address of this server.
 */
export async function prepareApp(opts: PrepareOptions): Promise<{ outDir: string }> {
  const keys = await withDataDir(opts.dataDir, () => {
    mkdirSync(opts.dataDir, { recursive: true })
    return loadOrCreateKeys(opts.dataDir)
  })
  const env: Record<string, string> = {
    VITE_DRIVER_PUBLIC_KEY: keys.driver.publicKey,
    VITE_SMS_PUBLIC_KEY: keys.sms.publicKey,
    VITE_BASE_URL: '/prod-api',
  }
  // vite reads VITE_* from the process environment ahead of any .env file
  const saved = Object.fromEntries(Object.keys(env).map((k) => [k, process.env[k]]))
  Object.assign(process.env, env)
  try {
    const { build } = await import('vite')
    await build({
      root: REPO_ROOT,
      configFile: join(REPO_ROOT, 'vite.config.ts'),
      mode: 'production',
      logLevel: opts.quiet ? 'warn' : 'info',
      build: { outDir: opts.outDir, emptyOutDir: true },
    })
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k]
      else process.env[k] = v
    }
  }
  return { outDir: opts.outDir }
}
