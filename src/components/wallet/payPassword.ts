/** Rules of the payment-password form; each answers the message to show, or null when the value passes. */

const text = (value: unknown) => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value))

export function codeError(value: unknown): string | null {
  return text(value).length === 6 ? null : '请输入验证码'
}

export function payPasswordError(value: unknown): string | null {
  const v = text(value)
  if (v.length !== 6) return '请输入6位数字支付密码'
  return /^\d{6}$/.test(v) ? null : '只能包含数字'
}

export function confirmPayPasswordError(value: unknown, password: unknown): string | null {
  const v = text(value)
  if (v.length !== 6) return '请输入6位支付密码'
  if (!/^\d{6}$/.test(v)) return '只能包含数字'
  return v === text(password) ? null : '两次密码输入不一致'
}
