/*
 * Tests the wallet from the ledger up: movements, the audit, cards, payment passwords, amounts and
 * the upgrade of an older folder. Each test gets its own database in a temporary folder, and
 * opening it already fills in the demo drivers and their wallet history. The tests therefore
 * compare balances before and after, or ask the audit for problems, instead of starting from empty
 * tables. The amount and card number tests are plain input and output tables that leave the
 * database alone.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fenToYuan, parseAmount } from '../services/money'
import { checkDebitCard, luhnValid, withCheckDigit } from '../services/banks'
import Database from 'better-sqlite3'
import { DB_FILE, openDatabase, type Db } from './index'
import { migrate, migrations } from './migrations'
import { seedWaybillDemo } from './waybill-seed'
import { ledgerProblems } from './wallet/audit'
import { addCard, removeCard } from './wallet/cards'
import { findWallet, recordIncome, SUBJECT, transferMoney, withdrawMoney } from './wallet/ledger'
import { checkPayPassword, findPayPassword, recordWrongPayPassword, savePayPassword } from './wallet/paypass'
import { hashPayPassword } from '../services/paypass'
import { WALLET_DRIVER_PHONE, WALLET_PEER_PHONE } from './wallet-seed'

let dir: string
let db: Db
let a: number
let b: number
const NOW = new Date(2026, 5, 15, 10, 0, 0).getTime()

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tovani-wallet-'))
  db = openDatabase(dir, NOW)
  // The cast hides a missing driver: were a phone not seeded, the id would be undefined and the
  // tests would fail later, in less obvious places.
  const id = (phone: string) => db.prepare('SELECT id FROM drivers WHERE phone = ?').pluck().get(phone) as number
  a = id(WALLET_DRIVER_PHONE)
  b = id(WALLET_PEER_PHONE)
})
afterEach(() => {
  db.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * A driver without a wallet reads as 0 here, the same as one with an empty wallet.
 */
const cents = (driverId: number) => findWallet(db, driverId)?.balance_cents ?? 0
const counts = () => db.prepare('SELECT (SELECT COUNT(*) FROM wallet_movements) AS m, (SELECT COUNT(*) FROM fund_transfer_details) AS f').get()

describe('a movement is all or nothing', () => {
  it('leaves both wallets as they were when its second statement row cannot be written', () => {
    // ABORT undoes just the failing statement, not the ones before it. Balances and rows written
    // earlier in the transfer go back only if the whole movement runs in one transaction.
    db.exec(`CREATE TRIGGER no_credit_line BEFORE INSERT ON fund_transfer_details WHEN NEW.trade_type = 1
      BEGIN SELECT RAISE(ABORT, 'disk full'); END`)
    // Row counts are compared along with the balances, since a movement row left behind would not
    // show in the balances.
    const before = { a: cents(a), b: cents(b), rows: counts() }
    expect(() => transferMoney(db, { fromId: a, toId: b, cents: 100, now: NOW })).toThrow('disk full')
    expect({ a: cents(a), b: cents(b), rows: counts() }).toEqual(before)
  })

  it('keeps a caller\'s earlier work when a nested movement is refused', () => {
    // Inside an open transaction better-sqlite3 runs a nested one as a savepoint, so a refused
    // movement rolls back by itself. The expect catches the error, which lets the outer
    // transaction commit the first transfer.
    db.transaction(() => {
      transferMoney(db, { fromId: a, toId: b, cents: 100, now: NOW })
      expect(() => transferMoney(db, { fromId: b, toId: a, cents: 10 ** 9, now: NOW })).toThrow(/余额不足/)
    })()
    expect(ledgerProblems(db)).toEqual([])
  })

  it('is refused by the database itself below zero, whatever the code above it does', () => {
    const wallet = findWallet(db, a)!
    expect(() => db.prepare('UPDATE wallets SET balance_cents = -1 WHERE id = ?').run(wallet.id)).toThrow(/CHECK constraint/)
    // 1.5 is above zero, so this refusal shows that the constraint also demands whole cents.
    expect(() => db.prepare("UPDATE wallets SET balance_cents = '1.5' WHERE id = ?").run(wallet.id)).toThrow(/CHECK constraint/)
  })

  it('cannot be edited or removed afterwards', () => {
    // SQLite triggers fire per row, so both statements need the seeded history: on empty tables
    // nothing would be thrown.
    expect(() => db.prepare('UPDATE wallet_movements SET amount_cents = 1').run()).toThrow('ledger rows are never changed')
    expect(() => db.prepare('DELETE FROM fund_transfer_details').run()).toThrow('ledger rows are never removed')
  })
})

