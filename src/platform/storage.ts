/** Synchronous key-value store; values are kept as JSON so false stays a boolean. */
export interface KeyValueStore {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  /** Removes every key at once. */
  clear(): void
}

function decode<T>(raw: string | null): T | undefined {
  if (raw === null) return undefined
  try {
    return JSON.parse(raw) as T
  } catch {
    // a value written by something else: hand it back as text
    return raw as unknown as T
  }
}

export function createWebStorage(backing: Storage = window.localStorage): KeyValueStore {
  return {
    get: (key) => decode(backing.getItem(key)),
    set(key, value) {
      backing.setItem(key, JSON.stringify(value ?? null))
    },
    remove: (key) => backing.removeItem(key),
    clear: () => backing.clear(),
  }
}

/** In-memory store for tests; `data` shows what would be persisted. */
export function createMemoryStorage(initial: Record<string, unknown> = {}) {
  const data = new Map<string, string>(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)]))
  const store: KeyValueStore & { keys(): string[] } = {
    get: (key) => decode(data.get(key) ?? null),
    set(key, value) {
      data.set(key, JSON.stringify(value ?? null))
    },
    remove: (key) => void data.delete(key),
    clear: () => data.clear(),
    keys: () => [...data.keys()],
  }
  return store
}
