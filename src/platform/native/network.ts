import type { NetworkPlugin } from '@capacitor/network'

/**
 * The system's own word on the connection, sent as the page's `online` / `offline` events that the
 * screens already follow (a screen whose code failed to load retries on `online`). A WebView does not
 * always notice a switch between mobile data and Wi-Fi; the system does.
 */
export function watchNetwork(network: Pick<NetworkPlugin, 'getStatus' | 'addListener'>, target: EventTarget = window) {
  let connected: boolean | null = null
  const apply = (now: boolean) => {
    const was = connected
    connected = now
    if (was === null || was === now) return
    target.dispatchEvent(new Event(now ? 'online' : 'offline'))
  }
  // a change that arrives before the first status wins over it
  const first = network.getStatus().then(
    (s) => connected === null && apply(s.connected),
    () => undefined,
  )
  const handle = network.addListener('networkStatusChange', (s) => apply(s.connected))
  return {
    ready: first.then(() => undefined),
    stop: () => void handle.then((h) => h.remove()),
  }
}
