/*
 * Moves money in and out of drivers' wallets, keeps their bank cards and payment-password rows,
 * and audits the result. Income, transfers and withdrawals follow one path: read the wallet row,
 * let `shift` change the balance, insert a `wallet_movements` row, then write one
 * `fund_transfer_details` row for each wallet touched. Amounts are whole fen in the tables and
 * inputs; `fenToYuan` converts them for wallet records, statements and messages. Statement pages
 * and period sums read the detail rows, while `ledgerProblems` compares balances, movements and
 * details with one another. The money functions take no password, so that check belongs to their
 * callers.
 */
import type {
  BankCardRecord,
  FundTransferRecord,
  IncomeAndExpend,
  SubjectType,
  TradeType,
  WalletRecord,
} from '../../src/backend/types'
import { ApiError } from '../envelope'
import { recordWrongPassword } from './lockout'
import { fenToYuan } from '../services/money'
import { formatDateTime } from '../time'
import { findDriverById } from './drivers'
import type { Db } from './index'
import { WAYBILL_STATUS } from './waybills'

/** All of the wallet's SQL. Each movement runs in one immediate transaction (a savepoint inside a caller's). */

export const SUBJECT = { freightIncome: 10, withdrawal: 11, otherIncome: 12, driverTransfer: 13 } as const satisfies Record<string, SubjectType>

/**
 * Counted per driver in `addCard`, whose refusal message prints this same constant.
 */
export const MAX_BANK_CARDS = 3

/** Wrong payment passwords in a row before money actions lock, and for how long. */

interface WalletRow {
  id: number
  driver_id: number
  user_type: number
  /**
   * Whole fen, so sums and equality tests stay exact. `ensureWallet` starts it at 0 and `shift`
   * changes it from there.
   */
  balance_cents: number
  create_time: string
  /**
   * Takes the trade time of the last movement, which for demo history is the supplied time and not
   * the clock.
   */
  update_time: string
}

export interface BankCardRow {
  id: number
  driver_id: number
  user_type: number
  holder_name: string
  id_card: string
  bank_name: string
  bank_number: string
  bank_phone: string
  /**
   * 1 on the default card, 0 on the others. Adding, switching and removing each adjust it inside a
   * transaction so that a driver does not end up with two defaults.
   */
  is_default: number
  create_time: string
}

export interface PayPasswordRow {
  driver_id: number
  /**
   * Stored exactly as `savePayPassword` receives it; no hashing happens here.
   */
  hash: string
  failures: number
  locked_until: number | null
  update_time: string
}

export interface Movement {
  /** the movement's id: the serial number the driver is given */
  serialNo: number
  /** the payer's balance after it (the payee's for income) */
  balanceCents: number
}

const toWallet = (r: WalletRow): WalletRecord => ({
  id: r.id,
  driverId: r.driver_id,
  userType: r.user_type,
  balance: fenToYuan(r.balance_cents),
  createTime: r.create_time,
  updateTime: r.update_time,
})

/**
 * Undefined means no money has come in yet, because `ensureWallet` is called only on the receiving
 * side. The paying functions treat that as a balance of 0.00.
 */
export const findWallet = (db: Db, driverId: number) =>
  db.prepare('SELECT * FROM wallets WHERE driver_id = ?').get(driverId) as WalletRow | undefined

/** The driver's wallets as `walletInfo` answers them: none until money first comes in. */
export const walletRecords = (db: Db, driverId: number): WalletRecord[] =>
  (db.prepare('SELECT * FROM wallets WHERE driver_id = ? ORDER BY id').all(driverId) as WalletRow[]).map(toWallet)

/**
 * Inserts or does nothing, then reads, so a new and an existing wallet both come back as the row
 * before the movement. An existing row keeps its balance and times. The conflict clause relies on
 * `driver_id` being unique.
 */
function ensureWallet(db: Db, driverId: number, time: string): WalletRow {
  db.prepare('INSERT INTO wallets (driver_id, balance_cents, create_time, update_time) VALUES (?, 0, ?, ?) ON CONFLICT (driver_id) DO NOTHING').run(
    driverId,
    time,
    time,
  )
  return findWallet(db, driverId)!
}

