// npm run server: the stand-in backend and the already built app
import { startServer } from './serve'
import { readSettings } from './settings'

await startServer(readSettings())
