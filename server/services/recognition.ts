import { createCanvas } from '@napi-rs/canvas'
import jsQR from 'jsqr'
import { cleanedText } from '../routes/schemas'
import { admitPicture, bufferReader, withDecoded } from './images'
import { type BankCardFields, parseSpecimenPayload, type SpecimenFields } from './specimens'
import type { PictureBudget } from './uploads'

/** Larger photos are scaled down first: enough for a code filling a corner, and quick. */
const MAX_SIDE = 1600

/**
 * The QR text in a picture (PNG, JPEG, GIF, WebP), or null when there is none or the picture is
 * unreadable. Decodes whole, so a picture over the pixel limit is never opened.
 */
export async function readQrText(picture: Buffer): Promise<string | null> {
  try {
    admitPicture(bufferReader(picture), picture.length)
  } catch {
    return null
  }
  const found = await withDecoded(
    () => picture,
    (image) => {
      if (!image.width || !image.height) return null
      const scale = Math.min(1, MAX_SIDE / Math.max(image.width, image.height))
      const width = Math.max(1, Math.round(image.width * scale))
      const height = Math.max(1, Math.round(image.height * scale))
      const canvas = createCanvas(width, height)
      const g = canvas.getContext('2d')
      g.fillStyle = '#fff'
      g.fillRect(0, 0, width, height)
      g.drawImage(image, 0, 0, width, height)
      return jsQR(g.getImageData(0, 0, width, height).data, width, height)
    },
  )
  if (!found) return null
  // jsQR guesses the text encoding; our codes are UTF-8
  return new TextDecoder('utf-8', { fatal: false }).decode(Uint8Array.from(found.binaryData))
}

/** Every text of the fields without control, direction-override or lone-surrogate characters. */
function cleaned<T>(value: T): T {
  if (typeof value === 'string') return cleanedText(value).trim() as T
  if (Array.isArray(value)) return value.map(cleaned) as T
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, cleaned(v)])) as T
  return value
}

/** Reads the fields of a document in an admitted picture; null when it shows none. */
export type DocumentReader = (picture: Buffer) => Promise<SpecimenFields | null>

/** The stand-in's own specimens, read back from the QR code in their corner. */
export const readSpecimen: DocumentReader = async (picture) => {
  const text = await readQrText(picture)
  const fields = text === null ? null : parseSpecimenPayload(text)
  return fields && cleaned(fields)
}

/** Outside development mode nothing is a specimen, and there is no recognition service behind us. */
export const readNothing: DocumentReader = async () => null

/**
 * The reader in use. A real recognition service goes here: a `DocumentReader` that sends the
 * picture to it and maps its answer to the fields.
 */
export const documentReader = (devMode: boolean): DocumentReader => (devMode ? readSpecimen : readNothing)

export interface RecognitionContext {
  devMode: boolean
  pictures: PictureBudget
}

/**
 * The fields of a driver's picture: counted in the driver's hourly pictures, judged by its header
 * (no decompression bomb is decoded), then read. Refusals are envelope errors.
 */
export async function recognise(ctx: RecognitionContext, driverId: number, picture: Buffer): Promise<SpecimenFields | null> {
  ctx.pictures.spendRecognition(driverId)
  admitPicture(bufferReader(picture), picture.length)
  return documentReader(ctx.devMode)(picture)
}

/** The number and issuer of a bank card in the picture, or null for any other picture. */
export async function recogniseBankCard(ctx: RecognitionContext, driverId: number, picture: Buffer): Promise<BankCardFields | null> {
  const fields = await recognise(ctx, driverId, picture)
  return fields?.kind === 'bank-card' ? { accNo: fields.accNo, bankName: fields.bankName } : null
}
