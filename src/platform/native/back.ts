import type { AppPlugin } from '@capacitor/app'
import type { OverlayStack } from '@/platform/navigation/overlays'

/** What the back key needs of the page stack. */
export interface BackTarget {
  /** Back one page; at a quit page the navigator leaves the app (its `onExit`). */
  systemBack(): boolean
}

/**
 * The phone's back key: the topmost pop-up, dialog or preview closes first, then the page stack
 * goes back, and a quit page leaves the app. A listener of our own turns off the shell's default
 * (history back, else close), which knows neither the pop-ups nor the quit pages.
 */
export function installBackButton(app: Pick<AppPlugin, 'addListener'>, layers: OverlayStack, target: () => BackTarget | null) {
  const handle = app.addListener('backButton', () => {
    if (layers.closeTop()) return
    target()?.systemBack()
  })
  return () => void handle.then((h) => h.remove())
}
