/*
 * Checks the money helpers that turn amounts, balances and card numbers into screen text. Amounts
 * are held as a BigInt count of units plus a scale, the number of decimals, so reading, adding and
 * printing stay exact where floating point would drift. Validation of typed amounts is stricter
 * than parsing, and the two are tested apart.
 */
import { describe, expect, it } from 'vitest'
import {
  amountError,
  balanceText,
  cardLabel,
  cardRowText,
  chineseOnly,
  incomeAmountText,
  sumBalances,
  toUnits,
  unitsText,
  transferAmountText,
  tradeTypeText,
} from './money'

describe('the amount rule of the money dialogs', () => {
  it.each([['12'], ['12.5'], ['0.5'], ['0.01'], ['100.005'], [22040.5], [7]])('%j passes', (value) => {
    expect(amountError(value)).toBeNull()
  })

  it.each([
    ['', '请输入金额'],
    ['   ', '请输入金额'],
    [undefined, '请输入金额'],
    [null, '请输入金额'],
    ['0', '金额必须大于0'],
    ['0.00', '金额必须大于0'],
    [0, '金额必须大于0'],
    ['012', '金额必须大于0'],
    ['1.2.3', '金额必须大于0'],
    ['5元', '金额必须大于0'],
    ['-1', '金额必须大于0'],
    ['1e3', '金额必须大于0'],
    [1e21, '金额必须大于0'],
    ['.5', '金额必须大于0'],
    ['5.', '金额必须大于0'],
    ['12,5', '金额必须大于0'],
    [' 12', '金额必须大于0'],
  ])('%j fails with %s', (value, msg) => {
    // Numbers are judged by their text, so 1e21, which JavaScript writes as 1e+21, fails like
    // '1e3'.
    expect(amountError(value)).toBe(msg)
  })
})

describe('amounts as whole units', () => {
  it.each([
    ['12.30', 1230n, 2, '12.30'],
    [22040.5, 220405n, 1, '22040.5'],
    ['7', 7n, 0, '7'],
    [' 0.05 ', 5n, 2, '0.05'],
    ['-0.5', -5n, 1, '-0.5'],
    ['9007199254740993.01', 900719925474099301n, 2, '9007199254740993.01'],
  ])('%j is %s at scale %i and reads %s again', (value, units, scale, text) => {
    // The scale remembers the decimals as written, so '12.30' keeps its final zero. Surrounding
    // spaces are dropped here, although the amount rule refuses ' 12'. The last row lies beyond
    // 2^53, where a plain number would lose the 3.
    expect(toUnits(value)).toEqual({ units, scale })
    expect(unitsText(toUnits(value)!)).toBe(text)
  })

  it.each([[''], ['abc'], ['1.2.3'], ['.5'], ['5.'], [1e21], [Number.NaN], [null], [undefined], [{}]])('%j is no amount', (value) => {
    expect(toUnits(value)).toBeNull()
  })
})

describe('the wallet balance', () => {
  it.each([
    [[{ balance: 0.1 }, { balance: 0.2 }], '0.3'],
    [[{ balance: '0.10' }, { balance: '0.20' }], '0.30'],
    [[{ balance: '22040.50' }], '22040.50'],
    [[{ balance: '100' }, { balance: '0.50' }], '100.50'],
    [[{ balance: '9007199254740993.01' }, { balance: '1' }], '9007199254740994.01'],
    [[{ balance: '1.005' }, { balance: 2 }], '3.005'],
    [[{ balance: '12.3' }, { balance: null }, { balance: 'abc' }, {}], '12.3'],
    [[{ balance: '-0.5' }, { balance: '0.25' }], '-0.25'],
    [[{ balance: '-0.5' }, { balance: '0.5' }], '0.0'],
    [[], '0'],
  ])('sums %j exactly to %s', (records, sum) => {
    // Values are brought to the largest scale before adding: '100' and '0.50' become 10000 + 50 =
    // 10050 at scale 2, read as '100.50'. Unreadable balances are skipped, and a sum of zero keeps
    // its scale, hence '0.0'.
    expect(sumBalances(records)).toBe(sum)
  })

  it('is hidden behind thirteen asterisks', () => {
    expect(balanceText('22040.50', false)).toBe('￥ *************')
    expect(balanceText('22040.50', true)).toBe('￥ 22040.50')
  })
})

describe('statement rows', () => {
  it.each([
    ['3200.00', '+3200.00元'],
    ['', '元'],
    [undefined, '元'],
    [0, '元'],
    ['0.00', '元'],
  ])('income %j reads %s', (amount, text) => {
    // A missing or zero amount loses its figure as well as the plus sign.
    expect(incomeAmountText(amount)).toBe(text)
  })

  it.each([
    [1, '150.00', '+150.00元', '收入'],
    [2, '150.00', '-150.00元', '支出'],
    [3, '150.00', '150.00元', ''],
  ])('transfer of type %i: %s reads %s, %s', (type, amount, text, kind) => {
    // The sign comes from the type, not from the amount; an unknown type gets neither sign nor
    // word.
    expect(transferAmountText(type, amount)).toBe(text)
    expect(tradeTypeText(type)).toBe(kind)
  })
})

describe('bank cards', () => {
  const card = { bankName: '中国工商银行', bankNumber: '6222021000123456784' }

  it('shows only the last four digits', () => {
    // The two texts group the asterisks with different spacing, so neither can replace the other.
    expect(cardLabel(card)).toBe('中国工商银行**** **** ****6784')
    expect(cardRowText(card)).toBe('中国工商银行：****  ****  **** 6784')
  })

  it.each([
    ['中国工商银行(ICBC)', '中国工商银行'],
    ['招商银行 CMB 一卡通', '招商银行一卡通'],
    ['ICBC', ''],
    [null, ''],
  ])('keeps the Chinese characters of a recognised name: %j → %j', (name, kept) => {
    expect(chineseOnly(name)).toBe(kept)
  })
})
