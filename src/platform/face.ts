import { isWebAddress } from './browser'
import { onFirstUse } from './lazy'

export interface Face {
  /**
   * Opens the verification page over the app. `onDone` runs once, when the page has arrived at
   * `returnUrl` (absolute, or relative to the app's own address); `onLog` hears what happened, for
   * logging only. Resolves false, opening nothing, when the page's address is not http(s).
   */
  start(faceUrl: string, returnUrl: string, onDone: () => void, onLog?: (message: string) => void): Promise<boolean>
  /** Closes the verification page; nothing happens when none is open. */
  close(): Promise<void>
}

/** A full-screen frame over the app; it comes with the picture chooser's code, which the screens that verify a driver load anyway. */
export const createWebFace = (): Face => onFirstUse(() => import('./web/media').then((m) => m.face))

/** Test fake: records each start; `complete()` plays the service finishing. */
export function createFakeFace() {
  let onDone: (() => void) | null = null
  const fake = {
    started: [] as { faceUrl: string; returnUrl: string }[],
    closed: 0,
    /** a verification page is open */
    get open() {
      return onDone !== null
    },
    start(faceUrl: string, returnUrl: string, done: () => void) {
      if (!isWebAddress(faceUrl)) return Promise.resolve(false)
      fake.started.push({ faceUrl, returnUrl })
      onDone = done
      return Promise.resolve(true)
    },
    close() {
      fake.closed++
      onDone = null
      return Promise.resolve()
    },
    /** The page reached the return address; throws when none is open, so a test cannot pass by accident. */
    complete() {
      if (!onDone) throw new Error('no face verification page is open')
      const done = onDone
      done()
    },
  }
  return fake satisfies Face
}
