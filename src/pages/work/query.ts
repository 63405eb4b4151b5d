/*
 * Builds the search values of the waybill list: a period option becomes whole-day bounds, a tab
 * value becomes a status array, and the default query joins both with empty filters and page 1.
 */
import type { WaybillListQuery } from '@/backend/types'
import { formatDate } from '@/utils/dates'

export const PAGE_SIZE = 3
export const ALL_STATUSES = [1, 2, 3, 4, 5]

export const RANGE_OPTIONS = [
  { text: '近3天', value: '0' },
  { text: '近7天', value: '1' },
  { text: '近1月', value: '2' },
  { text: '自定义', value: '3' },
] as const

export const STATUS_TABS = [
  { text: '全部', value: '' },
  { text: '待装货', value: '1' },
  { text: '运输中', value: '2' },
  { text: '已卸货', value: '3' },
  { text: '已完成', value: '4' },
] as const

const SPANS: Record<string, number> = { '0': 259_200_000, '1': 604_800_000, '2': 2_592_000_000 }

export const dayStart = (date: string) => date + ' 00:00:00'
export const dayEnd = (date: string) => date + ' 23:59:59'

/** "近3天", "近7天", "近1月": from that many days back to the end of today. */
export function periodBounds(option: string, now = Date.now()) {
  // Option '2' at 2024-03-10 14:30 goes back 30 days to 2024-02-09 00:00:00 and ends 2024-03-10
  // 23:59:59. An option without a span, such as '3', falls back to three days.
  return { beginTime: dayStart(formatDate(now - (SPANS[option] ?? SPANS['0']!))), endTime: dayEnd(formatDate(now)) }
}

export function statusesOf(tab: string): number[] {
  return tab === '' ? [...ALL_STATUSES] : [Number(tab)]
}

export function defaultQuery(now = Date.now()): WaybillListQuery {
  return {
    pageNum: 1,
    pageSize: PAGE_SIZE,
    driverId: '',
    customerName: '',
    sendPlace: '',
    receivePlace: '',
    status: [...ALL_STATUSES],
    ...periodBounds('0', now),
    waybillOrVehicle: '',
  }
}
