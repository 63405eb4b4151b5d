/*
 * Mounts the statement date picker on a pinned day and checks which month or range it reports, and
 * when it refuses. `open` sets the clock and mounts; the tests then press buttons with `tap`, move
 * the wheels with `turn`, read the two boxes and look at the emitted `dateData`. Month mode is
 * shown first, and range mode is reached by tapping "自定义时间". The dates in the tests count from the
 * pinned day, so changing it means reworking the expected values.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { Picker } from 'vant'
import { setup, settle } from '@/test/harness'
import MgDatepicker from './mgDatepicker.vue'

let w: VueWrapper | null = null
afterEach(() => {
  w?.unmount()
  w = null
  // The clock is global, so a pinned date would leak into later tests.
  vi.useRealTimers()
})

async function open(now: Date) {
  // Only `Date` is faked: timers stay real, so `settle` can go on waiting. The day is pinned
  // before the mount because the picker starts at today.
  vi.useFakeTimers({ toFake: ['Date'], now })
  const ctx = setup()
  w = mount(MgDatepicker, { attachTo: document.body })
  await settle()
  return ctx
}

const button = (text: string) => w!.findAll('button').find((b) => b.text() === text)!
const tap = async (text: string) => {
  await button(text).trigger('click')
  await settle()
}
/** turns the wheels shown to these values, as a finger would */
async function turn(...values: number[]) {
  // Emits the picker's event by hand, with nothing but `selectedValues` filled in. This skips the
  // wheels' own limits and clamping, so tests about those click real options instead.
  const picker = w!.findComponent(Picker)
  picker.vm.$emit('change', { selectedValues: values, selectedOptions: [], selectedIndexes: [], columnIndex: 0 })
  await settle()
}
const box = (which: 'begin' | 'end') => w!.find(`[data-test="${which}"]`)
/**
 * Nothing emitted reads as an empty list, which is how the tests recognise a refusal.
 */
const reported = () => (w!.emitted('dateData') ?? []).map((e) => e[0])

