import type { ZodType } from 'zod'
import type { Envelope } from '../src/backend/types'

/** A business failure: answered as an envelope with this `code` and `msg`. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    readonly msg: string,
  ) {
    super(msg)
    this.name = 'ApiError'
  }
}

export const ok = <T>(data?: T, msg = '操作成功'): Envelope<T> => (data === undefined ? { code: 200, msg } : { code: 200, msg, data })

export const fail = (code: number, msg: string): Envelope => ({ code, msg })

export const unauthorized = () => new ApiError(401, '登录状态已过期，请重新登录')
export const forbidden = () => new ApiError(403, '当前操作没有权限')

/** Validates outside input; the first problem becomes the reply's message. */
export function parseInput<T>(schema: ZodType<T>, value: unknown): T {
  const result = schema.safeParse(value ?? {})
  if (result.success) return result.data
  const issue = result.error.issues[0]
  // our schemas carry Chinese messages; zod's own English ones mean a shape we did not name
  const msg = issue && /[\u4e00-\u9fff]/.test(issue.message) ? issue.message : '请求参数格式错误'
  throw new ApiError(400, msg)
}
