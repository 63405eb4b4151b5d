import type { DictEntry } from '@/backend/types'

export interface StatusTag {
  text: string
  color: string
}

const NONE: StatusTag = { text: '', color: '' }

const CARD_STATUS: Record<number, StatusTag> = {
  0: { text: '待接单', color: '#00aaff' },
  1: { text: '待装货', color: '#F78906' },
  2: { text: '运输中', color: '#0000FF' },
  3: { text: '已卸货', color: '#23F5B5' },
  4: { text: '已完成', color: '#04F21C' },
  5: { text: '已作废', color: '#AEAEAE' },
  6: { text: '已取消', color: '#AEAEAE' },
}

const DETAIL_STATUS: Record<number, StatusTag> = {
  1: CARD_STATUS[1]!,
  2: CARD_STATUS[2]!,
  3: CARD_STATUS[3]!,
  4: { text: '已支付', color: '#04F21C' },
  5: CARD_STATUS[5]!,
}

// exact numeric match: the text "1" is no status
const lookup = (table: Record<number, StatusTag>, status: unknown) =>
  typeof status === 'number' && Object.hasOwn(table, status) ? table[status]! : NONE

/** Tag of the home and list cards. */
export const cardStatus = (status: unknown) => lookup(CARD_STATUS, status)
/** Tag of the detail screen, which has no text for 0 and 6. */
export const detailStatus = (status: unknown) => lookup(DETAIL_STATUS, status)

export type CardAction = 'receive' | 'load' | 'unload' | null

/** Which buttons a card offers. */
export function cardAction(status: unknown): CardAction {
  return status === 0 ? 'receive' : status === 1 ? 'load' : status === 2 ? 'unload' : null
}

export function payStatusText(payStatus: unknown): string {
  return payStatus === 0 ? '未支付' : payStatus === 1 ? '部分支付' : '支付完成'
}

/** Province, city and district joined without separators; absent parts are left out. */
export function placeLine(...parts: (string | null | undefined)[]): string {
  return parts.filter((p) => p !== null && p !== undefined).join('')
}

/** A ","-separated picture list; null, absent or empty gives none. */
export function splitPictures(list: string | null | undefined): string[] {
  return list ? list.split(',') : []
}

/** The label of a dictionary value; "3" and 3 match, the last match wins, none gives "". */
export function dictLabel(entries: DictEntry[] | null | undefined, value: unknown): string {
  let label = ''
  if (value === null || value === undefined) return label
  for (const e of entries ?? []) if (String(e.dictValue) === String(value)) label = e.dictLabel
  return label
}

/** Metres as kilometres in the shortest decimal form: 12345 → "12.345", 12000 → "12". */
export function kilometres(metres: number | null | undefined): string {
  if (metres === null || metres === undefined || !Number.isFinite(Number(metres))) return ''
  return String(Number(metres) / 1000)
}

/** Seconds as "1小时1分0秒"; minutes and hours only once they pass 60. */
export function durationText(seconds: number | null | undefined): string {
  if (seconds === null || seconds === undefined || !Number.isFinite(Number(seconds))) return ''
  let s = Math.trunc(Number(seconds))
  let m = 0
  let h = 0
  if (s > 60) {
    m = Math.floor(s / 60)
    s = s % 60
    if (m > 60) {
      h = Math.floor(m / 60)
      m = m % 60
    }
  }
  return (h > 0 ? h + '小时' : '') + (m > 0 ? m + '分' : '') + s + '秒'
}
