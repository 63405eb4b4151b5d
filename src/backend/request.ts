import { usePlatform } from '@/platform'
import { TransportError } from '@/platform/http'
import { config } from '@/core/config'
import type { Envelope } from './types'
import { getToken } from './token'
import { countExchange } from './traffic'
import { adoptEarly, keepEarly, startingEarly } from './requestEarly'

export { getToken, setToken } from './token'

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8'
export const DEFAULT_TIMEOUT = 10000
const UPLOAD_TIMEOUT = 60000

export const errorCode: Record<number, string> = {
  401: '认证失败，无法访问系统资源',
  403: '当前操作没有权限',
  404: '访问资源不存在',
}
const UNKNOWN_ERROR = '系统未知错误，请反馈给管理员'
const NO_CONNECTION = '后端接口连接异常'

export interface RequestDesc {
  url: string
  method?: 'get' | 'post' | 'put' | 'delete'
  data?: Record<string, unknown> | unknown[]
  params?: Record<string, unknown>
  header?: Record<string, string>
  headers?: { isToken?: boolean; [k: string]: unknown }
  timeout?: number
}

export interface UploadDesc {
  url: string
  /** The multipart field of the file: "file" everywhere but the avatar. */
  name: 'file' | 'avatarfile'
  /** The picked picture: its address and the file itself. */
  filePath: string
  file: Blob
  formData?: Record<string, string>
  method?: 'post'
  timeout?: number
}

export type FailureKind = 'transport' | 'expired' | 'backend' | 'reply'

/**
 * Why a request failed; the user has been told already. `reason` is the outside contract:
 * "后端接口连接异常", "" for an expired sign-in, "500", another code, or the interpretation error.
 */
export class RequestError extends Error {
  constructor(
    readonly kind: FailureKind,
    readonly reason: string | number | Error,
    readonly envelope?: Envelope,
  ) {
    super(typeof reason === 'object' ? reason.message : String(reason))
    this.name = 'RequestError'
  }
}

export const isRequestError = (e: unknown): e is RequestError => e instanceof RequestError
export const isExpiredError = (e: unknown) => isRequestError(e) && e.kind === 'expired'
export const isTransportError = (e: unknown) => isRequestError(e) && e.kind === 'transport'

let signInExpired: () => void = () => undefined

/**
 * What a confirmed expired sign-in does (empty the session, back to the login page). The session
 * layer sits above this one, so start-up hands its action in here instead of being imported.
 */
export function setSignInExpiredHook(fn: () => void) {
  signInExpired = fn
}

function encodeValue(key: string, value: unknown, out: string[]) {
  if (value === undefined || value === null) return
  if (typeof value === 'object' && !Array.isArray(value)) {
    for (const [k, v] of Object.entries(value)) encodeValue(`${key}[${k}]`, v, out)
    return
  }
  out.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
}

/** "a=1&b=x%20y"; absent values are left out, nested records become a[b]=… */
export function tansParams(params: Record<string, unknown>): string {
  const out: string[] = []
  for (const [k, v] of Object.entries(params)) encodeValue(k, v, out)
  return out.join('&')
}

/** Appends each value as one percent-encoded path segment: "/a/" + "x/y" → "/a/x%2Fy". */
export function pathOf(base: string, ...values: (string | number | null | undefined)[]): string {
  return base + values.map((v) => encodeURIComponent(v === null || v === undefined ? '' : String(v))).join('/')
}

/** The error-text rule for a reply that could not be interpreted. */
export function replyErrorText(message: string): string {
  if (message === 'Network Error') return NO_CONNECTION
  if (message.includes('timeout')) return '系统接口请求超时'
  if (message.includes('Request failed with status code')) return '系统接口' + message.slice(-3) + '异常'
  return message
}

export function messageFor(code: number, msg: unknown): string {
  return errorCode[code] ?? (typeof msg === 'string' && msg ? msg : UNKNOWN_ERROR)
}

function headerValue(headers: Record<string, string>, name: string) {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name)
  return key ? headers[key] : undefined
}

async function expiredSignIn() {
  const { storage, dialog } = usePlatform()
  if (storage.get('login') === true) return
  // written before the dialog opens, so replies handled meanwhile stay silent
  storage.set('login', true)
  const ok = await dialog.confirm('登录状态已过期，请重新重新登录?', { title: '系统提示' })
  if (!ok) return
  signInExpired()
}

