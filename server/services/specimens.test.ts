/*
 * Draws every kind of specimen document as a PNG and checks that recognition gets back the fields
 * it was drawn from. The fields travel as tagged JSON inside the picture's QR code, so each round
 * trip covers the payload, the drawing and the reading together. Foreign or malformed codes must
 * yield null instead of an error or partial fields. Two further checks pin what a round trip
 * cannot notice: a hash over all file names, descriptions and payloads, and sampled pixels for the
 * layout.
 */
import { createHash } from 'node:crypto'
import { createCanvas, Image } from '@napi-rs/canvas'
import QRCode from 'qrcode'
import { describe, expect, it } from 'vitest'
import { isValidIdCardNumber } from './idcard'
import { readQrText, readSpecimen } from './recognition'
import {
  BANK_CARD_SPECIMENS,
  bankCardFields,
  bankCardFile,
  drawBankCard,
  drawSpecimen,
  drawVehicleSpecimen,
  fieldsOf,
  parseSpecimenPayload,
  SPECIMEN_KINDS,
  SPECIMEN_TAG,
  specimenFile,
  specimenIdentities,
  specimenPayload,
  vehicleSpecimenFile,
  vehicleSpecimens,
} from './specimens'

/**
 * Built once while the tests are collected and shared by them, so drawn and expected fields come
 * from the same objects even if the year turns during the run.
 */
const identities = specimenIdentities(Date.now())

