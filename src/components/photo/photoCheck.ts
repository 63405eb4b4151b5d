import type { Dialog } from '@/platform/dialog'
import type { Media, PickedPicture } from '@/platform/media'
import { fitLongSide, verdictOf } from '@/utils/photoQuality'

export const PHOTO_TEXTS = {
  blurred: '照片模糊，请重拍',
  dark: '照片太暗，请在光线充足处拍摄',
  retake: '重拍',
  keep: '仍然使用',
} as const

/** Uploads are brought down to this long side: a bill's print stays readable, a 12 MP photo gets light. */
export const UPLOAD_SIDE = 2048
export const UPLOAD_QUALITY = 0.85

/**
 * Looks at the picture before it goes out: a blurred or dark one asks the driver to take it again or
 * use it as it is. A picture the check cannot read goes on: the backend decides about it.
 */
export async function checkPicture(picture: PickedPicture, deps: { media: Media; dialog: Dialog }): Promise<'keep' | 'retake'> {
  const metrics = await deps.media.measurePicture(picture.file).catch(() => null)
  const verdict = metrics ? verdictOf(metrics) : null
  if (!verdict) return 'keep'
  const retake = await deps.dialog.confirm(PHOTO_TEXTS[verdict], { confirmText: PHOTO_TEXTS.retake, cancelText: PHOTO_TEXTS.keep })
  return retake ? 'retake' : 'keep'
}

/**
 * The picture as it is sent: a long side over `UPLOAD_SIDE` brought down to it, as a JPEG of
 * `UPLOAD_QUALITY`; a smaller one unchanged. The size is read as displayed, so a photo the camera
 * turned by its orientation tag comes out upright in the same proportions.
 */
export async function shrinkPicture(picture: PickedPicture, media: Media): Promise<PickedPicture> {
  const size = await media.pictureSize(picture.path)
  if (!size) return picture
  const fit = fitLongSide(size.width, size.height, UPLOAD_SIDE)
  if (fit.width === size.width && fit.height === size.height) return picture
  const surface = await media.createSurface(fit.width, fit.height)
  // a transparent picture would turn black in a JPEG
  surface.fillRect(0, 0, fit.width, fit.height, '#FFFFFF')
  await surface.drawImage(picture.path, 0, 0, fit.width, fit.height)
  return surface.toPicture({ x: 0, y: 0, width: fit.width, height: fit.height }, UPLOAD_QUALITY)
}

/**
 * One picture for a screen that sends it itself (the bank card's recognition): chosen, checked,
 * taken again as often as the driver asks, then reduced. Undefined when the chooser is cancelled.
 */
export async function chooseCheckedPicture(deps: { media: Media; dialog: Dialog }, sourceType: ('album' | 'camera')[] = ['album', 'camera']): Promise<PickedPicture | undefined> {
  let [picture] = await deps.media.choosePictures({ count: 1, sourceType })
  while (picture && (await checkPicture(picture, deps)) === 'retake') [picture] = await deps.media.choosePictures({ count: 1, sourceType })
  if (!picture) return undefined
  const taken = picture
  return shrinkPicture(taken, deps.media).catch(() => taken)
}
