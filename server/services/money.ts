/** Yuan as texts on the wire, whole fen inside: no amount ever passes through floating point. */

/** 12,345.67 yuan → "12345.67"; always two decimals. */
export function fenToYuan(cents: number): string {
  if (!Number.isSafeInteger(cents)) throw new Error(`not a whole number of fen: ${cents}`)
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Up to 999,999,999.99 yuan: far above any wallet, far below where fen stop being exact. */
const MAX_WHOLE_DIGITS = 9

export type AmountCheck = { ok: true; cents: number } | { ok: false; msg: string }

/**
 * An amount as the money dialogs send it: the typed text, or a number after "全部". Plain decimal
 * notation, more than zero, at most two decimals.
 */
export function parseAmount(value: unknown): AmountCheck {
  if (value === undefined || value === null || value === '') return { ok: false, msg: '请输入金额' }
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return { ok: false, msg: '金额格式不正确' }
    // the shortest text of the number: 12.5 → "12.5", 0.1 + 0.2 → "0.30000000000000004", 1e21 → "1e+21"
    text = String(value)
  } else if (typeof value === 'string') {
    text = value.trim()
  } else {
    return { ok: false, msg: '金额格式不正确' }
  }
  if (/^-\d+(\.\d+)?$/.test(text)) return { ok: false, msg: '金额必须大于0' }
  const m = /^(0|[1-9]\d*)(?:\.(\d+))?$/.exec(text)
  if (!m) return { ok: false, msg: '金额格式不正确' }
  const [, whole, fraction = ''] = m
  if (fraction.length > 2) return { ok: false, msg: '金额最多保留两位小数' }
  if (whole.length > MAX_WHOLE_DIGITS) return { ok: false, msg: '金额超出上限' }
  const cents = Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
  if (cents <= 0) return { ok: false, msg: '金额必须大于0' }
  return { ok: true, cents }
}
