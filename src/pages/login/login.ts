import type { DriverRecord, LoginForm } from '@/backend/types'

const isOne = (v: unknown) => v === 1 || v === '1'
const isZero = (v: unknown) => v === 0 || v === '0'

/** The first check that fails, as its error text; null when the form may be sent. */
export function loginProblem(form: LoginForm, agreed: boolean): string | null {
  if (!form.username) return '请输入您的手机号'
  if (form.loginType === 0 && !form.code) return '请输入验证码'
  if (form.loginType === 1 && !form.password) return '请输入您的密码'
  if (!agreed) return '请勾选协议'
  return null
}

/** A code can be requested for exactly 11 characters. */
export const canSendCode = (phone: string) => phone.length === 11

/** The start-up rule: real-name authentication alone. */
export const startPage = (info: DriverRecord) => (info.realNameAuthentication === 1 ? 'pages/index' : 'pages/mine/index')

/**
 * The first screen after a sign-in. An app-registered driver needs face verification before the
 * home tab; a "PC" driver only when `isNeedFaceAuth` is 1. Any other combination routes as the
 * next start-up would, so the driver never stays on the login page while signed in.
 */
export function firstPageAfterLogin(info: DriverRecord): string {
  const realName = info.realNameAuthentication === 1
  if (!realName) return 'pages/mine/index'
  const face = isOne(info.faceAuthentication)
  const source = info.source
  if (source === 'APP') return face ? 'pages/index' : 'pages/mine/index'
  if (source === 'PC') {
    if (isZero(info.isNeedFaceAuth)) return 'pages/index'
    if (isOne(info.isNeedFaceAuth)) return face ? 'pages/index' : 'pages/mine/index'
    return startPage(info)
  }
  return startPage(info)
}
