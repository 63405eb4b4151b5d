/** The wallet's money rules. Amounts stay texts or whole units: nothing here adds in floating point. */

/**
 * An amount as a whole number of its smallest written unit: "12.30" is 1230 at scale 2 (fen), "1.005"
 * 1005 at scale 3. Adding and comparing need nothing more, so no decimal library travels with the wallet.
 */
export interface Units {
  units: bigint
  scale: number
}

const AMOUNT = /^(-?)(\d+)(?:\.(\d+))?$/

/** A number or decimal text as whole units, or null when it is no plain amount (an exponent, a unit, empty). */
export function toUnits(value: unknown): Units | null {
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : typeof value === 'string' ? value.trim() : ''
  const m = AMOUNT.exec(text)
  if (!m) return null
  const fraction = m[3] ?? ''
  const units = BigInt(m[2]! + fraction)
  return { units: m[1] ? -units : units, scale: fraction.length }
}

/** Whole units written back as decimal text with all their places. */
export function unitsText({ units, scale }: Units): string {
  const digits = (units < 0n ? -units : units).toString().padStart(scale + 1, '0')
  const whole = digits.slice(0, digits.length - scale)
  return (units < 0n ? '-' : '') + whole + (scale ? '.' + digits.slice(digits.length - scale) : '')
}

const atScale = (a: Units, scale: number) => a.units * 10n ** BigInt(scale - a.scale)

/** The exact sum, at the finer of the two scales. */
export function addUnits(a: Units, b: Units): Units {
  const scale = Math.max(a.scale, b.scale)
  return { units: atScale(a, scale) + atScale(b, scale), scale }
}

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
  if (!PLAIN_DECIMAL.test(text) || !(toUnits(text)!.units > 0n)) return '金额必须大于0'
  return null
}

/**
 * The wallet balance: the exact sum of the records' `balance`, with as many decimals as the most
 * precise of them shows (0.1 and 0.2 make "0.3"; "100" and "0.50" make "100.50"). A record without a
 * readable balance adds nothing.
 */
export function sumBalances(records: readonly { balance?: unknown }[] | null | undefined): string {
  let sum: Units = { units: 0n, scale: 0 }
  for (const r of records ?? []) {
    const amount = toUnits(r?.balance)
    if (amount) sum = addUnits(sum, amount)
  }
  return unitsText(sum)
}

/** "￥ " and the balance, or thirteen asterisks while it is hidden. */
export const balanceText = (balance: string, visible: boolean) => (visible ? `￥ ${balance}` : '￥ *************')

// empty, missing or any written zero ("0", "0.00")
const isZero = (amount: unknown) =>
  (typeof amount === 'number' ? false : typeof amount === 'string' ? amount.trim() === '' : true) || toUnits(amount)?.units === 0n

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
