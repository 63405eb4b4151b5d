import { createCanvas, loadImage } from '@napi-rs/canvas'
import jsQR from 'jsqr'
import { type BankCardFields, parseSpecimenPayload, type SpecimenFields } from './specimens'

/** Larger photos are scaled down first: enough for a code filling a corner, and quick. */
const MAX_SIDE = 1600

/** Beyond a 48-megapixel camera's picture nothing is decoded: a small file can claim a huge size. */
const MAX_PIXELS = 50_000_000

/** The QR text in a picture (PNG, JPEG, GIF, WebP), or null when there is none or the picture is unreadable. */
export async function readQrText(picture: Buffer): Promise<string | null> {
  let image
  try {
    image = await loadImage(picture)
  } catch {
    return null
  }
  if (!image.width || !image.height || image.width * image.height > MAX_PIXELS) return null
  const scale = Math.min(1, MAX_SIDE / Math.max(image.width, image.height))
  const width = Math.max(1, Math.round(image.width * scale))
  const height = Math.max(1, Math.round(image.height * scale))
  const canvas = createCanvas(width, height)
  const g = canvas.getContext('2d')
  g.fillStyle = '#fff'
  g.fillRect(0, 0, width, height)
  g.drawImage(image, 0, 0, width, height)
  const found = jsQR(g.getImageData(0, 0, width, height).data, width, height)
  if (!found) return null
  // jsQR guesses the text encoding; our codes are UTF-8
  return new TextDecoder('utf-8', { fatal: false }).decode(Uint8Array.from(found.binaryData))
}

/** The specimen fields a picture carries, or null when it carries none of ours. */
export async function recognise(picture: Buffer): Promise<SpecimenFields | null> {
  const text = await readQrText(picture)
  return text === null ? null : parseSpecimenPayload(text)
}

/** The number and issuer of a specimen bank card in the picture, or null for any other picture. */
export async function recogniseBankCard(picture: Buffer): Promise<BankCardFields | null> {
  const fields = await recognise(picture)
  return fields?.kind === 'bank-card' ? { accNo: fields.accNo, bankName: fields.bankName } : null
}
