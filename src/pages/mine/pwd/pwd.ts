import type { FieldRule } from 'vant'

export interface PasswordForm {
  oldPassword?: string
  newPassword?: string
  confirmPassword?: string
}

const filled = (v: unknown) => typeof v === 'string' && v !== ''

/** The field rules of the change-password form, each field's in its order with its message. */
export function passwordRules(form: PasswordForm): Record<keyof PasswordForm, FieldRule[]> {
  return {
    oldPassword: [{ validator: filled, message: '旧密码不能为空' }],
    newPassword: [
      { validator: filled, message: '新密码不能为空' },
      { validator: (v: string) => v.length >= 6 && v.length <= 20, message: '长度在 6 到 20 个字符' },
    ],
    confirmPassword: [
      { validator: filled, message: '确认密码不能为空' },
      { validator: (v: string) => v === form.newPassword, message: '两次输入的密码不一致' },
    ],
  }
}
