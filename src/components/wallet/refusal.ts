import { errorCode, isRequestError } from '@/backend/request'

/**
 * Whether the request layer has already told the driver why the request failed in words worth
 * reading ("支付密码错误，还可尝试4次", "后端接口连接异常", the sign-in dialog). A dialog's own
 * "…失败!" would replace that toast a moment later, so it is shown only when there was no reason.
 */
export function reasonShown(e: unknown): boolean {
  if (!isRequestError(e)) return false
  if (e.kind !== 'backend') return true
  const code = Number(e.envelope?.code)
  const msg = e.envelope?.msg
  return Boolean(errorCode[code]) || (typeof msg === 'string' && msg.trim() !== '')
}
