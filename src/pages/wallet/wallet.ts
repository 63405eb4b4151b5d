import type { FundTransferQuery, FundTransferRecord, SubjectType } from '@/backend/types'
import { cardTail, STATEMENT_CATEGORIES } from '@/components/wallet/money'
import { openingPeriod } from '@/components/wallet/period'

/** Statement rows a page. */
export const PAGE_SIZE = 3

/** The statement the wallet opens on: income of the opening period, page 1. */
export function openingQuery(driverId: string | number, now: Date): FundTransferQuery {
  const opening = openingPeriod(now)
  return {
    subjectType: [...STATEMENT_CATEGORIES[10]] as SubjectType[],
    driverId,
    pageNum: 1,
    pageSize: PAGE_SIZE,
    tradeTimeStart: opening.tradeTimeStart,
    tradeTimeEnd: opening.tradeTimeEnd,
  }
}

/** A waybill's loading or unloading place: province, city, region and detail run together. */
export function placeText(record: Pick<FundTransferRecord, 'waybill'>, side: 'send' | 'receive'): string {
  const w = (record.waybill ?? {}) as Record<string, unknown>
  return ['Province', 'City', 'Region', 'AddressDetail'].map((part) => String(w[side + part] ?? '')).join('')
}

/** A withdrawal's card as the statement shows it: only its last four digits. */
export const withdrawalCardText = (bankNumber: unknown) => (bankNumber ? `**** **** **** ${cardTail(bankNumber)}` : '')

/** A withdrawal is money out of the wallet. */
export const withdrawalAmountText = (amount: unknown) => `-${amount ?? ''}元`

/**
 * A page fetcher that can ask for the next page before the list does: three statement rows rarely
 * fill a phone's screen, so the wallet asks for page 2 beside page 1 instead of after it. The page
 * asked ahead is handed out once, to a request of exactly its query; a new search drops it.
 */
export function withPageAhead<Q extends { pageNum: number }, P>(fetch: (query: Q) => Promise<P>) {
  let ahead: { key: string; page: Promise<P> } | null = null
  return {
    fetchPage(query: Q): Promise<P> {
      const key = JSON.stringify(query)
      const kept = ahead
      ahead = null
      if (kept && kept.key === key && query.pageNum > 1) return kept.page
      return fetch(query)
    },
    /** Asks now for the page after `query`'s. */
    askAhead(query: Q) {
      const next = { ...query, pageNum: query.pageNum + 1 }
      const page = fetch(next)
      // the request layer has told the driver; the list sees the failure if it ever asks for the page
      page.catch(() => undefined)
      ahead = { key: JSON.stringify(next), page }
    },
  }
}
