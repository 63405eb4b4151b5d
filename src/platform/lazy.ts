/**
 * A facility whose implementation loads on first use; every method waits for it. Keeps device
 * code (camera, canvas, decoders) out of the first page's script.
 */
export function onFirstUse<T extends object>(load: () => Promise<T>): T {
  let impl: Promise<T> | null = null
  return new Proxy({} as T, {
    get:
      (_, name) =>
      (...args: unknown[]) =>
        (impl ??= load()).then((m) => (m as Record<PropertyKey, (...a: unknown[]) => unknown>)[name]!(...args)),
  })
}
