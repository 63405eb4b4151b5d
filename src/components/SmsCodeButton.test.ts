/*
 * Drives the countdown button through mounted copies of it under a fake clock. A tap calls the
 * `send` prop, and its answer decides what follows: true starts the count, false or a rejection
 * leaves the idle caption and an enabled button. The captions are read once a second, so each test
 * sees the same texts a user would. Each test unmounts its button at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { setup } from '@/test/harness'
import SmsCodeButton from './SmsCodeButton.vue'

type Props = InstanceType<typeof SmsCodeButton>['$props']

function button(props: Partial<Props> & Pick<Props, 'seconds' | 'send'>) {
  return mount(SmsCodeButton, { props })
}

/** The captions once a second from the tap until the idle text is back. */
async function captions(w: ReturnType<typeof button>, seconds: number) {
  // The first caption is read before the clock moves, so it is the starting number. The loop then
  // takes `seconds + 2` steps, which for 60 means 62 more captions: enough for a count that runs
  // down to 0 and still shows the idle text at the end.
  const seen = [w.text()]
  for (let i = 0; i <= seconds + 1; i++) {
    await vi.advanceTimersByTimeAsync(1000)
    seen.push(w.text())
  }
  return seen
}

// Only the interval functions are faked, so the captions move just when a test advances the clock,
// while promises settle as usual.
beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }))
afterEach(() => vi.useRealTimers())

describe('SMS code button', () => {
  it.each<[string, Partial<Props> & { seconds: number }, string[], string]>([
    // sign-in: 60 … 0, "发送验证码" one second after 0
    ['sign-in', { seconds: 60, last: 0, againText: '发送验证码' }, ['60s', '59s', '58s'], '0s'],
    // payment password: 20 … 1, then the idle text
    ['payment password', { seconds: 20, format: (n: number) => n + '秒重新获取' }, ['20秒重新获取', '19秒重新获取', '18秒重新获取'], '1秒重新获取'],
    ['new phone number', { seconds: 59 }, ['59s', '58s', '57s'], '1s'],
  ])('%s: counts from its seconds to its last number, then offers a new code', async (_, props, first, lastShown) => {
    setup()
    const w = button({ ...props, send: () => true })
    expect(w.text()).toBe('获取验证码')
    await w.trigger('click')
    const seen = await captions(w, props.seconds)
    expect(seen.slice(0, 3)).toEqual(first)
    // The idle texts hold no digit, so this keeps the counting captions alone.
    const shown = seen.filter((t) => /\d/.test(t))
    // Both ends are shown, hence the + 1: 60 down to 0 gives 61 captions, and 20 down to the
    // default last number 1 gives 20.
    expect(shown).toHaveLength(props.seconds - (props.last ?? 1) + 1)
    expect(shown.at(-1)).toBe(lastShown)
    expect(seen.at(-1)).toBe(props.againText ?? '获取验证码')
    expect(w.attributes('disabled')).toBeUndefined()
    w.unmount()
  })

  it('is disabled while counting, so a tap sends nothing', async () => {
    setup()
    const send = vi.fn(() => true)
    const w = button({ seconds: 60, send })
    await w.trigger('click')
    expect(w.attributes('disabled')).toBeDefined()
    await w.trigger('click')
    expect(send).toHaveBeenCalledTimes(1)
    w.unmount()
  })

  it.each<[string, () => Promise<boolean>]>([
    ['answers false', () => Promise.resolve(false)],
    ['fails', () => Promise.reject(new Error('request failed'))],
  ])('does not count when the send %s', async (_, send) => {
    setup()
    const w = button({ seconds: 20, send })
    await w.trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.text()).toBe('获取验证码')
    expect(w.attributes('disabled')).toBeUndefined()
    w.unmount()
  })

  it('counts only once a pending send succeeds, and sends once however often it is tapped meanwhile', async () => {
    setup()
    let answer!: (ok: boolean) => void
    // The promise executor runs at once, so `answer` is set by the time the first tap returns and
    // the test can settle the request later.
    const send = vi.fn(() => new Promise<boolean>((r) => (answer = r)))
    const w = button({ seconds: 59, send })
    await w.trigger('click')
    await w.trigger('click')
    expect(send).toHaveBeenCalledTimes(1)
    expect(w.attributes('disabled')).toBeDefined()
    expect(w.text()).toBe('获取验证码')
    answer(true)
    // Advancing by 0 fires no tick but lets the promise callbacks run, so the caption is still the
    // starting number.
    await vi.advanceTimersByTimeAsync(0)
    expect(w.text()).toBe('59s')
    w.unmount()
  })

  it('with a busy text stays tappable while counting and toasts it instead of sending', async () => {
    const { dialog } = setup()
    const send = vi.fn(() => Promise.resolve(true))
    const w = button({ seconds: 20, busyText: '倒计时结束后再发送', send })
    await w.trigger('click')
    // Five seconds into a count of 20 the button is still counting, so the next tap meets the busy
    // text.
    await vi.advanceTimersByTimeAsync(5000)
    expect(w.attributes('disabled')).toBeUndefined()
    await w.trigger('click')
    expect(send).toHaveBeenCalledTimes(1)
    expect(dialog.texts('toast')).toEqual(['倒计时结束后再发送'])
    w.unmount()
  })

  it('stops its timer when the dialog holding it closes', async () => {
    setup()
    const w = button({ seconds: 20, send: () => true })
    await w.trigger('click')
    expect(vi.getTimerCount()).toBe(1)
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
