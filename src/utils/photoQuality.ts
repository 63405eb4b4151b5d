// Whether a photo of a paper is readable, from a small grey copy: blur flattens the edges of the
// print (low variance of the Laplacian), a dark room lowers the mean. Pure, so the worker that
// measures and the tests that set the limits run the same arithmetic.

/** The long side of the reduced copy the measures are taken on. */
export const CHECK_SIDE = 512

/** Below this variance of the Laplacian (grey 0..255) the print has no sharp edge left. */
export const BLUR_BELOW = 150
/** Below this mean grey (0..255) the picture is too dark to read. */
export const DARK_BELOW = 60

export interface PictureMetrics {
  /** variance of the 4-neighbour Laplacian of the grey copy */
  sharpness: number
  /** mean grey, 0..255 */
  brightness: number
}

export type PictureVerdict = 'blurred' | 'dark' | null

/** Measures an RGBA pixel buffer (as `getImageData` gives it) of `width` × `height`. */
export function measurePixels(rgba: ArrayLike<number>, width: number, height: number): PictureMetrics {
  const n = width * height
  if (!(n > 0) || rgba.length < n * 4) return { sharpness: 0, brightness: 0 }
  const grey = new Float32Array(n)
  let sum = 0
  for (let i = 0, p = 0; i < n; i++, p += 4) {
    const g = 0.299 * rgba[p]! + 0.587 * rgba[p + 1]! + 0.114 * rgba[p + 2]!
    grey[i] = g
    sum += g
  }
  let count = 0
  let mean = 0
  let square = 0
  for (let y = 1; y < height - 1; y++) {
    const row = y * width
    for (let x = 1; x < width - 1; x++) {
      const i = row + x
      const l = grey[i - 1]! + grey[i + 1]! + grey[i - width]! + grey[i + width]! - 4 * grey[i]!
      count++
      mean += l
      square += l * l
    }
  }
  let sharpness = 0
  if (count) {
    mean /= count
    sharpness = square / count - mean * mean
  }
  return { sharpness, brightness: sum / n }
}

/** Dark first: a dark picture has weak edges too, and light is what the driver must change. */
export function verdictOf(m: PictureMetrics): PictureVerdict {
  if (m.brightness < DARK_BELOW) return 'dark'
  if (m.sharpness < BLUR_BELOW) return 'blurred'
  return null
}

/** The size with the long side brought down to `side`, the proportions kept; a smaller picture as it is. */
export function fitLongSide(width: number, height: number, side: number): { width: number; height: number } {
  const long = Math.max(width, height)
  if (!(long > side)) return { width, height }
  const s = side / long
  return { width: Math.max(1, Math.round(width * s)), height: Math.max(1, Math.round(height * s)) }
}
