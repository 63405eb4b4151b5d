/*
 * Exercises the wallet through its HTTP routes: balances and statements, settling waybills, the
 * payment password, transfers, withdrawals, bank cards and the payee search. A new app with two
 * signed-in drivers is set up before each test, and the request helpers act for `me` unless told
 * otherwise. Their default bodies describe a valid request, so a test overrides just the field it
 * is about. Transfers and withdrawals go through only once `setPayPassword` has run, which their
 * suites do in a hook of their own. Refusals are checked against a snapshot of the database file
 * taken before the request, so a partial write shows even when the reply looks right.
 */
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { sm2 } from 'sm-crypto-v2'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type {
  BankCardOcr,
  BankCardRecord,
  FundTransferPage,
  IncomeAndExpend,
  MovementReply,
  PayeeRecord,
  WalletRecord,
} from '../../src/backend/types'
import { DB_FILE } from '../db'
import { ledgerProblems } from '../db/wallet/audit'
import { MAX_WRONG_PASSWORDS } from '../db/lockout'
import { DEMO_CARD_NUMBER, WALLET_DRIVER_PHONE, WALLET_PEER_PHONE } from '../db/wallet-seed'
import { checkDebitCard, withCheckDigit } from '../services/banks'
import { BANK_CARD_SPECIMENS, drawBankCard } from '../services/specimens'
import { multipartBody, PNG, startTestApp, type TestApp } from '../test/harness'
import { specimen } from '../test/specimens'
import { formatDate } from '../time'

/**
 * Reassigned before each test. Helpers may read these when called, but a table given to `it.each`
 * is built earlier, while they are still undefined; cases that need them are therefore functions.
 */
let t: TestApp
let me: { token: string; id: number }
let peer: { token: string; id: number }
/**
 * The ID card number from the driver's own record, compared later with the one stored on a new
 * bank card.
 */
let myIdCard: string

beforeEach(async () => {
  t = await startTestApp()
  const a = await t.signIn(WALLET_DRIVER_PHONE)
  const b = await t.signIn(WALLET_PEER_PHONE)
  // Ids are turned into numbers because later checks compare them strictly with numeric ids from
  // replies.
  me = { token: a.token, id: Number(a.driver.id) }
  myIdCard = a.driver.idCardNumber!
  peer = { token: b.token, id: Number(b.driver.id) }
})
afterEach(() => t.close())

/**
 * The default token is evaluated at each call, so it belongs to the driver signed in for the
 * current test.
 */
const post = <T = unknown>(path: string, body?: unknown, token = me.token) => t.call<T>('POST', '/prod-api' + path, { body, token })
const get = <T = unknown>(path: string, token = me.token) => t.call<T>('GET', '/prod-api' + path, { token })

/**
 * For passwords only. SMS codes are encrypted by `t.encryptCode` with a different key, and a code
 * encrypted here is refused as undecipherable.
 */
const encryptPassword = (text: string) => '04' + sm2.doEncrypt(text, t.keys.driver.publicKey, 0)

/** Sets a payment password the way the dialog does: code to the driver's own number, then the record. */
async function setPayPassword(phone: string, token: string, password = '135790') {
  // The code has to be requested first, and with the token of the number's owner; for another
  // number the route answers 403.
  expect((await post(`/finance/walletApp/sendMsg/${phone}`, undefined, token)).body.code).toBe(200)
  // The development route puts `code` at the top level of the body, where other replies carry the
  // numeric result, hence the cast.
  const code = (await t.call('GET', `/dev/sms/${phone}`)).body.code as unknown as string
  const res = await post('/finance/walletApp/restPayPassword', {
    name: '', phone, restType: 1, payPassword: encryptPassword(password), confirmPayPassword: encryptPassword(password), code: t.encryptCode(code),
  }, token)
  expect(res.body).toMatchObject({ code: 200 })
}

/**
 * A list of yuan strings with two decimals, such as `['22040.50']`; it is empty for a driver who
 * has no wallet yet.
 */
const balanceOf = async (who = me) =>
  (await post<WalletRecord[]>(`/finance/walletApp/getWallet/1/${who.id}`, undefined, who.token)).body.data!.map((w) => w.balance)

/**
 * An empty `subjectType` does not narrow by type, and empty times leave the period open. `query`
 * is spread last, so it can replace any default, `driverId` included.
 */
const statement = (subjectType: number[], query: Record<string, unknown> = {}, who = me) =>
  post<FundTransferPage>('/finance/fundTransferDetail/getDriverFundTransferList', {
    subjectType, driverId: who.id, pageNum: 1, pageSize: 100, tradeTimeStart: '', tradeTimeEnd: '', ...query,
  }, who.token)

/** The ledger as it stands on disk, read through a connection of its own. */
function ledger() {
  // Holds both row counts and balances, so comparing two snapshots reveals a stray movement or
  // statement row even where the balances agree.
  const db = new Database(join(t.dataDir, DB_FILE), { readonly: true })
  try {
    return {
      problems: ledgerProblems(db),
      movements: db.prepare('SELECT COUNT(*) FROM wallet_movements').pluck().get() as number,
      lines: db.prepare('SELECT COUNT(*) FROM fund_transfer_details').pluck().get() as number,
      balances: db.prepare('SELECT driver_id, balance_cents FROM wallets ORDER BY driver_id').all(),
      cards: db.prepare('SELECT COUNT(*) FROM bank_cards').pluck().get() as number,
    }
  } finally {
    db.close()
  }
}

/**
 * By default a valid transfer of 1.00 to `peer` with the password `setPayPassword` sets.
 * `driverIdFrom` follows `who`, so passing another driver switches payer and token together.
 */
const transfer = (body: Record<string, unknown>, who = me) =>
  post<MovementReply>('/finance/walletApp/transfer', {
    name: '', phone: '', driverIdFrom: who.id, collectionSeachPhone: WALLET_PEER_PHONE, collectionName: '', collectionPhone: '',
    driverIdTo: peer.id, amount: '1.00', payPassword: '135790', ...body,
  }, who.token)

