import type { CameraPlugin, GalleryPhoto, Photo } from '@capacitor/camera'
import type { Media, PickedPicture } from '@/platform/media'

export type NativeCamera = Pick<CameraPlugin, 'getPhoto' | 'pickImages'>

export type PictureSource = 'album' | 'camera'

export interface NativeMediaDeps {
  camera: NativeCamera
  /** Measurement, drawing surface and preview: the web implementation does these well in the web view. */
  web: Pick<Media, 'pictureSize' | 'createSurface' | 'measurePicture' | 'preview'>
  /** Reads a picture the plugin left on the device (its `webPath`). */
  fetch?: typeof fetch
  /**
   * Asks album or camera when both are allowed and several pictures may be chosen (the plugin's own
   * prompt gives one picture); null: cancelled. Vant's action sheet unless given.
   */
  chooseSource?: () => Promise<PictureSource | null>
  /** Tells the driver why nothing happened (a refused permission). */
  notify?: (text: string) => void
}

export const MEDIA_TEXTS = {
  header: '选择图片',
  album: '从相册选择',
  camera: '拍照',
  cancel: '取消',
  cameraDenied: '无法使用相机，请在系统设置中允许访问相机',
  photosDenied: '无法访问相册，请在系统设置中允许访问照片',
}

// the camera plugin's fixed strings for the outcomes that are not failures of the app
const DENIED = { 'User denied access to camera': MEDIA_TEXTS.cameraDenied, 'User denied access to photos': MEDIA_TEXTS.photosDenied } as Record<string, string>

const QUALITY = 90
// the plugin's CameraSource and CameraResultType values; their enums would pull the plugin's runtime into this module
const SOURCE = { camera: 'CAMERA', album: 'PHOTOS', prompt: 'PROMPT' } as const

// the sheet and its kit load with the first choice that needs them
const askSource = () => import('./choose-source').then((m) => m.chooseSource())

/** Camera and album through the camera plugin; the rest as on the web. */
export function createNativeMedia(deps: NativeMediaDeps): Media {
  const { camera, web } = deps
  const read = deps.fetch ?? ((...a: Parameters<typeof fetch>) => globalThis.fetch(...a))
  let serial = 0

  async function picked(photo: Photo | GalleryPhoto): Promise<PickedPicture | null> {
    if (!photo.webPath) return null
    try {
      const res = await read(photo.webPath)
      if (!res.ok) return null
      const blob = await res.blob()
      if (!blob.size) return null
      const format = (photo.format || 'jpeg').toLowerCase()
      const type = blob.type.startsWith('image/') ? blob.type : `image/${format === 'jpg' ? 'jpeg' : format}`
      const file = new File([blob], `picture-${Date.now()}-${++serial}.${format === 'jpeg' ? 'jpg' : format}`, { type })
      // an object URL as on the web: the canvas can draw it without being tainted
      return { path: URL.createObjectURL(file), file, size: file.size, type: 'image' }
    } catch {
      return null
    }
  }

  const one = (source: (typeof SOURCE)[keyof typeof SOURCE]) =>
    camera
      .getPhoto({
        source: source as never,
        resultType: 'uri' as never,
        quality: QUALITY,
        correctOrientation: true,
        saveToGallery: false,
        promptLabelHeader: MEDIA_TEXTS.header,
        promptLabelPhoto: MEDIA_TEXTS.album,
        promptLabelPicture: MEDIA_TEXTS.camera,
        promptLabelCancel: MEDIA_TEXTS.cancel,
      })
      .then((p) => [p])

  const several = (count: number) => camera.pickImages({ limit: count, quality: QUALITY, correctOrientation: true }).then((r) => r.photos)

  async function choosePictures(opts: { count: number; sourceType?: PictureSource[] }): Promise<PickedPicture[]> {
    const count = Math.floor(opts.count)
    if (!(count >= 1)) return []
    const wanted = opts.sourceType?.length ? opts.sourceType : (['album', 'camera'] as PictureSource[])
    let source: PictureSource | 'prompt' = wanted.includes('album') ? (wanted.includes('camera') ? 'prompt' : 'album') : 'camera'
    if (source === 'prompt' && count > 1) {
      const chosen = await (deps.chooseSource ?? askSource)()
      if (!chosen || !wanted.includes(chosen)) return []
      source = chosen
    }
    let photos: (Photo | GalleryPhoto)[]
    try {
      photos = source === 'album' && count > 1 ? await several(count) : await one(SOURCE[source])
    } catch (e) {
      // a cancel is no failure; a refused permission says where to allow it
      const text = DENIED[(e as Error | null)?.message ?? '']
      if (text) deps.notify?.(text)
      return []
    }
    const pictures = await Promise.all(photos.slice(0, count).map(picked))
    return pictures.filter((p): p is PickedPicture => p !== null)
  }

  return {
    choosePictures,
    pictureSize: (path) => web.pictureSize(path),
    createSurface: (width, height) => web.createSurface(width, height),
    measurePicture: (file) => web.measurePicture(file),
    preview: (urls, start) => web.preview(urls, start),
  }
}
