/*
 * Puts the wallet's money ledger under load and under a sudden kill, then checks it from the
 * database file instead of trusting the replies. The first suite pays ten drivers and fires 200
 * mixed transfers and withdrawals at an in-process app; the second starts a real server process,
 * kills it in mid-burst and starts it again on the same data folder. Both take a ledger reading
 * before and after the burst and compare the two, so the baseline has to be read once the setup
 * has finished moving money.
 */
import { type ChildProcess, spawn } from 'node:child_process'
import { once } from 'node:events'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { sm2 } from 'sm-crypto-v2'
import { afterEach, describe, expect, it } from 'vitest'
import type { BankCardRecord, MovementReply, WalletRecord } from '../../src/backend/types'
import { DB_FILE } from '../db'
import { idCardCheckDigit } from '../services/idcard'
import { ledgerProblems } from '../db/wallet/audit'
import { WALLET_DRIVER_PHONE, WALLET_PEER_PHONE } from '../db/wallet-seed'
import { REPO_ROOT } from '../prepare'
import { withCheckDigit } from '../services/banks'
import { fenToYuan } from '../services/money'
import { loadOrCreateKeys } from '../services/keys'
import { startTestApp, type TestApp } from '../test/harness'

/**
 * Six digits, because the payment password rule accepts nothing else. The setup sends it
 * encrypted, the money requests send it as typed.
 */
const PASSWORD = '864209'

/** The ledger on disk, read through a connection of its own. */
function readLedger(dataDir: string) {
  // A read-only connection apart from the server's sees committed data, so the figures do not
  // depend on what the server holds in memory.
  const db = new Database(join(dataDir, DB_FILE), { readonly: true })
  try {
    // `pluck` makes `get` return the bare first column. The sums are wrapped in COALESCE because
    // SUM over no rows gives NULL, which would spoil the arithmetic on `held` and `withdrawn`.
    const one = (sql: string) => db.prepare(sql).pluck().get() as number
    return {
      problems: ledgerProblems(db),
      held: one('SELECT COALESCE(SUM(balance_cents), 0) FROM wallets'),
      withdrawn: one("SELECT COALESCE(SUM(amount_cents), 0) FROM wallet_movements WHERE kind = 'withdrawal'"),
      negative: one('SELECT COUNT(*) FROM wallets WHERE balance_cents < 0'),
      movementIds: db.prepare('SELECT id FROM wallet_movements ORDER BY id').pluck().all() as number[],
      halfDone: one(`SELECT COUNT(*) FROM wallet_movements m WHERE (SELECT COUNT(*) FROM fund_transfer_details f WHERE f.movement_id = m.id)
        <> CASE m.kind WHEN 'transfer' THEN 2 ELSE 1 END`),
    }
  } finally {
    // Closed even when a query throws, so that no handle on the file outlives the reading.
    db.close()
  }
}

/** A small seeded generator, so a failing mix can be run again. */
function random(seed: number) {
  // The state is kept as an unsigned 32-bit integer by `>>> 0`; dividing the mixed result by 2^32
  // gives a number from 0 up to but excluding 1, so `Math.floor(next() * n)` stays a valid index.
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let x = Math.imul(s ^ (s >>> 15), 1 | s)
    x ^= x + Math.imul(x ^ (x >>> 7), 61 | x)
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296
  }
}

