import type { DrawingSurface, Media, PickedPicture } from '@/platform/media'
import { loadImage } from './picture'
import { measurePicture } from './photo-check'

// a chooser whose cancel the browser never reported (older Safari fires none) ends when the next opens
let endPending: (() => void) | null = null

/** The system file chooser, limited to pictures; the camera straight away when only it is asked for. */
export function choosePictures(opts: { count: number; sourceType?: ('album' | 'camera')[] }): Promise<PickedPicture[]> {
  endPending?.()
  const count = Math.floor(opts.count)
  if (!(count >= 1)) return Promise.resolve([])
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    const only = opts.sourceType
    if (only?.includes('camera') && !only.includes('album')) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let done = false
    const finish = (files: File[]) => {
      if (done) return
      done = true
      if (endPending === end) endPending = null
      input.remove()
      resolve(files.slice(0, count).map(picked))
    }
    const end = () => finish([])
    // "All files" in a desktop chooser lets anything through; an empty type is a picture the browser cannot name (HEIC)
    input.addEventListener('change', () => finish(Array.from(input.files ?? []).filter((f) => !f.type || f.type.startsWith('image/'))))
    input.addEventListener('cancel', end)
    endPending = end
    document.body.append(input)
    input.click()
  })
}

function picked(file: Blob): PickedPicture {
  return { path: URL.createObjectURL(file), file, size: file.size, type: 'image' }
}

export function pictureSize(path: string): Promise<{ width: number; height: number } | null> {
  return loadImage(path).then(
    (img) => ({ width: img.naturalWidth, height: img.naturalHeight }),
    () => null,
  )
}

/** Vant's image preview; it and its styles load on the first preview. */
export function preview(urls: string[], start = 0): void {
  if (!urls.length) return
  const at = Math.min(Math.max(0, Math.floor(start) || 0), urls.length - 1)
  void import('./image-preview').then((m) => m.showPictures(urls, at))
}

/** A canvas that is never attached to the page. */
export function createCanvasSurface(width: number, height: number): DrawingSurface {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('no 2d canvas')
  let fontSize = 10
  let fill = '#000000'
  // resizing a canvas resets its context, so the pen is set again before each use
  const pen = () => {
    ctx.font = `${fontSize}px sans-serif`
    ctx.fillStyle = fill
  }
  return {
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
      ctx.fillStyle = color
      ctx.fillRect(x, y, w, h)
    },
    async drawImage(path, x, y, w, h) {
      ctx.drawImage(await loadImage(path), x, y, w, h)
    },
    setFontSize(px) {
      fontSize = px
    },
    setFillStyle(color) {
      fill = color
    },
    fillText(text, x, y) {
      pen()
      ctx.fillText(text, x, y)
    },
    toPicture(rect, quality = 0.9) {
      const out = document.createElement('canvas')
      out.width = Math.max(1, Math.round(rect.width))
      out.height = Math.max(1, Math.round(rect.height))
      const octx = out.getContext('2d')
      if (!octx) return Promise.reject(new Error('no 2d canvas'))
      octx.drawImage(canvas, rect.x, rect.y, out.width, out.height, 0, 0, out.width, out.height)
      return new Promise((resolve, reject) =>
        out.toBlob(
          (blob) => {
            if (!blob) return reject(new Error('export failed'))
            const file = new File([blob], `picture-${Date.now()}.jpg`, { type: 'image/jpeg' })
            resolve(picked(file))
          },
          'image/jpeg',
          quality,
        ),
      )
    },
  }
}

export const media: Media = {
  choosePictures,
  pictureSize: (path) => pictureSize(path).catch(() => null),
  createSurface: async (width, height) => createCanvasSurface(width, height),
  measurePicture,
  preview,
}

// the face frame comes with the picture chooser: the screens that verify a driver use both. The
// document viewer is its own chunk: it brings the PDF engine
export { face } from './face'
