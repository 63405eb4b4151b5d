import type { Location, PlaceAddress } from '@/platform/location'
import type { Media, PickedPicture } from '@/platform/media'
import { formatDateTime } from '@/utils/dates'
import { PhotoProblem } from '@/composables/usePhotoGrid'
import { NO_POSITION_TEXT } from './position'

const LINE_HEIGHT = 16
const FONT_SIZE = 10
const BAND_COLOUR = 'rgba(0, 0, 0, 0.5)'
/** the surface settles before it is read back */
export const EXPORT_DELAY_MS = 500

/** Cuts a text into lines of at most `perLine` characters (at least 1). */
export function splitLine(text: string, perLine: number): string[] {
  const m = Math.max(1, Math.floor(perLine))
  const chars = Array.from(text)
  if (chars.length < m) return [text]
  const out: string[] = []
  for (let i = 0; i < chars.length; i += m) out.push(chars.slice(i, i + m).join(''))
  return out
}

/** The stamp's lines for a picture `width` pixels wide once halved: time first, then place. */
export function watermarkLines(timeText: string, placeText: string, width: number): string[] {
  const m = Math.max(1, Math.floor(width / 12))
  return [...splitLine('时间: ' + timeText, m), ...splitLine('地点: ' + placeText, m)]
}

export function placeText(a: PlaceAddress | undefined): string {
  if (!a) return ''
  return [a.province, a.city, a.district, a.street, a.streetNum].filter((p) => p).join('')
}

export interface StampDeps {
  media: Media
  location: Location
  /** resolves after `ms`; the page's own delay, so an unloaded page stops here */
  wait: (ms: number) => Promise<void>
  now?: () => number
}

const UNREADABLE = new PhotoProblem('无法读取', '照片无法读取，请重新拍摄')

/**
 * The picture at half size with time and place at its bottom left, as a JPEG. When its size or
 * the position cannot be had there is no stamp: the problem says why, and the grid shows it.
 */
export async function stampPicture(picture: PickedPicture, deps: StampDeps): Promise<PickedPicture | PhotoProblem> {
  const time = formatDateTime(deps.now?.() ?? Date.now())
  const size = await deps.media.pictureSize(picture.path)
  if (!size) return UNREADABLE
  const located = await deps.location.locate({ geocode: true })
  if ('failure' in located) return new PhotoProblem('未获定位', '水印照未生成，' + NO_POSITION_TEXT[located.failure])
  const position = located.position
  const w = Math.round(size.width / 2)
  const h = Math.round(size.height / 2)
  const lines = watermarkLines(time, placeText(position.address), w)
  // sized to the stamped picture, so a photo of any size is stamped whole
  const surface = await deps.media.createSurface(w, h)
  surface.fillRect(0, 0, w, h)
  try {
    await surface.drawImage(picture.path, 0, 0, w, h)
  } catch {
    return UNREADABLE
  }
  const n = lines.length
  // white text alone vanishes on a pale photo: the lines sit on a half-dark band
  const band = LINE_HEIGHT * (n + 1)
  surface.fillRect(0, h - band, w, band, BAND_COLOUR)
  surface.setFontSize(FONT_SIZE)
  surface.setFillStyle('#FFFFFF')
  lines.forEach((line, j) => surface.fillText(line, 10, h - LINE_HEIGHT * n + LINE_HEIGHT * j))
  await deps.wait(EXPORT_DELAY_MS)
  return surface.toPicture({ x: 0, y: 0, width: w, height: h })
}
