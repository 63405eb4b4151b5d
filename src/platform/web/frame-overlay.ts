import { overlays } from '@/platform/navigation/overlays'

export interface Overlay {
  readonly overlay: HTMLElement
  /** the bar holding "关闭" and the title; a viewer may add its own controls at its end */
  readonly bar: HTMLElement
  /** Takes the overlay away; `onClose` runs once, however it was closed. */
  close(): void
}

export interface FrameOverlay extends Overlay {
  readonly frame: HTMLIFrameElement
}

/**
 * A full-screen layer over the app with a bar holding "关闭" and a title: the face page and the
 * document viewer. The system back closes it like any pop-up. Class names are `name` and
 * `name__close`; the content goes below the bar.
 */
export function openOverlay(doc: Document, o: { name: string; title: string; onClose?: () => void }): Overlay {
  const overlay = doc.createElement('div')
  overlay.className = o.name
  overlay.setAttribute('role', 'dialog')
  overlay.setAttribute('aria-label', o.title)
  overlay.style.cssText = 'position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;background:var(--tv-surface)'

  const bar = doc.createElement('div')
  bar.style.cssText = 'flex:none;display:flex;align-items:center;height:var(--tv-title-bar-height);padding:0 4px;border-bottom:1px solid var(--tv-border);font-size:var(--tv-font-xl)'
  const shut = doc.createElement('button')
  shut.type = 'button'
  shut.className = `${o.name}__close`
  shut.textContent = '关闭'
  shut.style.cssText = 'min-width:var(--tv-hit);min-height:var(--tv-hit);border:0;background:none;font-size:var(--tv-font-lg);color:var(--tv-primary);padding:0 8px'
  const title = doc.createElement('span')
  title.textContent = o.title
  title.style.cssText = 'flex:1;text-align:center;margin-right:var(--tv-hit)'
  bar.append(shut, title)
  overlay.append(bar)

  let open = true
  const close = () => {
    if (!open) return
    open = false
    forget()
    overlay.remove()
    o.onClose?.()
  }
  const forget = overlays.open(close)
  shut.addEventListener('click', close)
  doc.body.append(overlay)
  return { overlay, bar, close }
}

/** The overlay filled by a frame of `src`, classed `name__frame`. */
export function openFrameOverlay(
  doc: Document,
  o: { name: string; title: string; src: string; allow?: string; onClose?: () => void },
): FrameOverlay {
  const layer = openOverlay(doc, o)
  const frame = doc.createElement('iframe')
  frame.className = `${o.name}__frame`
  frame.title = o.title
  if (o.allow) frame.setAttribute('allow', o.allow)
  frame.src = o.src
  frame.style.cssText = 'flex:1;width:100%;border:0'
  layer.overlay.append(frame)
  return { ...layer, frame }
}
