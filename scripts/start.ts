// npm start: data folder and keys, the app built with this folder's public keys, then the server
import { prepareApp } from '../server/prepare'
import { startServer } from '../server/serve'
import { readSettings } from '../server/settings'

const settings = readSettings()
await prepareApp({ dataDir: settings.dataDir, outDir: settings.distDir })
await startServer(settings)
