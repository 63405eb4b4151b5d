/*
 * Pulls a mounted page down with synthetic touch events and checks that the indicator ends however
 * the handler behaves, and that a later pull calls the handler again. Each test gives its handler
 * to a one-page app; the screen counts the calls and hands the handler a stop function, and the
 * tests read the indicator's state from the DOM.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { setup, mountStack, settle } from '@/test/harness'
import { onPullDownRefresh, useStopPullDownRefresh } from './hooks'
import { REFRESH_TIMEOUT } from './instance'
import type { PageDef } from './types'

type Handler = (stop: () => void) => void | Promise<unknown>

/** One page with pull-down refresh whose handler the test gives. */
function pageWith(handler: Handler) {
  // An object, so that a test which has taken it out of the result still sees later increments.
  const calls = { n: 0 }
  const screen = defineComponent({
    setup() {
      // Taken during setup, since usePage() relies on inject(), which the handler could not use
      // when it runs later.
      const stop = useStopPullDownRefresh()
      onPullDownRefresh(() => {
        calls.n++
        return handler(stop)
      })
      return () => h('div', { class: 'screen' }, [h('button', { class: 'open-dialog' }, '弹窗')])
    },
  })
  const def: PageDef = { path: 'p', title: 'P', options: { pullDownRefresh: true, quit: true }, load: async () => ({ default: screen }) }
  return { def, calls }
}

const touch = (type: string, y: number) => {
  const track = document.querySelector('.van-pull-refresh__track')!
  const point = { clientX: 200, clientY: y, pageX: 200, pageY: y, screenX: 200, screenY: y, identifier: 0, target: track }
  const e = new Event(type, { bubbles: true, cancelable: true })
  // A finger that has left the screen is no longer in touches, so touchend carries an empty list.
  Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [point] })
  track.dispatchEvent(e)
}

/** A finger drags the page down far enough and lets go. */
async function pull() {

  touch('touchstart', 100)
  for (let y = 120; y <= 400; y += 20) touch('touchmove', y)
  touch("touchend", 400)
  await settle()
}

const head = () => document.querySelector('.van-pull-refresh__head')?.textContent ?? ''
const track = () => document.querySelector('.van-pull-refresh__track') as HTMLElement

async function open(handler: Handler) {
  // without styles no element scrolls, so the kit reads the window, whose scrollTop the test DOM leaves undefined
  if ((window as { scrollTop?: number }).scrollTop === undefined) Object.defineProperty(window, 'scrollTop', { value: 0, configurable: true })
  const { def, calls } = pageWith(handler)
  const { nav } = setup({ pages: [def] })
  nav.reLaunch('p')
  const w = await mountStack(nav)
  await import('./PullDown.vue')
  await settle()
  return { w, calls, nav }
}

afterEach(() => vi.useRealTimers())

describe('pull-down refresh', () => {
  // The second case stops first and settles afterwards: refreshEnds has moved on by then, so the
  // promise does not end the refresh again. The last one ends as well because allSettled() waits
  // for a rejection just as for a success.
  it.each<[string, Handler]>([
    ['a handler that stops at once', (stop) => stop()],
    ['a handler that stops after its reply', async (stop) => {
      await Promise.resolve()
      stop()
    }],
    ['a handler whose promise settles without stopping', () => Promise.resolve()],
    ['a handler whose promise fails without stopping', () => Promise.reject(new Error('offline'))],
  ])('%s: the indicator ends and a second pull refreshes again', async (_case, handler) => {
    const { calls } = await open(handler)
    await pull()
    expect(calls.n).toBe(1)
    await settle()
    expect(head()).not.toContain('加载中')
    expect(track().style.transform).toBe('')
    await pull()
    expect(calls.n).toBe(2)
  })

  it('a handler that never ends is given up after a time-out', async () => {
    const { calls } = await open(() => new Promise(() => undefined))
    // Faked after mounting but before the pull, because startRefresh() sets its time-out when the
    // pull arrives.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await pull()
    expect(head()).toContain('加载中')
    // With a limit of 15000 ms the indicator still shows at 14999 and ends with the next one.
    await vi.advanceTimersByTimeAsync(REFRESH_TIMEOUT - 1)
    expect(head()).toContain('加载中')
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(head()).not.toContain('加载中')
    await pull()
    expect(calls.n).toBe(2)
  })

})