/**
 * Fetches the name and phone that are copied into statement rows, so a later profile change does
 * not rewrite old lines. An unknown driver throws, which rolls back the movement around it.
 */
function driverParty(db: Db, driverId: number) {
  const d = findDriverById(db, driverId)
  if (!d) throw new ApiError(500, '司机不存在')
  return { name: d.name ?? '', phone: d.phone, status: d.status, realName: d.real_name_authentication === 1 }
}

/**
 * One statement row as seen from one wallet. A transfer builds two of them with the same movement
 * id.
 */
interface Line {
  movementId: number
  /**
   * The row as read before the movement. Only its id and driver are used for the line, so its
   * older balance does no harm; the new one travels in `afterCents`.
   */
  wallet: WalletRow
  subjectType: SubjectType
  /**
   * 1 is money in and 2 is money out, the same split that the period sums and the audit rely on.
   */
  tradeType: TradeType
  /**
   * Carries no sign: a withdrawal of 500 fen is written as 500, and `tradeType` gives the
   * direction.
   */
  cents: number
  afterCents: number
  time: string
  /**
   * The waybill id when the income belongs to one; `statementPage` joins on it to find the
   * addresses.
   */
  batchNo?: string | null
  payer?: { name: string; phone: string } | null
  payee?: { name: string; phone: string } | null
  bank?: { name: string; number: string } | null
}

/**
 * Needs the movement's id, so it runs after the `wallet_movements` insert and in the same
 * transaction. A party or bank that is left out becomes null in its columns.
 */
