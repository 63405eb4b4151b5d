// npm run native:sync: the app built for the phone shell, then copied into android/ and ios/
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { loadEnv } from 'vite'
import { REPO_ROOT } from '../server/prepare'
import { KEYS_FILE, loadOrCreateKeys } from '../server/services/keys'

// the same files and order as vite: .env, .env.local, .env.native, .env.native.local, then the environment
const env = { ...loadEnv('native', REPO_ROOT, 'VITE_'), ...process.env } as Record<string, string | undefined>

// inside the shell the page comes from the package itself: a relative address reaches no backend
const base = env.VITE_BASE_URL ?? ''
if (!/^https?:\/\/[^/]+/i.test(base)) {
  console.error(`VITE_BASE_URL must be the backend's full address for a phone build, e.g. http://192.168.1.20:8080/prod-api (now: "${base}")`)
  process.exit(1)
}

// no keys given: those of the local stand-in's data folder, when it has made them
if (!env.VITE_DRIVER_PUBLIC_KEY || !env.VITE_SMS_PUBLIC_KEY) {
  const dataDir = env.DATA_DIR || join(REPO_ROOT, 'data')
  if (existsSync(join(dataDir, KEYS_FILE))) {
    const keys = loadOrCreateKeys(dataDir)
    env.VITE_DRIVER_PUBLIC_KEY ||= keys.driver.publicKey
    env.VITE_SMS_PUBLIC_KEY ||= keys.sms.publicKey
  } else console.warn('VITE_DRIVER_PUBLIC_KEY / VITE_SMS_PUBLIC_KEY are not set: sign-in will not work with this build')
}

const run = (cmd: string, args: string[]) => {
  const r = spawnSync(cmd, args, { cwd: REPO_ROOT, stdio: 'inherit', env: env as NodeJS.ProcessEnv })
  if (r.status !== 0) process.exit(r.status ?? 1)
}
run(process.execPath, [join(REPO_ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--mode', 'native'])
run(process.execPath, [join(REPO_ROOT, 'node_modules/@capacitor/cli/bin/capacitor'), 'sync', ...process.argv.slice(2)])
