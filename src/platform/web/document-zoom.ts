import type { DocumentView } from './document-view'

export const ZOOM_STEPS = [1, 1.5, 2, 3, 4] as const
const MIN_ZOOM = ZOOM_STEPS[0]
const MAX_ZOOM = ZOOM_STEPS[ZOOM_STEPS.length - 1]!
// two taps closer than this, in time and place, are a double tap
const DOUBLE_TAP_MS = 300
const DOUBLE_TAP_PX = 30

const clampZoom = (z: number) => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, z))

/**
 * The pages' zoom: the buttons step through `ZOOM_STEPS`, a pinch follows the fingers, a double tap
 * or click goes to 200 % and back. `redraw` draws the pages sharp once a zoom has settled; nothing
 * but the buttons acts before `hasPages`.
 */
export function attachZoom(view: Pick<DocumentView, 'body' | 'list' | 'level' | 'zoomIn' | 'zoomOut'>, o: { hasPages: () => boolean; redraw: () => void }) {
  const { body, list, level, zoomIn, zoomOut } = view
  let zoom = 1

  /** Sets the zoom (the present one by default, for pages laid out anew) and its controls. */
  function apply(z = zoom) {
    zoom = clampZoom(z)
    list.style.width = `${zoom * 100}%`
    level.textContent = `${Math.round(zoom * 100)}%`
    zoomOut.disabled = zoom <= MIN_ZOOM
    zoomIn.disabled = zoom >= MAX_ZOOM
  }

  /** Zooms about a point of the view (its centre by default), keeping what is under it in place. */
  function zoomTo(z: number, at = { x: body.clientWidth / 2, y: body.clientHeight / 2 }, redraw = true) {
    const before = zoom
    const contentX = body.scrollLeft + at.x
    const contentY = body.scrollTop + at.y
    apply(z)
    const k = zoom / before
    body.scrollLeft = contentX * k - at.x
    body.scrollTop = contentY * k - at.y
    if (redraw && k !== 1) o.redraw()
  }

  const step = (dir: 1 | -1) => {
    const next = dir > 0 ? ZOOM_STEPS.find((s) => s > zoom + 1e-6) : [...ZOOM_STEPS].reverse().find((s) => s < zoom - 1e-6)
    if (next !== undefined) zoomTo(next)
  }
  zoomIn.addEventListener('click', () => step(1))
  zoomOut.addEventListener('click', () => step(-1))

  // pinch: the pages follow the fingers by their size alone, and are drawn sharp when the fingers lift
  let pinch: { distance: number; zoom: number } | null = null
  let lastTap: { t: number; x: number; y: number } | null = null
  const distance = (t: TouchList) => Math.hypot(t[0]!.clientX - t[1]!.clientX, t[0]!.clientY - t[1]!.clientY)
  const local = (x: number, y: number) => {
    const r = body.getBoundingClientRect()
    return { x: x - r.left, y: y - r.top }
  }

  body.addEventListener(
    'touchstart',
    (e) => {
      if (e.touches.length === 2 && o.hasPages()) {
        pinch = { distance: distance(e.touches) || 1, zoom }
        lastTap = null
      }
    },
    { passive: true },
  )
  body.addEventListener(
    'touchmove',
    (e) => {
      if (!pinch || e.touches.length !== 2) return
      e.preventDefault()
      const t = e.touches
      zoomTo(pinch.zoom * (distance(t) / pinch.distance), local((t[0]!.clientX + t[1]!.clientX) / 2, (t[0]!.clientY + t[1]!.clientY) / 2), false)
    },
    { passive: false },
  )
  body.addEventListener('touchend', (e) => {
    if (pinch) {
      if (e.touches.length < 2) {
        pinch = null
        o.redraw()
      }
      return
    }
    const touch = e.changedTouches[0]
    if (!touch || e.touches.length > 0 || !o.hasPages()) return
    const tap = { t: e.timeStamp, x: touch.clientX, y: touch.clientY }
    if (lastTap && tap.t - lastTap.t < DOUBLE_TAP_MS && Math.hypot(tap.x - lastTap.x, tap.y - lastTap.y) < DOUBLE_TAP_PX) {
      lastTap = null
      e.preventDefault()
      zoomTo(zoom > MIN_ZOOM ? MIN_ZOOM : 2, local(tap.x, tap.y))
    } else lastTap = tap
  })
  // a mouse's double click, as a finger's double tap
  body.addEventListener('dblclick', (e) => {
    if (o.hasPages()) zoomTo(zoom > MIN_ZOOM ? MIN_ZOOM : 2, local(e.clientX, e.clientY))
  })

  return {
    get current() {
      return zoom
    },
    apply,
  }
}
