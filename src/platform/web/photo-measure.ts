import { CHECK_SIDE, measurePixels, type PictureMetrics } from '@/utils/photoQuality'

/**
 * Decodes `file` straight to the check's reduced width (the height follows its proportions and its
 * orientation), so a 12 MP photo is never held whole, and measures the grey copy.
 */
export async function measureFile(file: Blob): Promise<PictureMetrics> {
  const bitmap = await createImageBitmap(file, { resizeWidth: CHECK_SIDE, resizeQuality: 'medium' })
  try {
    const { width, height } = bitmap
    const canvas = typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(width, height) : Object.assign(document.createElement('canvas'), { width, height })
    const ctx = canvas.getContext('2d', { willReadFrequently: true }) as OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null
    if (!ctx) throw new Error('no 2d canvas')
    ctx.drawImage(bitmap, 0, 0)
    return measurePixels(ctx.getImageData(0, 0, width, height).data, width, height)
  } finally {
    bitmap.close()
  }
}
