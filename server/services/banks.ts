/** Card numbers: the check digit and the issuing bank by number prefix, as a card switch would tell. */

export type CardKind = 'debit' | 'credit'

interface Issuer {
  bank: string
  kind: CardKind
  prefixes: string[]
}

/** The common banks' card prefixes. A number with no prefix here is not accepted. */
const ISSUERS: Issuer[] = [
  { bank: '中国工商银行', kind: 'debit', prefixes: ['622202', '622208', '621226', '621225', '620058', '955880'] },
  { bank: '中国工商银行', kind: 'credit', prefixes: ['427010', '427020', '625330'] },
  { bank: '中国农业银行', kind: 'debit', prefixes: ['622848', '622845', '622846', '622823'] },
  { bank: '中国银行', kind: 'debit', prefixes: ['621661', '621663', '621785', '621786', '621787', '621788', '621789', '621790', '601382', '456351'] },
  { bank: '中国建设银行', kind: 'debit', prefixes: ['621700', '622700', '436742'] },
  { bank: '中国建设银行', kind: 'credit', prefixes: ['436728', '622166'] },
  { bank: '交通银行', kind: 'debit', prefixes: ['622260', '622262', '601428'] },
  { bank: '招商银行', kind: 'debit', prefixes: ['621483', '621485', '621486', '622580', '622588'] },
  { bank: '招商银行', kind: 'credit', prefixes: ['622575', '622576', '622581', '622582'] },
  { bank: '中国邮政储蓄银行', kind: 'debit', prefixes: ['621799', '622188', '621098', '955100'] },
  { bank: '兴业银行', kind: 'debit', prefixes: ['622908', '622909'] },
  { bank: '中国民生银行', kind: 'debit', prefixes: ['622622', '415599'] },
  { bank: '中信银行', kind: 'debit', prefixes: ['622690', '622691', '433670'] },
  { bank: '上海浦东发展银行', kind: 'debit', prefixes: ['622521', '622522'] },
  { bank: '中国光大银行', kind: 'debit', prefixes: ['622660', '622662'] },
  { bank: '平安银行', kind: 'debit', prefixes: ['622155', '622156', '621626'] },
]

/** Digits only: the app lets drivers type the number in groups. */
export const cardDigits = (text: string) => text.replace(/[\s-]/g, '')

export const CARD_NUMBER = /^\d{16,19}$/

/** The Luhn check over the whole number, check digit included. */
export function luhnValid(digits: string): boolean {
  if (!/^\d+$/.test(digits)) return false
  let sum = 0
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48
    if (i % 2 === 1) {
      d *= 2
      if (d > 9) d -= 9
    }
    sum += d
  }
  return sum % 10 === 0
}

/** The issuer of a card number, by its longest matching prefix. */
export function issuerOf(digits: string): { bank: string; kind: CardKind } | null {
  let best: { bank: string; kind: CardKind; length: number } | null = null
  for (const issuer of ISSUERS) {
    for (const prefix of issuer.prefixes) {
      if (digits.startsWith(prefix) && (!best || prefix.length > best.length)) best = { bank: issuer.bank, kind: issuer.kind, length: prefix.length }
    }
  }
  return best && { bank: best.bank, kind: best.kind }
}

export type CardCheck = { ok: true; digits: string; bank: string } | { ok: false; msg: string }

/** Whether a typed number is a debit card we can pay out to, and whose it is. */
export function checkDebitCard(text: string): CardCheck {
  const digits = cardDigits(text)
  if (!CARD_NUMBER.test(digits)) return { ok: false, msg: '银行卡号应为16到19位数字' }
  if (!luhnValid(digits)) return { ok: false, msg: '银行卡号不正确，请核对后重新输入' }
  const issuer = issuerOf(digits)
  if (!issuer) return { ok: false, msg: '暂不支持该银行的银行卡' }
  if (issuer.kind === 'credit') return { ok: false, msg: '不支持信用卡，请使用储蓄卡' }
  return { ok: true, digits, bank: issuer.bank }
}

/** Completes a number with its Luhn digit: demo cards and tests. */
export function withCheckDigit(body: string): string {
  for (let d = 0; d <= 9; d++) if (luhnValid(body + d)) return body + d
  throw new Error('unreachable')
}
