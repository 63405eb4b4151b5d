/*
 * Covers two pieces of the native shell that stand between the system and the web code: the
 * network watcher, which turns plugin changes into `online` and `offline` events, and the HTTP
 * wrapper, which makes a request obey its time-out. The watcher gets a private EventTarget instead
 * of the window, and the fake plugin lets a test decide whether the first status or a change
 * arrives first.
 */
import { describe, expect, it, vi } from 'vitest'
import type { NetworkPlugin } from '@capacitor/network'
import { createWebHttp, TransportError } from '@/platform/http'
import { createNativeHttp } from './http'
import { watchNetwork } from './network'

/**
 * `answer` settles the promise that `getStatus` made, so it can be called only after
 * `watchNetwork` has asked for the status. `change` plays the system's listener and does nothing
 * before one is added.
 */
function fakeNetwork(first: boolean) {
  let change: (s: { connected: boolean; connectionType: 'wifi' }) => void = () => undefined
  let status!: (s: { connected: boolean; connectionType: 'wifi' }) => void
  const network = {
    getStatus: () => new Promise((r) => (status = r)),
    addListener: (_n: string, fn: typeof change) => ((change = fn), Promise.resolve({ remove: async () => undefined })),
  } as unknown as Pick<NetworkPlugin, 'getStatus' | 'addListener'>
  return { network, answer: () => status({ connected: first, connectionType: 'wifi' }), change: (connected: boolean) => change({ connected, connectionType: 'wifi' }) }
}

describe('network state from the system', () => {
  it('sends online and offline to the page on every change, not for the state it started in', async () => {
    const target = new EventTarget()
    const seen: string[] = []
    for (const t of ['online', 'offline']) target.addEventListener(t, () => seen.push(t))
    const n = fakeNetwork(true)
    const { ready } = watchNetwork(n.network, target)
    n.answer()
    await ready
    // The first status is a starting point, not a change, so nothing is sent for it.
    expect(seen).toEqual([])
    n.change(false)
    n.change(false)
    n.change(true)
    // The repeated `false` adds no second `offline`: events follow a difference in state, not each
    // report from the plugin.
    expect(seen).toEqual(['offline', 'online'])
  })

  it('a change before the first status is not undone by that older status', async () => {
    const target = new EventTarget()
    const seen: string[] = []
    target.addEventListener('online', () => seen.push('online'))
    const n = fakeNetwork(false)
    const { ready } = watchNetwork(n.network, target)
    // The status request is still pending here. Its answer on the next line says disconnected,
    // which is older than this change.
    n.change(true)
    n.answer()
    await ready
    n.change(false)
    n.change(true)
    expect(seen).toEqual(['online'])
  })
})

describe('native http', () => {
  it('ends a request the native stack never answers as a time-out', async () => {
    // the shell's fetch ignores the AbortSignal
    const stalled = vi.fn(() => new Promise<Response>(() => undefined))
    // With a fetch that never settles, the rejection can come only from the abort listener in
    // `honourSignal`, once the 5 ms time-out fires the signal.
    const http = createNativeHttp(createWebHttp, stalled as unknown as typeof fetch)
    const err = await http.send({ url: 'https://api.example/prod-api/x', method: 'get', headers: {}, timeout: 5 }).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(TransportError)
    expect(err).toMatchObject({ timedOut: true })
  })

  it.each([
    ['a reply', () => Promise.resolve(new Response('{"code":200}', { status: 200 })), { status: 200, body: { code: 200 }, bytes: { sent: expect.any(Number), received: expect.any(Number) } }],
    ['a failed connection', () => Promise.reject(new TypeError('Failed to fetch')), 'Network Error'],
  ])('passes %s through unchanged', async (_name, answer, expected) => {
    const http = createNativeHttp(createWebHttp, answer as unknown as typeof fetch)
    // A failure is reduced to its message, so one comparison serves both rows: an object for the
    // reply, a string for the failed connection. The 10-second time-out is far too long to
    // interfere.
    const out = await http.send({ url: 'https://api.example/prod-api/x', method: 'post', headers: {}, body: '{}', timeout: 10000 }).catch((e: Error) => e.message)
    expect(out).toEqual(expected)
  })
})