const cardList = async (who = me) => (await post<BankCardRecord[]>('/business/bankCard/getBackCardList', { userId: who.id }, who.token)).body.data!

/**
 * The card list is fetched on each call, because ids differ between drivers and cards come and go.
 * Without a card the id is empty, which the route refuses.
 */
const withdraw = async (body: Record<string, unknown>, who = me) =>
  post<MovementReply>('/finance/walletApp/withdrawCash', {
    name: '', idCard: '', outAmount: '1.00', bankCardId: (await cardList(who))[0]?.id ?? '', lable: '', payPassword: '135790', ...body,
  }, who.token)

/**
 * The card number is blank by default, so a caller expecting success has to supply one. The
 * reserved phone number is a valid one throughout unless overridden.
 */
const addCard = (body: Record<string, unknown>, who = me) =>
  post<BankCardRecord>('/business/bankCard/addBankCard', {
    name: '', idCard: '', bankNumber: '', bankName: '', bankPhone: '13912345678', userType: 1, userId: who.id, isDefault: 0, ...body,
  }, who.token)

/** Debit card numbers of the prefix table, each with its Luhn digit. */
const CCB = withCheckDigit('621700123456789012')
/**
 * 15 digits plus the check digit make 16, the shortest length accepted; the other two numbers have
 * 18 plus one, which is 19, the longest.
 */
const CMB = withCheckDigit('621483123456789')
const BOC = withCheckDigit('621661123456789012')

describe('the demo wallet', () => {
  it('holds the history the seed tells, and the ledger adds up', async () => {
    expect(await balanceOf()).toEqual(['22040.50'])
    // The peer's balance follows from the three demo transfers: 150.00 + 800.00 received less
    // 200.50 sent is 749.50.
    expect(await balanceOf(peer)).toEqual(['749.50'])
    expect(ledger().problems).toEqual([])

    const income = (await statement([10, 12])).body.data!
    // Seven freight payments of type 10, named just below, and one row of type 12.
    expect(income.total).toBe(8)
    expect(income.records.filter((r) => r.subjectType === 10).map((r) => r.batchNo).sort()).toEqual(
      ['07', '10', '12', '13', '15', '16', '17'].map((n) => 'YD2026122300' + n),
    )
    const freight = income.records.find((r) => r.batchNo === 'YD202612230007')!
    expect(freight).toMatchObject({ tradeType: 1, tradeAmount: '3200.00', payer: '天津港远航物流有限公司' })
    expect(freight.waybill).toMatchObject({ sendProvince: '天津市', receiveCity: '唐山市', receiveRegion: '曹妃甸区' })
    const times = income.records.map((r) => r.tradeTime)
    // Newest first. The times are year-first text, so sorting them as strings sorts them in time;
    // the copy keeps `sort` from reordering the list it is compared with.
    expect(times).toEqual([...times].sort().reverse())

    const [withdrawal] = (await statement([11])).body.data!.records
    expect(withdrawal).toMatchObject({ tradeType: 2, tradeAmount: '1000.00', bankName: '中国工商银行', bankNumber: DEMO_CARD_NUMBER, payee: '张伟' })

    const transfers = (await statement([13, 14, 15])).body.data!.records
    expect(transfers.map((r) => [r.tradeType, r.tradeAmount, r.payerPhone, r.payeePhone])).toEqual([
      [2, '150.00', WALLET_DRIVER_PHONE, WALLET_PEER_PHONE],
      [1, '200.50', WALLET_PEER_PHONE, WALLET_DRIVER_PHONE],
      [2, '800.00', WALLET_DRIVER_PHONE, WALLET_PEER_PHONE],
    ])
    // The same three transfers from the other side: the payer's 2, 1, 2 (out, in, out) turns into
    // 1, 2, 1.
    expect((await statement([13], {}, peer)).body.data!.records.map((r) => r.tradeType)).toEqual([1, 2, 1])
  })

  it('pages by three with the total of the whole period', async () => {
    // Eight rows in threes give pages of 3, 3 and 2. The fourth page lies past the end and is
    // empty, yet still reports the total of 8.
    const pages = await Promise.all([1, 2, 3, 4].map((pageNum) => statement([10, 12], { pageNum, pageSize: 3 })))
    expect(pages.map((p) => p.body.data!.total)).toEqual([8, 8, 8, 8])
    expect(pages.map((p) => p.body.data!.records.length)).toEqual([3, 3, 2, 0])
    // Eight distinct ids over the pages mean that no row is repeated or skipped at a page border,
    // which an unstable sort order could cause.
    expect(new Set(pages.flatMap((p) => p.body.data!.records.map((r) => r.id))).size).toBe(8)
  })

  it('counts a period from the same rows as the statement, bounds included', async () => {
    const all = (await statement([])).body.data!.records
    // The day is taken from a seeded row, so the period is sure to contain something whenever the
    // demo history is dated.
    const day = all[3].tradeTime.slice(0, 10)
    const onDay = all.filter((r) => r.tradeTime.startsWith(day))
    const q = { tradeTimeStart: `${day} 00:00:00`, tradeTimeEnd: `${day} 23:59:59` }
    expect((await statement([], q)).body.data!.records.map((r) => r.id)).toEqual(onDay.map((r) => r.id))

    // Adds in whole fen and converts back once at the end, because summing decimals such as 0.1
    // and 0.2 drifts. '200.50' counts as 20050.
    const sum = (type: number) =>
      (all.filter((r) => r.tradeType === type).reduce((s, r) => s + Math.round(Number(r.tradeAmount) * 100), 0) / 100).toFixed(2)
    const stats = await post<IncomeAndExpend>('/finance/fundTransferDetail/statisticsDriverIncomeAndExpend', { driverId: me.id, tradeTimeStart: '', tradeTimeEnd: '' })
    expect(stats.body.data).toEqual({ income: sum(1), expend: sum(2) })
    // a bound exactly at a row's time keeps it
    const at = { tradeTimeStart: all[0].tradeTime, tradeTimeEnd: all[0].tradeTime }
    // With start and end both at the newest row's time just that row is expected, so either bound
    // being exclusive would empty the list.
    expect((await statement([], at)).body.data!.records.map((r) => r.id)).toEqual([all[0].id])
  })

  // The odd case is 30 February: its shape is right, so a pattern alone would let it pass and the
  // calendar has to be consulted.
  it.each([
    ['an end before the start', { tradeTimeStart: '2026-05-02 00:00:00', tradeTimeEnd: '2026-05-01 23:59:59' }, '结束时间应大于开始时间'],
    ['a day that does not exist', { tradeTimeStart: '2026-02-30 00:00:00' }, '开始时间格式不正确'],
    ['a date without time', { tradeTimeEnd: '2026-05-01' }, '结束时间格式不正确'],
    ['an unknown subject type', { subjectType: [10, 99] }, '交易类型不正确'],
    ['a page size past the cap', { pageSize: 1000 }, '每页条数不正确'],
  ])('refuses a statement query with %s', async (_case, query, msg) => {
    expect((await statement([10], query)).body).toMatchObject({ code: 400, msg })
  })

  it("shows no one another driver's wallet, statement or cards", async () => {
    expect((await post(`/finance/walletApp/getWallet/1/${peer.id}`)).body.code).toBe(403)
    expect((await statement([10], { driverId: peer.id })).body.code).toBe(403)
    expect((await post('/finance/fundTransferDetail/statisticsDriverIncomeAndExpend', { driverId: peer.id })).body.code).toBe(403)
    expect((await post('/business/bankCard/getBackCardList', { userId: peer.id })).body.code).toBe(403)
    expect((await get(`/business/driver/driverHasPaypassword/${peer.id}`)).body.code).toBe(403)
    // Called without the helper, which would attach a token. Not being signed in gives 401,
    // whereas asking for another driver's data gives 403.
    expect((await t.call('POST', `/prod-api/finance/walletApp/getWallet/1/${me.id}`)).body.code).toBe(401)
  })

  it('a driver money never reached has no wallet record', async () => {
    const newcomer = await t.signIn('13955550000')
    const res = await post<WalletRecord[]>(`/finance/walletApp/getWallet/1/${newcomer.driver.id}`, undefined, newcomer.token)
    // No wallet is answered with an empty list and code 200, not with an error or a record of
    // 0.00.
    expect(res.body).toMatchObject({ code: 200, data: [] })
  })
})

