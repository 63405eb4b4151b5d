/**
 * Geometry of the avatar crop box. The picture is shown in its own proportions inside a square
 * area; the box is kept by its insets from the edges of the shown picture (not of the area), so the
 * cut rectangle scales straight onto the undistorted off-screen copy.
 */

export interface Size {
  width: number
  height: number
}

/** Where the picture sits in the square area, in screen pixels. */
export interface Fit {
  cropperW: number
  cropperH: number
  cropperL: number
  cropperT: number
}

/** The crop box's distances from the left, top, right and bottom of the shown picture. */
export interface Insets {
  cutL: number
  cutT: number
  cutR: number
  cutB: number
}

export interface Rect {
  x: number
  y: number
  width: number
  height: number
}

export type Handle = 'top' | 'bottom' | 'left' | 'right' | 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight'

/** Smallest box side in screen pixels: a box shrunk to nothing could not be grabbed again. */
export const MIN_BOX = 20

/** Longest side of the exported copy: an avatar gains nothing from a 4000 px photo. */
export const MAX_SURFACE_SIDE = 1024

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), Math.max(lo, hi))

/** The picture scaled to fit the `area` × `area` square, centred. */
export function fitPicture(picture: Size, area: number): Fit {
  const scale = Math.min(area / picture.width, area / picture.height)
  const cropperW = Math.min(area, Math.max(1, Math.round(picture.width * scale)))
  const cropperH = Math.min(area, Math.max(1, Math.round(picture.height * scale)))
  return { cropperW, cropperH, cropperL: (area - cropperW) / 2, cropperT: (area - cropperH) / 2 }
}

/** The off-screen copy: the picture's own proportions, never larger than it or `cap` on its long side. */
export function surfaceSize(picture: Size, cap = MAX_SURFACE_SIDE): { imageW: number; imageH: number } {
  const scale = Math.min(1, cap / Math.max(picture.width, picture.height))
  return { imageW: Math.max(1, Math.round(picture.width * scale)), imageH: Math.max(1, Math.round(picture.height * scale)) }
}

/**
 * The first box: every inset half the inset base, rounded up; on a picture too thin for that the
 * inset shrinks so the box keeps at least `MIN_BOX` (or the whole side, when the side is shorter).
 */
export function initialInsets(base: number, fit: Pick<Fit, 'cropperW' | 'cropperH'>): Insets {
  const half = Math.ceil(base / 2)
  const along = (side: number) => Math.min(half, Math.max(0, Math.floor((side - MIN_BOX) / 2)))
  const x = along(fit.cropperW)
  const y = along(fit.cropperH)
  return { cutL: x, cutT: y, cutR: x, cutB: y }
}

/**
 * Moves the box by the pointer's step, given as previous minus current position (positive when the
 * finger goes left or up); the step is cut short at the picture's edge, so the box keeps its size.
 */
export function moveBox(box: Insets, dx: number, dy: number): Insets {
  const sx = dx > 0 ? Math.min(dx, box.cutL) : Math.max(dx, -box.cutR)
  const sy = dy > 0 ? Math.min(dy, box.cutT) : Math.max(dy, -box.cutB)
  return { cutL: box.cutL - sx, cutR: box.cutR + sx, cutT: box.cutT - sy, cutB: box.cutB + sy }
}

/**
 * Resizes from the insets at the start of the drag; `dx`, `dy` are start minus current position.
 * Only the edges, their middle points and the bottom-right corner resize; the other three corners
 * do nothing. An edge stops at the picture's border and `MIN_BOX` short of the opposite edge.
 */
export function resizeBox(handle: Handle, start: Insets, dx: number, dy: number, fit: Pick<Fit, 'cropperW' | 'cropperH'>): Insets {
  const box = { ...start }
  const limitW = (other: number) => Math.max(0, fit.cropperW - other - MIN_BOX)
  const limitH = (other: number) => Math.max(0, fit.cropperH - other - MIN_BOX)
  const top = () => void (box.cutT = clamp(start.cutT - dy, 0, limitH(start.cutB)))
  const bottom = () => void (box.cutB = clamp(start.cutB + dy, 0, limitH(start.cutT)))
  const left = () => void (box.cutL = clamp(start.cutL - dx, 0, limitW(start.cutR)))
  const right = () => void (box.cutR = clamp(start.cutR + dx, 0, limitW(start.cutL)))
  switch (handle) {
    case 'top':
      top()
      break
    case 'bottom':
      bottom()
      break
    case 'left':
      left()
      break
    case 'right':
      right()
      break
    case 'bottomRight':
      bottom()
      right()
      break
    default:
      // top-left, top-right and bottom-left leave the box as it is
      break
  }
  return box
}

/** The box in pixels of the off-screen copy, which has the shown picture's proportions. */
export function cutRect(box: Insets, fit: Pick<Fit, 'cropperW' | 'cropperH'>, surface: { imageW: number; imageH: number }): Rect {
  const sx = surface.imageW / fit.cropperW
  const sy = surface.imageH / fit.cropperH
  return {
    x: box.cutL * sx,
    y: box.cutT * sy,
    width: (fit.cropperW - box.cutL - box.cutR) * sx,
    height: (fit.cropperH - box.cutT - box.cutB) * sy,
  }
}
