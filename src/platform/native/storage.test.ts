/*
 * Checks the synchronous in-memory view against the two device stores that are written behind it.
 * devices builds both stores over maps seeded with raw encoded strings; a test changes the
 * storage, then looks at the maps or at the order of calls in log. set, remove and clear return
 * before the device has changed, so the maps are inspected only after a flush or by polling.
 * Failures are switched on and off through failing, and retryMs is null where a retry in the
 * background would disturb the steps.
 */
import { describe, expect, it, vi } from 'vitest'
import { createNativeStorage, type NativePreferences, type NativeSecureStore } from './storage'

/** Both device stores over maps; `failing` names operations (such as "set user_info") that reject until removed. */
function devices(prefs: Record<string, string> = {}, secrets: Record<string, string> = {}) {
  const log: string[] = []
  const failing = new Set<string>()
  const p = new Map(Object.entries(prefs))
  const s = new Map(Object.entries(secrets))
  const op = async <T>(name: string, fn: () => T): Promise<T> => {
    // a plugin call crosses the bridge: it never settles in the same turn
    await Promise.resolve()
    // A name matches in full ('set user_info') or by its first word ('secure-set' covers each
    // secure write). A failing call throws before it is logged or touches the map.
    if (failing.has(name) || failing.has(name.split(' ')[0]!)) throw new Error('bridge error')
    log.push(name)
    return fn()
  }
  const preferences: NativePreferences = {
    get: ({ key }) => op(`get ${key}`, () => ({ value: p.get(key) ?? null })),
    set: ({ key, value }) => op(`set ${key}`, () => void p.set(key, value)),
    remove: ({ key }) => op(`remove ${key}`, () => void p.delete(key)),
    clear: () => op('clear', () => p.clear()),
    keys: () => op('keys', () => ({ keys: [...p.keys()] })),
  }
  const secure = {
    getItem: (key: string) => op(`secure-get ${key}`, () => s.get(key) ?? null),
    setItem: (key: string, value: string) => op(`secure-set ${key}`, () => void s.set(key, value)),
    removeItem: (key: string) => op(`secure-remove ${key}`, () => void s.delete(key)),
    clear: () => op('secure-clear', () => s.clear()),
  } as unknown as NativeSecureStore
  return { preferences, secure, p, s, log, failing }
}

