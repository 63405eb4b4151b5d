import type { DrawingSurface, PickedPicture } from '../media'

export async function choosePictures(_opts: { count: number; sourceType?: ('album' | 'camera')[] }): Promise<PickedPicture[]> {
  throw new Error('not built yet')
}

export async function pictureSize(_path: string): Promise<{ width: number; height: number } | null> {
  throw new Error('not built yet')
}

export function preview(_urls: string[], _start?: number): void {
  throw new Error('not built yet')
}

/** A canvas that is never attached to the page. */
export function createCanvasSurface(width: number, height: number): DrawingSurface {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const ctx = canvas.getContext('2d')!
  let fontSize = 10
  const s: DrawingSurface = {
    get width() {
      return canvas.width
    },
    get height() {
      return canvas.height
    },
    resize(w, h) {
      canvas.width = w
      canvas.height = h
    },
    fillRect(x, y, w, h, color = '#000000') {
      ctx.save()
      ctx.fillStyle = color
      ctx.fillRect(x, y, w, h)
      ctx.restore()
    },
    drawImage(path, x, y, w, h) {
      return new Promise((resolve, reject) => {
        const img = new Image()
        img.onload = () => {
          ctx.drawImage(img, x, y, w, h)
          resolve()
        }
        img.onerror = () => reject(new Error('unreadable picture'))
        img.src = path
      })
    },
    setFontSize(px) {
      fontSize = px
      ctx.font = `${fontSize}px sans-serif`
    },
    setFillStyle(color) {
      ctx.fillStyle = color
    },
    fillText(text, x, y) {
      ctx.font = `${fontSize}px sans-serif`
      ctx.fillText(text, x, y)
    },
    toPicture(rect, quality = 0.9) {
      const out = document.createElement('canvas')
      out.width = rect.width
      out.height = rect.height
      out.getContext('2d')!.drawImage(canvas, rect.x, rect.y, rect.width, rect.height, 0, 0, rect.width, rect.height)
      return new Promise((resolve, reject) =>
        out.toBlob(
          (blob) => {
            if (!blob) return reject(new Error('export failed'))
            const file = new File([blob], `stamp-${Date.now()}.jpg`, { type: 'image/jpeg' })
            resolve({ path: URL.createObjectURL(file), file, size: file.size, type: 'image' })
          },
          'image/jpeg',
          quality,
        ),
      )
    },
  }
  return s
}
