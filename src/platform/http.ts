export interface HttpRequest {
  url: string
  method: string
  headers: Record<string, string>
  body?: string
  timeout: number
}

export interface HttpUpload {
  url: string
  headers: Record<string, string>
  fieldName: string
  file: Blob
  fileName: string
  fields: Record<string, string>
  timeout: number
}

export interface HttpReply {
  status: number
  /** Parsed JSON, or the raw text when the body is not JSON. */
  body: unknown
  /** bytes of the exchange, for the data meter: bodies exact, headers estimated */
  bytes?: { sent: number; received: number }
}

/** Transport only: rejects when no reply arrived (no connection, time-out); never looks at the status. */
export interface Http {
  send(req: HttpRequest): Promise<HttpReply>
  upload(req: HttpUpload): Promise<HttpReply>
}

export class TransportError extends Error {
  constructor(
    message: string,
    readonly timedOut: boolean,
  ) {
    super(message)
    this.name = 'TransportError'
  }
}

// what the browser adds to each request (agent, accept, origin, cookies) is out of sight; a
// typical mobile Chromium sends about this much in HTTP/1.1
export const BROWSER_HEADER_BYTES = 400
const MULTIPART_PART_BYTES = 100
// "HTTP/1.1 200 OK\r\n"
const STATUS_LINE_BYTES = 17

/**
 * The text's length in UTF-8, counted in place: a Blob per header and reply (the old way) goes
 * through the browser's blob registry and cost a list several milliseconds a page on a slow phone.
 * A lone surrogate counts as the 3 bytes of the U+FFFD it is sent as.
 */
export function utf8Length(text: string): number {
  let n = 0
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c < 0x80) n += 1
    else if (c < 0x800) n += 2
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      n += 4
      i++
    } else n += 3
  }
  return n
}
const utf8 = utf8Length
const headerBytes = (headers: Iterable<[string, string]>) => {
  let n = 0
  for (const [k, v] of headers) n += utf8(k + ': ' + v + '\r\n')
  return n
}

function sentBytes(url: string, init: RequestInit, bodySize: number) {
  return utf8(`${init.method} ${url} HTTP/1.1\r\n`) + headerBytes(Object.entries(init.headers ?? {})) + BROWSER_HEADER_BYTES + bodySize
}

function formBytes(req: HttpUpload) {
  let n = req.file.size + utf8(req.fieldName + req.fileName) + MULTIPART_PART_BYTES
  for (const [k, v] of Object.entries(req.fields)) n += utf8(k + v) + MULTIPART_PART_BYTES
  return n
}

async function readBody(res: Response): Promise<{ body: unknown; size: number }> {
  const text = await res.text()
  // the wire size when the server names it (compressed replies), else the text as received
  const length = Number(res.headers.get('content-length'))
  const size = headerBytes(res.headers) + STATUS_LINE_BYTES + (length > 0 ? length : utf8(text))
  try {
    return { body: JSON.parse(text), size }
  } catch {
    return { body: text, size }
  }
}

export function createWebHttp(fetchFn: typeof fetch = (...a) => globalThis.fetch(...a)): Http {
  async function go(url: string, init: RequestInit, timeout: number, bodySize: number): Promise<HttpReply> {
    let res: Response
    try {
      res = await fetchFn(url, { ...init, signal: AbortSignal.timeout(timeout) })
      const { body, size } = await readBody(res)
      return { status: res.status, body, bytes: { sent: sentBytes(url, init, bodySize), received: size } }
    } catch (e) {
      const timedOut = e instanceof DOMException && (e.name === 'TimeoutError' || e.name === 'AbortError')
      throw new TransportError(timedOut ? 'timeout' : 'Network Error', timedOut)
    }
  }
  return {
    send: (req) =>
      go(req.url, { method: req.method.toUpperCase(), headers: req.headers, body: req.body }, req.timeout, req.body ? utf8(req.body) : 0),
    upload(req) {
      const form = new FormData()
      for (const [k, v] of Object.entries(req.fields)) form.append(k, v)
      form.append(req.fieldName, req.file, req.fileName)
      return go(req.url, { method: 'POST', headers: req.headers, body: form }, req.timeout, formBytes(req))
    },
  }
}

export type FakeHandler = (req: HttpRequest | HttpUpload) => HttpReply | 'fail' | Promise<HttpReply | 'fail'>

/** Test fake: a script of handlers; every request is recorded. */
export function createFakeHttp(handler: FakeHandler) {
  const requests: (HttpRequest | HttpUpload)[] = []
  const run = async (req: HttpRequest | HttpUpload) => {
    requests.push(req)
    const reply = await handler(req)
    if (reply === 'fail') throw new TransportError('Network Error', false)
    return reply
  }
  return { requests, send: run, upload: run } satisfies Http & { requests: unknown[] }
}
