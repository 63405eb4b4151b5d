import type { DriverRecord } from '@/backend/types'

/** A mainland mobile number as the backend takes it. */
export const MOBILE = /^1\d{10}$/

/**
 * The driver record after a change of number: the reply's record when it sent one for this driver,
 * else the stored one; either way with the new number, since the next reload asks by it.
 */
export function afterPhoneChange(stored: DriverRecord, reply: unknown, newPhone: string): DriverRecord {
  const fresh = reply && typeof reply === 'object' && !Array.isArray(reply) && (reply as DriverRecord).id === stored.id ? (reply as DriverRecord) : {}
  return { ...stored, ...fresh, phone: newPhone }
}

const PROFILE_MOBILE = /^1[3|4|5|6|7|8|9][0-9]\d{8}$/
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

/** The profile editor's rules in their order; the first broken one's message, or null. */
export function profileProblem(form: { nickName: string; phonenumber: string; email: string; sex: string }): string | null {
  if (!form.nickName.trim()) return '用户昵称不能为空'
  if (!form.phonenumber.trim()) return '手机号码不能为空'
  if (!PROFILE_MOBILE.test(form.phonenumber.trim())) return '请输入正确的手机号码'
  if (!form.email.trim()) return '邮箱地址不能为空'
  if (!EMAIL.test(form.email.trim())) return '请输入正确的邮箱地址'
  if (form.sex !== '0' && form.sex !== '1') return '请选择性别'
  return null
}
