/*
 * Checks the wording of a single fence stay without mounting a page: one main line, plus a list of
 * notes that is empty when nothing weakens the figure.
 */
import { describe, expect, it } from 'vitest'
import type { FenceStay } from '@/backend/types'
import { stayText } from './stayText'

const stay = (over: Partial<FenceStay> = {}): FenceStay => ({
  arriveTime: '2026-12-24 08:10:30',
  leaveTime: '2026-12-24 08:52:40',
  minutes: 42,
  visits: 1,
  awayMinutes: 0,
  points: 80,
  longestGapMinutes: 1,
  ...over,
})

describe('a fence stay as text', () => {
  // The minutes are shown as given, even 969 for a stay past midnight. Three visits read as two
  // excursions, and a gap of 4 minutes stays unmentioned while 25 gets a note.
  it.each<[string, FenceStay | null, string, string[]]>([
    ['a plain stay', stay(), '到达 08:10 · 离开 08:52 · 停留 42 分钟', []],
    ['no point inside', null, '无围栏内轨迹', []],
    ['a departure the next day', stay({ leaveTime: '2026-12-25 00:20:00', minutes: 969 }), '到达 08:10 · 离开 12-25 00:20 · 停留 969 分钟', []],
    ['one point', stay({ leaveTime: '2026-12-24 08:10:30', minutes: 0, points: 1, longestGapMinutes: 0 }), '到达 08:10 · 离开 08:10 · 停留 0 分钟', ['仅 1 个轨迹点']],
    [
      'excursions and a silence',
      stay({ visits: 3, awayMinutes: 17, longestGapMinutes: 25 }),
      '到达 08:10 · 离开 08:52 · 停留 42 分钟',
      ['期间离开围栏 2 次，共 17 分钟', '轨迹中断最长 25 分钟'],
    ],
    ['a silence within the tracking rhythm', stay({ longestGapMinutes: 4 }), '到达 08:10 · 离开 08:52 · 停留 42 分钟', []],
  ])('%s', (_case, input, line, notes) => {
    expect(stayText(input)).toEqual({ line, notes })
  })
})
