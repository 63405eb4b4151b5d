// The data meter's book-keeping (./meter) is not needed to sign in: it is fetched after the first
// screen (src/boot/shell.ts), and what was counted before waits here in memory.
type Bytes = { sent: number; received: number }

const waiting: [string, Bytes][] = []
let meter: typeof import('./meter') | null = null

/** Counts one exchange with the backend at `url` for the data meter. */
export function countExchange(url: string, bytes: Bytes) {
  if (meter) meter.countTraffic(url, bytes)
  else waiting.push([url, bytes])
}

/** Fetches the meter and hands it what was counted meanwhile; from then on each exchange goes straight to it. */
export function startMeter(): Promise<void> {
  return import('./meter').then((m) => {
    meter = m
    for (const [url, bytes] of waiting.splice(0)) m.countTraffic(url, bytes)
  })
}