/** Turns a reply body into the envelope, or a failure the user has been told about. */
function interpret(status: number, body: unknown): Envelope {
  const { dialog } = usePlatform()
  let envelope: Envelope
  let code: number
  try {
    // a text or null body (a proxy's error page, say) is no envelope; it must not pass as success
    if (body === null || typeof body !== 'object' || Array.isArray(body)) {
      throw new Error(status >= 400 ? `Request failed with status code ${status}` : '系统接口返回数据格式错误')
    }
    envelope = body as Envelope
    const raw = envelope.code
    code = raw === undefined || raw === null || raw === 0 ? 200 : Number(raw)
  } catch (e) {
    const err = e instanceof Error ? e : new Error(String(e))
    dialog.toast(replyErrorText(err.message))
    throw new RequestError('reply', err)
  }
  if (code === 200) return envelope
  if (code === 401) {
    void expiredSignIn()
    throw new RequestError('expired', '', envelope)
  }
  const text = messageFor(code, envelope.msg)
  dialog.toast(text)
  throw new RequestError('backend', code === 500 ? '500' : code, envelope)
}

function authHeaders(header: Record<string, string>, withToken: boolean) {
  const out = { ...header }
  const token = withToken ? getToken() : ''
  if (token) {
    for (const k of Object.keys(out)) if (k.toLowerCase() === 'authorization') delete out[k]
    out.Authorization = 'Bearer ' + token
  }
  return out
}

/** One JSON (or form-encoded) request; resolves with the whole envelope on success. */
export async function request<T = unknown>(desc: RequestDesc): Promise<Envelope<T>> {
  const { http, dialog } = usePlatform()
  const headers = authHeaders(desc.header ?? {}, desc.headers?.isToken !== false)
  let url = desc.url
  if (desc.params) {
    const query = tansParams(desc.params)
    if (query) url += (url.includes('?') ? '&' : '?') + query
  }
  const method = desc.method ?? 'get'
  let body: string | undefined
  if (desc.data !== undefined && method !== 'get') {
    if (headerValue(headers, 'content-type')?.startsWith('application/x-www-form-urlencoded')) {
      body = tansParams(desc.data as Record<string, unknown>)
    } else {
      body = JSON.stringify(desc.data)
      if (!headerValue(headers, 'content-type')) headers['Content-Type'] = 'application/json;charset=UTF-8'
    }
  }
  const exchange = async () => {
    let reply
    try {
      reply = await http.send({ url: config.baseUrl + url, method, headers, body, timeout: desc.timeout ?? DEFAULT_TIMEOUT })
    } catch (e) {
      if (!(e instanceof TransportError)) throw e
      dialog.toast(NO_CONNECTION)
      throw new RequestError('transport', NO_CONNECTION)
    }
    if (reply.bytes) countExchange(url, reply.bytes)
    return interpret(reply.status, reply.body) as Envelope<T>
  }
  // a screen's first requests may have left at the tap, before its code (src/core/firstRequests.ts)
  const key = `${method} ${url}\n${body ?? ''}\n${headers.Authorization ?? ''}`
  if (startingEarly()) return keepEarly(key, exchange())
  return ((adoptEarly(key) as Promise<Envelope<T>> | undefined) ?? exchange())
}

/** One picture as a multipart form; resolves with the reply envelope. */
export async function upload<T = unknown>(desc: UploadDesc): Promise<Envelope<T>> {
  const { http, dialog } = usePlatform()
  const fileName = desc.file instanceof File && desc.file.name ? desc.file.name : desc.filePath.split('/').pop() || 'image.jpg'
  let reply
  try {
    reply = await http.upload({
      url: config.baseUrl + desc.url,
      headers: authHeaders({}, true),
      fieldName: desc.name,
      file: desc.file,
      fileName,
      fields: desc.formData ?? {},
      timeout: desc.timeout ?? UPLOAD_TIMEOUT,
    })
  } catch (e) {
    if (!(e instanceof TransportError)) throw e
    dialog.toast(NO_CONNECTION)
    throw new RequestError('transport', NO_CONNECTION)
  }
  if (reply.bytes) countExchange(desc.url, reply.bytes)
  return interpret(reply.status, reply.body) as Envelope<T>
}
