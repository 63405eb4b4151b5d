import { createCanvas, loadImage } from '@napi-rs/canvas'
import { describe, expect, it } from 'vitest'
import { readQrText, readSpecimen } from './recognition'
import { BANK_CARD_SPECIMENS, drawBankCard, drawSpecimen, drawVehicleSpecimen, fieldsOf, specimenIdentities, vehicleSpecimens } from './specimens'

// what the app sends of a large photo: long side 2048 px, JPEG 0.85 (src/components/photo)
const UPLOAD_SIDE = 2048
const UPLOAD_QUALITY = 85

/** A 12 MP phone photo of the document lying on a grey desk, `share` of the frame wide, with grain. */
async function phonePhoto(document: Buffer, share: number): Promise<Buffer> {
  const W = 4000
  const H = 3000
  const card = await loadImage(document)
  const c = createCanvas(W, H)
  const g = c.getContext('2d')
  g.fillStyle = '#8a8f94'
  g.fillRect(0, 0, W, H)
  const w = W * share
  const h = (w * card.height) / card.width
  g.drawImage(card, (W - w) / 2, (H - h) / 2, w, h)
  const img = g.getImageData(0, 0, W, H)
  let seed = 7
  for (let i = 0; i < img.data.length; i++) {
    if (i % 4 === 3) continue
    seed = (seed * 1103515245 + 12345) >>> 0
    img.data[i] = img.data[i]! + ((seed / 0xffffffff) * 2 - 1) * 7
  }
  g.putImageData(img, 0, 0)
  return c.encode('jpeg', 95)
}

async function reducedForUpload(photo: Buffer): Promise<Buffer> {
  const image = await loadImage(photo)
  const s = UPLOAD_SIDE / Math.max(image.width, image.height)
  const c = createCanvas(Math.round(image.width * s), Math.round(image.height * s))
  const g = c.getContext('2d')
  g.imageSmoothingQuality = 'medium'
  g.drawImage(image, 0, 0, c.width, c.height)
  return c.encode('jpeg', UPLOAD_QUALITY)
}

const who = specimenIdentities(Date.now())[0]!
const documents: [string, () => Buffer][] = [
  ['ID card, portrait side', () => drawSpecimen(who, 'id-front')],
  ['ID card, emblem side', () => drawSpecimen(who, 'id-back')],
  ['driving licence', () => drawSpecimen(who, 'licence')],
  ['vehicle licence', () => drawVehicleSpecimen(vehicleSpecimens(Date.now())[0]!)],
  ['bank card', () => drawBankCard(BANK_CARD_SPECIMENS[0]!)],
]

describe('recognition of a phone photo reduced for upload', () => {
  // half the frame wide, as a driver photographs a card (the stand-in reads every picture at 1600 px at
  // most: a card much smaller in the frame is lost to that, reduced or not)
  it.each(documents)(
    '%s',
    async (_, draw) => {
      const original = draw()
      const photo = await phonePhoto(original, 0.5)
      const reduced = await reducedForUpload(photo)
      expect(reduced.length).toBeLessThan(600 * 1024)
      const text = await readQrText(original)
      expect(text).not.toBeNull()
      expect(await readQrText(reduced)).toBe(text)
    },
    20_000,
  )

  it('reads the same fields as from the specimen itself', async () => {
    const reduced = await reducedForUpload(await phonePhoto(drawSpecimen(who, 'licence'), 0.5))
    expect(await readSpecimen(reduced)).toEqual(fieldsOf(who, 'licence'))
  }, 20_000)
})
