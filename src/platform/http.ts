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

async function readBody(res: Response): Promise<unknown> {
  const text = await res.text()
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

export function createWebHttp(fetchFn: typeof fetch = (...a) => globalThis.fetch(...a)): Http {
  async function go(url: string, init: RequestInit, timeout: number): Promise<HttpReply> {
    let res: Response
    try {
      res = await fetchFn(url, { ...init, signal: AbortSignal.timeout(timeout) })
      return { status: res.status, body: await readBody(res) }
    } catch (e) {
      const timedOut = e instanceof DOMException && (e.name === 'TimeoutError' || e.name === 'AbortError')
      throw new TransportError(timedOut ? 'timeout' : 'Network Error', timedOut)
    }
  }
  return {
    send: (req) => go(req.url, { method: req.method.toUpperCase(), headers: req.headers, body: req.body }, req.timeout),
    upload(req) {
      const form = new FormData()
      for (const [k, v] of Object.entries(req.fields)) form.append(k, v)
      form.append(req.fieldName, req.file, req.fileName)
      return go(req.url, { method: 'POST', headers: req.headers, body: form }, req.timeout)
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