describe('native storage', () => {
  it('starts from what the device holds, tokens from the secure store, and keeps the web encoding', async () => {
    const d = devices(
      { user_info: '{"id":7,"name":"张三"}', login: 'false', legacy: 'plain text', access_token: '"stale copy"' },
      { access_token: '"tok-1"', 'App-Token': '"tok-1"' },
    )
    const store = createNativeStorage(d)
    // The view is empty until load has run, whatever the device holds.
    expect(store.get('user_info')).toBeUndefined()
    await store.load()
    expect(store.get('user_info')).toEqual({ id: 7, name: '张三' })
    // 'false' is parsed back to a boolean; as a string it would be truthy.
    expect(store.get('login')).toBe(false)
    expect(store.get('legacy')).toBe('plain text')
    // the secure store is the one source of a token
    expect(store.get('access_token')).toBe('tok-1')
    expect(store.get('App-Token')).toBe('tok-1')
    // and the plain copy is gone from the preferences file
    expect(d.p.has('access_token')).toBe(false)
  })

  it('writes tokens only to the secure store and everything else to preferences, as JSON', async () => {
    const d = devices()
    const store = createNativeStorage(d)
    await store.load()
    store.set('access_token', 'tok-2')
    store.set('App-Token', 'tok-2')
    store.set('login', false)
    store.set('user_info', { id: 7 })
    // undefined is stored as null: JSON.stringify(undefined) gives undefined, which change would
    // take as a removal.
    store.set('nothing', undefined)
    expect(store.get('login')).toBe(false)
    await store.flush()
    expect(Object.fromEntries(d.s)).toEqual({ access_token: '"tok-2"', 'App-Token': '"tok-2"' })
    expect(Object.fromEntries(d.p)).toEqual({ login: 'false', user_info: '{"id":7}', nothing: 'null' })
  })

  it('removes from the store that holds the key, and clear empties both', async () => {
    const d = devices({ login: 'true', user_info: '{}' }, { access_token: '"t"' })
    const store = createNativeStorage(d)
    await store.load()
    store.remove('access_token')
    store.remove('login')
    await store.flush()
    expect([...d.s.keys(), ...d.p.keys()]).toEqual(['user_info'])

    // The write of t2 is already under way when clear is called; the clear runs after it and wipes
    // it.
    store.set('access_token', 't2')
    store.clear()
    expect(store.get('user_info')).toBeUndefined()
    await store.flush()
    expect(d.p.size + d.s.size).toBe(0)
  })

  it('passes changes through in order, one call at a time', async () => {
    const d = devices()
    const store = createNativeStorage(d)
    await store.load()
    // Drops the reads made by load, leaving only the changes below.
    d.log.length = 0
    store.set('a', 1)
    store.set('access_token', 'x')
    store.clear()
    store.set('b', 2)
    await store.flush()
    // 'set a' was already under way. The token was still waiting when clear emptied the queue, so
    // it is never sent, and b follows both clears.
    expect(d.log).toEqual(['set a', 'clear', 'secure-clear', 'set b'])
    expect(Object.fromEntries(d.p)).toEqual({ b: '2' })
  })

  it('keeps a failed write pending and writes the latest value once the plugin works again', async () => {
    const d = devices()
    const errors: string[] = []
    const store = createNativeStorage(d, { retryMs: null, onError: (e) => errors.push(e) })
    await store.load()
    d.failing.add('secure-set')
    store.set('access_token', 'secret-1')
    store.set('login', true)
    await store.flush()
    // the other key went through; the token did not, and waits
    expect(d.p.get('login')).toBe('true')
    expect(store.pending()).toEqual(['access_token'])
    expect(store.get('access_token')).toBe('secret-1')
    // what is logged names the key, never the value
    expect(errors.join()).not.toContain('secret-1')

    store.set('access_token', 'secret-2')
    // set has just started the write, but the fake looks at failing only a microtask later, so
    // clearing it now is early enough.
    d.failing.clear()
    await store.flush()
    expect(d.s.get('access_token')).toBe('"secret-2"')
    expect(store.pending()).toEqual([])
  })

  it('retries a failed write by itself after the pause', async () => {
    const d = devices()
    const store = createNativeStorage(d, { retryMs: 5 })
    await store.load()
    d.failing.add('set user_info')
    store.set('user_info', { id: 1 })
    await store.flush()
    expect(store.pending()).toEqual(['user_info'])
    d.failing.clear()
    // No further change or flush is made, so only the 5 ms timer can bring the value to the
    // device.
    await expect.poll(() => d.p.get('user_info')).toBe('{"id":1}')
  })

  it('lets nothing written after a failed clear land before the clear does', async () => {
    const d = devices({ user_info: '{"id":7}', old: '1' })
    const store = createNativeStorage(d, { retryMs: null })
    await store.load()
    d.failing.add('clear')
    store.clear()
    store.set('login', false)
    await store.flush()
    // The failed clear ends the run before login is tried; the key stays pending, and the second
    // flush clears first, then writes it.
    expect(d.p.has('login')).toBe(false)
    d.failing.clear()
    await store.flush()
    expect(Object.fromEntries(d.p)).toEqual({ login: 'false' })
  })

  it('starts signed out, not broken, when a store cannot be read', async () => {
    const d = devices({ login: 'true' }, { access_token: '"t"' })
    // Both token reads fail, each in its own try, after login has already come from preferences.
    d.failing.add('secure-get')
    const store = createNativeStorage(d)
    await expect(store.load()).resolves.toBeUndefined()
    expect(store.get('access_token')).toBeUndefined()
    expect(store.get('login')).toBe(true)

    const broken = devices({ login: 'true' })
    broken.failing.add('keys')
    const other = createNativeStorage(broken)
    await expect(other.load()).resolves.toBeUndefined()
    expect(other.get('login')).toBeUndefined()
  })

  it('does not bring back loaded values over a change made while loading', async () => {
    const d = devices({ user_info: '{"id":7}', login: 'true' })
    const store = createNativeStorage(d)
    const loading = store.load()
    // set marks login as touched, so load leaves it alone but still takes in user_info.
    store.set('login', false)
    await loading
    expect(store.get('login')).toBe(false)
    expect(store.get('user_info')).toEqual({ id: 7 })

    // a remove that reaches the device before the slow read of the same key comes back
    const r = devices({ login: 'true' })
    let removed!: () => void
    const gate = new Promise<void>((go) => (removed = go))
    const read = r.preferences.get
    // Holds the answer back: 'true' has been read, but load gets it only after the remove has
    // reached the device.
    r.preferences.get = async (o) => {
      const answer = await read(o)
      await gate
      return answer
    }
    const removing = createNativeStorage(r)
    const loadingToo = removing.load()
    await vi.waitFor(() => expect(r.log).toContain('keys'))
    removing.remove('login')
    await removing.flush()
    removed()
    await loadingToo
    // The view has no entry for a removed key, so the touched mark is what keeps the late 'true'
    // out.
    expect(removing.get('login')).toBeUndefined()

    const c = devices({ user_info: '{"id":7}' })
    const cleared = createNativeStorage(c)
    const again = cleared.load()
    // clear moves generation from 0 to 1 while this load still compares with 0, so whatever it
    // reads is dropped.
    cleared.clear()
    await again
    expect(cleared.get('user_info')).toBeUndefined()
  })
})
