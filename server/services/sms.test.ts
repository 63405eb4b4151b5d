/*
 * Checks, against a database in a temporary directory, that a code is spent only when the action
 * it allowed succeeds.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { openDatabase, type Db } from '../db'
import { SmsOutbox } from './sms'

let dir: string
let db: Db
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tovani-sms-'))
  db = openDatabase(dir)
})
afterEach(() => {
  // Closed first, so the files are no longer open when the directory goes.
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

it('keeps a right code usable when what it allowed fails', () => {
  const lines: string[] = []
  const sms = new SmsOutbox({ db, clock: Date.now, resendSeconds: 0, perAddressPerMinute: 10, perMinute: 10, devMode: true, print: (l) => lines.push(l) })
  sms.send('13800000001', 11, '127.0.0.1')
  const { code } = sms.lastSent('13800000001')!
  expect(() =>
    sms.verify('13800000001', 11, code, () => {
      // The insert breaks a UNIQUE constraint inside `verify`'s transaction, which rolls back the
      // `used_at` update too.
      db.prepare("INSERT INTO drivers (phone, create_time, update_time) VALUES ('13800000001', '', '')").run()
    }),
  ).toThrow(/UNIQUE/)
  expect(sms.verify('13800000001', 11, code, () => 'signed in')).toBe('signed in')
  // The code is now marked used, so `verify` finds no row.
  expect(() => sms.verify('13800000001', 11, code, () => 'again')).toThrow('验证码已失效，请重新获取')
})
