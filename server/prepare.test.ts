/*
 * Checks that the app build is started as a Node process of its own with the right arguments and
 * keys, and that its end, its failure or a stop reaches the caller. The first two tests only
 * inspect the command object and start nothing; the later ones run tiny Node scripts in place of
 * vite, so no real build happens here. One temporary data folder and one key set serve the whole
 * suite; they are made while the tests are being collected and removed after the last.
 */
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { REPO_ROOT, buildCommand, runBuild } from './prepare'
import { loadOrCreateKeys } from './services/keys'

describe('the build in its own process', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovani-prepare-'))
  const keys = loadOrCreateKeys(dataDir)
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

  // Gives the argument right after the named one. A missing name makes indexOf -1 and so yields
  // args[0], the vite path, which fails the comparison.
  const flag = (args: string[], name: string) => args[args.indexOf(name) + 1]

  it.each([
    [false, 'info'],
    [true, 'warn'],
  ])('runs vite build with the app config into the given folder (quiet %s)', (quiet, level) => {
    const cmd = buildCommand({ dataDir, outDir: 'out/v1', quiet }, keys, {})
    expect(cmd.command).toBe(process.execPath)
    expect(cmd.args[0]).toMatch(/[\\/]vite[\\/]bin[\\/]vite\.js$/)
    expect(cmd.args.slice(1, 3)).toEqual(['build', REPO_ROOT])
    expect(flag(cmd.args, '--config')).toBe(join(REPO_ROOT, 'vite.config.ts'))
    expect(flag(cmd.args, '--mode')).toBe('production')
    // relative to where the caller stands, not to the app's root
    expect(flag(cmd.args, '--outDir')).toBe(join(process.cwd(), 'out/v1'))
    expect(cmd.args).toContain('--emptyOutDir')
    expect(flag(cmd.args, '--logLevel')).toBe(level)
  })

  it("hands the build this folder's public keys over any in the environment, and keeps the rest of it", () => {
    const parent = { VITE_DRIVER_PUBLIC_KEY: '04stale', VITE_BASE_URL: 'http://elsewhere/prod-api', VITE_SITE_URL: 'https://www.tovani.example/v2', TZ: 'Asia/Shanghai' }
    const { env } = buildCommand({ dataDir, outDir: join(dataDir, 'dist') }, keys, parent)
    expect(env).toMatchObject({
      VITE_DRIVER_PUBLIC_KEY: keys.driver.publicKey,
      VITE_SMS_PUBLIC_KEY: keys.sms.publicKey,
      VITE_BASE_URL: '/prod-api',
      VITE_SITE_URL: 'https://www.tovani.example/v2',
      TZ: 'Asia/Shanghai',
    })
    // the private halves stay with the server
    expect(JSON.stringify(env)).not.toContain(keys.driver.privateKey)
    expect(JSON.stringify(env)).not.toContain(keys.sms.privateKey)
    // The caller's object must stay as it was: by default it is process.env itself, so writing
    // into it would change the running process.
    expect(parent.VITE_DRIVER_PUBLIC_KEY).toBe('04stale')
  })

  it('waits for the build to end and fails when it fails', async () => {
    const node = (code: string) => ({ command: process.execPath, args: ['-e', code], env: {}, cwd: dataDir })
    await expect(runBuild(node('setTimeout(() => process.exit(0), 50)'))).resolves.toBeUndefined()
    await expect(runBuild(node('process.exit(3)'))).rejects.toThrow(/3/)
    // A child killed by a signal has a null exit code, so the message must name the signal
    // instead.
    await expect(runBuild(node('process.kill(process.pid, "SIGKILL")'))).rejects.toThrow(/SIGKILL/)
    // A program that cannot start is reported through 'error', the other path to a rejection.
    await expect(runBuild({ command: join(dataDir, 'no-such-program'), args: [], env: {}, cwd: dataDir })).rejects.toThrow()
  })
  it('ends the build when the process waiting for it is told to stop', async () => {
    // a parent that runs a build which never ends on its own, as npm start would
    const build = { command: process.execPath, args: ['-e', 'console.log(process.pid); setInterval(() => {}, 1000)'], env: {}, cwd: dataDir }
    const parent = spawn(
      process.execPath,
      ['--import', 'tsx', '-e', `import(${JSON.stringify(pathToFileURL(join(REPO_ROOT, 'server/prepare.ts')).href)}).then((m) => m.runBuild(${JSON.stringify(build)}))`],
      { cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'ignore'] },
    )
    // The build inherits the parent's stdout, so the pid it prints arrives on this pipe.
    const [first] = (await once(parent.stdout!, 'data')) as [Buffer]
    const child = Number(first.toString().trim())
    expect(child).toBeGreaterThan(0)
    const alive = () => {
      try {
        // Signal 0 delivers nothing; it throws when the process no longer exists.
        process.kill(child, 0)
        return true
      } catch {
        return false
      }
    }
    try {
      // Listening starts before the kill, so a quick exit cannot be missed.
      const exited = once(parent, 'exit')
      parent.kill('SIGTERM')
      await exited
      await expect.poll(alive).toBe(false)
    } finally {
      // Without this a failed expectation would leave the endless script running.
      if (alive()) process.kill(child, 'SIGKILL')
    }
  })
})
