import type { SubjectType, TradeType, WalletRecord } from '../../../src/backend/types'
import { ApiError } from '../../envelope'
import { fenToYuan } from '../../services/money'
import { formatDateTime } from '../../time'
import { findDriverById } from '../drivers'
import type { Db } from '../index'
import { WAYBILL_STATUS } from '../waybills'
import { findOwnCard } from './cards'

/** The wallets and their movements. Each movement runs in one immediate transaction (a savepoint inside a caller's). */

export const SUBJECT = { freightIncome: 10, withdrawal: 11, otherIncome: 12, driverTransfer: 13 } as const satisfies Record<string, SubjectType>

interface WalletRow {
  id: number
  driver_id: number
  user_type: number
  balance_cents: number
  create_time: string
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

export const findWallet = (db: Db, driverId: number) =>
  db.prepare('SELECT * FROM wallets WHERE driver_id = ?').get(driverId) as WalletRow | undefined

/** The driver's wallets as `walletInfo` answers them: none until money first comes in. */
export const walletRecords = (db: Db, driverId: number): WalletRecord[] =>
  (db.prepare('SELECT * FROM wallets WHERE driver_id = ? ORDER BY id').all(driverId) as WalletRow[]).map(toWallet)

function ensureWallet(db: Db, driverId: number, time: string): WalletRow {
  db.prepare('INSERT INTO wallets (driver_id, balance_cents, create_time, update_time) VALUES (?, 0, ?, ?) ON CONFLICT (driver_id) DO NOTHING').run(
    driverId,
    time,
    time,
  )
  return findWallet(db, driverId)!
}

function driverParty(db: Db, driverId: number) {
  const d = findDriverById(db, driverId)
  if (!d) throw new ApiError(500, '司机不存在')
  return { name: d.name ?? '', phone: d.phone, status: d.status, realName: d.real_name_authentication === 1 }
}

interface Line {
  movementId: number
  wallet: WalletRow
  subjectType: SubjectType
  tradeType: TradeType
  cents: number
  afterCents: number
  time: string
  batchNo?: string | null
  payer?: { name: string; phone: string } | null
  payee?: { name: string; phone: string } | null
  bank?: { name: string; number: string } | null
}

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
  const after = wallet.balance_cents + delta
  if (after < 0) throw new ApiError(500, `余额不足，当前可用余额${fenToYuan(wallet.balance_cents)}元`)
  const { changes } = db
    .prepare('UPDATE wallets SET balance_cents = ?, update_time = ? WHERE id = ? AND balance_cents = ?')
    .run(after, time, wallet.id, wallet.balance_cents)
  // the movement read the balance in its own transaction; anything else is a fault, not a retry
  if (changes !== 1) throw new Error(`wallet ${wallet.id} changed during a movement`)
  return after
}

export interface IncomeInput {
  driverId: number
  cents: number
  subjectType: typeof SUBJECT.freightIncome | typeof SUBJECT.otherIncome
  now: number
  /** the statement's trade time when it differs from now (demo history) */
  tradeTime?: string
  payer: { name: string; phone: string }
  waybillId?: string | null
  note?: string
}

/** Money from outside (a shipper's freight, the platform) into a driver's wallet. */
export function recordIncome(db: Db, i: IncomeInput): Movement {
  return db.transaction((): Movement => {
    const time = i.tradeTime ?? formatDateTime(i.now)
    const me = driverParty(db, i.driverId)
    const wallet = ensureWallet(db, i.driverId, time)
    const after = shift(db, wallet, i.cents, time)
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
  return db.transaction((): Movement | null => {
    const w = db
      .prepare(`SELECT w.waybill_id, w.driver_id, w.status, w.total_freight_cents, s.name AS shipper, s.telephone
        FROM waybills w JOIN shippers s ON s.id = w.shipper_id WHERE w.waybill_id = ?`)
      .get(waybillId) as
      | { waybill_id: string; driver_id: number; status: number; total_freight_cents: number | null; shipper: string; telephone: string }
      | undefined
    if (!w) throw new ApiError(500, '运单不存在')
    if (db.prepare('SELECT 1 FROM wallet_movements WHERE waybill_id = ?').get(waybillId)) throw new ApiError(500, '该运单已结算')
    if (opts.touchStatus !== false) {
      if (w.status !== WAYBILL_STATUS.unloaded) throw new ApiError(500, '只有已卸货的运单可以结算')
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
  cents: number
  now: number
  tradeTime?: string
}

/** Refuses a payee money cannot go to; checked before the password, and again inside the movement. */
export function checkPayee(db: Db, fromId: number, toId: number) {
  if (fromId === toId) throw new ApiError(500, '不能给自己转账')
  const payee = findDriverById(db, toId)
  if (!payee) throw new ApiError(500, '收款人不存在，请重新查询')
  if (payee.status === 0) throw new ApiError(500, '收款人账号已停用，无法转账')
}

/** One driver's money to another: both wallets, both statement rows and the audit row, or nothing. */
export function transferMoney(db: Db, t: TransferInput): Movement {
  return db.transaction((): Movement => {
    checkPayee(db, t.fromId, t.toId)
    const time = t.tradeTime ?? formatDateTime(t.now)
    const payer = driverParty(db, t.fromId)
    const payee = driverParty(db, t.toId)
    const from = findWallet(db, t.fromId)
    if (!from) throw new ApiError(500, '余额不足，当前可用余额0.00元')
    const fromAfter = shift(db, from, -t.cents, time)
    const to = ensureWallet(db, t.toId, time)
    const toAfter = shift(db, to, t.cents, time)
    const movementId = Number(
      db.prepare(`
        INSERT INTO wallet_movements (kind, subject_type, amount_cents, actor_driver_id, payer_wallet_id, payer_before_cents,
          payer_after_cents, payee_wallet_id, payee_before_cents, payee_after_cents, created_at, trade_time)
        VALUES ('transfer', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
        .run(SUBJECT.driverTransfer, t.cents, t.fromId, from.id, from.balance_cents, fromAfter, to.id, to.balance_cents, toAfter, t.now, time)
        .lastInsertRowid,
    )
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
    writeLine(db, {
      movementId, wallet, subjectType: SUBJECT.withdrawal, tradeType: 2, cents: w.cents, afterCents: after, time,
      payer: { name: me.name, phone: me.phone }, payee: { name: card.holder_name, phone: card.bank_phone },
      bank: { name: card.bank_name, number: card.bank_number },
    })
    return { serialNo: movementId, balanceCents: after }
  }).immediate()
}

/** Money leaves a wallet only for a driver whose name is known; a card is in that name. */
export function realNamedHolder(db: Db, driverId: number): { name: string; idCard: string } {
  const d = findDriverById(db, driverId)!
  if (d.real_name_authentication !== 1 || !d.name || !d.id_card_number) throw new ApiError(500, '请先完成实名认证')
  return { name: d.name, idCard: d.id_card_number }
}
