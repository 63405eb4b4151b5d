import { overlays, SELF_TRACKED, type OverlayStack } from './overlays'

// the image preview reports itself too (the media facility); toasts and notices are no pop-ups to close.
// Dialogs written into a screen's template count like any pop-up.
const POPUP = `.van-popup:not(.van-toast):not(.${SELF_TRACKED}):not(.van-image-preview):not(.van-notify)`

// a pop-up on its way out (its leave transition running) no longer counts
const shown = (el: Element) =>
  el.isConnected &&
  (el as HTMLElement).style.display !== 'none' &&
  el.getClientRects().length > 0 &&
  ![...el.classList].some((c) => c.endsWith('-leave-active'))

/**
 * What the host already answers: a tap on the pop-up's overlay, else its close icon. A dialog closes
 * by its cancel button, or, with none (a prompt with one action), as the kit closes dialogs on a
 * history step: a popstate of our own, which the page stack ignores.
 */
function closePopup(el: Element) {
  if (el.classList.contains('van-dialog')) {
    const cancel = el.querySelector('.van-dialog__cancel') as HTMLElement | null
    if (cancel) cancel.click()
    else el.ownerDocument.defaultView?.dispatchEvent(new PopStateEvent('popstate', { state: el.ownerDocument.defaultView.history.state }))
    return
  }
  const overlay = el.previousElementSibling
  if (overlay?.classList.contains('van-overlay')) (overlay as HTMLElement).click()
  else (el.querySelector('.van-popup__close-icon') as HTMLElement | null)?.click()
}

/**
 * Two roles the kit gets wrong for screen readers: a tappable overlay is a button without a name, and
 * a picker column is a list whose entries are buttons (no list items), so the list says nothing true.
 */
function mendRoles(el: Element) {
  const overlay = el.previousElementSibling
  if (overlay?.classList.contains('van-overlay') && overlay.getAttribute('role') === 'button' && !overlay.hasAttribute('aria-label')) overlay.setAttribute('aria-label', '关闭')
  for (const list of el.querySelectorAll('.van-picker-column > ul:not([role])')) list.setAttribute('role', 'none')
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
      mendRoles(el)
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
