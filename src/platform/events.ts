export type Listener = (payload?: unknown) => void

/** App-wide publish/subscribe by name; only listeners alive at emit time hear it. */
export interface EventBus {
  on(name: string, listener: Listener): () => void
  off(name: string, listener: Listener): void
  emit(name: string, payload?: unknown): void
  /** Number of live listeners for a name (pages must not pile them up). */
  count(name: string): number
}

export function createEventBus(): EventBus {
  const map = new Map<string, Set<Listener>>()
  const off = (name: string, listener: Listener) => {
    const set = map.get(name)
    if (!set) return
    set.delete(listener)
    if (set.size === 0) map.delete(name)
  }
  return {
    on(name, listener) {
      let set = map.get(name)
      if (!set) map.set(name, (set = new Set()))
      set.add(listener)
      return () => off(name, listener)
    },
    off,
    emit(name, payload) {
      // copy: a listener may unsubscribe while we iterate
      for (const listener of [...(map.get(name) ?? [])]) listener(payload)
    },
    count: (name) => map.get(name)?.size ?? 0,
  }
}