describe('200 concurrent transfers and withdrawals among 10 drivers', () => {
  let t: TestApp
  afterEach(() => t.close())

  it('keep every fen: balances plus withdrawals unchanged, none below zero, each row a movement', async () => {
    // Ten drivers sign in and ask for password codes from one address within moments, so the SMS
    // limits are raised to keep them out of the way.
    t = await startTestApp({ limits: { smsPerAddressPerMinute: 1000, smsPerMinute: 1000 } })
    const api = <T>(path: string, body: unknown, token: string) => t.call<T>('POST', '/prod-api' + path, { body, token })
    const enc = (text: string) => '04' + sm2.doEncrypt(text, t.keys.driver.publicKey, 0)
    // Read from the table itself, so the waybill copy below follows schema changes. `id` is left
    // out so that the copy gets a key of its own.
    const columns = (t.rows('PRAGMA table_info(waybills)') as { name: string }[]).map((c) => c.name).filter((c) => c !== 'id')

    const drivers: { id: number; token: string; card: number }[] = []
    for (let i = 0; i < 10; i++) {
      const phone = `1396000000${i}`
      const { token, driver } = await t.signIn(phone)
      const id = Number(driver.id)
      // Money actions and bank cards need real-name authentication. The number is 17 digits, made
      // distinct by `100 + i`, plus its computed check digit.
      t.run("UPDATE drivers SET name = ?, real_name_authentication = 1, id_card_number = ? WHERE id = ?", `司机${i}`, `11010119900101${100 + i}` + idCardCheckDigit(`11010119900101${100 + i}`), id)
      await api('/finance/walletApp/sendMsg/' + phone, undefined, token)
      const code = (await t.call('GET', `/dev/sms/${phone}`)).body.code as unknown as string
      const set = await api('/finance/walletApp/restPayPassword', { name: '', phone, restType: 1, payPassword: enc(PASSWORD), confirmPayPassword: enc(PASSWORD), code: t.encryptCode(code) }, token)
      expect(set.body.code).toBe(200)
      const card = await api<BankCardRecord>('/business/bankCard/addBankCard', { userId: id, bankNumber: withCheckDigit(`62284810000000000${i}`), bankPhone: phone, isDefault: 1 }, token)
      // each driver is paid the freight of one unloaded waybill, settled as a shipper would
      const waybillId = `YD20990101${String(i).padStart(4, '0')}`
      // Copies each column as it is except four: status becomes 3, which settling requires, and
      // three are bound. The placeholders appear in table column order, so the arguments below
      // rely on waybill_id, driver_id and total_freight_cents standing in that order. Freight runs
      // from 40000 fen for driver 0 to 40000 + 9 × 3711 = 73399 for driver 9.
      const cols = columns.map((c) => (c === 'waybill_id' ? '?' : c === 'driver_id' ? '?' : c === 'total_freight_cents' ? '?' : c === 'status' ? '3' : c))
      t.run(`INSERT INTO waybills (${columns.join(', ')}) SELECT ${cols.join(', ')} FROM waybills WHERE waybill_id = 'YD202612230006'`, waybillId, id, 40_000 + i * 3_711)
      expect((await t.call('POST', `/dev/settle/${waybillId}`)).body.code).toBe(200)
      drivers.push({ id, token, card: card.body.data!.id })
    }

    // Read after the last settlement: freight adds money to the wallets, and a payment after this
    // point would break the before-and-after equality.
    const before = readLedger(t.dataDir)
    expect(before.problems).toEqual([])
    const next = random(20261224)
    const pick = () => drivers[Math.floor(next() * drivers.length)]
    // The operations are built as functions first and started later, so the draws from the
    // generator come in a fixed order that replies cannot disturb. Amounts lie between 1 and 30000
    // fen, large enough against the starting balances for some to be refused.
    const ops = Array.from({ length: 200 }, () => {
      const from = pick()
      const amount = fenToYuan(1 + Math.floor(next() * 30_000))
      if (next() < 0.3) {
        return () => api<MovementReply>('/finance/walletApp/withdrawCash', { outAmount: amount, bankCardId: from.card, payPassword: PASSWORD }, from.token)
      }
      let to = pick()
      // Drawn again until the payee differs, because a transfer to oneself is refused for a reason
      // other than the balance and would fail the check on refusals.
      while (to === from) to = pick()
      return () => api<MovementReply>('/finance/walletApp/transfer', { driverIdFrom: from.id, driverIdTo: to.id, amount, payPassword: PASSWORD }, from.token)
    })
    // The requests are all started before the first reply is awaited, which is what makes them
    // overlap.
    const replies = await Promise.all(ops.map((op) => op()))

    const after = readLedger(t.dataDir)
    const acknowledged = replies.filter((r) => r.body.code === 200).map((r) => r.body.data!.serialNo)
    const refusals = replies.filter((r) => r.body.code !== 200).map((r) => r.body.msg)
    expect(after.problems).toEqual([])
    expect(after.negative).toBe(0)
    // A transfer leaves `held` as it was; a withdrawal of 100 fen lowers `held` by 100 and raises
    // `withdrawn` by 100. The sum therefore stays put whatever mix went through.
    expect(after.held + after.withdrawn).toBe(before.held + before.withdrawn)
    // every acknowledged movement is in the ledger, and nothing is there that was not acknowledged
    expect(after.movementIds.filter((id) => !before.movementIds.includes(id))).toEqual([...acknowledged].sort((x, y) => x - y))
    // Fails if a refusal has another reason than a short balance, since that message would be in
    // the left set and missing on the right. With no refusals both sets are empty and it passes.
    expect(new Set(refusals)).toEqual(new Set(refusals.filter((m) => m?.startsWith('余额不足'))))
    const wallets = await Promise.all(drivers.map(async (d) => (await api<WalletRecord[]>(`/finance/walletApp/getWallet/1/${d.id}`, undefined, d.token)).body.data![0].balance))
    console.log(
      '[figure] 200 concurrent operations among 10 drivers: %d went through, %d refused for want of balance; balances + withdrawn %s before, %s after; audit problems: %d; balances now %s',
      acknowledged.length, refusals.length, fenToYuan(before.held + before.withdrawn), fenToYuan(after.held + after.withdrawn), after.problems.length, wallets.join(' '),
    )
  }, 60_000)
})

