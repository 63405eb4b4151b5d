import { z } from 'zod'

export const mobile = (msg = '请输入正确的手机号') => z.string({ error: msg }).trim().regex(/^1\d{10}$/, msg)

/** A positive whole number, given as a number or as its text (path values are texts). */
export const positiveId = (msg: string) => z.coerce.number({ error: msg }).int(msg).positive(msg)

/** A waybill's text id, sent as a text or a number. */
export const waybillId = (msg = '运单编号不正确') =>
  z
    .union([z.string(), z.number()], { error: msg })
    .transform((v) => String(v).trim())
    .pipe(z.string().min(1, msg).max(64, msg))

/** GCJ-02 degrees as JSON numbers. */
export const latitude = (msg = '纬度不正确') => z.number({ error: msg }).min(-90, msg).max(90, msg)
export const longitude = (msg = '经度不正确') => z.number({ error: msg }).min(-180, msg).max(180, msg)
