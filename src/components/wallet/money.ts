import Decimal from 'decimal.js'

/** The wallet's money rules. Amounts stay texts or exact decimals: nothing here adds in floating point. */

/** Plain decimal notation: no sign, no leading zero before further digits, no exponent, no unit. */
const PLAIN_DECIMAL = /^(0|[1-9]\d*)(\.\d+)?$/

const isBlank = (value: unknown) => value === undefined || value === null || (typeof value === 'string' && value.trim() === '')

/**
 * The amount rule of the transfer and withdrawal dialogs: the message to show, or null when the
 * amount passes. The balance is no bound here; the backend refuses more than there is.
 */
export function amountError(value: unknown): string | null {
  if (isBlank(value)) return '请输入金额'
  const text = typeof value === 'number' || typeof value === 'string' ? String(value) : ''
  if (!PLAIN_DECIMAL.test(text) || !new Decimal(text).gt(0)) return '金额必须大于0'
  return null
}

/** Decimals as written: "22040.50" has two, 0.1 has one. */
function places(text: string): number {
  const dot = text.indexOf('.')
  return dot < 0 ? 0 : text.length - dot - 1
}

/**
 * The wallet balance: the exact sum of the records' `balance`, with as many decimals as the most
 * precise of them shows (0.1 and 0.2 make "0.3"; "100" and "0.50" make "100.50"). A record without a
 * readable balance adds nothing.
 */
export function sumBalances(records: readonly { balance?: unknown }[] | null | undefined): string {
  let sum = new Decimal(0)
  let decimals = 0
  for (const r of records ?? []) {
    const raw = r?.balance
    const text = typeof raw === 'number' && Number.isFinite(raw) ? String(raw) : typeof raw === 'string' ? raw.trim() : ''
    if (!/^-?\d+(\.\d+)?$/.test(text)) continue
    sum = sum.plus(text)
    decimals = Math.max(decimals, places(text))
  }
  return sum.toFixed(decimals)
}

/** "￥ " and the balance, or thirteen asterisks while it is hidden. */
export const balanceText = (balance: string, visible: boolean) => (visible ? `￥ ${balance}` : '￥ *************')

const isZero = (amount: unknown) => {
  const text = typeof amount === 'number' ? String(amount) : typeof amount === 'string' ? amount.trim() : ''
  return text === '' || (/^-?\d+(\.\d+)?$/.test(text) && new Decimal(text).isZero())
}

/** An income row's amount: "+3200.00元", only "元" when the amount is empty or 0. */
export const incomeAmountText = (amount: unknown) => (isZero(amount) ? '元' : `+${amount}元`)

/** A transfer row's amount: "+" for money in (type 1), "-" for money out (type 2). */
export const transferAmountText = (tradeType: unknown, amount: unknown) =>
  `${tradeType === 1 ? '+' : tradeType === 2 ? '-' : ''}${amount ?? ''}元`

export const tradeTypeText = (tradeType: unknown) => (tradeType === 1 ? '收入' : tradeType === 2 ? '支出' : '')

/** The last four characters of a card number: all a screen shows of it. */
export const cardTail = (bankNumber: unknown) => String(bankNumber ?? '').slice(-4)

/** The withdrawal dialog's card choice: "中国工商银行**** **** ****4567". */
export const cardLabel = (card: { bankName?: string; bankNumber?: string }) => `${card.bankName ?? ''}**** **** ****${cardTail(card.bankNumber)}`

/** A row of the card list: "中国工商银行：****  ****  **** 4567". */
export const cardRowText = (card: { bankName?: string; bankNumber?: string }) => `${card.bankName ?? ''}：****  ****  **** ${cardTail(card.bankNumber)}`

/** A recognised bank name reduced to its Chinese characters; "" when it has none. */
export const chineseOnly = (name: unknown) => (String(name ?? '').match(/[\u4e00-\u9fa5]+/g) ?? []).join('')

/** Statement subject types of each tab. */
export const STATEMENT_CATEGORIES = { 10: [10, 12], 11: [11], 13: [13, 14, 15] } as const

export type StatementCategory = keyof typeof STATEMENT_CATEGORIES
