// npm run server: the stand-in backend and the already built app
import { startServer } from './serve'
import { readSettings, type Settings } from './settings'

let settings: Settings
try {
  settings = readSettings()
} catch (e) {
  // a bad setting is the person's typo, not a crash: its one line says which
  console.error((e as Error).message)
  process.exit(1)
}
await startServer(settings)