describe('statement date picker', () => {
  it('reports a month: today at first, then the wheels\' choice, and asks to be closed', async () => {
    // Months count from 0 in `Date`, so 5 is June, while the header and the reports count from 1.
    await open(new Date(2024, 5, 20, 9))
    expect(w!.find('[data-test="month-header"]').text()).toBe('2024-6')
    await turn(2024, 2)
    expect(w!.find('[data-test="month-header"]').text()).toBe('2024-2')
    await tap('确定')
    expect(reported()).toEqual([{ mode: 1, year: 2024, month: 2 }])
    expect(w!.emitted('visble')).toEqual([[false]])
  })

  it('offers no month after the current one in the current year', async () => {
    await open(new Date(2024, 5, 20, 9))
    const months = () => w!.findAll('.van-picker-column').at(1)!.findAll('.van-picker-column__item').map((i) => i.text())
    // June is the sixth month, so 2024 stops there; a past year has its full twelve.
    expect(months()).toHaveLength(6)
    await turn(2023, 6)
    expect(months()).toHaveLength(12)
  })

  it('offers the years from 2000, and no month or day after today, as a finger turns the wheels', async () => {
    await open(new Date(2024, 2, 10, 9))
    await tap('自定义时间')
    // Looked up afresh on every call, because the options change when another wheel turns.
    const column = (i: number) => w!.findAll('.van-picker-column').at(i)!.findAll('.van-picker-column__item')
    const texts = (i: number) => column(i).map((item) => item.text())
    const pick = async (i: number, text: string) => {
      await column(i).find((item) => item.text() === text)!.trigger('click')
      await settle()
    }
    expect(texts(0)).toEqual(Array.from({ length: 25 }, (_, i) => String(2000 + i)))
    expect(texts(1)).toEqual(['1', '2', '3'])
    expect(texts(2)).toHaveLength(10)
    await pick(1, '2')
    // February 2024 is a leap month with 29 days and lies wholly in the past, so the limit of
    // today's 10th no longer applies.
    expect(texts(2)).toHaveLength(29)
    expect(box('begin').text()).toBe('2024-2-10')
    await pick(0, '2023')
    expect(texts(1)).toHaveLength(12)
    expect(texts(2)).toHaveLength(28)
    expect(box('begin').text()).toBe('2024-2-10') // 2023-2-10 lies over three months back
    // The refused year stayed on the wheels while the box kept its date. It has to go back to 2024
    // first, as February 2023 offers no 29th.
    await pick(0, '2024')
    await pick(2, '29')
    expect(box('begin').text()).toBe('2024-2-29')
  })

  it('a shorter month keeps the day at its last one, on the wheels and in the box', async () => {
    await open(new Date(2024, 4, 31, 9))
    await tap('自定义时间')
    await w!.findAll('.van-picker-column').at(1)!.findAll('.van-picker-column__item').find((item) => item.text() === '4')!.trigger('click')
    await settle()
    // From 31 May the month alone is turned to April, which has 30 days: the day drops to 30 and
    // does not roll over into May.
    expect(box('begin').text()).toBe('2024-4-30')
    expect(w!.findAll('.van-picker-column__item--selected').map((item) => item.text())).toEqual(['2024', '4', '30'])
  })

  it('keeps the three-month rule: a refused day leaves the date, and "确定" refuses until a good one', async () => {
    const ctx = await open(new Date(2024, 3, 16, 9))
    await tap('自定义时间')
    expect([box('begin').text(), box('end').text()]).toEqual(['2024-4-16', '2024-4-16'])

    // begin 2024-1-15 and end 2024-4-16: distance 3 with 16 > 15
    await turn(2024, 1, 15)
    expect(ctx.dialog.texts('errorToast')).toEqual(['不能超过3个月'])
    expect(box('begin').text()).toBe('2024-4-16')
    // The box shows a valid date, yet "确定" repeats the refusal: the picker remembers the refused
    // turn until a good one replaces it.
    await tap('确定')
    expect(ctx.dialog.texts('errorToast')).toEqual(['不能超过3个月', '不能超过3个月'])
    expect(reported()).toEqual([])

    // One day later is enough: still three months apart, but 16 is not greater than 16.
    await turn(2024, 1, 16)
    expect(box('begin').text()).toBe('2024-1-16')
    await tap('确定')
    expect(reported()).toEqual([{ mode: 0, begin: '2024-1-16', end: '2024-4-16' }])
  })

  it('refuses an end before the begin, as the waybill list does', async () => {
    const ctx = await open(new Date(2024, 3, 16, 9))
    await tap('自定义时间')
    // Tapping a box decides which end the wheels change; until now it was the begin.
    await box('end').trigger('click')
    await turn(2024, 4, 10)
    expect(ctx.dialog.texts('toast')).toEqual(['结束时间应大于开始时间'])
    expect(box('end').text()).toBe('2024-4-16')
    await tap('确定')
    expect(ctx.dialog.texts('toast')).toEqual(['结束时间应大于开始时间', '结束时间应大于开始时间'])
    expect(reported()).toEqual([])

    // the same day at both ends is a one-day statement
    await turn(2024, 4, 16)
    await tap('确定')
    expect(reported()).toEqual([{ mode: 0, begin: '2024-4-16', end: '2024-4-16' }])
  })

  it('month mode always reports, whatever was refused in range mode', async () => {
    await open(new Date(2024, 3, 16, 9))
    await tap('自定义时间')
    await turn(2023, 1, 1)
    await tap('月份选择')
    await tap('确定')
    // The refused 2023-1 belonged to the range, so the month is still the one of today.
    expect(reported()).toEqual([{ mode: 1, year: 2024, month: 4 }])
  })

  // The first two rows cross the year boundary. In the last, February 2024 has no 31st, and 29
  // February would break the three-month rule (distance 3 with 31 > 29), so the range begins on 1
  // March.
  it.each([
    [new Date(2024, 0, 10), '近两个月', '2023-11-10'],
    [new Date(2024, 0, 10), '近三个月', '2023-10-10'],
    [new Date(2024, 4, 31), '近三个月', '2024-3-1'],
  ])('on %s "%s" runs from %s to today', async (now, choice, begin) => {
    await open(now)
    await tap('自定义时间')
    await tap(choice)
    expect(button(choice).attributes('aria-pressed')).toBe('true')
    await tap('确定')
    expect(reported()).toEqual([{ mode: 0, begin, end: `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}` }])
  })

  it('a quick choice clears a refusal; turning a wheel clears the quick choice', async () => {
    await open(new Date(2024, 3, 16, 9))
    await tap('自定义时间')
    await turn(2023, 1, 1)
    // Replaces the refused 2023-1-1 with a begin two months back, 2024-2-16, which the next turn
    // then moves to 2024-3-1.
    await tap('近两个月')
    await turn(2024, 3, 1)
    expect(button('近两个月').attributes('aria-pressed')).toBe('false')
    await tap('确定')
    expect(reported()).toEqual([{ mode: 0, begin: '2024-3-1', end: '2024-4-16' }])
  })

  it('the trash icon empties the range and hides the wheels; a tapped box starts at today', async () => {
    const ctx = await open(new Date(2024, 3, 16, 9))
    await tap('自定义时间')
    await w!.find('[aria-label="清空时间"]').trigger('click')
    await settle()
    // With both ends empty there is no date for the wheels to stand on, so they are removed until
    // a box is tapped.
    expect(w!.findComponent(Picker).exists()).toBe(false)
    expect([box('begin').text(), box('end').text()]).toEqual(['开始时间', '结束时间'])
    await tap('确定')
    expect(ctx.dialog.texts('toast')).toEqual(['请选择开始时间和结束时间'])
    expect(reported()).toEqual([])

    await box('begin').trigger('click')
    await settle()
    expect(box('begin').text()).toBe('2024-4-16')
    // no end yet: a turned wheel changes nothing
    await turn(2024, 4, 1)
    expect(box('begin').text()).toBe('2024-4-16')
    // Filling the end with today completes the range, so "确定" can report it.
    await box('end').trigger('click')
    await settle()
    await tap('确定')
    expect(reported()).toEqual([{ mode: 0, begin: '2024-4-16', end: '2024-4-16' }])
  })

  it('"取消" only asks to be closed', async () => {
    await open(new Date(2024, 3, 16, 9))
    await tap('取消')
    expect(w!.emitted('visble')).toEqual([[false]])
    expect(reported()).toEqual([])
  })
})
