import type { IdCardBackOcr, IdCardFrontOcr } from '@/backend/types/qualification'
import { formatDate } from '@/utils/dates'

/** A card valid without end is stored with this date. */
export const NO_END_DATE = '2099-01-01'

/** Drivers older than this cannot be verified. */
export const MAX_AGE = 60

/** A card prints at most this many characters of a name. */
export const NAME_MAX = 15

/**
 * Why a name cannot be the one on an ID card, or null: 2 to 15 ideographs, the parts of a minority
 * name joined by "·"; no spaces, digits, letters or emoji. The backend holds the same rule.
 */
export function nameProblem(name: unknown): string | null {
  const text = String(name ?? '').trim()
  if (!text) return '请输入姓名'
  if (!/^[\p{Unified_Ideograph}·]+$/u.test(text)) return '姓名只能由汉字和“·”组成'
  if (text.startsWith('·') || text.endsWith('·') || text.includes('··')) return '姓名中的“·”只能在两个字之间'
  const length = [...text].length
  if (length < 2 || length > NAME_MAX) return `姓名应为2-${NAME_MAX}个字`
  return null
}

export type FrontReading =
  | { kind: 'empty' }
  | { kind: 'none' }
  | { kind: 'read'; name?: string; idcard?: string; address?: string; birthday?: string }

/**
 * What the portrait side gave: `empty` for an empty record (nothing to say), `none` when name, number
 * and address are all null (not a portrait side), else the fields present.
 */
export function readFront(data: Partial<IdCardFrontOcr> | null | undefined): FrontReading {
  if (!data || typeof data !== 'object' || Object.keys(data).length === 0) return { kind: 'empty' }
  if (data.address == null && data.idcard == null && data.name == null) return { kind: 'none' }
  const out: FrontReading = { kind: 'read' }
  for (const key of ['name', 'idcard', 'address', 'birthday'] as const) {
    const v = data[key]
    if (v != null) out[key] = String(v)
  }
  return out
}

/**
 * The validity end read from the emblem side's "2015.03.07-2035.03.07": "2035-03-07", or
 * "2099-01-01" for "长期". `none` when authority and period are both null; `undefined` end when the
 * period is missing or has no second date.
 */
export function readBack(data: Partial<IdCardBackOcr> | null | undefined): { kind: 'none' } | { kind: 'read'; end?: string } {
  if (!data || (data.authority == null && data.timeLimit == null)) return { kind: 'none' }
  const second = data.timeLimit == null ? undefined : String(data.timeLimit).split('-')[1]?.trim()
  if (!second) return { kind: 'read' }
  return { kind: 'read', end: second === '长期' ? NO_END_DATE : second.replace(/\./g, '-') }
}

/** True when a validity end (text "YYYY-MM-DD", any time after it ignored) lies before today. */
export const endsBeforeToday = (end: string, today = new Date()) => end.slice(0, 10) < formatDate(today)
