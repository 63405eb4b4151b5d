import { onFirstUse } from './lazy'

export interface Scanner {
  /** Camera view or a picture from the album; resolves the decoded text, or null when cancelled. */
  scan(opts?: { onlyQr?: boolean }): Promise<string | null>
}

/** Full-screen camera view with a QR decoder; both load on first use. */
export const createWebScanner = (): Scanner => onFirstUse(() => import('./web/scanner').then((m) => m.scanner))

/** Test fake: each scan answers `next`. */
export function createFakeScanner(next: string | null = null) {
  const fake = {
    next,
    calls: [] as { onlyQr?: boolean }[],
    scan(opts: { onlyQr?: boolean } = {}) {
      fake.calls.push(opts)
      return Promise.resolve(fake.next)
    },
  }
  return fake satisfies Scanner
}