function writeLine(db: Db, l: Line) {
  db.prepare(`
    INSERT INTO fund_transfer_details (movement_id, wallet_id, driver_id, subject_type, trade_type, trade_amount_cents,
      balance_after_cents, trade_time, batch_no, payer_name, payer_phone, payee_name, payee_phone, bank_name, bank_number)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(
    l.movementId, l.wallet.id, l.wallet.driver_id, l.subjectType, l.tradeType, l.cents, l.afterCents, l.time,
    l.batchNo ?? null, l.payer?.name ?? null, l.payer?.phone ?? null, l.payee?.name ?? null, l.payee?.phone ?? null,
    l.bank?.name ?? null, l.bank?.number ?? null,
  )
}

/** Moves a wallet by `delta` fen; the CHECK on the column is the last guard against going below zero. */
function shift(db: Db, wallet: WalletRow, delta: number, time: string): number {
  // With 5000 fen, a delta of -1200 leaves 3800. A delta of -6000 would leave -1000, so the next
  // line throws and the caller's transaction is undone.
  const after = wallet.balance_cents + delta
  // Tested before the write so that the driver reads a message with the available balance and not
  // a constraint error.
  if (after < 0) throw new ApiError(500, `余额不足，当前可用余额${fenToYuan(wallet.balance_cents)}元`)
  // Matching on the old balance as well as the id means the update hits no row if the balance is
  // no longer the one `after` was computed from.
  const { changes } = db
    .prepare('UPDATE wallets SET balance_cents = ?, update_time = ? WHERE id = ? AND balance_cents = ?')
    .run(after, time, wallet.id, wallet.balance_cents)
  // the movement read the balance in its own transaction; anything else is a fault, not a retry
  if (changes !== 1) throw new Error(`wallet ${wallet.id} changed during a movement`)
  // The passed row is not modified, so callers can still store its `balance_cents` as the "before"
  // value of the movement.
  return after
}

export interface IncomeInput {
  driverId: number
  cents: number
  /**
   * The type admits just the two income subjects, so a transfer or withdrawal cannot be booked
   * through this input.
   */
  subjectType: typeof SUBJECT.freightIncome | typeof SUBJECT.otherIncome
  now: number
  /** the statement's trade time when it differs from now (demo history) */
  tradeTime?: string
  /**
   * Plain text for the statement, not a wallet: an income movement leaves its payer wallet columns
   * unset.
   */
  payer: { name: string; phone: string }
  /**
   * Goes into the movement, where `settleWaybill` looks for it to refuse a second settlement, and
   * into the statement row as its batch number.
   */
  waybillId?: string | null
  note?: string
}

/** Money from outside (a shipper's freight, the platform) into a driver's wallet. */
export function recordIncome(db: Db, i: IncomeInput): Movement {
  // `immediate()` takes SQLite's write lock before the first read, so no other connection can
  // change the balance between the read and the update.
  return db.transaction((): Movement => {
    const time = i.tradeTime ?? formatDateTime(i.now)
    const me = driverParty(db, i.driverId)
    const wallet = ensureWallet(db, i.driverId, time)
    // Comes before the movement insert because that row stores the balance on both sides of the
    // change.
    const after = shift(db, wallet, i.cents, time)
    // `actor_driver_id` is null as no driver starts an income. The new row id becomes the serial
    // number and links the statement row to this movement.
    const movementId = Number(
      db.prepare(`
        INSERT INTO wallet_movements (kind, subject_type, amount_cents, actor_driver_id, payee_wallet_id, payee_before_cents,
          payee_after_cents, waybill_id, note, created_at, trade_time)
        VALUES ('income', ?, ?, NULL, ?, ?, ?, ?, ?, ?, ?)`)
        .run(i.subjectType, i.cents, wallet.id, wallet.balance_cents, after, i.waybillId ?? null, i.note ?? null, i.now, time).lastInsertRowid,
    )
    writeLine(db, {
      movementId, wallet, subjectType: i.subjectType, tradeType: 1, cents: i.cents, afterCents: after, time,
      batchNo: i.waybillId ?? null, payer: i.payer, payee: { name: me.name, phone: me.phone },
    })
    return { serialNo: movementId, balanceCents: after }
  }).immediate()
}

/**
 * Settles an unloaded waybill: it becomes finished, and its freight goes into the driver's wallet as
 * one income row. `tradeTime` and `touchStatus` serve the demo history, whose waybills are finished already.
 */
export function settleWaybill(db: Db, waybillId: string, now: number, opts: { tradeTime?: string; touchStatus?: boolean } = {}): Movement | null {
  // The status change and the income share this transaction: if `recordIncome` throws, the waybill
  // stays unloaded.
  return db.transaction((): Movement | null => {
    const w = db
      .prepare(`SELECT w.waybill_id, w.driver_id, w.status, w.total_freight_cents, s.name AS shipper, s.telephone
        FROM waybills w JOIN shippers s ON s.id = w.shipper_id WHERE w.waybill_id = ?`)
      .get(waybillId) as
      | { waybill_id: string; driver_id: number; status: number; total_freight_cents: number | null; shipper: string; telephone: string }
      | undefined
    if (!w) throw new ApiError(500, '运单不存在')
    // Looks at the movements and not at the status, so it also covers calls with `touchStatus:
    // false`. A waybill without freight leaves no movement; repeating that call is stopped by the
    // status test instead.
    if (db.prepare('SELECT 1 FROM wallet_movements WHERE waybill_id = ?').get(waybillId)) throw new ApiError(500, '该运单已结算')
    // Only an explicit false skips the status work; leaving the option out updates the waybill.
    if (opts.touchStatus !== false) {
      if (w.status !== WAYBILL_STATUS.unloaded) throw new ApiError(500, '只有已卸货的运单可以结算')
      // Runs ahead of the freight test, so a waybill with null or zero freight is finished too.
      db.prepare('UPDATE waybills SET status = ?, pay_status = 2 WHERE waybill_id = ?').run(WAYBILL_STATUS.finished, waybillId)
    }
    // a waybill without freight finishes without a movement: a movement is never zero
    if (!w.total_freight_cents || w.total_freight_cents <= 0) return null
    return recordIncome(db, {
      driverId: w.driver_id, cents: w.total_freight_cents, subjectType: SUBJECT.freightIncome, now, tradeTime: opts.tradeTime,
      payer: { name: w.shipper, phone: w.telephone }, waybillId,
    })
  }).immediate()
}

export interface TransferInput {
  fromId: number
  toId: number
  /**
   * Expected to be positive: it is negated for the payer and added as it stands for the payee.
   */
  cents: number
  now: number
  tradeTime?: string
}

