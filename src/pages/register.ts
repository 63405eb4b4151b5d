import type { RegisterForm } from '@/backend/types'

/** An account name that is a mobile number belongs to that number's owner. */
export const isMobileName = (username: string) => /^1\d{10}$/.test(username.trim())

/**
 * Whether the account name needs the SMS code of its number: a mobile number, unless the driver
 * signed in here is that number (the sign-in proves it).
 */
export const needsSmsCode = (username: string, signedInPhone: string | null | undefined) =>
  isMobileName(username) && username.trim() !== (signedInPhone ?? '')

/** The first failing check of "注册", in order, or null. */
export function registerProblem(form: RegisterForm, captchaEnabled: boolean, smsNeeded = false): string | null {
  if (!form.username) return '请输入您的账号'
  if (!form.password) return '请输入您的密码'
  if (!form.confirmPassword) return '请再次输入您的密码'
  if (form.password !== form.confirmPassword) return '两次输入的密码不一致'
  if (captchaEnabled && !form.code) return '请输入验证码'
  if (smsNeeded && !form.smsCode) return '请输入短信验证码'
  return null
}

export const registeredText = (username: string) => `恭喜你，您的账号 ${username} 注册成功！`
