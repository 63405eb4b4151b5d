/*
 * Checks which names idCardNameProblem accepts and which of its three messages each bad name gets.
 */
import { describe, expect, it } from 'vitest'
import { idCardNameProblem } from './idcard'

describe('idCardNameProblem', () => {
  // '𠮷' takes two UTF-16 units but counts as one character; fifteen characters is the longest name
  // accepted.
  it.each(['李娜', '欧阳娜娜', '阿沛·阿旺晋美', '买买提·艾力', '𠮷祥', '赵'.repeat(15)])('accepts %s', (name) => {
    expect(idCardNameProblem(name)).toBeNull()
  })

  it.each([
    ['赵敏😀', '姓名只能由汉字和“·”组成'],
    ['赵 敏', '姓名只能由汉字和“·”组成'],
    ['赵敏2', '姓名只能由汉字和“·”组成'],
    ['Zhao', '姓名只能由汉字和“·”组成'],
    ['赵.敏', '姓名只能由汉字和“·”组成'],
    ['赵，敏', '姓名只能由汉字和“·”组成'],
    ['·赵敏', '姓名中的“·”只能在两个字之间'],
    ['阿沛··阿旺', '姓名中的“·”只能在两个字之间'],
    ['赵', '姓名应为2-15个字'],
    ['赵'.repeat(16), '姓名应为2-15个字'],
  ])('refuses %s', (name, problem) => {
    expect(idCardNameProblem(name)).toBe(problem)
  })
})
