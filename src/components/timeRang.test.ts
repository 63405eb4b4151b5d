/*
 * Drives the two-step date range selector the way a user does: turn the wheels, press a button,
 * then look at which popup is visible and which events were emitted. Confirming the start leads to
 * the end popup, and confirming the end emits `change` with both dates. The date is fixed at 5
 * March 2024, which the wheels show until something else has been confirmed. The helpers take the
 * wrapper and a step name, so the same code serves both popups.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { setup, settle } from '@/test/harness'
import TimeRang from './timeRang.vue'

let w: VueWrapper | null = null
beforeEach(() => {
  // Only Date is replaced; real timers keep running. The month counts from 0, so 2 is March and
  // today reads 2024-03-05.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2024, 2, 5, 9, 30))
})
afterEach(() => {
  w?.unmount()
  w = null
  vi.useRealTimers()
})

async function open() {
  const ctx = setup()
  // Mounted closed and then switched to shown, so opening happens through the change of the prop,
  // as under a parent. Attaching to the document lets visibility be judged properly.
  w = mount(TimeRang, { props: { show: false }, attachTo: document.body })
  await w.setProps({ show: true })
  await settle()
  return { ...ctx, w }
}

type Step = 'start' | 'end'
const popup = (wrapper: VueWrapper, step: Step) => wrapper.find(`.time-rang__${step}`)
/**
 * Existence is asked first, because a popup not yet rendered has no element whose visibility could
 * be tested.
 */
const shown = (wrapper: VueWrapper, step: Step) => popup(wrapper, step).exists() && popup(wrapper, step).isVisible()
/**
 * Joins the selected item of each column, so 2024, 03 and 05 read as "2024-03-05".
 */
const wheels = (wrapper: VueWrapper, step: Step) =>
  popup(wrapper, step)
    .findAll('.van-picker-column__item--selected')
    .map((li) => li.text())
    .join('-')

async function pick(wrapper: VueWrapper, step: Step, date: string) {
  // Looked up again for each part, since choosing a year or month can redraw the day column. Going
  // from year to day means the day is sought in the chosen month; a value not on the wheel makes
  // the click throw.
  const columns = () => popup(wrapper, step).findAll('.van-picker-column')
  for (const [k, part] of date.split('-').entries()) {
    await columns()[k]!.findAll('.van-picker-column__item').find((li) => li.text() === part)!.trigger('click')
    await settle()
  }
}

async function press(wrapper: VueWrapper, step: Step, button: 'confirm' | 'cancel') {
  await popup(wrapper, step).find(`.van-picker__${button}`).trigger('click')
  await settle()
}

describe('date range selector', () => {
  it('starts today, then emits the chosen start and end', async () => {
    const { w } = await open()
    const start = popup(w, 'start')
    expect(start.find('.van-picker__title').text()).toBe('请选择开始时间')
    expect(start.find('.van-picker__confirm').text()).toBe('下一步')
    expect(start.find('.van-picker__cancel').text()).toBe('取消')
    expect(wheels(w, 'start')).toBe('2024-03-05')
    await press(w, 'start', 'confirm')

    expect(shown(w, 'start')).toBe(false)
    expect(shown(w, 'end')).toBe(true)
    const end = popup(w, 'end')
    expect(end.find('.van-picker__title').text()).toBe('请选择结束时间')
    expect(end.find('.van-picker__cancel').text()).toBe('上一步')
    expect(end.find('.van-picker__confirm').text()).toBe('确认')
    await pick(w, 'end', '2024-03-09')
    await press(w, 'end', 'confirm')

    // Each inner array holds the arguments of one emission, so this also proves that `change` came
    // exactly once.
    expect(w.emitted('change')).toEqual([['2024-03-05', '2024-03-09']])
    expect(shown(w, 'end')).toBe(false)
    expect(w.emitted('show')).toBeUndefined()
  })

  it('reaches years well away from today', async () => {
    const { w } = await open()
    await pick(w, 'start', '2001-01-31')
    await press(w, 'start', 'confirm')
    await pick(w, 'end', '2098-12-01')
    await press(w, 'end', 'confirm')
    expect(w.emitted('change')).toEqual([['2001-01-31', '2098-12-01']])
  })

  it('cancelling the start closes it and emits show false, no change', async () => {
    const { w } = await open()
    await pick(w, 'start', '2024-01-02')
    await press(w, 'start', 'cancel')
    expect(w.emitted('show')).toEqual([[false]])
    expect(w.emitted('change')).toBeUndefined()
    expect(shown(w, 'start')).toBe(false)

    // a draft that was not confirmed is not kept
    await w.setProps({ show: false })
    // The cancel emitted show false, but no parent here answers it and the prop is still true; it
    // must go to false first for true to count as a change.
    await w.setProps({ show: true })
    await settle()
    expect(wheels(w, 'start')).toBe('2024-03-05')
  })

  it('"上一步" shows the start chosen before; a new start opens the end again', async () => {
    const { w } = await open()
    await pick(w, 'start', '2024-02-10')
    await press(w, 'start', 'confirm')
    await press(w, 'end', 'cancel')
    // Stepping back emits show true, whereas cancelling the start emits show false.
    expect(w.emitted('show')).toEqual([[true]])
    expect(shown(w, 'end')).toBe(false)
    expect(shown(w, 'start')).toBe(true)
    expect(wheels(w, 'start')).toBe('2024-02-10')

    await pick(w, 'start', '2024-02-20')
    await press(w, 'start', 'confirm')
    expect(shown(w, 'end')).toBe(true)
    await press(w, 'end', 'confirm')
    // The end wheel was never moved, so its date is today; the start is the second choice, not
    // 2024-02-10.
    expect(w.emitted('change')).toEqual([['2024-02-20', '2024-03-05']])
  })

  it('opens again at the last chosen dates', async () => {
    const { w } = await open()
    await pick(w, 'start', '2023-11-01')
    await press(w, 'start', 'confirm')
    await pick(w, 'end', '2023-12-24')
    await press(w, 'end', 'confirm')
    await w.setProps({ show: false })
    await w.setProps({ show: true })
    await settle()
    expect(wheels(w, 'start')).toBe('2023-11-01')
    await press(w, 'start', 'confirm')
    // Both confirmed dates are remembered, so the end opens at its own last date and not at today.
    expect(wheels(w, 'end')).toBe('2023-12-24')
  })

  it.each([
    ['2024-03-04', false],
    ['2024-03-05', true],
  ])('an end of %s after a start of 2024-03-05 is accepted: %s', async (endDate, accepted) => {
    const { w, dialog } = await open()
    // Confirmed untouched, which makes the start today, 2024-03-05. An end on that same day passes
    // and the day before is refused, although the toast speaks of a later end.
    await press(w, 'start', 'confirm')
    await pick(w, 'end', endDate)
    await press(w, 'end', 'confirm')
    if (accepted) {
      expect(w.emitted('change')).toEqual([['2024-03-05', endDate]])
      expect(dialog.calls).toEqual([])
    } else {
      expect(w.emitted('change')).toBeUndefined()
      expect(dialog.texts('toast')).toEqual(['结束时间应大于开始时间'])
      // A refused end leaves the popup open, so another date can be picked without starting over.
      expect(shown(w, 'end')).toBe(true)
    }
  })
})
