import { CHECK_SIDE, fitLongSide, measurePixels, type PictureMetrics } from '@/utils/photoQuality'

// below this a picture decodes quickly whole, and a small one is not blown up to the check's size
const WHOLE_BELOW_BYTES = 1024 * 1024
// a phone's EXIF block with its thumbnail comes before the frame header
const HEADER_BYTES = 256 * 1024

/** A JPEG's pixel size from its frame header, or null for anything else. */
export function jpegSize(b: Uint8Array): { width: number; height: number } | null {
  if (b[0] !== 0xff || b[1] !== 0xd8) return null
  let i = 2
  while (i + 8 < b.length) {
    if (b[i] !== 0xff) return null
    const m = b[i + 1]!
    if (m === 0xff) {
      i++
      continue
    }
    // the frame headers: every SOFn, not DHT (c4), JPG (c8) or DAC (cc)
    if (m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc) return { height: (b[i + 5]! << 8) | b[i + 6]!, width: (b[i + 7]! << 8) | b[i + 8]! }
    if (m === 0xda) return null
    i += 2 + ((b[i + 2]! << 8) | b[i + 3]!)
  }
  return null
}

/**
 * A large JPEG decoded straight at the check's size: the decoder scales while it decodes (in
 * steps of the JPEG's own blocks), about twice as fast as decoding 12 MP and scaling after.
 * Null where the browser has no image decoder or the file is no JPEG.
 */
async function decodeSmall(file: Blob): Promise<VideoFrame | null> {
  if (typeof ImageDecoder !== 'function') return null
  const size = jpegSize(new Uint8Array(await file.slice(0, HEADER_BYTES).arrayBuffer()))
  if (!size) return null
  const fit = fitLongSide(size.width, size.height, CHECK_SIDE)
  const decoder = new ImageDecoder({ data: file.stream(), type: 'image/jpeg', desiredWidth: fit.width, desiredHeight: fit.height })
  try {
    return (await decoder.decode()).image
  } catch {
    return null
  } finally {
    decoder.close()
  }
}

/**
 * Measures the grey copy of `file` at `CHECK_SIDE` on its long side. A large photo is decoded
 * straight to the check's size, so 12 MP are never held whole. Transparent parts count as white
 * paper, as they show.
 */
export async function measureFile(file: Blob): Promise<PictureMetrics> {
  const frame = file.size < WHOLE_BELOW_BYTES ? null : await decodeSmall(file).catch(() => null)
  const picture = frame ?? (file.size < WHOLE_BELOW_BYTES ? await createImageBitmap(file) : await createImageBitmap(file, { resizeWidth: CHECK_SIDE, resizeQuality: 'medium' }))
  try {
    const [w, h] = frame ? [frame.displayWidth, frame.displayHeight] : [(picture as ImageBitmap).width, (picture as ImageBitmap).height]
    const { width, height } = fitLongSide(w, h, CHECK_SIDE)
    const canvas = typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(width, height) : Object.assign(document.createElement('canvas'), { width, height })
    const ctx = canvas.getContext('2d', { willReadFrequently: true }) as OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null
    if (!ctx) throw new Error('no 2d canvas')
    ctx.fillStyle = '#FFFFFF'
    ctx.fillRect(0, 0, width, height)
    ctx.imageSmoothingQuality = 'medium'
    ctx.drawImage(picture, 0, 0, width, height)
    return measurePixels(ctx.getImageData(0, 0, width, height).data, width, height)
  } finally {
    picture.close()
  }
}
