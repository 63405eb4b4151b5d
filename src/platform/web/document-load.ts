import type { PdfPages } from './pdf'

export const DOWNLOAD_TIMEOUT_MS = 30_000

const PDF_MAGIC = '%PDF-'

export type PdfEngine = (data: Uint8Array) => Promise<PdfPages>

/** What went wrong, as the driver is told. */
export const DOCUMENT_ERRORS = {
  download: '文档下载失败，请检查网络后重试',
  broken: '文档无法打开，请稍后重试',
} as const

export type DocumentProblem = keyof typeof DOCUMENT_ERRORS

export class DocumentError extends Error {
  constructor(readonly kind: DocumentProblem) {
    super(kind)
  }
}

const isPdf = (bytes: Uint8Array) => String.fromCharCode(...bytes.subarray(0, PDF_MAGIC.length)) === PDF_MAGIC

/** The saved file's name: the address's own when it is a plain PDF name, else a neutral one. */
export function downloadName(url: string): string {
  const last = decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '')
  return /^[\w\u4e00-\u9fff.-]{1,80}\.pdf$/i.test(last) ? last : 'document.pdf'
}

/**
 * The document's bytes, without our cookies. Only a download that really is a PDF comes back: an
 * error page must not pass for the document. A server's passing trouble is a failed download.
 */
export async function fetchPdf(url: string, fetchImpl: typeof fetch): Promise<Uint8Array> {
  let res: Response
  try {
    res = await fetchImpl(url, { credentials: 'omit', signal: AbortSignal.timeout(DOWNLOAD_TIMEOUT_MS) })
  } catch {
    throw new DocumentError('download')
  }
  if (!res.ok) throw new DocumentError(res.status >= 500 || res.status === 408 || res.status === 429 ? 'download' : 'broken')
  let bytes: Uint8Array
  try {
    bytes = new Uint8Array(await res.arrayBuffer())
  } catch {
    throw new DocumentError('download')
  }
  if (!isPdf(bytes)) throw new DocumentError('broken')
  return bytes
}

const isChunkFailure = (e: unknown) => e instanceof TypeError && /dynamically imported module|Importing a module script failed|error loading/i.test(e.message)

/** Opens the bytes with the engine, which gets its own copy: its worker takes the buffer it is handed. */
export async function openPdfWith(engine: PdfEngine, bytes: Uint8Array): Promise<PdfPages> {
  try {
    return await engine(bytes.slice())
  } catch (e) {
    // the engine's code not fetched (offline) is a download failure, a bad file is not
    throw e instanceof DocumentError ? e : new DocumentError(isChunkFailure(e) ? 'download' : 'broken')
  }
}

/** A drawing pass cancelled by the next one, which is no failure. */
export const isCancel = (e: unknown) => (e as { name?: string } | null)?.name === 'RenderingCancelledException'
