import type { FundTransferRecord } from '@/backend/types'
import { cardTail } from '@/components/wallet/money'

/** A waybill's loading or unloading place: province, city, region and detail run together. */
export function placeText(record: Pick<FundTransferRecord, 'waybill'>, side: 'send' | 'receive'): string {
  const w = (record.waybill ?? {}) as Record<string, unknown>
  return ['Province', 'City', 'Region', 'AddressDetail'].map((part) => String(w[side + part] ?? '')).join('')
}

/** A withdrawal's card as the statement shows it: only its last four digits. */
export const withdrawalCardText = (bankNumber: unknown) => (bankNumber ? `**** **** **** ${cardTail(bankNumber)}` : '')

/** A withdrawal is money out of the wallet. */
export const withdrawalAmountText = (amount: unknown) => `-${amount ?? ''}元`
