import { isWebAddress } from './browser'
import { onFirstUse } from './lazy'

export interface DocumentViewer {
  /**
   * Downloads the document, then shows it in the platform's viewer. Resolves false, showing
   * nothing, when the address is not http(s) or the document cannot be downloaded or opened.
   */
  open(url: string): Promise<boolean>
  /** Closes the viewer; nothing happens when none is open. */
  close(): Promise<void>
}

/** An in-app PDF frame; it comes with the picture chooser's code (see `createWebFace`). */
export const createWebDocumentViewer = (): DocumentViewer => onFirstUse(() => import('./web/media').then((m) => m.documentViewer))

/** Test fake: every web address opens unless `failing` names it. */
export function createFakeDocumentViewer(failing: string[] = []) {
  const fake = {
    failing,
    opened: [] as string[],
    closed: 0,
    open(url: string) {
      if (!isWebAddress(url) || fake.failing.includes(url)) return Promise.resolve(false)
      fake.opened.push(url)
      return Promise.resolve(true)
    },
    close() {
      fake.closed++
      return Promise.resolve()
    },
  }
  return fake satisfies DocumentViewer
}
