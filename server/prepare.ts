import { spawn } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { withDataDir } from './datadir'
import { loadOrCreateKeys, type ServerKeys } from './services/keys'

export const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url))

export interface PrepareOptions {
  dataDir: string
  /** where the built app goes */
  outDir: string
  /** only warnings from the build */
  quiet?: boolean
}

export interface BuildCommand {
  command: string
  args: string[]
  env: NodeJS.ProcessEnv
  cwd: string
}

const viteBin = () => join(dirname(createRequire(import.meta.url).resolve('vite/package.json')), 'bin', 'vite.js')

/** `vite build` of the app in a process of its own, with the public halves of this folder's keys. */
export function buildCommand(opts: PrepareOptions, keys: ServerKeys, env: NodeJS.ProcessEnv = process.env): BuildCommand {
  return {
    command: process.execPath,
    args: [
      viteBin(),
      'build',
      REPO_ROOT,
      '--config',
      join(REPO_ROOT, 'vite.config.ts'),
      '--mode',
      'production',
      '--outDir',
      resolve(opts.outDir),
      '--emptyOutDir',
      '--logLevel',
      opts.quiet ? 'warn' : 'info',
    ],
    // vite reads VITE_* from the process environment ahead of any .env file
    env: {
      ...env,
      VITE_DRIVER_PUBLIC_KEY: keys.driver.publicKey,
      VITE_SMS_PUBLIC_KEY: keys.sms.publicKey,
      VITE_BASE_URL: '/prod-api',
    },
    cwd: REPO_ROOT,
  }
}

const STOP_SIGNALS: NodeJS.Signals[] = ['SIGINT', 'SIGTERM', 'SIGHUP']

/** Runs the build to its end; its output goes to this console. */
export function runBuild(cmd: BuildCommand): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(cmd.command, cmd.args, { cwd: cmd.cwd, env: cmd.env, stdio: 'inherit' })
    // a stop meant for npm start ends its build too, instead of leaving it running on its own; a
    // second one does not wait for a build that ignored the first
    let stopping = false
    const forward = (signal: NodeJS.Signals) => {
      child.kill(stopping ? 'SIGKILL' : signal)
      stopping = true
    }
    const orphaned = () => void child.kill('SIGKILL')
    for (const signal of STOP_SIGNALS) process.on(signal, forward)
    process.on('exit', orphaned)
    const settle = () => {
      for (const signal of STOP_SIGNALS) process.off(signal, forward)
      process.off('exit', orphaned)
    }
    child.once('error', (e) => {
      settle()
      fail(e)
    })
    child.once('exit', (code, signal) => {
      settle()
      if (code === 0) done()
      else fail(new Error(`构建应用失败（${signal ? `信号 ${signal}` : `退出码 ${code}`}）`))
    })
  })
}

/**
 * Makes a data folder ready (keys included) and builds the app against it: the app carries the
 * public halves of exactly this folder's keys, and the base address of this server. The build runs
 * in a child process that ends with it, so a server started afterwards never holds Vite's memory.
 */
export async function prepareApp(opts: PrepareOptions): Promise<{ outDir: string }> {
  const keys = await withDataDir(opts.dataDir, () => {
    mkdirSync(opts.dataDir, { recursive: true })
    return loadOrCreateKeys(opts.dataDir)
  })
  await runBuild(buildCommand(opts, keys))
  return { outDir: opts.outDir }
}
