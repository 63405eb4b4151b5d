import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FullConfig } from '@playwright/test'
import { prepareApp } from '../server/prepare'
import { buildApp } from '../server/app'

/** A fresh data folder, the app built with its keys, and the stand-in on a free port. */
export default async function globalSetup(_config: FullConfig) {
  const root = mkdtempSync(join(tmpdir(), 'tovani-e2e-'))
  const dataDir = join(root, 'data')
  const distDir = join(root, 'dist')
  await prepareApp({ dataDir, outDir: distDir })
  // journeys sign the same drivers in again and again: no resend pause
  const app = await buildApp({ dataDir, distDir, devMode: true, smsResendSeconds: 0, logger: false })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  process.env.E2E_BASE_URL = `http://127.0.0.1:${port}`
  process.env.E2E_DATA_DIR = dataDir
  return async () => {
    await app.close()
    rmSync(root, { recursive: true, force: true })
  }
}