describe('settling a waybill', () => {
  it('finishes an unloaded waybill and pays its freight once', async () => {
    const settled = await t.call<MovementReply>('POST', '/dev/settle/YD202612230006')
    // 22040.50 plus the freight of 4815.00.
    expect(settled.body).toMatchObject({ code: 200, data: { balance: '26855.50' } })
    expect(t.rows("SELECT status, pay_status FROM waybills WHERE waybill_id = 'YD202612230006'")).toEqual([{ status: 4, pay_status: 2 }])
    const [row] = (await statement([10])).body.data!.records
    expect(row).toMatchObject({ batchNo: 'YD202612230006', tradeAmount: '4815.00', tradeType: 1 })

    // The second call is refused by the waybill's settled state, so a repeated request cannot pay
    // the freight twice.
    expect((await t.call('POST', '/dev/settle/YD202612230006')).body).toMatchObject({ code: 500, msg: '该运单已结算' })
    expect((await t.call('GET', '/dev/ledger')).body).toEqual({ code: 200, msg: '操作成功', data: { problems: [] } })
  })

  // Three separate grounds: not yet unloaded, already paid, and no such waybill. The snapshot
  // comparison shows that none of them leaves a trace in the ledger.
  it.each([
    ['in transport', 'YD202612230004', '只有已卸货的运单可以结算'],
    ['finished and paid in the demo history', 'YD202612230007', '该运单已结算'],
    ['unknown', 'YD209901010001', '运单不存在'],
  ])('refuses a waybill %s', async (_case, id, msg) => {
    const before = ledger()
    expect((await t.call('POST', `/dev/settle/${id}`)).body).toMatchObject({ code: 500, msg })
    expect(ledger()).toEqual(before)
  })
})

