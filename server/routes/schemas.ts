import { z } from 'zod'

export const mobile = (msg = '请输入正确的手机号') => z.string({ error: msg }).trim().regex(/^1\d{10}$/, msg)

/** A positive whole number, given as a number or as its text (path values are texts). */
export const positiveId = (msg: string) => z.coerce.number({ error: msg }).int(msg).positive(msg)
