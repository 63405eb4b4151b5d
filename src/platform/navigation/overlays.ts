/**
 * Pop-ups, dialogs, pickers and previews that are open, in the order they opened: the system back
 * closes the last one before it touches the page stack, as on a phone.
 */
export interface OverlayStack {
  /** Registers an open overlay; the returned function removes it (call it when it closes). */
  open(close: () => void): () => void
  /** Closes the topmost overlay; false when none is open. */
  closeTop(): boolean
  count(): number
  has(handle: (() => void) | undefined): boolean
  /** Told whenever the count changes. */
  onChange(fn: (count: number) => void): () => void
}

/** Class of the kit's pop-ups that report themselves here (the platform's confirm and alert), so the page watcher leaves them out. */
export const SELF_TRACKED = 'tv-self-tracked'

export function createOverlayStack(): OverlayStack {
  const open: { close: () => void; remove: () => void }[] = []
  const listeners = new Set<(count: number) => void>()
  const changed = () => {
    for (const fn of [...listeners]) fn(open.length)
  }
  return {
    open(close) {
      const entry = {
        close,
        remove: () => {
          const i = open.indexOf(entry)
          if (i < 0) return
          open.splice(i, 1)
          changed()
        },
      }
      open.push(entry)
      changed()
      return entry.remove
    },
    has: (handle) => handle !== undefined && open.some((e) => e.remove === handle),
    closeTop() {
      const top = open.pop()
      if (!top) return false
      changed()
      try {
        top.close()
      } catch (e) {
        console.error(e)
      }
      return true
    },
    count: () => open.length,
    onChange(fn) {
      listeners.add(fn)
      return () => listeners.delete(fn)
    },
  }
}

export const overlays = createOverlayStack()
