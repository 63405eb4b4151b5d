import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FullConfig } from '@playwright/test'
import { prepareApp } from '../server/prepare'
import { buildApp } from '../server/app'

/** A fresh data folder, the app built with its keys, and the stand-in on a free port. */
export default async function globalSetup(_config: FullConfig) {
  // the app sends wall-clock times without a zone: the stand-in keeps the zone of the phones the
  // journeys emulate, as the real backend keeps its drivers'
  process.env.TZ = 'Asia/Shanghai'
  const root = mkdtempSync(join(tmpdir(), 'tovani-e2e-'))
  const dataDir = join(root, 'data')
  const distDir = join(root, 'dist')
  await prepareApp({ dataDir, outDir: distDir })
  // journeys sign the same drivers in again and again from one address: no resend pause, no flood limits
  const app = await buildApp({
    dataDir,
    distDir,
    devMode: true,
    smsResendSeconds: 0,
    logger: false,
    limits: { smsPerAddressPerMinute: 10_000, smsPerMinute: 10_000, uploadsPerHour: 10_000, captchaPerAddressPerMinute: 10_000 },
  })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  process.env.E2E_BASE_URL = `http://127.0.0.1:${port}`
  process.env.E2E_DATA_DIR = dataDir
  process.env.E2E_DIST_DIR = distDir
  return async () => {
    await app.close()
    rmSync(root, { recursive: true, force: true })
  }
}
