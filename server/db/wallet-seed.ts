import type { Database } from 'better-sqlite3'
import { ApiError } from '../envelope'
import { withCheckDigit } from '../services/banks'
import { parseDateTime } from '../time'
import { addCard, recordIncome, settleWaybill, SUBJECT, transferMoney, withdrawMoney } from './wallet'
import { WAYBILL_STATUS } from './waybills'

/** The demo wallets. Browser journeys and tests import the constants below. */

export const WALLET_DRIVER_PHONE = '13800000001'
/** the other side of the demo transfers */
export const WALLET_PEER_PHONE = '13800000003'

/** 13800000001's one card: 中国工商银行, the default. */
export const DEMO_CARD_NUMBER = withCheckDigit('622202100012345678')

const DAY = 86_400_000

/**
 * 13800000001: the freight of every finished waybill, a platform subsidy, a withdrawal to the demo
 * card, and transfers with 13800000003 both ways, each on its own day over the last two months.
 * Every amount goes through the ledger's own movements, so the history obeys the rules the
 * app's actions do.
 */
export function seedWalletDemo(db: Database, now: number): void {
  const idOf = (phone: string) => db.prepare('SELECT id FROM drivers WHERE phone = ?').pluck().get(phone) as number | undefined
  const me = idOf(WALLET_DRIVER_PHONE)
  const peer = idOf(WALLET_PEER_PHONE)
  if (me === undefined || peer === undefined) return
  const driver = db.prepare('SELECT name, id_card_number FROM drivers WHERE id = ?').get(me) as { name: string | null; id_card_number: string | null }

  // a card is in the holder's real name; an older folder's driver may not have one yet
  const card =
    driver.name && driver.id_card_number
      ? addCard(db, {
          driverId: me, holderName: driver.name, idCard: driver.id_card_number, bankName: '中国工商银行', bankNumber: DEMO_CARD_NUMBER,
          bankPhone: WALLET_DRIVER_PHONE, makeDefault: true, now: now - 70 * DAY,
        })
      : null

  const events: { at: number; run: (at: number) => void }[] = []
  const finished = db
    .prepare('SELECT waybill_id, unload_time FROM waybills WHERE driver_id = ? AND status = ? AND unload_time IS NOT NULL')
    .all(me, WAYBILL_STATUS.finished) as { waybill_id: string; unload_time: string }[]
  for (const w of finished) {
    const at = parseDateTime(w.unload_time)
    if (at !== null) events.push({ at, run: (t) => settleWaybill(db, w.waybill_id, t, { touchStatus: false }) })
  }
  events.push(
    { at: now - 45 * DAY, run: (t) => transferMoney(db, { fromId: me, toId: peer, cents: 80_000, now: t }) },
    {
      at: now - 18 * DAY,
      run: (t) => recordIncome(db, { driverId: me, cents: 20_000, subjectType: SUBJECT.otherIncome, now: t, payer: { name: 'Tovani 平台', phone: '' }, note: '安全驾驶补贴' }),
    },
    { at: now - 12 * DAY, run: (t) => transferMoney(db, { fromId: peer, toId: me, cents: 20_050, now: t }) },
    { at: now - 1 * DAY, run: (t) => transferMoney(db, { fromId: me, toId: peer, cents: 15_000, now: t }) },
  )
  if (card) events.push({ at: now - 8 * DAY, run: (t) => withdrawMoney(db, { driverId: me, cardId: card.id, cents: 100_000, now: t }) })
  for (const e of events.sort((a, b) => a.at - b.at)) {
    try {
      e.run(e.at)
    } catch (err) {
      // an older data folder whose waybills do not pay for this step of the story: leave it out
      if (!(err instanceof ApiError)) throw err
    }
  }
}
