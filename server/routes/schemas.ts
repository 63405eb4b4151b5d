import { z } from 'zod'

// C0 and C1 controls, DEL, and the bidirectional embeddings, overrides and isolates that make a
// text read differently from what it holds; line breaks and tabs are allowed in multi-line fields
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/
// eslint-disable-next-line no-control-regex
const CONTROL_BUT_BREAKS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/
// a half of a surrogate pair cannot be stored as UTF-8: SQLite would keep replacement characters
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/

/**
 * The text without what `isCleanText` refuses, for texts no driver typed (a QR code read from a
 * picture) that we pass on rather than refuse.
 */
export const cleanedText = (value: string) =>
  value.replace(new RegExp(CONTROL.source, 'g'), '').replace(new RegExp(LONE_SURROGATE.source, 'g'), '')

/** True when a text holds only characters we store and show as they are. */
export const isCleanText = (value: string, multiline = false) =>
  !(multiline ? CONTROL_BUT_BREAKS : CONTROL).test(value) && !LONE_SURROGATE.test(value)

export interface TextRule {
  /** longest allowed length after trimming; default 100 */
  max?: number
  /** message for a text over `max`; default "{name}不能超过{max}字" */
  tooLong?: string
  /** line breaks and tabs allowed (a remark typed in a text area) */
  multiline?: boolean
}

/**
 * A text from outside, named for the driver: anything but a string is "{name}格式不正确", control
 * and direction-override characters or a lone surrogate are "{name}含有无效字符".
 */
export const text = (name: string, rule: TextRule = {}) => {
  const { max = 100, multiline = false, tooLong = `${name}不能超过${max}字` } = rule
  return z
    .string({ error: `${name}格式不正确` })
    .refine((v) => isCleanText(v, multiline), { message: `${name}含有无效字符`, abort: true })
    .transform((v) => v.trim())
    .pipe(z.string().max(max, tooLong))
}

/** An optional text: absent, null and blank are all "". */
export const optionalText = (name: string, rule: TextRule = {}) => z.preprocess((v) => v ?? '', text(name, rule))

/** Every list from outside has a bound: thousands of values are no filter, only load. */
export const list = <T extends z.ZodType>(item: T, max: number, msg: { invalid: string; tooMany: string }) =>
  z.array(item, { error: msg.invalid }).max(max, msg.tooMany)

export const mobile = (msg = '请输入正确的手机号') => z.string({ error: msg }).trim().regex(/^1\d{10}$/, msg)

/**
 * A whole number as the app sends it: a JSON number, or its decimal digits as a text (path values
 * and some forms are texts). Never a boolean, a list or an object: `true` is not 1 and `[5]` is not 5.
 */
export const wholeNumber = (msg: string, min = 0, max = Number.MAX_SAFE_INTEGER) =>
  z.unknown().transform((v, ctx) => {
    const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d{1,16}\s*$/.test(v) ? Number(v) : NaN
    if (Number.isSafeInteger(n) && n >= min && n <= max) return n
    ctx.addIssue({ code: 'custom', message: msg })
    return z.NEVER
  })

/** A positive whole number, given as a number or as its digits (path values are texts). */
export const positiveId = (msg: string) => wholeNumber(msg, 1)

/** One of a few codes (a type, a flag), as a number or its digits. */
export const codeOf = (values: readonly number[], msg: string) => wholeNumber(msg).refine((n) => values.includes(n), msg)

/** Page number and size of a paged list. */
export const pageNum = () => wholeNumber('页码不正确', 1)
export const pageSize = () => wholeNumber('每页条数不正确', 1, 100)

const PROVINCES = '京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼'
/** 冀B54321, or 6 characters after the letter for new-energy plates. */
export const VEHICLE_PLATE = new RegExp(`^[${PROVINCES}][A-Z][A-Z0-9]{5,6}$`)
/** 冀B0321挂: the trailer's plate ends in 挂. */
export const TRAILER_PLATE = new RegExp(`^[${PROVINCES}][A-Z][A-Z0-9]{4,5}挂$`)

/** A waybill's text id, sent as a text or a number. */
export const waybillId = (msg = '运单编号不正确') =>
  z
    .union([z.string(), z.number()], { error: msg })
    .transform((v) => String(v).trim())
    .pipe(z.string().min(1, msg).max(64, msg).refine((v) => isCleanText(v), msg))

/** GCJ-02 degrees as JSON numbers. */
export const latitude = (msg = '纬度不正确') => z.number({ error: msg }).min(-90, msg).max(90, msg)
export const longitude = (msg = '经度不正确') => z.number({ error: msg }).min(-180, msg).max(180, msg)

/**
 * The most a QR code carries: 7089 digits, or 2953 bytes, which a path segment holds
 * percent-encoded in three characters each.
 */
export const QR_TEXT_MAX = 7089
export const MAX_PATH_VALUE = 2953 * 3
