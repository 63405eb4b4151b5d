import type { SplashScreenPlugin } from '@capacitor/splash-screen'

/**
 * The splash stays until the first page has rendered (the shell is told not to hide it by itself),
 * with a ceiling so that a first screen that is slow to arrive does not keep the driver on the splash.
 * `onPainted` runs once a page did render, before or after the ceiling.
 */
export function hideSplashWhenPainted(splash: Pick<SplashScreenPlugin, 'hide'>, root: Element, ceilingMs = 8000, onPainted: () => void = () => undefined) {
  let hidden = false
  let painted = false
  const hide = () => {
    if (hidden) return
    hidden = true
    clearTimeout(ceiling)
    void splash.hide().catch(() => undefined)
  }
  // the frame after the page's first element is in: it has been laid out and drawn
  const check = () => {
    if (painted || root.childElementCount === 0) return
    painted = true
    observer.disconnect()
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        hide()
        onPainted()
      }),
    )
  }
  const observer = new MutationObserver(check)
  observer.observe(root, { childList: true })
  const ceiling = setTimeout(hide, ceilingMs)
  check()
}
