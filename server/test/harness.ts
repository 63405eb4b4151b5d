/*
 * Runs the real app in-process for tests, on a data folder of its own, with a clock that tests
 * move and with printed lines and errors collected in arrays. Requests go in through call;
 * sendCode, login and signIn build on it to get a driver's token. rows and run bypass the app and
 * open its database file directly. A test should end with close, which shuts the app down and then
 * removes the temporary folder.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { sm2 } from 'sm-crypto-v2'
import { buildApp, type AppOptions } from '../app'
import { DB_FILE } from '../db'
import { loadOrCreateKeys } from '../services/keys'
import type { DriverRecord, Envelope } from '../../src/backend/types'

/**
 * A body left undefined sends no payload at all; token becomes the bearer header.
 */
export interface Call {
  body?: unknown
  token?: string
  headers?: Record<string, string>
}

/** The stand-in on a fresh data folder, with a clock the test moves. */
export async function startTestApp(opts: Partial<AppOptions> = {}) {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'tovani-server-'))
  // The app reads clock.now through a closure, so advance(60000) puts its time one minute ahead at
  // once, without waiting.
  const clock = { now: Date.now(), advance: (ms: number) => (clock.now += ms) }
  const printed: string[] = []
  const errors: string[] = []
  // opts is spread last, so a test can replace any default above it. A test that passes its own
  // clock must move that one: the returned clock then no longer reaches the app.
  const app = await buildApp({
    dataDir,
    devMode: true,
    smsResendSeconds: 0,
    clock: () => clock.now,
    smsPrint: (line) => printed.push(line),
    publicOrigin: 'http://app.test:8080',
    errorLog: (line) => errors.push(line),
    ...opts,
  })
  const keys = loadOrCreateKeys(dataDir)

  // The caller's headers override the default host, but a token is written last and wins over an
  // authorization header given in c.headers.
  async function call<T = unknown>(method: 'GET' | 'POST', url: string, c: Call = {}) {
    const headers: Record<string, string> = { host: 'app.test:8080', ...c.headers }
    if (c.token) headers.authorization = `Bearer ${c.token}`
    const res = await app.inject({ method, url, headers, ...(c.body === undefined ? {} : { payload: c.body as object }) })
    // The reply is parsed as JSON whatever its status, so this throws for a route that answers
    // with something else; use app.inject for those.
    return { status: res.statusCode, body: res.json() as Envelope<T> & Record<string, unknown>, raw: res }
  }

  /** The client's field encryption: "04" + C1 C2 C3. */
  const encryptCode = (code: string) => '04' + sm2.doEncrypt(code, keys.sms.publicKey, 0)

  async function sendCode(phone: string) {
    const sent = await call('POST', '/prod-api/auth-client/appSendMsg', { body: { username: phone, authType: 11 } })
    if (sent.body.code !== 200) throw new Error(`code not sent: ${sent.body.msg}`)
    // In this reply code is the SMS code itself, not the envelope's numeric status, hence the
    // cast.
    return (await call('GET', `/dev/sms/${phone}`)).body.code as unknown as string
  }

  // Returns the reply unchecked, so that tests can examine refused sign-ins; signIn is the variant
  // that throws.
  const login = (phone: string, code: string) =>
    call<{ access_token: string; driverInfo: DriverRecord }>('POST', '/prod-api/auth-client/applogin', {
      body: { loginType: 0, username: phone, password: '', code: encryptCode(code) },
    })

  async function signIn(phone: string) {
    const res = await login(phone, await sendCode(phone))
    if (res.body.code !== 200) throw new Error(`sign-in failed: ${res.body.msg}`)
    // The check for 200 above is what the two non-null assertions rest on.
    return { token: res.body.data!.access_token, driver: res.body.data!.driverInfo }
  }

  /** What the server has written, read through a connection of its own. */
  function rows(sql: string, ...params: unknown[]) {
    // Opened and closed for each query, so no handle is left on the file when close removes the
    // folder.
    const db = new Database(join(dataDir, DB_FILE), { readonly: true })
    try {
      return db.prepare(sql).all(...params) as Record<string, unknown>[]
    } finally {
      db.close()
    }
  }

  /** A change made behind the server's back, as an administrator would. */
  function run(sql: string, ...params: unknown[]) {
    const db = new Database(join(dataDir, DB_FILE))
    try {
      // The number of rows changed, so a test can tell that its statement matched something.
      return db.prepare(sql).run(...params).changes
    } finally {
      db.close()
    }
  }

  async function close() {
    await app.close()
    // Only a folder made here is deleted. One passed in opts.dataDir stays, which lets a second
    // app start on the same data.
    if (!opts.dataDir) rmSync(dataDir, { recursive: true, force: true })
  }

  return { app, dataDir, keys, clock, printed, errors, call, rows, run, encryptCode, sendCode, login, signIn, close }
}

export type TestApp = Awaited<ReturnType<typeof startTestApp>>

/** A multipart body as the app's upload sends it: text fields, then the file under "file". */
export function multipartBody(fields: Record<string, string>, file?: { data: Buffer; filename: string; type: string; field?: string }) {
  const boundary = '----tovani' + Math.random().toString(16).slice(2)
  const parts: Buffer[] = []
  for (const [name, value] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  }
  if (file) {
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.filename}"\r\nContent-Type: ${file.type}\r\n\r\n`),
      file.data,
      Buffer.from('\r\n'),
    )
  }
  // The closing delimiter has two extra dashes after the boundary; without them a parser sees the
  // body as cut short.
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return { body: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** 1×1 transparent PNG */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
)
