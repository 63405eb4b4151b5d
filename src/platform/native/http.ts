import type { Http, createWebHttp } from '@/platform/http'

/**
 * Requests go through the shell's native HTTP stack (the WebView's origin is not the backend's, so
 * no CORS is needed), which patches `fetch` but does not listen to its AbortSignal: the time-out of
 * each request is enforced here, so a stalled request still ends as a time-out.
 */
export function honourSignal(fetchFn: typeof fetch): typeof fetch {
  return (input, init) => {
    const signal = init?.signal
    if (!signal) return fetchFn(input, init)
    if (signal.aborted) return Promise.reject(signal.reason)
    return new Promise<Response>((resolve, reject) => {
      const onAbort = () => reject(signal.reason)
      signal.addEventListener('abort', onAbort, { once: true })
      fetchFn(input, init).then(
        (res) => {
          signal.removeEventListener('abort', onAbort)
          resolve(res)
        },
        (e: unknown) => {
          signal.removeEventListener('abort', onAbort)
          reject(e)
        },
      )
    })
  }
}

export function createNativeHttp(webHttp: typeof createWebHttp, fetchFn: typeof fetch = (...a) => globalThis.fetch(...a)): Http {
  return webHttp(honourSignal(fetchFn))
}
