import QRCode from 'qrcode'
import { describe, expect, it } from 'vitest'
import { isValidIdCardNumber } from './idcard'
import { readQrText, readSpecimen } from './recognition'
import { drawSpecimen, fieldsOf, parseSpecimenPayload, SPECIMEN_KINDS, SPECIMEN_TAG, specimenIdentities } from './specimens'

const identities = specimenIdentities(Date.now())

describe('specimen documents', () => {
  it.each(identities.map((i) => [i.key, i] as const))('%s: a valid ID number, every document read back as drawn', async (_key, who) => {
    expect(isValidIdCardNumber(who.idCardNumber)).toBe(true)
    for (const kind of SPECIMEN_KINDS) expect(await readSpecimen(drawSpecimen(who, kind))).toEqual(fieldsOf(who, kind))
  })

  it('gives every identity its own ID number', () => {
    expect(new Set(identities.map((i) => i.idCardNumber)).size).toBe(identities.length)
  })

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
    expect(parseSpecimenPayload(text)).toEqual({ kind: 'id-back', authority: 'a', timeLimit: 'b' })
  })
})