describe('the audit', () => {
  it('finds nothing wrong in the demo history', () => {
    expect(ledgerProblems(db)).toEqual([])
    // The demo seed skips a step the ledger refuses with an ApiError, and the audit would still
    // find the shorter history sound. The exact count catches such a gap.
    expect(db.prepare('SELECT COUNT(*) FROM wallet_movements').pluck().get()).toBe(12)
  })

  // The tampering is wrapped in functions because the table is built before beforeEach has set db
  // and a.
  it.each([
    ['a balance changed behind the ledger', () => db.prepare('UPDATE wallets SET balance_cents = balance_cents + 1 WHERE driver_id = ?').run(a), /statement sums to/],
    ['money that came from nowhere', () => {
      // This trigger guards the statement rows against changes, so it has to go before the amount
      // can be altered.
      db.exec('DROP TRIGGER fund_transfer_details_fixed')
      db.prepare('UPDATE fund_transfer_details SET trade_amount_cents = trade_amount_cents + 5 WHERE id = 1').run()
    }, /does not match/],
  ])('tells %s', (_case, tamper, problem) => {
    tamper()
    expect(ledgerProblems(db).join('\n')).toMatch(problem)
  })
})

describe('cards and the wallet', () => {
  it('lets a withdrawal go only to an own card, and keeps removed cards out of reach', () => {
    const theirs = addCard(db, {
      driverId: b, holderName: '王强', idCard: 'x', bankName: '中国建设银行', bankNumber: withCheckDigit('621700123456789012'), bankPhone: WALLET_PEER_PHONE,
      makeDefault: true, now: NOW,
    })
    // Someone else's card gets the same answer as a removed one, so the message does not reveal
    // that the card exists.
    expect(() => withdrawMoney(db, { driverId: a, cardId: theirs.id, cents: 1, now: NOW })).toThrow('银行卡不存在')
    removeCard(db, b, theirs.id)
    expect(() => withdrawMoney(db, { driverId: b, cardId: theirs.id, cents: 1, now: NOW })).toThrow('银行卡不存在')
  })

  it('pays income into a wallet it opens', () => {
    const c = Number(db.prepare("INSERT INTO drivers (phone, name, create_time, update_time) VALUES ('13900000009', '新司机', '', '')").run().lastInsertRowid)
    // Asks for the wallet itself, because cents() would give 0 whether it is missing or empty.
    expect(findWallet(db, c)).toBeUndefined()
    recordIncome(db, { driverId: c, cents: 1, subjectType: SUBJECT.otherIncome, now: NOW, payer: { name: '平台', phone: '' } })
    expect(cents(c)).toBe(1)
  })
})

describe('payment passwords', () => {
  // typed digits never look like a ciphertext, so no key is read
  const check = (typed: string) => checkPayPassword(db, a, typed, 'no key', () => NOW)
  const failures = () => findPayPassword(db, a)?.failures

  // Runs after the outer beforeEach, which has set db and a by then. Each test starts with 123456
  // as the password.
  beforeEach(async () => savePayPassword(db, a, await hashPayPassword('123456'), NOW))

  it('counts a wrong one and clears the count with a right one', async () => {
    // Five wrong tries lock the password, so the first one leaves four.
    await expect(check('654321')).rejects.toThrow('支付密码错误，还可尝试4次')
    expect(failures()).toBe(1)
    await check('123456')
    expect(failures()).toBe(0)
  })

  it.each([
    ['changed', (hash: string) => savePayPassword(db, a, hash, NOW), '支付密码已修改，请重新输入'],
    ['locked by wrong tries alongside', () => {
      // Records the failures directly, without hashing, so all five are stored before the waiting
      // check goes on.
      for (let i = 0; i < 5; i++) recordWrongPayPassword(db, a, NOW)
    }, '支付密码错误次数过多，请15分钟后再试'],
  ])('refuses a right one when the password was %s while its hash was computed', async (_case, meanwhile, msg) => {
    // Hashed before the check starts: an await between starting the check and calling meanwhile
    // could let the check finish first.
    const other = await hashPayPassword('000000')
    // Deliberately not awaited. The check has to look at the stored password again after hashing,
    // or it would accept 123456 on the strength of what it read at the start.
    const checking = check('123456')
    // runs while the check waits for its hash
    meanwhile(other)
    await expect(checking).rejects.toThrow(msg)
  })
})

