import { overlays, type OverlayStack } from './overlays'

// the kit's function-called dialog and image preview report themselves (the platform's dialog and
// media facilities); toasts and notices are no pop-ups to close
const POPUP = '.van-popup:not(.van-toast):not(.van-dialog):not(.van-image-preview):not(.van-notify)'

// a pop-up on its way out (its leave transition running) no longer counts
const shown = (el: Element) =>
  el.isConnected &&
  (el as HTMLElement).style.display !== 'none' &&
  el.getClientRects().length > 0 &&
  ![...el.classList].some((c) => c.endsWith('-leave-active'))

/** What the host already answers: a tap on the pop-up's overlay, else its close icon. */
function closePopup(el: Element) {
  const overlay = el.previousElementSibling
  if (overlay?.classList.contains('van-overlay')) (overlay as HTMLElement).click()
  else (el.querySelector('.van-popup__close-icon') as HTMLElement | null)?.click()
}

/**
 * Follows the kit's pop-ups in the page (screens' pop-ups, pickers, the action sheet) as they show
 * and hide. The kit has no hook for this, and the Options API (and with it global mixins) is compiled
 * out, so it watches the DOM: pop-ups show and hide through their style and transition classes.
 */
export function watchKitPopups(root: HTMLElement, stack: OverlayStack = overlays): () => void {
  const open = new Map<Element, () => void>()
  const scan = () => {
    const now = new Set([...root.querySelectorAll(POPUP)].filter(shown))
    for (const [el, remove] of open) {
      if (now.has(el)) continue
      remove()
      open.delete(el)
    }
    for (const el of now) {
      const handle = open.get(el)
      // a back may have taken it off the stack although it is still shown: it counts again
      if (handle && stack.has(handle)) continue
      open.set(
        el,
        stack.open(() => {
          closePopup(el)
          // a host that keeps it open makes it count again once the kit has rendered
          setTimeout(scan, 0)
        }),
      )
    }
  }
  const observer = new MutationObserver(scan)
  observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class'] })
  scan()
  return () => {
    observer.disconnect()
    for (const remove of open.values()) remove()
    open.clear()
  }
}
