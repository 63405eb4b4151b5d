/*
 * Runs the document viewer against a filesystem held in memory and an opener that only records.
 * `served` says what an address yields, `log` keeps the order of downloads and openings, and
 * `files` shows what is left in the cache. `holdDownloads` keeps downloads waiting, so that two
 * openings can overlap.
 */
import { describe, expect, it, vi } from 'vitest'
import { createNativeDocumentViewer, type NativeFileOpener, type NativeFilesystem } from './document'

const URL_ = 'https://app.example/static-server/documents/sign-contract.pdf'
/**
 * The viewer decodes only the first 8 base64 characters, which give 6 bytes, here `%PDF-1`: enough
 * to compare with the five characters of `%PDF-`.
 */
const PDF = '%PDF-1.4\n1 0 obj\n<<>>\nendobj\n%%EOF'
const base64 = (text: string) => btoa(text)

/** The filesystem keeps what each address "serves" under the path it is asked to write. */
function setup(served: Record<string, string | Error>, over: { open?: () => Promise<void> } = {}) {
  const files = new Map<string, string>()
  const log: string[] = []
  // Already resolved by default, so downloads go straight on unless a test replaces it.
  let hold: Promise<void> = Promise.resolve()
  const filesystem: NativeFilesystem = {
    downloadFile: vi.fn(async (o) => {
      log.push(`download ${o.url} -> ${o.directory}/${o.path}`)
      await hold
      const body = served[o.url]
      // An address that is not served and one served as an `Error` both reject. An empty string
      // passes, because an empty body is a download that succeeded.
      if (body === undefined || body instanceof Error) throw body ?? new Error('Error downloading file')
      files.set(o.path, base64(body))
      return { path: `file:///data/cache/${o.path}` }
    }),
    readFile: vi.fn(async (o) => {
      const data = files.get(o.path)
      // Compared with `undefined` and not for emptiness: an empty body is stored as an empty
      // string and must be read back as a file, so that the PDF check is what refuses it.
      if (data === undefined) throw new Error('File does not exist')
      return { data }
    }),
    deleteFile: vi.fn(async (o) => void files.delete(o.path)),
  }
  const opener: NativeFileOpener = {
    open: vi.fn(async (o) => {
      log.push(`open ${o.filePath} as ${o.contentType}`)
      await over.open?.()
    }),
  }
  const viewer = createNativeDocumentViewer({ filesystem, opener })
  return { viewer, log, files, holdDownloads: (p: Promise<void>) => (hold = p) }
}

describe('native document viewer', () => {
  it('downloads the PDF into the cache under a name of its own and opens it as a PDF', async () => {
    const s = setup({ [URL_]: PDF })
    expect(await s.viewer.open(URL_)).toBe(true)
    expect(s.log).toEqual([`download ${URL_} -> CACHE/documents/document-1.pdf`, 'open file:///data/cache/documents/document-1.pdf as application/pdf'])
  })

  it.each([
    ['a failed download', new Error('Error downloading file')],
    ['an error page served with success', '<!doctype html><p>登录已过期</p>'],
    ['an empty body', ''],
  ])('opens nothing after %s, and leaves no file behind', async (_name, body) => {
    const s = setup({ [URL_]: body })
    expect(await s.viewer.open(URL_)).toBe(false)
    expect(s.log.filter((l) => l.startsWith('open'))).toEqual([])
    // The page and the empty body were written before the check failed, so an empty map proves
    // they were deleted again.
    expect(s.files.size).toBe(0)
  })

  it('answers false when no viewer on the phone can open it', async () => {
    const s = setup({ [URL_]: PDF }, { open: () => Promise.reject(new Error('Activity not found')) })
    expect(await s.viewer.open(URL_)).toBe(false)
  })

  it.each(['javascript:alert(1)', 'file:///data/data/app/databases/app.db', 'content://downloads/1', '../../secret.pdf'])('downloads nothing for %s', async (url) => {
    // A valid PDF is served under the address itself, so only the address check can lead to
    // `false`.
    const s = setup({ [url]: PDF })
    expect(await s.viewer.open(url)).toBe(false)
    expect(s.log).toEqual([])
  })

  it('opens only the last of two taps made while downloading, and keeps one file', async () => {
    const other = URL_.replace('sign', 'entrust')
    const s = setup({ [URL_]: PDF, [other]: PDF })
    let release!: () => void
    s.holdDownloads(new Promise((r) => (release = r)))
    // Both calls take their number before their first wait: 1 for the first, 2 for the second.
    // Once released, the first finds that 2 is the latest, deletes its own file and answers false,
    // though its download was sound.
    const both = Promise.all([s.viewer.open(URL_), s.viewer.open(other)])
    release()
    expect(await both).toEqual([false, true])
    expect(s.log.filter((l) => l.startsWith('open'))).toEqual(['open file:///data/cache/documents/document-2.pdf as application/pdf'])
    await vi.waitFor(() => expect([...s.files.keys()]).toEqual(['documents/document-2.pdf']))

    // the next document replaces the last one in the cache
    expect(await s.viewer.open(URL_)).toBe(true)
    // `document-2.pdf` is deleted only when its successor has passed the PDF check, and the
    // deletion is not awaited by `open`, hence the wait.
    await vi.waitFor(() => expect([...s.files.keys()]).toEqual(['documents/document-3.pdf']))
  })
})
