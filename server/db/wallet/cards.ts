/*
 * Stores drivers' bank cards under two rules: a limited number per driver, and one default among
 * them. Changes run in immediate transactions, so the checks and the writes that depend on them
 * see the same rows. `findOwnCard` guards switching and removal by tying the card to its driver,
 * and `toCard` turns rows into the records that are answered.
 */
import type { BankCardRecord } from '../../../src/backend/types'
import { ApiError } from '../../envelope'
import { formatDateTime } from '../../time'
import type { Db } from '../index'

export const MAX_BANK_CARDS = 3

export interface BankCardRow {
  id: number
  driver_id: number
  user_type: number
  holder_name: string
  id_card: string
  bank_name: string
  bank_number: string
  bank_phone: string
  is_default: number
  create_time: string
}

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
  makeDefault: boolean
  now: number
}

/**
 * Tests the limit before duplicates, so a driver with three cards who repeats a number is told
 * about the limit.
 */
export function addCard(db: Db, c: NewCard): BankCardRecord {
  return db.transaction((): BankCardRecord => {
    const count = db.prepare('SELECT COUNT(*) FROM bank_cards WHERE driver_id = ?').pluck().get(c.driverId) as number
    if (count >= MAX_BANK_CARDS) throw new ApiError(500, `最多可添加${MAX_BANK_CARDS}张银行卡`)
    if (db.prepare('SELECT 1 FROM bank_cards WHERE driver_id = ? AND bank_number = ?').get(c.driverId, c.bankNumber)) {
      throw new ApiError(500, '该银行卡已添加')
    }
    // the first card is the default whatever the tick says
    const makeDefault = c.makeDefault || count === 0
    // Clears the old default before inserting the new one, which keeps a single default; a throw
    // later in the transaction restores it.
    if (makeDefault) db.prepare('UPDATE bank_cards SET is_default = 0 WHERE driver_id = ?').run(c.driverId)
    const id = Number(
      db.prepare(`
        INSERT INTO bank_cards (driver_id, holder_name, id_card, bank_name, bank_number, bank_phone, is_default, create_time)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
        .run(c.driverId, c.holderName, c.idCard, c.bankName, c.bankNumber, c.bankPhone, makeDefault ? 1 : 0, formatDateTime(c.now)).lastInsertRowid,
    )
    return toCard(db.prepare('SELECT * FROM bank_cards WHERE id = ?').get(id) as BankCardRow)
  }).immediate()
}

export function setDefaultCard(db: Db, driverId: number, cardId: number): void {
  db.transaction(() => {
    // Called for its exception; the returned row is not needed.
    findOwnCard(db, driverId, cardId)
    // Leaves out the chosen card, so choosing the current default again does not clear it in
    // between.
    db.prepare('UPDATE bank_cards SET is_default = 0 WHERE driver_id = ? AND id <> ?').run(driverId, cardId)
    db.prepare('UPDATE bank_cards SET is_default = 1 WHERE id = ?').run(cardId)
  }).immediate()
}

/** Removing the default card makes the next one in the list the default. */
export function removeCard(db: Db, driverId: number, cardId: number): void {
  db.transaction(() => {
    const card = findOwnCard(db, driverId, cardId)
    db.prepare('DELETE FROM bank_cards WHERE id = ?').run(cardId)
    // Removing any other card leaves the default where it is.
    if (card.is_default) {
      // Runs after the delete so that the removed card cannot be picked again. `MIN(id)` agrees
      // with `listCards`, which orders non-default cards by id.
      db.prepare(`UPDATE bank_cards SET is_default = 1 WHERE id = (SELECT MIN(id) FROM bank_cards WHERE driver_id = ?)`).run(driverId)
    }
  }).immediate()
}