describe('payment password', () => {
  // Built by a function because encrypting needs the keys of the current app. `over` replaces
  // fields as they will be sent, so passwords in it must already be encrypted.
  const record = (over: Record<string, string> = {}) => ({
    name: '张伟', phone: WALLET_DRIVER_PHONE, restType: 1, payPassword: encryptPassword('246810'), confirmPayPassword: encryptPassword('246810'), ...over,
  })
  // Signed in as `me`, so it yields a usable code for that driver's own number.
  async function freshCode(phone = WALLET_DRIVER_PHONE) {
    await post(`/finance/walletApp/sendMsg/${phone}`)
    return (await t.call('GET', `/dev/sms/${phone}`)).body.code as unknown as string
  }

  it('is set with a code sent to the own number, kept only as a salted scrypt hash', async () => {
    expect((await get<boolean>(`/business/driver/driverHasPaypassword/${me.id}`)).body).toMatchObject({ code: 200, data: false })
    const code = await freshCode()
    expect(t.printed.at(-1)).toContain('设置支付密码')
    const res = await post('/finance/walletApp/restPayPassword', { ...record(), code: t.encryptCode(code) })
    expect(res.body).toMatchObject({ code: 200, msg: '设置成功' })
    expect((await get<boolean>(`/business/driver/driverHasPaypassword/${me.id}`)).body.data).toBe(true)

    const [stored] = t.rows('SELECT hash FROM pay_passwords WHERE driver_id = ?', me.id) as { hash: string }[]
    // The scrypt cost parameters are stored beside the salt and hash. 24 base64 characters hold a
    // 16-byte salt with padding, 44 a 32-byte hash.
    expect(stored.hash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/)
    expect(stored.hash).not.toContain('246810')
    // The server's printed lines are searched too, since a password could leak there as well as in
    // the table.
    expect(t.printed.join('\n')).not.toContain('246810')
    // the same password again gets another salt
    await post('/finance/walletApp/restPayPassword', { ...record(), code: t.encryptCode(await freshCode()) })
    // Equal passwords must not give equal hashes; identical text here would mean that the salt is
    // reused or absent.
    expect((t.rows('SELECT hash FROM pay_passwords WHERE driver_id = ?', me.id)[0] as { hash: string }).hash).not.toBe(stored.hash)
  })

  it.each([
    ['five digits', { payPassword: '24681', confirmPayPassword: '24681' }, '支付密码必须是6位数字'],
    ['a letter', { payPassword: '24681a', confirmPayPassword: '24681a' }, '支付密码必须是6位数字'],
    ['a confirmation that differs', { confirmPayPassword: '246811' }, '两次密码输入不一致'],
  ])('refuses %s and keeps the code usable', async (_case, plain, msg) => {
    const code = await freshCode()
    // The table holds plain text and is encrypted here, because no keys exist yet when the table
    // is built.
    const over = Object.fromEntries(Object.entries(plain).map(([k, v]) => [k, encryptPassword(v)]))
    expect((await post('/finance/walletApp/restPayPassword', { ...record(over), code: t.encryptCode(code) })).body).toMatchObject({ code: 500, msg })
    // Succeeds with the very code of the refused request, so the password has to be checked before
    // the code is spent; otherwise a typing slip would cost the driver a new message.
    expect((await post('/finance/walletApp/restPayPassword', { ...record(), code: t.encryptCode(code) })).body.code).toBe(200)
  })

  it('takes each code once, for five minutes, for its own purpose only', async () => {
    const code = await freshCode()
    expect((await post('/finance/walletApp/restPayPassword', { ...record(), code: t.encryptCode(code) })).body.code).toBe(200)
    expect((await post('/finance/walletApp/restPayPassword', { ...record(), code: t.encryptCode(code) })).body).toMatchObject({ code: 500, msg: '验证码已失效，请重新获取' })

    const late = await freshCode()
    // One millisecond past the five minutes, the first moment at which the code has surely run
    // out.
    t.clock.advance(5 * 60_000 + 1)
    expect((await post('/finance/walletApp/restPayPassword', { ...record(), code: t.encryptCode(late) })).body).toMatchObject({ code: 500, msg: '验证码已失效，请重新获取' })

    // a sign-in code is no payment-password code
    const signInCode = await t.sendCode(WALLET_DRIVER_PHONE)
    // The code is fresh and belongs to the same number, so its purpose is the one thing that can
    // make it fail.
    expect((await post('/finance/walletApp/restPayPassword', { ...record(), code: t.encryptCode(signInCode) })).body).toMatchObject({ code: 500, msg: '验证码已失效，请重新获取' })
  })

  // Each case is a function of the code, as the code exists only once the test runs. The first
  // spoils the password, the second encrypts the code with the wrong key, and the messages tell
  // which of the two failed.
  it.each([
    ['a password that is not a ciphertext', (code: string) => ({ code: t.encryptCode(code), payPassword: '246810' }), '支付密码解密失败，请更新应用后重试'],
    ['a code encrypted for the password key', (code: string) => ({ code: encryptPassword(code) }), '验证码解密失败，请更新应用后重试'],
  ])('refuses %s', async (_case, over, msg) => {
    const body = { ...record(), ...over(await freshCode()) }
    expect((await post('/finance/walletApp/restPayPassword', body)).body).toMatchObject({ code: 500, msg })
    expect(t.rows('SELECT * FROM pay_passwords')).toEqual([])
  })

  it("sends codes and sets passwords only for the driver's own number", async () => {
    expect((await post(`/finance/walletApp/sendMsg/${WALLET_PEER_PHONE}`)).body.code).toBe(403)
    expect(t.printed.filter((line) => line.includes(WALLET_PEER_PHONE) && line.includes('设置支付密码'))).toEqual([])
    await post(`/finance/walletApp/sendMsg/${WALLET_PEER_PHONE}`, undefined, peer.token)
    const peerCode = (await t.call('GET', `/dev/sms/${WALLET_PEER_PHONE}`)).body.code as unknown as string
    // The code is genuine and meant for the peer's number, so the 403 comes from `me` not owning
    // that number and not from a bad code.
    const res = await post('/finance/walletApp/restPayPassword', { ...record({ phone: WALLET_PEER_PHONE }), code: t.encryptCode(peerCode) })
    expect(res.body.code).toBe(403)
    expect(t.rows('SELECT * FROM pay_passwords')).toEqual([])
  })

  it('lets a new code go after the dialog\'s 20-second countdown, not before', async () => {
    // A sign-in resend wait of 60 seconds, longer than the dialog's 20, shows that payment codes
    // keep a wait of their own. This app is separate from `t`, so the shared hook does not close
    // it.
    const slow = await startTestApp({ smsResendSeconds: 60 })
    try {
      const { token } = await slow.signIn('13955550001')
      // Lets the wait started by signing in run out, so that it cannot influence the first payment
      // code.
      slow.clock.advance(60_000)
      // Sent with a form content type and no body, which the route has to accept.
      const send = () => slow.call('POST', '/prod-api/finance/walletApp/sendMsg/13955550001', { token, headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' } })
      expect((await send()).body).toMatchObject({ code: 200, msg: '验证码已发送' })
      slow.clock.advance(19_000)
      // 19 of the 20 seconds have passed, so one is left; after one more second the next request
      // goes through.
      expect((await send()).body).toMatchObject({ code: 500, msg: '验证码发送过于频繁，请1秒后再试' })
      slow.clock.advance(1_000)
      expect((await send()).body.code).toBe(200)
    } finally {
      await slow.close()
    }
  })
})

describe('transfer', () => {
  // Runs after the outer hook, so the app and the token are those of the current test. The peer
  // gets no password here, which a test below relies on.
  beforeEach(() => setPayPassword(WALLET_DRIVER_PHONE, me.token))

  it('moves the amount between both wallets with a statement row on each side', async () => {
    const res = await transfer({ amount: '0.30' })
    // 22040.50 − 0.30 = 22040.20 for the payer and 749.50 + 0.30 = 749.80 for the payee. Each
    // side's statement row carries its own wallet's balance after the transfer.
    expect(res.body).toMatchObject({ code: 200, msg: '转账成功', data: { balance: '22040.20' } })
    expect(await balanceOf(peer)).toEqual(['749.80'])
    const [out] = (await statement([13])).body.data!.records
    const [inn] = (await statement([13], {}, peer)).body.data!.records
    expect(out).toMatchObject({ tradeType: 2, tradeAmount: '0.30', payee: '王强', payeePhone: WALLET_PEER_PHONE, payer: '张伟', balance: '22040.20' })
    expect(inn).toMatchObject({ tradeType: 1, tradeAmount: '0.30', payer: '张伟', payerPhone: WALLET_DRIVER_PHONE, balance: '749.80' })
    expect(ledger().problems).toEqual([])
  })

  it('takes the password encrypted as well as typed, and "全部" as a number', async () => {
    // Sends the amount as a JSON number equal to the whole balance: it must empty the wallet to
    // exactly 0.00, with no rounding remainder.
    expect((await transfer({ amount: 22040.5, payPassword: encryptPassword('135790') })).body).toMatchObject({ code: 200, data: { balance: '0.00' } })
    expect(await balanceOf()).toEqual(['0.00'])
  })

  it('opens a wallet for a payee who had none', async () => {
    const newcomer = await t.signIn('13955550002')
    expect((await transfer({ driverIdTo: newcomer.driver.id, amount: '12' })).body.code).toBe(200)
    expect(await balanceOf({ id: Number(newcomer.driver.id), token: newcomer.token })).toEqual(['12.00'])
  })

  // Amounts are judged as text, not rounded into shape. 0.1 + 0.2 is 0.30000000000000004 and has
  // too many decimals; 1e21 becomes "1e+21" and fails on format, while twenty nines are well
  // formed and fail on the cap. The last case is one fen above the balance.
  it.each([
    ['nothing', '', '请输入金额'],
    ['zero', '0', '金额必须大于0'],
    ['zero with decimals', '0.00', '金额必须大于0'],
    ['a tenth of a fen', '0.001', '金额最多保留两位小数'],
    ['a negative amount', '-1', '金额必须大于0'],
    ['exponent notation', '1e3', '金额格式不正确'],
    ['a decimal comma', '12,5', '金额格式不正确'],
    ['a leading zero', '012', '金额格式不正确'],
    ['two points', '1.2.3', '金额格式不正确'],
    ['a unit', '5元', '金额格式不正确'],
    ['text', 'abc', '金额格式不正确'],
    ['a huge number', '99999999999999999999', '金额超出上限'],
    ['a huge JSON number', 1e21, '金额格式不正确'],
    ['a floating-point sum', 0.1 + 0.2, '金额最多保留两位小数'],
    ['a list', [5], '金额格式不正确'],
    ['more than the balance', '22040.51', '余额不足，当前可用余额22040.50元'],
  ])('refuses %s as the amount, storing nothing', async (_case, amount, msg) => {
    const before = ledger()
    expect((await transfer({ amount })).body).toMatchObject({ msg })
    expect(ledger()).toEqual(before)
  })

  // Functions, because `me` and `peer` are unset when the table is built. The last case first
  // stops the payee in the database and then, through the comma operator, returns no overrides.
  it.each([
    ['to oneself', () => ({ driverIdTo: me.id }), '不能给自己转账'],
    ['to a number without a driver', () => ({ driverIdTo: 999_999 }), '收款人不存在，请重新查询'],
    ['without a payee', () => ({ driverIdTo: '' }), '请选择收款人!'],
    ['to a stopped driver', () => (t.run('UPDATE drivers SET status = 0 WHERE id = ?', peer.id), {}), '收款人账号已停用，无法转账'],
  ])('refuses a transfer %s', async (_case, over, msg) => {
    const before = ledger()
    expect((await transfer(over())).body).toMatchObject({ msg })
    expect(ledger()).toEqual(before)
  })

  it('refuses to pay in the name of another driver', async () => {
    expect((await transfer({ driverIdFrom: peer.id })).body.code).toBe(403)
  })

  it('needs a password, and real-name authentication', async () => {
    // The peer has never set a password, so the refusal arises before any password could be
    // compared.
    expect((await transfer({ driverIdTo: me.id }, peer)).body).toMatchObject({ code: 500, msg: '请先设置支付密码' })
    // `me` does have a password, which leaves the missing authentication as the reason for this
    // refusal.
    t.run('UPDATE drivers SET real_name_authentication = 0 WHERE id = ?', me.id)
    expect((await transfer({})).body).toMatchObject({ code: 500, msg: '请先完成实名认证' })
  })

  it('locks money actions for 15 minutes after five wrong passwords in a row', async () => {
    const left: string[] = []
    // The third attempt has five digits. It counts like the others, so a malformed password is no
    // free try.
    for (let i = 0; i < MAX_WRONG_PASSWORDS; i++) left.push((await transfer({ payPassword: i === 2 ? '12345' : '000000' })).body.msg!)
    expect(left).toEqual([
      '支付密码错误，还可尝试4次',
      '支付密码错误，还可尝试3次',
      '支付密码错误，还可尝试2次',
      '支付密码错误，还可尝试1次',
      '支付密码错误次数过多，请15分钟后再试',
    ])
    // the right password during the lock: refused, for withdrawals too
    expect((await transfer({})).body.msg).toBe('支付密码错误次数过多，请15分钟后再试')
    // Transfers and withdrawals share one lock, so switching to the other action does not help.
    expect((await withdraw({})).body.msg).toBe('支付密码错误次数过多，请15分钟后再试')
    t.clock.advance(14 * 60_000)
    // 14 of the 15 minutes are over and one remains. The refused requests in between have not
    // restarted the wait, as the transfer a minute later succeeds.
    expect((await transfer({})).body.msg).toBe('支付密码错误次数过多，请1分钟后再试')
    t.clock.advance(60_000)
    expect((await transfer({})).body.code).toBe(200)
  })

  // Eight wrong passwords at once must count as if sent in turn: four replies announce 4, 3, 2 and
  // 1 tries left, the fifth sets the lock, and the remaining three meet it. A counter read before
  // another request's update would repeat a number.
  it('lets no more than five wrong passwords through when they arrive together', async () => {
    const replies = await Promise.all(Array.from({ length: 8 }, () => transfer({ payPassword: '000000' })))
    const msgs = replies.map((r) => r.body.msg!)
    expect(msgs.filter((m) => m.startsWith('支付密码错误，还可尝试')).sort()).toEqual(['支付密码错误，还可尝试1次', '支付密码错误，还可尝试2次', '支付密码错误，还可尝试3次', '支付密码错误，还可尝试4次'])
    expect(msgs.filter((m) => m === '支付密码错误次数过多，请15分钟后再试')).toHaveLength(4)
    expect((await transfer({})).body.msg).toBe('支付密码错误次数过多，请15分钟后再试')
  })

  it('counts only wrong passwords in a row: a right one starts again, so does a new password', async () => {
    for (let i = 0; i < 4; i++) await transfer({ payPassword: '000000' })
    // The right password clears the four failures. Had they been kept, the lock would come at the
    // first wrong one of the next round instead of the fifth.
    expect((await transfer({})).body.code).toBe(200)
    for (let i = 0; i < 4; i++) await transfer({ payPassword: '000000' })
    expect((await transfer({ payPassword: '000000' })).body.msg).toBe('支付密码错误次数过多，请15分钟后再试')
    await setPayPassword(WALLET_DRIVER_PHONE, me.token, '975310')
    // Setting a new password lifts a running lock at once; the clock is not moved here.
    expect((await transfer({ payPassword: '975310' })).body.code).toBe(200)
  })

  it('gives exactly one of ten parallel transfers of 60.00 from a balance of 100.00', async () => {
    const payer = await t.signIn('13955550003')
    const id = Number(payer.driver.id)
    t.run("UPDATE drivers SET name = '赵六', real_name_authentication = 1, id_card_number = '110101199001011237' WHERE id = ?", id)
    const who = { id, token: payer.token }
    // The new driver's wallet is opened and filled by this transfer, so its balance is exactly
    // 100.00.
    await transfer({ driverIdTo: id, amount: '100.00' })
    await setPayPassword('13955550003', payer.token)

    const replies = await Promise.all(Array.from({ length: 10 }, () => transfer({ amount: '60.00' }, who)))
    const codes = replies.map((r) => r.body.code)
    expect(codes.filter((c) => c === 200)).toHaveLength(1)
    // One transfer leaves 40.00, too little for another 60.00. The nine refusals quote 40.00, so
    // each was judged on the balance after the successful one and not on a stale 100.00.
    expect(replies.filter((r) => r.body.code !== 200).map((r) => r.body.msg)).toEqual(Array(9).fill('余额不足，当前可用余额40.00元'))
    expect(await balanceOf(who)).toEqual(['40.00'])
    expect(ledger().problems).toEqual([])
    console.log('[figure] balance 100.00, ten parallel transfers of 60.00: %d succeeded, %d refused ("%s"), balance %s',
      codes.filter((c) => c === 200).length, codes.filter((c) => c !== 200).length, replies.find((r) => r.body.code !== 200)!.body.msg, (await balanceOf(who))[0])
  })
})

describe('withdrawal', () => {
  beforeEach(() => setPayPassword(WALLET_DRIVER_PHONE, me.token))

  it('pays out to an own card and writes the card into the statement', async () => {
    const [card] = await cardList()
    // 22040.50 − 40.50 = 22000.00.
    expect((await withdraw({ outAmount: '40.50', bankCardId: card.id })).body).toMatchObject({ code: 200, msg: '提现成功', data: { balance: '22000.00' } })
    const [row] = (await statement([11])).body.data!.records
    expect(row).toMatchObject({ tradeType: 2, tradeAmount: '40.50', bankName: '中国工商银行', bankNumber: DEMO_CARD_NUMBER, payeePhone: WALLET_DRIVER_PHONE })
    // a removed card stays in the history
    await post(`/business/bankCard/remove/${card.id}`)
    expect((await statement([11])).body.data!.records[0].bankNumber).toBe(DEMO_CARD_NUMBER)
    expect(ledger().problems).toEqual([])
  })

  it.each([
    ['another driver\'s card', async () => ({ bankCardId: (await addCard({ bankNumber: CCB }, peer)).body.data!.id }), '银行卡不存在'],
    ['a card that does not exist', async () => ({ bankCardId: 999 }), '银行卡不存在'],
    ['no card', async () => ({ bankCardId: '' }), '请选择银行卡'],
    ['more than the balance', async () => ({ outAmount: '22040.51' }), '余额不足，当前可用余额22040.50元'],
    ['a wrong password', async () => ({ payPassword: '111111' }), '支付密码错误，还可尝试4次'],
  ])('refuses %s, storing nothing', async (_case, over, msg) => {
    // Evaluated before the snapshot, since the first case adds a card to the peer's account and
    // the ledger's card count would otherwise differ for that reason.
    const body = await over()
    const before = ledger()
    expect((await withdraw(body)).body).toMatchObject({ msg })
    expect(ledger()).toEqual(before)
  })
})

describe('bank cards', () => {
  // Spaces between groups of four are tolerated. In the third case the last digit is raised by one
  // modulo 10, so 9 turns into 0: the length stays right and only the check digit is wrong.
  it.each([
    [CCB, 200, '中国建设银行'],
    [`${CMB.slice(0, 4)} ${CMB.slice(4, 8)} ${CMB.slice(8, 12)} ${CMB.slice(12)}`, 200, '招商银行'],
    [CCB.slice(0, -1) + ((Number(CCB.at(-1)) + 1) % 10), 500, '银行卡号不正确，请核对后重新输入'],
    [withCheckDigit('622575123456789'), 500, '不支持信用卡，请使用储蓄卡'],
    [withCheckDigit('999999123456789'), 500, '暂不支持该银行的银行卡'],
    ['62170012', 500, '银行卡号应为16到19位数字'],
  ])('names the bank of %s in msg', async (number, code, msg) => {
    expect((await get(`/business/driver/getBankName/${encodeURIComponent(number)}`)).body).toMatchObject({ code, msg })
  })

  it('adds up to three debit cards, the default first', async () => {
    expect((await addCard({ bankNumber: CCB })).body).toMatchObject({ code: 200, data: { bankName: '中国建设银行', isDefault: 0, name: '张伟' } })
    expect((await addCard({ bankNumber: CMB, isDefault: 1 })).body.code).toBe(200)
    // The demo card is already there, so two additions fill the limit of three. The new default
    // moves to the front and takes the mark from the demo card; the others follow in the order
    // they were added.
    expect((await cardList()).map((c) => [c.bankName, c.isDefault])).toEqual([['招商银行', 1], ['中国工商银行', 0], ['中国建设银行', 0]])
    const before = ledger().cards
    expect((await addCard({ bankNumber: BOC })).body).toMatchObject({ code: 500, msg: '最多可添加3张银行卡' })
    expect(ledger().cards).toBe(before)
  })

  it('makes the first card the default whatever the tick says, and names the holder from the real-name record', async () => {
    const [demo] = await cardList()
    await post(`/business/bankCard/remove/${demo.id}`)
    // Name, ID number, bank and default tick are all sent wrong on purpose. The record must come
    // from the driver's authentication, the bank from the card number, and the default from this
    // being the sole card.
    const res = await addCard({ bankNumber: CCB, name: '别人', idCard: '000', bankName: '假银行', isDefault: 0 })
    expect(res.body.data).toMatchObject({ isDefault: 1, name: '张伟', idCard: myIdCard, bankName: '中国建设银行' })
  })

  // Malformed input gives 400, and a number that is readable but not acceptable gives 500; a
  // change that moves a check from one group to the other shows here.
  it.each([
    ['a number failing its Luhn digit', { bankNumber: CCB.slice(0, -1) + ((Number(CCB.at(-1)) + 3) % 10) }, 500, '银行卡号不正确，请核对后重新输入'],
    ['a credit card', { bankNumber: withCheckDigit('622576123456789') }, 500, '不支持信用卡，请使用储蓄卡'],
    ['a card already there', { bankNumber: DEMO_CARD_NUMBER }, 500, '该银行卡已添加'],
    ['no number', { bankNumber: '' }, 400, '请输入银行卡号'],
    ['a reserved number of 10 digits', { bankNumber: CCB, bankPhone: '1391234567' }, 400, '请输入正确的银行预留手机号'],
  ])('refuses %s, storing nothing', async (_case, over, code, msg) => {
    const before = ledger().cards
    expect((await addCard(over)).body).toMatchObject({ code, msg })
    expect(ledger().cards).toBe(before)
  })

  it('refuses a card for a driver without real-name authentication, and cards in another driver\'s name', async () => {
    expect((await addCard({ bankNumber: CCB, userId: peer.id })).body.code).toBe(403)
    const newcomer = await t.signIn('13955550004')
    const res = await addCard({ bankNumber: CCB }, { id: Number(newcomer.driver.id), token: newcomer.token })
    // Without authentication there is no verified name to put on the card, so adding it is refused
    // although the number is valid.
    expect(res.body).toMatchObject({ code: 500, msg: '请先完成实名认证' })
  })

  it('moves the default to the next card when the default goes', async () => {
    await addCard({ bankNumber: CCB })
    await addCard({ bankNumber: CMB })
    // The first entry, skipped here, is the demo card, which is still the default as both
    // additions left the tick off.
    const [, second, third] = await cardList()
    expect((await post(`/business/bankCard/setDefault/${third.id}`)).body).toMatchObject({ code: 200, msg: '设置成功' })
    const list = await cardList()
    expect(list.map((c) => [c.id, c.isDefault])).toEqual([[third.id, 1], [list[1].id, 0], [second.id, 0]])
    expect((await post(`/business/bankCard/remove/${third.id}`)).body).toMatchObject({ code: 200, msg: '移除成功' })
    // Removing the default must not leave the list without one. The mark passes to the next card
    // in the list, the demo card, as the line below confirms.
    expect((await cardList()).map((c) => c.isDefault)).toEqual([1, 0])
    expect((await cardList())[0].bankNumber).toBe(DEMO_CARD_NUMBER)
  })

  it("answers another driver's card as one that does not exist", async () => {
    const [mine] = await cardList()
    for (const path of [`/business/bankCard/remove/${mine.id}`, `/business/bankCard/setDefault/${mine.id}`, '/business/bankCard/remove/abc']) {
      // The wording is the same for a foreign card and for an id that is no number, so the peer
      // cannot learn which ids exist. The code may differ between them, hence `any(Number)`.
      expect((await post(path, undefined, peer.token)).body).toMatchObject({ code: expect.any(Number), msg: expect.stringMatching(/银行卡不存在/) })
    }
    expect(await cardList()).toEqual([mine])
  })

  // Sends the picture as multipart form data with a `module` field, like an upload from the app;
  // `type` is the content type claimed for the file.
  const recognise = (data: Buffer, type = 'image/png') => {
    const { body, headers } = multipartBody({ module: 'card.png' }, { data, filename: 'card.png', type })
    return t.call<BankCardOcr>('POST', '/prod-api/tripartite/dataPay/bankCardOcrFile', { body, headers, token: me.token })
  }

  it.each(BANK_CARD_SPECIMENS.map((c) => [c.key, c] as const))('recognises the specimen card %s: its number and its bank with the bank code', async (_key, card) => {
    const res = await recognise(drawBankCard(card))
    expect(res.body).toMatchObject({ code: 200, data: { accNo: card.accNo, bankName: `${card.bank}(${card.bankCode})` } })
    // what recognition read is what the bank table says of the number
    const check = checkDebitCard(card.accNo)
    // Reading a card and accepting it are separate steps: a credit card specimen is recognised in
    // full, yet the debit card check turns it down.
    if (card.type === '储蓄卡') expect(check).toEqual({ ok: true, digits: card.accNo, bank: card.bank })
    else expect(check).toEqual({ ok: false, msg: '不支持信用卡，请使用储蓄卡' })
  })

  it('lists the specimen cards on the specimens page and serves each picture', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/dev/specimens/' })
    for (const card of BANK_CARD_SPECIMENS) expect(page.body).toContain(`/dev/specimens/bank-card-${card.key}.png`)
    const png = await t.app.inject({ method: 'GET', url: '/dev/specimens/bank-card-cmb.png' })
    expect(png.headers['content-type']).toBe('image/png')
    // Uses the raw bytes of the served picture, as decoding a PNG to text would damage it. This
    // shows that a downloaded specimen is recognised as well as one drawn in the test.
    expect((await recognise(png.rawPayload)).body.data?.accNo).toBe(BANK_CARD_SPECIMENS.find((c) => c.key === 'cmb')!.accNo)
    expect((await t.app.inject({ method: 'GET', url: '/dev/specimens/bank-card-nobody.png' })).statusCode).toBe(404)
  })

  it('answers any other picture as nothing recognised, and only pictures', async () => {
    // An unrecognised picture counts as success with null fields, so the caller can tell it from a
    // failed upload.
    const nothing = { code: 200, msg: '未识别到银行卡信息', data: { accNo: null, bankName: null } }
    expect((await recognise(PNG)).body).toEqual(nothing)
    // an ID card's code is no bank card
    expect((await recognise(specimen(WALLET_DRIVER_PHONE, 'id-front'))).body).toEqual(nothing)
    // Bytes that are no picture are refused with 400, and so is a form without a file, as next
    // checked.
    expect((await recognise(Buffer.from('not a picture'))).body).toMatchObject({ code: 400 })
    expect((await t.call('POST', '/prod-api/tripartite/dataPay/bankCardOcrFile', { ...multipartBody({ module: 'x' }), token: me.token })).body).toMatchObject({
      code: 400,
      msg: '请选择要上传的图片',
    })
  })

  // The last column tells whether the value can also be tried in a path. `encodeURIComponent`
  // throws on a lone surrogate, and a number put into a path becomes text, so the wrong type would
  // no longer show.
  it.each([
    // a lone surrogate cannot travel in a path: it has no UTF-8 form to percent-encode
    ['a control character', '6217\u0000001234005678903', '银行卡号含有无效字符', true],
    ['a direction override', '\u202e6217001234005678903', '银行卡号含有无效字符', true],
    ['a lone surrogate', '6217001234005678903\ud800', '银行卡号含有无效字符', false],
    ['a number that is not text', 6217001234, '银行卡号格式不正确', false],
    ['a very long text', '6'.repeat(41), '银行卡号应为16到19位数字', true],
  ])('refuses a card number with %s, storing nothing', async (_case, bankNumber, msg, inPath) => {
    const before = ledger().cards
    // The cast lets the numeric case past the type checker; it travels as a JSON number and is
    // refused for its type.
    expect((await addCard({ bankNumber: bankNumber as string })).body).toMatchObject({ code: 400, msg })
    expect(ledger().cards).toBe(before)
    if (inPath) {
      expect((await get(`/business/driver/getBankName/${encodeURIComponent(bankNumber)}`)).body).toMatchObject({ code: 400, msg })
    }
  })
})

describe('finding a payee', () => {
  it('answers the id, name and number only', async () => {
    // Compared with `toEqual`, so any further field in the reply, such as an ID card number, would
    // fail the test.
    expect((await get<PayeeRecord>(`/business/driver/select/${WALLET_PEER_PHONE}`)).body.data).toEqual({ id: peer.id, name: '王强', phone: WALLET_PEER_PHONE })
    expect((await get(`/business/driver/select/${WALLET_DRIVER_PHONE}`)).body.data).toMatchObject({ id: me.id })
  })

  // An unused number is a normal answer with null data, while a number of ten digits is bad input
  // with 400.
  it.each([
    ['nobody has the number', '13999999999', { code: 200, data: null }],
    ['a malformed number', '1380000000', { code: 400, msg: '请输入正确的手机号' }],
  ])('when %s', async (_case, phone, reply) => {
    expect((await get(`/business/driver/select/${phone}`)).body).toMatchObject(reply)
  })
})

it('keeps the statement time in the local calendar', async () => {
  await setPayPassword(WALLET_DRIVER_PHONE, me.token)
  await transfer({})
  // A date taken in UTC would be a day off for part of the day: at UTC+8, a transfer before 08:00
  // would be dated to the day before. `formatDate` gives the day expected for the test clock.
  expect((await statement([13])).body.data!.records[0].tradeTime.slice(0, 10)).toBe(formatDate(t.clock.now))
})