describe('killing the stand-in during a burst of transfers', () => {
  const children: ChildProcess[] = []
  let root = ''
  // A process ended by a signal has a null `exitCode`, so `signalCode` is looked at too before
  // deciding that a child still runs. The children go first, then the folder they write to.
  afterEach(() => {
    for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL')
    children.length = 0
    if (root) rmSync(root, { recursive: true, force: true })
  })

  /** The stand-in as `npm run server` starts it, on a free port of 127.0.0.1; resolves its address. */
  async function launch(dataDir: string) {
    // The overrides come after `process.env` so that they win. Port 0 lets the system choose a
    // free port, which is why the address has to be read from the output.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: REPO_ROOT,
      env: { ...process.env, DATA_DIR: dataDir, DIST_DIR: join(root, 'no-dist'), PORT: '0', HOST: '127.0.0.1', SMS_RESEND_SECONDS: '0', SMS_PER_ADDRESS_PER_MINUTE: '1000', SMS_PER_MINUTE: '1000', NODE_ENV: 'development' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    children.push(child)
    let out = ''
    let err = ''
    child.stderr!.on('data', (d) => (err += d))
    const base = await new Promise<string>((resolve, reject) => {
      // Output may arrive in pieces, so the match runs on the text gathered so far. The slash
      // after the port is required: without it a chunk ending in the middle of the port number
      // would give a wrong address.
      child.stdout!.on('data', (d) => {
        out += d
        const m = /(http:\/\/127\.0\.0\.1:\d+)\//.exec(out)
        if (m) resolve(m[1])
      })
      // Turns an early end into an error carrying the stderr text instead of a wait until the
      // timeout. An exit after the address was found changes nothing, as the promise is already
      // settled.
      child.once('exit', (code) => reject(new Error(`stand-in ended (${code}) before listening: ${err}`)))
    })
    return { child, base }
  }

  it('keeps every acknowledged transfer and leaves none half-done', async () => {
    root = mkdtempSync(join(tmpdir(), 'tovani-crash-'))
    const dataDir = join(root, 'data')
    let { child, base } = await launch(dataDir)
    // Loaded from the server's own data folder, so that passwords and codes are encrypted for the
    // keys that server decrypts with.
    const keys = loadOrCreateKeys(dataDir)
    // Reads `base` on each call, so after the restart the same helper reaches the new process at
    // its new port.
    const call = async <T>(method: string, path: string, body?: unknown, token?: string) => {
      const res = await fetch(base + path, {
        method,
        headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: body === undefined ? undefined : JSON.stringify(body),
      })
      return (await res.json()) as { code: number; msg: string; data?: T }
    }
    const smsCode = async (phone: string) => ((await call<never>('GET', `/dev/sms/${phone}`)) as unknown as { code: string }).code
    const signIn = async (phone: string) => {
      await call('POST', '/prod-api/auth-client/appSendMsg', { username: phone, authType: 11 })
      const code = '04' + sm2.doEncrypt(await smsCode(phone), keys.sms.publicKey, 0)
      return (await call<{ access_token: string; driverInfo: { id: number } }>('POST', '/prod-api/auth-client/applogin', { loginType: 0, username: phone, password: '', code })).data!
    }
    const payer = await signIn(WALLET_DRIVER_PHONE)
    const payee = await signIn(WALLET_PEER_PHONE)
    await call('POST', `/prod-api/finance/walletApp/sendMsg/${WALLET_DRIVER_PHONE}`, undefined, payer.access_token)
    const enc = (text: string) => '04' + sm2.doEncrypt(text, keys.driver.publicKey, 0)
    // Two keys are in play: the password pair is encrypted with the driver key, the SMS code with
    // the sms key.
    const set = await call('POST', '/prod-api/finance/walletApp/restPayPassword', {
      name: '', phone: WALLET_DRIVER_PHONE, restType: 1, payPassword: enc(PASSWORD), confirmPayPassword: enc(PASSWORD),
      code: '04' + sm2.doEncrypt(await smsCode(WALLET_DRIVER_PHONE), keys.sms.publicKey, 0),
    }, payer.access_token)
    expect(set.code).toBe(200)
    const before = readLedger(dataDir)

    // 16 senders, at most 400 transfers; the process is killed once 60 have been acknowledged
    const acknowledged: number[] = []
    let sent = 0
    let failedInFlight = 0
    let killed = false
    // The limit check and `sent++` run without an await between them, so 16 senders cannot
    // overshoot 400.
    const sender = async () => {
      while (!killed && sent < 400) {
        sent++
        try {
          const r = await call<MovementReply>('POST', '/prod-api/finance/walletApp/transfer', {
            driverIdFrom: payer.driverInfo.id, driverIdTo: payee.driverInfo.id, amount: '1.01', payPassword: PASSWORD,
          }, payer.access_token)
          expect(r.code).toBe(200)
          acknowledged.push(r.data!.serialNo)
          if (acknowledged.length >= 60 && !killed) {
            // Set before the kill, so that one sender alone sends the signal and requests broken
            // by it are already counted as expected failures.
            killed = true
            child.kill('SIGKILL')
          }
        } catch (e) {
          // Before the kill an error is a genuine failure and ends the test; afterwards a cut
          // connection is the expected outcome.
          if (!killed) throw e
          failedInFlight++
        }
      }
    }
    // Listening starts before the burst, because the exit may happen while the senders are still
    // finishing and a later `once` would miss it.
    const exited = once(child, 'exit')
    await Promise.all(Array.from({ length: 16 }, sender))
    const [, signal] = await exited
    expect(signal).toBe('SIGKILL')

    ;({ child, base } = await launch(dataDir))
    const after = readLedger(dataDir)
    expect(after.problems).toEqual([])
    // A transfer has two statement rows, one per side. One with a single row would show that the
    // kill had split its writes.
    expect(after.halfDone).toBe(0)
    const committed = after.movementIds.filter((id) => !before.movementIds.includes(id))
    // Checked in one direction only: a transfer may have been committed while its reply was lost,
    // so `committed` can be the larger set.
    expect(acknowledged.every((id) => committed.includes(id))).toBe(true)
    expect(after.held).toBe(before.held)
    // the restarted stand-in answers from the same ledger
    const balance = (await call<WalletRecord[]>('POST', `/prod-api/finance/walletApp/getWallet/1/${payer.driverInfo.id}`, undefined, payer.access_token)).data![0].balance
    // The payer starts with 22040.50 and loses 1.01 per committed transfer, acknowledged or not:
    // 60 of them leave 2204050 − 6060 = 2197990 fen, or 21979.90.
    expect(balance).toBe(fenToYuan(22_040_50 - committed.length * 101))
    console.log(
      '[figure] SIGKILL during a burst: %d transfers acknowledged, %d committed (%d finished unacknowledged), %d requests cut off; after restart all acknowledged present, %d half-done, audit problems %d',
      acknowledged.length, committed.length, committed.length - acknowledged.length, failedInFlight, after.halfDone, after.problems.length,
    )
    // The second process is ended and awaited here, so it no longer uses the data folder when the
    // cleanup removes it.
    child.kill('SIGTERM')
    await once(child, 'exit')
  }, 90_000)
})
