/*
 * Reads a driver's rows in fund_transfer_details back as the app's statement, one page at a time,
 * and adds the same rows up as income and expenditure. Amounts stay whole fen inside SQL and
 * become yuan only when the answer is built, so the sums carry no rounding. An empty start or end
 * leaves that side of the period open. Both bounds are inclusive and are compared with trade_time
 * as they stand, so callers must write them in the format the column holds.
 */
import type { FundTransferRecord, IncomeAndExpend, SubjectType, TradeType } from '../../../src/backend/types'
import { fenToYuan } from '../../services/money'
import type { Db } from '../index'
import { type PlaceColumns, placeFields } from '../waybills'

export interface StatementQuery {
  driverId: number
  subjectTypes: number[]
  pageNum: number
  pageSize: number
  /** "" for no bound */
  start: string
  end: string
}

interface StatementRow extends PlaceColumns {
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
  has_waybill: number | null
}

/**
 * Shared by the count and the page, so that the total describes the same rows. The subject types
 * travel as one JSON parameter: "[]" has length 0 and switches the filter off, "[10,13]" keeps
 * either type.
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
  // The left join keeps lines without a waybill, such as transfers and withdrawals, whose batch_no
  // is null. Ordering by id after trade_time keeps rows of the same time in a fixed order across
  // pages. Pages count from 1: page 3 of 20 skips 40 rows.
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
      waybill: r.has_waybill ? placeFields(r) : null,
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
  // SUM over no matching rows is NULL, which COALESCE turns into 0. Subject types are not filtered
  // here, so these sums can exceed those of a filtered statement.
  const sums = db
    .prepare(`
      SELECT COALESCE(SUM(CASE WHEN trade_type = 1 THEN trade_amount_cents END), 0) AS income,
             COALESCE(SUM(CASE WHEN trade_type = 2 THEN trade_amount_cents END), 0) AS expend
      FROM fund_transfer_details f
      WHERE f.driver_id = @driverId AND (@start = '' OR f.trade_time >= @start) AND (@end = '' OR f.trade_time <= @end)`)
    .get({ driverId, start, end }) as { income: number; expend: number }
  return { income: fenToYuan(sums.income), expend: fenToYuan(sums.expend) }
}
