/**
 * `load` run on the first call and its result kept for the next ones. A load that fails (a chunk the
 * network did not bring) is forgotten, so the next call tries again instead of failing for good.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null
  return () =>
    (pending ??= load().catch((e: unknown) => {
      pending = null
      throw e
    }))
}

/**
 * A facility whose implementation loads on first use; every method waits for it. Keeps device
 * code (camera, canvas, decoders) out of the first page's script.
 */
export function onFirstUse<T extends object>(load: () => Promise<T>): T {
  const impl = loadOnce(load)
  return new Proxy({} as T, {
    get:
      (_, name) =>
      (...args: unknown[]) =>
        impl().then((m) => (m as Record<PropertyKey, (...a: unknown[]) => unknown>)[name]!(...args)),
  })
}
