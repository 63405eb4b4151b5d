import type { RegisterForm } from '@/backend/types'

/** The first failing check of "注册", in order, or null. */
export function registerProblem(form: RegisterForm, captchaEnabled: boolean): string | null {
  if (!form.username) return '请输入您的账号'
  if (!form.password) return '请输入您的密码'
  if (!form.confirmPassword) return '请再次输入您的密码'
  if (form.password !== form.confirmPassword) return '两次输入的密码不一致'
  if (captchaEnabled && !form.code) return '请输入验证码'
  return null
}

export const registeredText = (username: string) => `恭喜你，您的账号 ${username} 注册成功！`
