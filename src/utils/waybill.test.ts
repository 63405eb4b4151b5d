/*
 * Table-driven checks of the pure functions that turn raw waybill values into display text, tag
 * colours and a card's action. Besides ordinary values, the rows cover absent input, unknown codes
 * and numbers sent as text, because the functions treat those differently: status lookups demand a
 * real number, while dictionary labels compare as strings.
 */
import { describe, expect, it } from 'vitest'
import { cardAction, cardStatus, detailStatus, dictLabel, durationText, kilometres, payStatusText, placeLine, splitPictures } from './waybill'
import type { DictEntry } from '@/backend/types'

describe('waybill texts', () => {
  // Units carry over only above 60, not at it: 3600 gives 60 minutes and stays there, while 7200
  // gives 120, hence 2 hours with the zero minutes left out.
  it.each([
    [45, '45秒'],
    [60, '60秒'],
    [61, '1分1秒'],
    [3600, '60分0秒'],
    [3660, '1小时1分0秒'],
    [7200, '2小时0秒'],
    [null, ''],
    [undefined, ''],
  ])('durationText(%s) → %j', (seconds, text) => {
    expect(durationText(seconds)).toBe(text)
  })

  it.each([
    [12345, '12.345'],
    [12000, '12'],
    [null, ''],
  ])('kilometres(%s) → %j', (metres, text) => {
    expect(kilometres(metres)).toBe(text)
  })

  // Code 4 reads differently here than on the cards, and 0 and 6 have no tag.
  it.each<[unknown, string, string]>([
    [1, '待装货', '#F78906'],
    [2, '运输中', '#0000FF'],
    [3, '已卸货', '#23F5B5'],
    [4, '已支付', '#04F21C'],
    [5, '已作废', '#AEAEAE'],
    [0, '', ''],
    [6, '', ''],
    ['4', '', ''],
    [undefined, '', ''],
  ])('detailStatus(%j) → %j %s', (status, text, color) => {
    expect(detailStatus(status)).toEqual({ text, color })
  })

  it.each<[unknown, string, string, ReturnType<typeof cardAction>]>([
    [0, '待接单', '#00aaff', 'receive'],
    [1, '待装货', '#F78906', 'load'],
    [2, '运输中', '#0000FF', 'unload'],
    [3, '已卸货', '#23F5B5', null],
    [4, '已完成', '#04F21C', null],
    [5, '已作废', '#AEAEAE', null],
    [6, '已取消', '#AEAEAE', null],
    [7, '', '', null],
    ['1', '', '', null],
  ])('card status %j → %j %s, action %s', (status, text, color, action) => {
    expect(cardStatus(status)).toEqual({ text, color })
    expect(cardAction(status)).toBe(action)
  })

  // Only the numbers 0 and 1 are told apart; everything else, even a missing value or the text
  // "0", falls through to the last label.
  it.each([
    [0, '未支付'],
    [1, '部分支付'],
    [2, '支付完成'],
    [undefined, '支付完成'],
    ['0', '支付完成'],
  ])('payStatusText(%j) → %s', (payStatus, text) => {
    expect(payStatusText(payStatus)).toBe(text)
  })

  it('joins places without separators and splits picture lists at ","', () => {
    expect(placeLine('河北省', '唐山市', '路北区')).toBe('河北省唐山市路北区')
    expect(placeLine('天津市', undefined, '滨海新区')).toBe('天津市滨海新区')
    expect(splitPictures('/a.jpg,/b.jpg')).toEqual(['/a.jpg', '/b.jpg'])
    // Splitting an empty string would yield one empty path, so it must give an empty list.
    expect([null, undefined, ''].map(splitPictures)).toEqual([[], [], []])
  })

  // Two entries share the value "3" to show that the later label replaces the earlier one.
  const goods: DictEntry[] = [
    { dictLabel: '煤炭', dictValue: '1' },
    { dictLabel: '钢材', dictValue: '3' },
    { dictLabel: '钢材及制品', dictValue: '3' },
  ]
  it.each<[DictEntry[] | null, unknown, string]>([
    [goods, 1, '煤炭'],
    [goods, 3, '钢材及制品'],
    [goods, '3', '钢材及制品'],
    [goods, 9, ''],
    [goods, null, ''],
    [null, 1, ''],
  ])('dictLabel(%j, %j) → %j', (entries, value, label) => {
    expect(dictLabel(entries, value)).toBe(label)
  })
})
