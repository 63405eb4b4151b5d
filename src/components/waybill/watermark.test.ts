/*
 * Checks the text side of the stamp alone, without drawing a picture: cutting to a width,
 * labelling time and place, joining an address.
 */
import { describe, expect, it } from 'vitest'
import { splitLine, watermarkLines, placeText } from './watermark'

describe('watermark lines', () => {
  it.each<[number, number, number[]]>([
    [83, 500, [41, 41, 1]],
    [40, 500, [40]],
    [41, 500, [41]],
    [45, 540, [45]],
    [46, 540, [45, 1]],
    [3, 11, [1, 1, 1]],
  ])('%i characters at %i px → %j', (n, width, lengths) => {
    // 83 characters at 500 px: floor(500 / 12) = 41 a line, so two full lines leave 1.
    expect(splitLine('字'.repeat(n), Math.floor(width / 12)).map((l) => l.length)).toEqual(lengths)
  })

  it('puts the time lines before the place lines, 45 a line on a 1080 px photo', () => {
    const lines = watermarkLines('2024-03-05 08:07:09', '河北省唐山市路北区'.repeat(6), 1080 / 2)
    expect(lines[0]).toBe('时间: 2024-03-05 08:07:09')
    // The label adds 4 characters to 9 * 6 = 54, and 58 splits into 45 + 13.
    expect(lines.slice(1).map((l) => l.length)).toEqual([45, 13])
    expect(lines[1]!.startsWith('地点: ')).toBe(true)
  })

  it('joins the address parts it has, in order', () => {
    expect(placeText({ province: '河北省', city: '唐山市', district: '路北区', street: '新华道', streetNum: '56号' })).toBe('河北省唐山市路北区新华道56号')
    expect(placeText({ province: '天津市', street: '海河东路' })).toBe('天津市海河东路')
    expect(placeText(undefined)).toBe('')
  })
})