describe('specimen documents', () => {
  it.each(identities.map((i) => [i.key, i] as const))('%s: a valid ID number, every document read back as drawn', async (_key, who) => {
    expect(isValidIdCardNumber(who.idCardNumber)).toBe(true)
    for (const kind of SPECIMEN_KINDS) expect(await readSpecimen(drawSpecimen(who, kind))).toEqual(fieldsOf(who, kind))
  })

  it('gives every identity its own ID number', () => {
    expect(new Set(identities.map((i) => i.idCardNumber)).size).toBe(identities.length)
  })

  // Each row stops the parser at a different point: JSON.parse throws, the tag is absent, a wanted
  // field is missing or not a string, or the kind is unknown. The "toString" row needs the
  // parser's own-key lookup; a plain index would find the inherited function and then fail calling
  // every() on it.
  it.each([
    ['a QR text that is no specimen', 'QR2026001'],
    ['JSON without our tag', JSON.stringify({ kind: 'id-back', authority: 'x', timeLimit: 'y' })],
    ['our tag with a field missing', JSON.stringify({ tag: SPECIMEN_TAG, kind: 'id-back', authority: 'x' })],
    ['our tag with an unknown kind', JSON.stringify({ tag: SPECIMEN_TAG, kind: 'passport', name: 'x' })],
    ['a field that is not text', JSON.stringify({ tag: SPECIMEN_TAG, kind: 'id-back', authority: 1, timeLimit: 'y' })],
    ['a bank card without its number', JSON.stringify({ tag: SPECIMEN_TAG, kind: 'bank-card', bankName: '招商银行' })],
    ['a kind named after a built-in', JSON.stringify({ tag: SPECIMEN_TAG, kind: 'toString' })],
  ])('recognises nothing in %s', async (_name, text) => {
    expect(parseSpecimenPayload(text)).toBeNull()
    expect(await readSpecimen(await QRCode.toBuffer(text, { width: 300 }))).toBeNull()
  })

  it('reads nothing from bytes that are no picture', async () => {
    expect(await readQrText(Buffer.from('GIF89a not really'))).toBeNull()
  })

  it('keeps only the fields of the kind, dropping extra ones', () => {
    const text = JSON.stringify({ tag: SPECIMEN_TAG, kind: 'id-back', authority: 'a', timeLimit: 'b', evil: '<script>' })
    // The parser rebuilds the object from the kind's wanted keys, so the tag disappears along with
    // the extra field.
    expect(parseSpecimenPayload(text)).toEqual({ kind: 'id-back', authority: 'a', timeLimit: 'b' })
  })

  it('reads back every bank card and vehicle licence as drawn', async () => {
    for (const card of BANK_CARD_SPECIMENS) expect(await readSpecimen(drawBankCard(card))).toEqual(bankCardFields(card))
    for (const v of vehicleSpecimens(Date.now())) expect(await readSpecimen(drawVehicleSpecimen(v))).toEqual({ kind: 'vehicle-licence', ...v.fields })
  })

  it('keeps every specimen of the four kinds as the demo and the journeys know it: file, description, code', () => {
    // noon in mid-July: the dates that follow the year come out the same in any time zone
    const now = new Date(2026, 6, 15, 12).getTime()
    const lines = [
      ...specimenIdentities(now).flatMap((who) => SPECIMEN_KINDS.map((k) => `${specimenFile(who.key, k)} ${who.about} ${specimenPayload(fieldsOf(who, k))}`)),
      ...BANK_CARD_SPECIMENS.map((c) => `${bankCardFile(c.key)} ${c.about} ${specimenPayload(bankCardFields(c))}`),
      ...vehicleSpecimens(now).map((v) => `${vehicleSpecimenFile(v.key)} ${v.about} ${specimenPayload({ kind: 'vehicle-licence', ...v.fields })}`),
    ]
    // 13 identities with 3 documents each, 5 bank cards and 7 vehicle licences: 39 + 5 + 7 = 51.
    expect(lines).toHaveLength(51)
    // 2026 - 61 gives 1965, and the birthday is read out of the ID number built from that year.
    expect(lines.filter((l) => l.startsWith('senior-id-front.png'))[0]).toContain('"birthday":"1965-12-31"')
    // The order of the lines and of the JSON keys counts too, so any deliberate change to a
    // specimen needs a new digest here.
    expect(createHash('sha256').update(lines.join('\n')).digest('hex')).toBe('210aceef8a2bfed6675cc427110b5ccc573e3d4e6893db0c5114bcf081695402')
  })

  /** Size and the colours at a few points away from any text, which fonts would change. */
  function looks(png: Buffer, points: [number, number][]) {
    const image = new Image()
    image.src = png
    const g = createCanvas(image.width, image.height).getContext('2d')
    g.drawImage(image, 0, 0)
    // The slice drops alpha, and padding keeps two digits per channel: 232, 241, 251 becomes
    // #e8f1fb.
    const colour = ([x, y]: [number, number]) => '#' + [...g.getImageData(x, y, 1, 1).data.slice(0, 3)].map((v) => v.toString(16).padStart(2, '0')).join('')
    return [`${image.width}×${image.height}`, ...points.map(colour)]
  }

  // The frame is 4 px wide around x = 10, covering 8 to 12, so x = 11 lies inside it. The code
  // starts at (720, 350), and the last point is 10 px in, which stays in the four-cell margin
  // while cells are at least 3 px.
  it.each([
    ['an ID card’s portrait side', () => drawSpecimen(identities[0]!, 'id-front'), ['1000×630', '#e8f1fb', '#8aa4c0', '#ffffff']],
    ['an ID card’s emblem side', () => drawSpecimen(identities[0]!, 'id-back'), ['1000×630', '#e8f1fb', '#8aa4c0', '#ffffff']],
    ['a driving licence', () => drawSpecimen(identities[0]!, 'licence'), ['1000×630', '#eef7ee', '#8aa4c0', '#ffffff']],
    ['a debit card', () => drawBankCard(BANK_CARD_SPECIMENS[0]!), ['1000×630', '#1d4e89', '#1d4e89', '#ffffff']],
    ['a credit card', () => drawBankCard(BANK_CARD_SPECIMENS.find((c) => c.type === '信用卡')!), ['1000×630', '#3b2f5c', '#3b2f5c', '#ffffff']],
  ])('draws %s in its layout', (_name, draw, expected) => {
    // the background, the frame (none on bank cards) and the QR code's quiet zone
    expect(looks(draw(), [[20, 300], [11, 300], [730, 360]])).toEqual(expected)
  })

  it('draws a vehicle licence in its layout', () => {
    // Here the code starts at (740, 440), so the last point lies 5 px inside its white margin.
    expect(looks(drawVehicleSpecimen(vehicleSpecimens(Date.now())[0]!), [[20, 500], [11, 500], [745, 445]])).toEqual(['1200×900', '#f3f0e6', '#a09070', '#ffffff'])
  })
})
