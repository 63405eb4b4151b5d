import type { FilesystemPlugin } from '@capacitor/filesystem'
import type { FileOpenerPlugin } from '@capacitor-community/file-opener'
import { isWebAddress } from '@/platform/browser'
import type { DocumentViewer } from '@/platform/document'

export type NativeFilesystem = Pick<FilesystemPlugin, 'downloadFile' | 'readFile' | 'deleteFile'>
export type NativeFileOpener = Pick<FileOpenerPlugin, 'open'>

export const DOWNLOAD_TIMEOUT_MS = 30_000

// the plugin's Directory.Cache: the system may empty it, which suits a document read once
const CACHE = 'CACHE' as never
const PDF_MAGIC = '%PDF-'

/** The first bytes of what `readFile` gives: base64 text on a phone, a Blob in a browser. */
async function startsAsPdf(data: string | Blob): Promise<boolean> {
  try {
    const head = typeof data === 'string' ? atob(data.slice(0, 8)) : String.fromCharCode(...new Uint8Array(await data.slice(0, PDF_MAGIC.length).arrayBuffer()))
    return head.startsWith(PDF_MAGIC)
  } catch {
    return false
  }
}

/**
 * Downloads a contract into the cache directory and opens it in the phone's document viewer. Only a
 * download that really is a PDF is opened, as on the web: an error page must not pass for the
 * document. The address never names the file: the file name is ours.
 */
export function createNativeDocumentViewer(plugins: { filesystem: NativeFilesystem; opener: NativeFileOpener }, options: { timeoutMs?: number } = {}): DocumentViewer {
  const { filesystem, opener } = plugins
  const timeout = options.timeoutMs ?? DOWNLOAD_TIMEOUT_MS
  // a second tap while the first download runs must not open two viewers
  let pending = 0
  let previous: string | null = null

  const remove = (path: string) => void filesystem.deleteFile({ path, directory: CACHE }).catch(() => undefined)

  async function open(url: string): Promise<boolean> {
    if (!isWebAddress(url)) return false
    const ticket = ++pending
    const path = `documents/document-${ticket}.pdf`
    let filePath: string | undefined
    try {
      filePath = (await filesystem.downloadFile({ url, path, directory: CACHE, recursive: true, connectTimeout: timeout, readTimeout: timeout })).path
      const { data } = await filesystem.readFile({ path, directory: CACHE })
      if (!filePath || !(await startsAsPdf(data))) throw new Error('not a PDF')
    } catch {
      remove(path)
      return false
    }
    if (ticket !== pending) {
      remove(path)
      return false
    }
    if (previous) remove(previous)
    previous = path
    try {
      await opener.open({ filePath, contentType: 'application/pdf', openWithDefault: true })
      return true
    } catch {
      // no app on the phone reads PDF
      return false
    }
  }

  return {
    open,
    // the system's viewer is another app: the driver leaves it with the system back
    close: () => Promise.resolve(),
  }
}
