import { CHECK_SIDE, fitLongSide, measurePixels, type PictureMetrics } from '@/utils/photoQuality'

// below this a picture decodes quickly whole, and a small one is not blown up to the check's size
const WHOLE_BELOW_BYTES = 1024 * 1024

/**
 * Measures the grey copy of `file` at `CHECK_SIDE` on its long side. A large photo is decoded
 * straight to the check's width (its height follows its proportions), so 12 MP are never held
 * whole. Transparent parts count as white paper, as they show.
 */
export async function measureFile(file: Blob): Promise<PictureMetrics> {
  const bitmap = file.size < WHOLE_BELOW_BYTES ? await createImageBitmap(file) : await createImageBitmap(file, { resizeWidth: CHECK_SIDE, resizeQuality: 'medium' })
  try {
    const { width, height } = fitLongSide(bitmap.width, bitmap.height, CHECK_SIDE)
    const canvas = typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(width, height) : Object.assign(document.createElement('canvas'), { width, height })
    const ctx = canvas.getContext('2d', { willReadFrequently: true }) as OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null
    if (!ctx) throw new Error('no 2d canvas')
    ctx.fillStyle = '#FFFFFF'
    ctx.fillRect(0, 0, width, height)
    ctx.imageSmoothingQuality = 'medium'
    ctx.drawImage(bitmap, 0, 0, width, height)
    return measurePixels(ctx.getImageData(0, 0, width, height).data, width, height)
  } finally {
    bitmap.close()
  }
}
