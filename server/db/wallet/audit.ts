/*
 * Recomputes the ledger in several independent ways and returns the disagreements as text,
 * changing nothing. It first compares balances with statement sums, then walks the movements in id
 * order, and ends with orphaned rows and overall totals. The queries are separate reads, so a
 * write between them could make their results disagree.
 */
import type { Db } from '../index'

/**
 * What does not add up in the ledger; empty when every wallet equals its statement, every movement
 * has exactly its statement rows, each wallet's movements chain before to after, and all money there
 * is equals what came in less what was paid out.
 */
export function ledgerProblems(db: Db): string[] {
  // Problems are gathered and not thrown, so one run can report several.
  const problems: string[] = []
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

  const expected = { income: [1], withdrawal: [2], transfer: [1, 2] } as Record<string, number[]>
  // Each movement arrives with its statement rows packed into a JSON array, which saves a query
  // per movement. One without rows yields an empty array, and so fails the comparison with
  // `expected`.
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
  // Wallet id to the balance its latest visited movement left. This works only because the
  // movements are read in id order.
  const last = new Map<number, number>()
  const follow = (walletId: number, before: number, after: number, movementId: number) => {
    const previous = last.get(walletId) ?? 0
    if (before !== previous) problems.push(`movement ${movementId} starts wallet ${walletId} at ${before}, after ${previous}`)
    last.set(walletId, after)
  }
  for (const m of movements) {
    const lines = JSON.parse(m.lines) as [number, number, number, number, number][]
    const types = lines.map((l) => l[0])
    if (JSON.stringify(types) !== JSON.stringify(expected[m.kind])) problems.push(`movement ${m.id} (${m.kind}) has statement rows ${JSON.stringify(types)}`)
    // The tuple follows the column order of `json_array` in the query; changing one means changing
    // the other.
    for (const [type, cents, walletId, after, subject] of lines) {
      const side = type === 1 ? { wallet: m.payee_wallet_id, after: m.payee_after_cents } : { wallet: m.payer_wallet_id, after: m.payer_after_cents }
      if (cents !== m.amount_cents || walletId !== side.wallet || after !== side.after || subject !== m.subject_type) {
        problems.push(`movement ${m.id}: a statement row does not match it`)
      }
    }
    // The `!` marks rely on the before and after balances being filled whenever the wallet id is.
    if (m.payer_wallet_id !== null) follow(m.payer_wallet_id, m.payer_before_cents!, m.payer_after_cents!, m.id)
    if (m.payee_wallet_id !== null) follow(m.payee_wallet_id, m.payee_before_cents!, m.payee_after_cents!, m.id)
  }
  // Catches a balance changed without a movement: if the chain ends at 3800 and the wallet holds
  // 4000, it is reported. A wallet with no movements must hold 0.
  for (const w of wallets) {
    if ((last.get(w.id) ?? 0) !== w.balance_cents) problems.push(`wallet ${w.id}: its last movement leaves ${last.get(w.id) ?? 0}, it holds ${w.balance_cents}`)
  }

  const orphans = db.prepare('SELECT COUNT(*) FROM fund_transfer_details f WHERE NOT EXISTS (SELECT 1 FROM wallet_movements m WHERE m.id = f.movement_id)').pluck().get() as number
  if (orphans) problems.push(`${orphans} statement rows without a movement`)

  const totals = db
    .prepare(`
      SELECT (SELECT COALESCE(SUM(balance_cents), 0) FROM wallets) AS held,
        (SELECT COALESCE(SUM(amount_cents), 0) FROM wallet_movements WHERE kind = 'income') AS came_in,
        (SELECT COALESCE(SUM(amount_cents), 0) FROM wallet_movements WHERE kind = 'withdrawal') AS paid_out`)
    .get() as { held: number; came_in: number; paid_out: number }
  // A sum over all wallets, so it also notices a transfer whose two sides differ.
  if (totals.held !== totals.came_in - totals.paid_out) {
    problems.push(`wallets hold ${totals.held}, but ${totals.came_in} came in and ${totals.paid_out} went out`)
  }
  return problems
}