/** Refuses a payee money cannot go to; checked before the password, and again inside the movement. */
export function checkPayee(db: Db, fromId: number, toId: number) {
  // Compared first since it needs no query. The order of the three tests decides which message the
  // driver sees.
  if (fromId === toId) throw new ApiError(500, '不能给自己转账')
  const payee = findDriverById(db, toId)
  if (!payee) throw new ApiError(500, '收款人不存在，请重新查询')
  if (payee.status === 0) throw new ApiError(500, '收款人账号已停用，无法转账')
}

/** One driver's money to another: both wallets, both statement rows and the audit row, or nothing. */
export function transferMoney(db: Db, t: TransferInput): Movement {
  return db.transaction((): Movement => {
    // The caller's earlier check may be out of date by now; under the write lock the payee's
    // status can no longer change before the commit.
    checkPayee(db, t.fromId, t.toId)
    const time = t.tradeTime ?? formatDateTime(t.now)
    const payer = driverParty(db, t.fromId)
    const payee = driverParty(db, t.toId)
    // Looked up and not created: a payer without a row has no money, and gets the message that a
    // zero balance would give.
    const from = findWallet(db, t.fromId)
    if (!from) throw new ApiError(500, '余额不足，当前可用余额0.00元')
    const fromAfter = shift(db, from, -t.cents, time)
    const to = ensureWallet(db, t.toId, time)
    // If the payer has 10000 fen and the payee 2500, sending 3000 leaves 7000 and 5500. The sum
    // stays 12500, which the audit's totals depend on.
    const toAfter = shift(db, to, t.cents, time)
    // One movement row holds both sides with their before and after balances. `from` and `to`
    // still carry the old balances because `shift` leaves them alone.
    const movementId = Number(
      db.prepare(`
        INSERT INTO wallet_movements (kind, subject_type, amount_cents, actor_driver_id, payer_wallet_id, payer_before_cents,
          payer_after_cents, payee_wallet_id, payee_before_cents, payee_after_cents, created_at, trade_time)
        VALUES ('transfer', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
        .run(SUBJECT.driverTransfer, t.cents, t.fromId, from.id, from.balance_cents, fromAfter, to.id, to.balance_cents, toAfter, t.now, time)
        .lastInsertRowid,
    )
    // Both rows name both parties, so each driver's statement shows who paid and who received.
    const parties = { payer: { name: payer.name, phone: payer.phone }, payee: { name: payee.name, phone: payee.phone } }
    writeLine(db, { movementId, wallet: from, subjectType: SUBJECT.driverTransfer, tradeType: 2, cents: t.cents, afterCents: fromAfter, time, ...parties })
    writeLine(db, { movementId, wallet: to, subjectType: SUBJECT.driverTransfer, tradeType: 1, cents: t.cents, afterCents: toAfter, time, ...parties })
    return { serialNo: movementId, balanceCents: fromAfter }
  }).immediate()
}

export interface WithdrawInput {
  driverId: number
  cardId: number
  cents: number
  now: number
  tradeTime?: string
}

/** Money out of the wallet to one of the driver's own cards. */
export function withdrawMoney(db: Db, w: WithdrawInput): Movement {
  return db.transaction((): Movement => {
    // Looks for the card among this driver's own, and throws before any balance is touched.
    const card = findOwnCard(db, w.driverId, w.cardId)
    const time = w.tradeTime ?? formatDateTime(w.now)
    const me = driverParty(db, w.driverId)
    const wallet = findWallet(db, w.driverId)
    if (!wallet) throw new ApiError(500, '余额不足，当前可用余额0.00元')
    const after = shift(db, wallet, -w.cents, time)
    const movementId = Number(
      db.prepare(`
        INSERT INTO wallet_movements (kind, subject_type, amount_cents, actor_driver_id, payer_wallet_id, payer_before_cents,
          payer_after_cents, bank_card_id, created_at, trade_time)
        VALUES ('withdrawal', ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
        .run(SUBJECT.withdrawal, w.cents, w.driverId, wallet.id, wallet.balance_cents, after, card.id, w.now, time).lastInsertRowid,
    )
    // Holder, phone, bank and number are copied into the row, so the statement still shows them
    // after `removeCard` deletes the card.
    writeLine(db, {
      movementId, wallet, subjectType: SUBJECT.withdrawal, tradeType: 2, cents: w.cents, afterCents: after, time,
      payer: { name: me.name, phone: me.phone }, payee: { name: card.holder_name, phone: card.bank_phone },
      bank: { name: card.bank_name, number: card.bank_number },
    })
    return { serialNo: movementId, balanceCents: after }
  }).immediate()
}

export interface StatementQuery {
  driverId: number
  /**
   * An empty list stands for no filter, not for no rows.
   */
  subjectTypes: number[]
  /**
   * Counts from 1: page 1 skips nothing, and page 3 at 20 rows a page skips 40.
   */
  pageNum: number
  pageSize: number
  /** "" for no bound */
  start: string
  end: string
}

interface StatementRow {
  id: number
  driver_id: number
  subject_type: SubjectType
  trade_type: TradeType
  trade_amount_cents: number
  balance_after_cents: number
  trade_time: string
  batch_no: string | null
  payer_name: string | null
  payer_phone: string | null
  payee_name: string | null
  payee_phone: string | null
  bank_name: string | null
  bank_number: string | null
  send_province: string | null
  send_city: string | null
  send_region: string | null
  send_address_detail: string | null
  receive_province: string | null
  receive_city: string | null
  receive_region: string | null
  receive_address_detail: string | null
  /**
   * 1 when the join found a waybill and 0 when it did not. It separates a line without a waybill,
   * answered as null, from a waybill with empty address columns, answered with empty strings.
   */
  has_waybill: number | null
}

/**
 * Shared by the count and the page query so that the total describes the same rows. The subject
 * list travels as one JSON parameter, since a fixed statement cannot have a varying number of
 * placeholders. Both time bounds are inclusive and compared as text, so callers must pass them in
 * the format of `trade_time`.
 */
const STATEMENT_WHERE = `
  f.driver_id = @driverId
  AND (json_array_length(@types) = 0 OR f.subject_type IN (SELECT value FROM json_each(@types)))
  AND (@start = '' OR f.trade_time >= @start)
  AND (@end = '' OR f.trade_time <= @end)`

/** A page of the statement, newest first, and how many rows the whole period has. */
export function statementPage(db: Db, q: StatementQuery): { total: number; records: FundTransferRecord[] } {
  const params = { driverId: q.driverId, types: JSON.stringify(q.subjectTypes), start: q.start, end: q.end }
  const total = db.prepare(`SELECT COUNT(*) FROM fund_transfer_details f WHERE ${STATEMENT_WHERE}`).pluck().get(params) as number
  // The left join keeps transfers and withdrawals, which have no waybill. Sorting by id after the
  // time gives rows with equal times a fixed order, so they do not jump between pages.
  const rows = db
    .prepare(`
      SELECT f.*, w.send_province, w.send_city, w.send_region, w.send_address_detail, w.receive_province, w.receive_city,
        w.receive_region, w.receive_address_detail, w.id IS NOT NULL AS has_waybill
      FROM fund_transfer_details f LEFT JOIN waybills w ON w.waybill_id = f.batch_no
      WHERE ${STATEMENT_WHERE}
      ORDER BY f.trade_time DESC, f.id DESC LIMIT @limit OFFSET @offset`)
    .all({ ...params, limit: q.pageSize, offset: (q.pageNum - 1) * q.pageSize }) as StatementRow[]
  return {
    total,
    records: rows.map((r) => ({
      id: r.id,
      driverId: r.driver_id,
      subjectType: r.subject_type,
      tradeType: r.trade_type,
      tradeAmount: fenToYuan(r.trade_amount_cents),
      balance: fenToYuan(r.balance_after_cents),
      tradeTime: r.trade_time,
      batchNo: r.batch_no,
      waybill: r.has_waybill
        ? {
            sendProvince: r.send_province ?? '',
            sendCity: r.send_city ?? '',
            sendRegion: r.send_region ?? '',
            sendAddressDetail: r.send_address_detail ?? '',
            receiveProvince: r.receive_province ?? '',
            receiveCity: r.receive_city ?? '',
            receiveRegion: r.receive_region ?? '',
            receiveAddressDetail: r.receive_address_detail ?? '',
          }
        : null,
      payer: r.payer_name,
      payerPhone: r.payer_phone,
      payee: r.payee_name,
      payeePhone: r.payee_phone,
      bankName: r.bank_name,
      bankNumber: r.bank_number,
    })),
  }
}

/** Money in and out over a period, from the same rows as the statement. */
export function incomeAndExpend(db: Db, driverId: number, start: string, end: string): IncomeAndExpend {
  // A CASE without a match yields null, which SUM skips. Receipts of 5000 and 300 and a payment of
  // 1200 give income 5300 and expend 1200. With no rows SUM is null, and COALESCE turns it into 0.
  const sums = db
    .prepare(`
      SELECT COALESCE(SUM(CASE WHEN trade_type = 1 THEN trade_amount_cents END), 0) AS income,
             COALESCE(SUM(CASE WHEN trade_type = 2 THEN trade_amount_cents END), 0) AS expend
      FROM fund_transfer_details f
      WHERE f.driver_id = @driverId AND (@start = '' OR f.trade_time >= @start) AND (@end = '' OR f.trade_time <= @end)`)
    .get({ driverId, start, end }) as { income: number; expend: number }
  return { income: fenToYuan(sums.income), expend: fenToYuan(sums.expend) }
}

// ---- bank cards

const toCard = (r: BankCardRow): BankCardRecord => ({
  id: r.id,
  userId: r.driver_id,
  userType: r.user_type,
  name: r.holder_name,
  idCard: r.id_card,
  bankName: r.bank_name,
  bankNumber: r.bank_number,
  bankPhone: r.bank_phone,
  isDefault: r.is_default,
  createTime: r.create_time,
})

/** The default card first, then in the order they were added. */
export const listCards = (db: Db, driverId: number): BankCardRecord[] =>
  (db.prepare('SELECT * FROM bank_cards WHERE driver_id = ? ORDER BY is_default DESC, id').all(driverId) as BankCardRow[]).map(toCard)

/** Someone else's card answers exactly like one that does not exist. */
export function findOwnCard(db: Db, driverId: number, cardId: number): BankCardRow {
  const card = db.prepare('SELECT * FROM bank_cards WHERE id = ? AND driver_id = ?').get(cardId, driverId) as BankCardRow | undefined
  if (!card) throw new ApiError(500, '银行卡不存在')
  return card
}

export interface NewCard {
  driverId: number
  holderName: string
  idCard: string
  bankName: string
  bankNumber: string
  bankPhone: string
  /**
   * A wish only: `addCard` overrides false when the driver has no card yet.
   */
  makeDefault: boolean
  now: number
}

export function addCard(db: Db, c: NewCard): BankCardRecord {
  return db.transaction((): BankCardRecord => {
    // The count, the duplicate test and the insert share one immediate transaction, so two
    // simultaneous requests cannot both take the last free place.
    const count = db.prepare('SELECT COUNT(*) FROM bank_cards WHERE driver_id = ?').pluck().get(c.driverId) as number
    if (count >= MAX_BANK_CARDS) throw new ApiError(500, `最多可添加${MAX_BANK_CARDS}张银行卡`)
    // Looks only at this driver's cards, so the same number under another driver does not block it
    // here.
    if (db.prepare('SELECT 1 FROM bank_cards WHERE driver_id = ? AND bank_number = ?').get(c.driverId, c.bankNumber)) {
      throw new ApiError(500, '该银行卡已添加')
    }
    // the first card is the default whatever the tick says
    const makeDefault = c.makeDefault || count === 0
    if (makeDefault) db.prepare('UPDATE bank_cards SET is_default = 0 WHERE driver_id = ?').run(c.driverId)
    const id = Number(
      db.prepare(`
        INSERT INTO bank_cards (driver_id, holder_name, id_card, bank_name, bank_number, bank_phone, is_default, create_time)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
        .run(c.driverId, c.holderName, c.idCard, c.bankName, c.bankNumber, c.bankPhone, makeDefault ? 1 : 0, formatDateTime(c.now)).lastInsertRowid,
    )
    // Read back because the insert does not set `user_type`; the answer shows what the table
    // actually holds.
    return toCard(db.prepare('SELECT * FROM bank_cards WHERE id = ?').get(id) as BankCardRow)
  }).immediate()
}

export function setDefaultCard(db: Db, driverId: number, cardId: number): void {
  db.transaction(() => {
    // Has to come first: the last update matches on id alone, and an unknown card must throw
    // before the current default is cleared.
    findOwnCard(db, driverId, cardId)
    db.prepare('UPDATE bank_cards SET is_default = 0 WHERE driver_id = ? AND id <> ?').run(driverId, cardId)
    db.prepare('UPDATE bank_cards SET is_default = 1 WHERE id = ?').run(cardId)
  }).immediate()
}

/** Removing the default card makes the next one in the list the default. */
export function removeCard(db: Db, driverId: number, cardId: number): void {
  db.transaction(() => {
    // Read before the delete, because the default flag is needed afterwards.
    const card = findOwnCard(db, driverId, cardId)
    db.prepare('DELETE FROM bank_cards WHERE id = ?').run(cardId)
    if (card.is_default) {
      // The lowest id left takes over: from cards 4, 7 and 9 with 7 as default, removing 7
      // promotes 4. When no card is left the subquery is null and nothing is updated.
      db.prepare(`UPDATE bank_cards SET is_default = 1 WHERE id = (SELECT MIN(id) FROM bank_cards WHERE driver_id = ?)`).run(driverId)
    }
  }).immediate()
}

// ---- payment passwords

export const findPayPassword = (db: Db, driverId: number) =>
  db.prepare('SELECT * FROM pay_passwords WHERE driver_id = ?').get(driverId) as PayPasswordRow | undefined

/** A new password also ends a lock: the driver has just proved the number with an SMS code. */
export function savePayPassword(db: Db, driverId: number, hash: string, now: number): void {
  // Inserts the first password or replaces the existing row, so a driver has one row and the
  // counter and lock are reset in the same statement.
  db.prepare(`
    INSERT INTO pay_passwords (driver_id, hash, failures, locked_until, update_time) VALUES (?, ?, 0, NULL, ?)
    ON CONFLICT (driver_id) DO UPDATE SET hash = excluded.hash, failures = 0, locked_until = NULL, update_time = excluded.update_time`)
    .run(driverId, hash, formatDateTime(now))
}

/** Counts a wrong payment password; the fifth in a row locks. Returns the tries left (0: locked). */
export const recordWrongPayPassword = (db: Db, driverId: number, now: number) => recordWrongPassword(db, { table: 'pay_passwords', key: 'driver_id' }, driverId, now)

/**
 * Resets the counter but leaves `locked_until` as it is. The `failures <> 0` condition avoids a
 * write when there is nothing to reset.
 */
export function clearWrongPasswords(db: Db, driverId: number): void {
  db.prepare('UPDATE pay_passwords SET failures = 0 WHERE driver_id = ? AND failures <> 0').run(driverId)
}

// ---- audit

/**
 * What does not add up in the ledger; empty when every wallet equals its statement, every movement
 * has exactly its statement rows, each wallet's movements chain before to after, and all money there
 * is equals what came in less what was paid out.
 */
export function ledgerProblems(db: Db): string[] {
  const problems: string[] = []
  // Adds receipts and subtracts the rest per wallet; a wallet without statement rows sums to 0.
  const wallets = db
    .prepare(`
      SELECT w.id, w.balance_cents,
        COALESCE((SELECT SUM(CASE trade_type WHEN 1 THEN trade_amount_cents ELSE -trade_amount_cents END)
          FROM fund_transfer_details f WHERE f.wallet_id = w.id), 0) AS statement_cents
      FROM wallets w`)
    .all() as { id: number; balance_cents: number; statement_cents: number }[]
  for (const w of wallets) {
    if (w.balance_cents < 0) problems.push(`wallet ${w.id} below zero: ${w.balance_cents}`)
    if (w.balance_cents !== w.statement_cents) problems.push(`wallet ${w.id} holds ${w.balance_cents} but its statement sums to ${w.statement_cents}`)
  }

  // Statement directions per kind, in ascending order to match the sorted subquery below. A kind
  // not listed here gives undefined, which equals no list and is therefore reported.
  const expected = { income: [1], withdrawal: [2], transfer: [1, 2] } as Record<string, number[]>
  const movements = db
    .prepare(`
      SELECT m.*, (SELECT json_group_array(json_array(f.trade_type, f.trade_amount_cents, f.wallet_id, f.balance_after_cents, f.subject_type))
        FROM (SELECT * FROM fund_transfer_details WHERE movement_id = m.id ORDER BY trade_type) f) AS lines
      FROM wallet_movements m ORDER BY m.id`)
    .all() as ({
    id: number
    kind: string
    subject_type: number
    amount_cents: number
    payer_wallet_id: number | null
    payer_before_cents: number | null
    payer_after_cents: number | null
    payee_wallet_id: number | null
    payee_before_cents: number | null
    payee_after_cents: number | null
    lines: string
  })[]
  const last = new Map<number, number>()
  // Each movement must start where the wallet's previous one ended, and the first at 0. If one
  // leaves 5000 and the next starts at 4000, that is reported once, since `last` then continues
  // from the newer value.
  const follow = (walletId: number, before: number, after: number, movementId: number) => {
    const previous = last.get(walletId) ?? 0
    if (before !== previous) problems.push(`movement ${movementId} starts wallet ${walletId} at ${before}, after ${previous}`)
    last.set(walletId, after)
  }
  for (const m of movements) {
    const lines = JSON.parse(m.lines) as [number, number, number, number, number][]
    const types = lines.map((l) => l[0])
    if (JSON.stringify(types) !== JSON.stringify(expected[m.kind])) problems.push(`movement ${m.id} (${m.kind}) has statement rows ${JSON.stringify(types)}`)
    for (const [type, cents, walletId, after, subject] of lines) {
      // Money in is checked against the payee's side of the movement, money out against the
      // payer's.
      const side = type === 1 ? { wallet: m.payee_wallet_id, after: m.payee_after_cents } : { wallet: m.payer_wallet_id, after: m.payer_after_cents }
      if (cents !== m.amount_cents || walletId !== side.wallet || after !== side.after || subject !== m.subject_type) {
        problems.push(`movement ${m.id}: a statement row does not match it`)
      }
    }
    // Income has no payer wallet and a withdrawal no payee wallet, so the missing side is skipped.
    if (m.payer_wallet_id !== null) follow(m.payer_wallet_id, m.payer_before_cents!, m.payer_after_cents!, m.id)
    if (m.payee_wallet_id !== null) follow(m.payee_wallet_id, m.payee_before_cents!, m.payee_after_cents!, m.id)
  }
  for (const w of wallets) {
    if ((last.get(w.id) ?? 0) !== w.balance_cents) problems.push(`wallet ${w.id}: its last movement leaves ${last.get(w.id) ?? 0}, it holds ${w.balance_cents}`)
  }

  // The loop above starts from movements, so rows pointing to none need their own query.
  const orphans = db.prepare('SELECT COUNT(*) FROM fund_transfer_details f WHERE NOT EXISTS (SELECT 1 FROM wallet_movements m WHERE m.id = f.movement_id)').pluck().get() as number
  if (orphans) problems.push(`${orphans} statement rows without a movement`)

  const totals = db
    .prepare(`
      SELECT (SELECT COALESCE(SUM(balance_cents), 0) FROM wallets) AS held,
        (SELECT COALESCE(SUM(amount_cents), 0) FROM wallet_movements WHERE kind = 'income') AS came_in,
        (SELECT COALESCE(SUM(amount_cents), 0) FROM wallet_movements WHERE kind = 'withdrawal') AS paid_out`)
    .get() as { held: number; came_in: number; paid_out: number }
  // Transfers are left out because they only shift money between wallets: 10000 in and 3000 paid
  // out must leave 7000 held.
  if (totals.held !== totals.came_in - totals.paid_out) {
    problems.push(`wallets hold ${totals.held}, but ${totals.came_in} came in and ${totals.paid_out} went out`)
  }
  return problems
}