describe('amounts', () => {
  // A fen is a hundredth of a yuan, so 12.5 becomes 1250. Text and numbers are both read, and
  // spaces around the text are dropped.
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['0.5', 50],
    ['0.01', 1],
    [' 7.10 ', 710],
    [12.5, 1250],
    [22040.5, 2204050],
    ['999999999.99', 99999999999],
  ])('reads %j as %i fen', (value, fen) => {
    expect(parseAmount(value)).toEqual({ ok: true, cents: fen })
  })

  // Which message wins is part of the rule: -0.5 is reported as not above 0 and not as badly
  // formed. 1000000000 lies one fen above the largest amount accepted in the table before.
  it.each([
    [undefined, '请输入金额'],
    ['', '请输入金额'],
    ['0', '金额必须大于0'],
    ['0.00', '金额必须大于0'],
    ['-0.5', '金额必须大于0'],
    ['012', '金额格式不正确'],
    ['1.2.3', '金额格式不正确'],
    ['5元', '金额格式不正确'],
    ['.5', '金额格式不正确'],
    ['5.', '金额格式不正确'],
    [Infinity, '金额格式不正确'],
    [true, '金额格式不正确'],
    ['0.001', '金额最多保留两位小数'],
    ['1000000000', '金额超出上限'],
  ])('refuses %j: %s', (value, msg) => {
    expect(parseAmount(value)).toEqual({ ok: false, msg })
  })

  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [123456, '1234.56'],
    [-250, '-2.50'],
  ])('writes %i fen as %s', (fen, text) => {
    expect(fenToYuan(fen)).toBe(text)
  })
})

describe('card numbers', () => {
  // For 79927398713, doubling every second digit from the right and adding up the digits gives 28,
  // the others give 42. The total of 70 ends in 0, so the number is valid; with a last digit of 0
  // it is 67.
  it.each([
    ['4111111111111111', true],
    ['4111111111111112', false],
    ['79927398713', true],
    ['79927398710', false],
    ['12a4', false],
  ])('Luhn of %s is %s', (number, valid) => {
    expect(luhnValid(number)).toBe(valid)
  })

  it('names the bank by the longest prefix and strips the spaces typed', () => {
    // The 18 typed digits get their computed check digit appended, which makes a valid number of
    // 19.
    expect(checkDebitCard(' 6222 0210 0012 3456 78' + withCheckDigit('622202100012345678').at(-1))).toEqual({
      ok: true, digits: withCheckDigit('622202100012345678'), bank: '中国工商银行',
    })
  })
})

describe('upgrading a data folder from before the wallet', () => {
  it('gets the same demo wallets a fresh folder gets', () => {
    const fresh = db.prepare('SELECT driver_id, balance_cents FROM wallets ORDER BY driver_id').all()
    const old = mkdtempSync(join(tmpdir(), 'tovani-wallet-old-'))
    try {
      const before = new Database(join(old, DB_FILE))
      migrate(before, migrations.filter((m) => m.version <= 3))
      // The seed adds the demo card only for a driver with both a name and an ID card number.
      // Without them the withdrawal would drop out and the balances would differ from the fresh
      // ones.
      const driver = before.prepare("INSERT INTO drivers (phone, name, id_card_number, real_name_authentication, create_time, update_time) VALUES (?, ?, ?, 1, '', '')")
      driver.run(WALLET_DRIVER_PHONE, '张伟', '110101198503074515')
      // Takes the id between the two wallet drivers. The comparison includes driver_id, so leaving
      // this row out would shift the id of the next one.
      driver.run('13800000002', '李娜', '130203199006122621')
      driver.run(WALLET_PEER_PHONE, '王强', '370102198209153316')
      // Uses the same NOW as the fresh folder, and has to run before the upgrade, because the
      // wallet seed settles the finished waybills it finds.
      seedWaybillDemo(before, NOW)
      before.close()

      const upgraded = openDatabase(old, NOW)
      try {
        expect(upgraded.prepare('SELECT driver_id, balance_cents FROM wallets ORDER BY driver_id').all()).toEqual(fresh)
        expect(ledgerProblems(upgraded)).toEqual([])
      } finally {
        upgraded.close()
      }
    } finally {
      // afterEach removes just dir, so this second folder is cleaned up here, after its database
      // has been closed.
      rmSync(old, { recursive: true, force: true })
    }
  })
})
