/*
 * Mounts the page stack with a screen whose code fails to load a set number of times, and checks
 * which notice appears and what brings the screen back. `flaky` sets how many loads fail,
 * `chunkAnswers` what the server says about the chunk, and `open` navigates, mounts and waits.
 * `chunkAnswers` has to come before `open`, because the first load and the request that follows
 * its failure already happen there. The mounted wrapper and the `loads` list are shared and reset
 * after each test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { setup } from '@/test/harness'
import PageStack from './PageStack.vue'
import { onLoad } from './hooks'
import type { PageDef } from './types'

const loads: string[] = []
const Screen = defineComponent({
  setup() {
    onLoad(() => loads.push('load'))
    return () => h('p', { class: 'lazy-screen' }, 'ready')
  },
})

/**
 * Made absolute against the document, so that the address in the load error and the one expected
 * in the HEAD request are the same string.
 */
const CHUNK = new URL('/assets/flaky-1.js', document.baseURI).href

/** A screen whose code fails to arrive `failures` times, then comes. */
function flaky(failures: number): PageDef {
  let left = failures
  return {
    path: 'flaky',
    title: 'FLAKY',
    options: {},
    // The count drops with each call: flaky(2) rejects at 2 and at 1, then resolves at 0. The
    // chunk's address is carried by the error message alone, and the 404 test expects a request to
    // exactly that address.
    load: () => (left-- > 0 ? Promise.reject(new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}`)) : Promise.resolve({ default: Screen })),
  }
}

// in the app the shell fetches the probe after the first screen, before any other can fail
beforeAll(() => import('@/platform/buildProbe'))

let w: VueWrapper | null = null
afterEach(() => {
  w?.unmount()
  w = null
  loads.length = 0
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

// the harness's settle() fetches every screen itself, which would use up the failures
const settle = async () => {
  // A failed load, the request after it and the new render follow one another, so a single flush
  // might stop halfway.
  for (let i = 0; i < 3; i++) await flushPromises()
}

/** The server, asked again for the chunk: gone after a deploy, or out of reach offline. */
function chunkAnswers(status: number | 'offline') {
  // Returned before any request is made and filled as they come, so a test can read it again
  // later.
  const asked: string[] = []
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
    asked.push(`${init?.method ?? 'GET'} ${url}`)
    if (status === 'offline') throw new TypeError('Failed to fetch')
    return new Response(null, { status })
  })
  return asked
}

async function open(def: PageDef) {
  const home: PageDef = { path: 'home', title: 'HOME', options: { quit: true }, load: async () => ({ default: defineComponent(() => () => h('p')) }) }
  const { nav, pinia } = setup({ pages: [home, def] })
  nav.reLaunch('home')
  nav.navigateTo(def.path)
  w = mount(PageStack, { props: { nav, tabBar: [] }, global: { plugins: [pinia] }, attachTo: document.body })
  await settle()
  return w.find('section[data-page="flaky"]')
}

describe('a screen whose code cannot be fetched', () => {
  it('says so with 重试, and a tap that gets the code shows the screen, loaded once', async () => {
    chunkAnswers('offline')
    // Opening uses up the first failure and the first tap the second, so the second tap gets the
    // code.
    const page = await open(flaky(2))
    expect(page.find('[role=alert]').text()).toContain('页面加载失败')
    await page.find('button.screen-failed__retry').trigger('click')
    await settle()
    expect(page.find('[role=alert]').exists()).toBe(true)
    await page.find('button.screen-failed__retry').trigger('click')
    await settle()
    expect(page.find('[role=alert]').exists()).toBe(false)
    expect(page.find('.lazy-screen').text()).toBe('ready')
    // Three load attempts, yet the page's onLoad hook ran once: failed attempts must not count as
    // loading the page.
    expect(loads).toEqual(['load'])
  })

  it('loads by itself when the network comes back', async () => {
    chunkAnswers('offline')
    const page = await open(flaky(1))
    expect(page.find('[role=alert]').exists()).toBe(true)
    window.dispatchEvent(new Event('online'))
    await settle()
    expect(page.find('.lazy-screen').exists()).toBe(true)
  })
})

describe('a screen whose code the server no longer has (a new build was deployed)', () => {
  it('says the app was updated, never asks for the missing file again, and reloads on the button at the same address', async () => {
    const asked = chunkAnswers(404)
    const reload = vi.spyOn(window.location, 'reload').mockImplementation(() => undefined)
    const page = await open(flaky(5))
    expect(asked).toEqual([`HEAD ${CHUNK}`])
    expect(page.find('[role=alert]').text()).toContain('应用已更新')
    expect(page.text()).not.toContain('页面加载失败')
    expect(page.find('[role=alert]').findAll('button').map((b) => b.text())).toEqual(['重新加载'])
    // The same event that retries in the offline case must change nothing here, and the final
    // count of one request covers it too.
    window.dispatchEvent(new Event('online'))
    await settle()
    expect(page.find('[role=alert]').text()).toContain('应用已更新')
    await page.find('button.screen-failed__reload').trigger('click')
    expect(reload).toHaveBeenCalledTimes(1)
    expect(asked).toHaveLength(1)
  })

  it('offline, the probe fails too: the network notice with 重试 stays', async () => {
    chunkAnswers('offline')
    // A second load would succeed, so the notice still standing also shows that nothing retried by
    // itself.
    const page = await open(flaky(1))
    expect(page.find('[role=alert]').text()).toContain('页面加载失败')
    expect(page.find('button.screen-failed__retry').exists()).toBe(true)
  })
})
