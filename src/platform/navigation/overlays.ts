import type { App, ComponentPublicInstance } from 'vue'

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

type Tracked = ComponentPublicInstance & { show?: boolean; callback?: (action: string) => void; __tovaniOverlay?: () => void }

/** How each kind of the kit's overlay is closed from outside, as its own cancel would. */
function closerOf(vm: Tracked): (() => void) | null {
  const name = vm.$options.name
  if (name === 'van-dialog') {
    // the dialog's own cancel: the caller's promise settles instead of waiting forever
    return () => {
      vm.$emit('update:show', false)
      vm.callback?.('cancel')
    }
  }
  if (name !== 'van-popup') return null
  // a dialog's pop-up is closed through its dialog
  if (vm.$parent?.$options.name === 'van-dialog') return null
  // hosts listen to one of the two: v-model:show, or a tap on the overlay (pickers)
  return () => {
    vm.$emit('clickOverlay')
    vm.$emit('update:show', false)
  }
}

/**
 * Follows every pop-up and dialog of the kit, whoever opens it: screens' v-model pop-ups, pickers,
 * the action sheet, and the function-called dialog and image preview.
 */
export function trackKitOverlays(app: App, stack: OverlayStack = overlays) {
  app.mixin({
    mounted(this: Tracked) {
      const close = closerOf(this)
      if (!close) return
      const sync = (show: unknown) => {
        // a back may have taken it off the stack already; opening again puts it back on top
        if (show && !stack.has(this.__tovaniOverlay)) this.__tovaniOverlay = stack.open(close)
        else if (!show && this.__tovaniOverlay) {
          this.__tovaniOverlay()
          this.__tovaniOverlay = undefined
        }
      }
      this.$watch('show', sync, { immediate: true })
    },
    beforeUnmount(this: Tracked) {
      this.__tovaniOverlay?.()
      this.__tovaniOverlay = undefined
    },
  })
}
