import { isWebAddress } from './browser'
import { onFirstUse } from './lazy'

export interface DocumentViewer {
  /**
   * Downloads the document and shows it in the platform's viewer. Resolves false, showing nothing,
   * when the address is not http(s), or when the platform's viewer could not take the document
   * (the phone's file opener). The web viewer opens at once and tells itself of a failed download,
   * with a retry, so it resolves true for every web address.
   */
  open(url: string): Promise<boolean>
  /** Closes the viewer; nothing happens when none is open. */
  close(): Promise<void>
}

/** Pages drawn in the app by a PDF engine; its code is fetched with the first document. */
export const createWebDocumentViewer = (): DocumentViewer => onFirstUse(() => import('./web/document').then((m) => m.documentViewer))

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
