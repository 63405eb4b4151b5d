import type { PreferencesPlugin } from '@capacitor/preferences'
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage'
import type { KeyValueStore } from '@/platform/storage'

/** The session tokens: kept in the Keychain / Keystore, never in the plain preferences file. */
export const SECRET_KEYS: readonly string[] = ['access_token', 'App-Token']

export type NativePreferences = Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'clear' | 'keys'>
export type NativeSecureStore = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem' | 'clear'>

export interface NativeStorage extends KeyValueStore {
  /** Reads every stored key into memory; await it once before the app starts. Never rejects. */
  load(): Promise<void>
  /** Resolves when every change so far is on the device, or has failed and waits for a retry. */
  flush(): Promise<void>
  /** Keys whose change has not reached the device yet. */
  pending(): string[]
}

export interface NativeStorageOptions {
  secretKeys?: readonly string[]
  /** Pause before a failed write is tried again; null: only on the next change or `flush()`. */
  retryMs?: number | null
  /** Hears a failed read or write (never the value), for logging. */
  onError?: (what: string) => void
}

function decode<T>(raw: string | null | undefined): T | undefined {
  if (raw === null || raw === undefined) return undefined
  try {
    return JSON.parse(raw) as T
  } catch {
    return raw as unknown as T
  }
}

/**
 * A synchronous view over the device's stores. The app reads and writes memory; every change goes
 * to the plugins behind it, one at a time. A change that fails stays pending and is written again
 * (with the value the key has by then), so a plugin hiccup loses nothing and cannot reorder a key.
 */
export function createNativeStorage(
  plugins: { preferences: NativePreferences; secure: NativeSecureStore },
  options: NativeStorageOptions = {},
): NativeStorage {
  const { preferences, secure } = plugins
  const secret = new Set(options.secretKeys ?? SECRET_KEYS)
  const retryMs = options.retryMs === undefined ? 1000 : options.retryMs
  const report = options.onError ?? (() => undefined)

  const view = new Map<string, string>()
  // keys to write (present in view) or remove (absent); a clear runs before any of them
  const dirty = new Set<string>()
  let clearPending = false
  let running: Promise<void> | null = null
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  // a clear while loading must not let the loaded values come back, nor a changed key its old value
  let generation = 0
  const touched = new Set<string>()

  async function writeKey(key: string) {
    const value = view.get(key)
    if (secret.has(key)) {
      if (value === undefined) await secure.removeItem(key)
      else await secure.setItem(key, value)
    } else if (value === undefined) await preferences.remove({ key })
    else await preferences.set({ key, value })
  }

  // keys already tried in the current run: a failing key must not hold up the others
  const tried = new Set<string>()

  function schedule(): Promise<void> {
    running ??= (async () => {
      tried.clear()
      for (;;) {
        if (clearPending) {
          try {
            await Promise.all([preferences.clear(), secure.clear()])
            clearPending = false
          } catch {
            // nothing written after it may land first: the retried clear would wipe it
            report('storage: clear failed')
            break
          }
        }
        const key = [...dirty].find((k) => !tried.has(k))
        if (key === undefined) break
        dirty.delete(key)
        tried.add(key)
        try {
          await writeKey(key)
        } catch {
          report(`storage: write of "${key}" failed`)
          // written again later, with the value the key has by then; a clear meanwhile settles it
          if (!clearPending) dirty.add(key)
        }
      }
      running = null
      if ((clearPending || dirty.size) && retryMs !== null) {
        clearTimeout(retryTimer)
        retryTimer = setTimeout(() => void schedule(), retryMs)
      }
    })()
    return running
  }

  function change(key: string, raw: string | undefined) {
    if (raw === undefined) view.delete(key)
    else view.set(key, raw)
    dirty.add(key)
    tried.delete(key)
    touched.add(key)
    void schedule()
  }

  async function load() {
    const started = generation
    const keep = (key: string, value: string | null) => {
      if (value !== null && started === generation && !touched.has(key)) view.set(key, value)
    }
    try {
      const { keys } = await preferences.keys()
      // a token in the plain file (an older build's) goes; the secure store holds the real one
      for (const key of keys.filter((k) => secret.has(k))) await preferences.remove({ key }).catch(() => report(`storage: plain "${key}" could not be removed`))
      const entries = await Promise.all(keys.filter((k) => !secret.has(k)).map(async (key) => [key, (await preferences.get({ key })).value] as const))
      for (const [key, value] of entries) keep(key, value)
    } catch {
      report('storage: preferences could not be read')
    }
    for (const key of secret) {
      try {
        keep(key, await secure.getItem(key))
      } catch {
        // a keystore that cannot be read (reset lock screen) is a signed-out start
        report(`storage: secure key "${key}" could not be read`)
      }
    }
  }

  return {
    load,
    flush: async () => {
      clearTimeout(retryTimer)
      await schedule()
    },
    pending: () => [...dirty],
    get: (key) => decode(view.get(key)),
    set: (key, value) => change(key, JSON.stringify(value ?? null)),
    remove: (key) => change(key, undefined),
    clear() {
      generation++
      view.clear()
      dirty.clear()
      tried.clear()
      clearPending = true
      void schedule()
    },
  }
}
