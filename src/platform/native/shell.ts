import type { SplashScreenPlugin } from '@capacitor/splash-screen'

/**
 * The splash stays until the first page has rendered (the shell is told not to hide it by itself),
 * with a ceiling so that a first screen that never arrives does not leave the driver on the splash.
 */
export function hideSplashWhenPainted(splash: Pick<SplashScreenPlugin, 'hide'>, root: Element, ceilingMs = 8000) {
  let done = false
  const hide = () => {
    if (done) return
    done = true
    observer.disconnect()
    clearTimeout(ceiling)
    void splash.hide().catch(() => undefined)
  }
  // the frame after the page's first element is in: it has been laid out and drawn
  const check = () => {
    if (root.childElementCount > 0) requestAnimationFrame(() => requestAnimationFrame(hide))
  }
  const observer = new MutationObserver(check)
  observer.observe(root, { childList: true })
  const ceiling = setTimeout(hide, ceilingMs)
  check()
  return hide
}
