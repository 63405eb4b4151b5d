import type { PictureMetrics } from '@/utils/photoQuality'
import { onFirstUse } from './lazy'

/** A picture as chosen or drawn: a local address to show and the file to upload. */
export interface PickedPicture {
  /** local address (an object URL on the web) */
  path: string
  file: Blob
  size: number
  type: 'image'
}

export interface Rect {
  x: number
  y: number
  width: number
  height: number
}

/** An off-screen drawing surface; units are pixels of the exported picture. */
export interface DrawingSurface {
  readonly width: number
  readonly height: number
  /** New size; clears what was drawn. */
  resize(width: number, height: number): void
  /** Fills with `color`, black by default. */
  fillRect(x: number, y: number, width: number, height: number, color?: string): void
  /** Rejects when the picture cannot be read. */
  drawImage(path: string, x: number, y: number, width: number, height: number): Promise<void>
  setFontSize(px: number): void
  setFillStyle(color: string): void
  fillText(text: string, x: number, y: number): void
  /** The rectangle as a JPEG picture. */
  toPicture(rect: Rect, quality?: number): Promise<PickedPicture>
}

export interface Media {
  /** Resolves the chosen pictures, at most `count`; an empty list when cancelled. */
  choosePictures(opts: { count: number; sourceType?: ('album' | 'camera')[] }): Promise<PickedPicture[]>
  /** Width and height in pixels; null when the picture cannot be read. */
  pictureSize(path: string): Promise<{ width: number; height: number } | null>
  createSurface(width: number, height: number): Promise<DrawingSurface>
  /** Sharpness and brightness of a reduced grey copy, measured off the main thread; null when unreadable. */
  measurePicture(file: Blob): Promise<PictureMetrics | null>
  /** Full-screen preview of the pictures, starting at `start`. */
  preview(urls: string[], start?: number): void
}

/** File chooser, canvas and Vant's image preview, loaded on first use. */
export const createWebMedia = (): Media => onFirstUse(() => import('./web/media').then((m) => m.media))

export interface FakePicture {
  name: string
  width: number
  height: number
}

export type SurfaceOp = [string, ...unknown[]]

/** What the fake measures of a picture no test has described: sharp and well lit. */
export const FAKE_GOOD_METRICS: PictureMetrics = { sharpness: 5000, brightness: 200 }

/**
 * Test fake: `queue` holds the answers of the next choices; pictures are known by name and size.
 * Every surface records its operations in `ops`; the next `failExports` exports reject.
 * `metrics` maps a picture's name to what `measurePicture` finds in it.
 */
export function createFakeMedia() {
  let serial = 0
  const sizes = new Map<string, { width: number; height: number }>()
  const names = new WeakMap<Blob, string>()
  const picture = (p: FakePicture): PickedPicture => {
    const path = `blob:fake/${p.name}`
    sizes.set(path, { width: p.width, height: p.height })
    const file = new Blob([p.name], { type: 'image/jpeg' })
    names.set(file, p.name)
    return { path, file, size: p.name.length, type: 'image' }
  }
  const fake = {
    queue: [] as FakePicture[][],
    failExports: 0,
    chosen: [] as { count: number; sourceType?: ('album' | 'camera')[] }[],
    surfaces: [] as { ops: SurfaceOp[] }[],
    previews: [] as { urls: string[]; start?: number }[],
    metrics: new Map<string, PictureMetrics | null>(),
    measured: [] as string[],
    picture,
    choosePictures(opts: { count: number; sourceType?: ('album' | 'camera')[] }) {
      fake.chosen.push(opts)
      return Promise.resolve((fake.queue.shift() ?? []).slice(0, opts.count).map(picture))
    },
    pictureSize: (path: string) => Promise.resolve(sizes.get(path) ?? null),
    createSurface(width: number, height: number): Promise<DrawingSurface> {
      const ops: SurfaceOp[] = []
      fake.surfaces.push({ ops })
      const s = {
        width,
        height,
        resize(w: number, h: number) {
          s.width = w
          s.height = h
          ops.push(['resize', w, h])
        },
        fillRect: (...a: unknown[]) => void ops.push(['fillRect', ...a]),
        drawImage(path: string, ...a: number[]) {
          ops.push(['drawImage', path, ...a])
          return sizes.has(path) ? Promise.resolve() : Promise.reject(new Error('unreadable'))
        },
        setFontSize: (px: number) => void ops.push(['setFontSize', px]),
        setFillStyle: (c: string) => void ops.push(['setFillStyle', c]),
        fillText: (...a: unknown[]) => void ops.push(['fillText', ...a]),
        toPicture(rect: Rect, quality?: number) {
          ops.push(['toPicture', rect.x, rect.y, rect.width, rect.height, ...(quality === undefined ? [] : [quality])])
          if (fake.failExports > 0) {
            fake.failExports--
            return Promise.reject(new Error('export failed'))
          }
          return Promise.resolve(picture({ name: `stamped-${++serial}`, width: rect.width, height: rect.height }))
        },
      }
      return Promise.resolve(s)
    },
    measurePicture(file: Blob) {
      const name = names.get(file) ?? ''
      fake.measured.push(name)
      return Promise.resolve(fake.metrics.has(name) ? fake.metrics.get(name)! : FAKE_GOOD_METRICS)
    },
    preview: (urls: string[], start?: number) => void fake.previews.push({ urls, start }),
  }
  return fake satisfies Media
}
