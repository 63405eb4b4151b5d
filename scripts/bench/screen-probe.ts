// In the page: what happens after a tap (DOM changes, the frames after them, pictures loaded, the
// requests), and in Node: throttling, a quiet network and the trace read back.
import type { CDPSession, Page } from '@playwright/test'
import { QUIET_MS, type Trace } from './screen-timing'

// A frame's time is taken after it rendered: in a task posted from its rAF callback, which runs
// once style, layout and paint of that frame are done.
export const PROBE = `(() => {
  if (window.__screenBench) return
  const b = { armed: false, tap: 0, changes: [], frames: [], pending: false }
  window.__screenBench = b
  performance.setResourceTimingBufferSize(100000)
  const channel = new MessageChannel()
  channel.port1.onmessage = () => b.frames.push(performance.now())
  const changed = () => {
    if (!b.armed) return
    b.changes.push(performance.now())
    if (b.pending) return
    b.pending = true
    requestAnimationFrame(() => { b.pending = false; channel.port2.postMessage(0) })
  }
  new MutationObserver(changed).observe(document, { subtree: true, childList: true, attributes: true, characterData: true })
  document.addEventListener('load', (e) => { if (e.target && e.target.tagName === 'IMG') changed() }, true)
  const tapped = (e) => { if (b.armed && !b.tap) b.tap = e.timeStamp }
  addEventListener('pointerdown', tapped, true)
  addEventListener('touchstart', tapped, true)
})()`

export type Network = 'slow' | 'cpu'

/** CPU 4× slower; on the slow network also 150 ms latency, 1.6 Mbps down and 750 kbps up. */
export async function throttle(cdp: CDPSession, network: Network) {
  await cdp.send('Network.enable')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  if (network === 'slow') {
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 })
  }
}

/** Requests in flight as the DevTools protocol sees them, and when that last changed. */
export function inflight(cdp: CDPSession) {
  const open = new Set<string>()
  let lastChange = Date.now()
  const done = (e: { requestId: string }) => {
    if (open.delete(e.requestId)) lastChange = Date.now()
  }
  cdp.on('Network.requestWillBeSent', (e) => {
    if (!/^https?:/.test(e.request.url) || open.has(e.requestId)) return
    open.add(e.requestId)
    lastChange = Date.now()
  })
  cdp.on('Network.loadingFinished', done)
  cdp.on('Network.loadingFailed', done)
  return { quietFor: () => (open.size ? 0 : Date.now() - lastChange), open: () => open.size }
}

/** Starts recording; the next pointerdown is the tap (or `tapNow` marks a call into the navigator). */
export const arm = (page: Page) =>
  page.evaluate(`(() => { const b = window.__screenBench; b.armed = true; b.tap = 0; b.changes = []; b.frames = []; performance.clearResourceTimings() })()`)

export const markTap = (page: Page) => page.evaluate(`window.__screenBench.tap = performance.now()`)

/** Waits until nothing is in flight and the DOM has not changed for the quiet span; then the trace. */
export async function settle(page: Page, net: ReturnType<typeof inflight>, limitMs = 30_000): Promise<Trace> {
  const until = Date.now() + limitMs
  for (;;) {
    const sinceChange = (await page.evaluate(`(() => { const b = window.__screenBench; return b.tap ? performance.now() - Math.max(b.tap, b.changes.at(-1) ?? 0) : 0 })()`)) as number
    if (sinceChange >= QUIET_MS && net.quietFor() >= QUIET_MS) break
    if (Date.now() > until) throw new Error(`not settled after ${limitMs} ms (${net.open()} requests in flight)`)
    await new Promise((r) => setTimeout(r, 100))
  }
  return (await page.evaluate(`(() => {
    const b = window.__screenBench
    b.armed = false
    const requests = performance.getEntriesByType('resource').filter((e) => e.startTime >= b.tap).map((e) => [e.startTime, e.responseEnd])
    return { tap: b.tap, changes: b.changes, frames: b.frames, requests }
  })()`)) as Trace
}
