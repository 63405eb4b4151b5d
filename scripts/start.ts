// npm start: data folder and keys, the app built with this folder's public keys, then the server.
// The build runs in a child process that has ended before the server listens.
import { prepareApp } from '../server/prepare'
import { startServer } from '../server/serve'
import { readSettings, type Settings } from '../server/settings'

let settings: Settings
try {
  settings = readSettings()
  await prepareApp({ dataDir: settings.dataDir, outDir: settings.distDir })
} catch (e) {
  // a bad setting or a failed build: its one line (the build printed its own details above it)
  console.error((e as Error).message)
  process.exit(1)
}
await startServer(settings)
