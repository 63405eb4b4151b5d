import { createCanvas } from '@napi-rs/canvas'
import { drawQr, FONT, HEIGHT, QR_SIZE, specimenPayload, WIDTH } from './common'
import { LICENCE_TINT, LICENCE_TITLE, licenceFields, licenceRows, type LicenceFields } from './driving-licence'
import { ID_BACK_TITLE, ID_CARD_TINT, ID_FRONT_TITLE, idBackFields, idBackRows, idFrontFields, idFrontRows, type IdBackFields, type IdFrontFields } from './id-card'
import type { SpecimenIdentity } from './identities'

/**
 * The papers of one identity: both sides of the ID card and the driving licence, drawn in one
 * card layout. Each carries its fields in a QR code in a corner, so a desktop user without a real
 * card can walk the whole qualification chain.
 */

export type SpecimenKind = 'id-front' | 'id-back' | 'licence'

/** The fields of an identity's documents. */
export type DocumentFields = ({ kind: 'id-front' } & IdFrontFields) | ({ kind: 'id-back' } & IdBackFields) | ({ kind: 'licence' } & LicenceFields)

export const SPECIMEN_KINDS: SpecimenKind[] = ['id-front', 'id-back', 'licence']

export const specimenFile = (key: string, kind: SpecimenKind) => `${key}-${kind}.png`

export function fieldsOf(identity: SpecimenIdentity, kind: SpecimenKind): DocumentFields {
  if (kind === 'id-front') return idFrontFields(identity)
  if (kind === 'id-back') return idBackFields(identity)
  return licenceFields(identity)
}

const rowsOf = (fields: DocumentFields): [string, string][] =>
  fields.kind === 'id-front' ? idFrontRows(fields) : fields.kind === 'id-back' ? idBackRows(fields) : licenceRows(fields)

/** A card-shaped picture: title, the fields as text, and the QR code bottom right. */
export function drawSpecimen(identity: SpecimenIdentity, kind: SpecimenKind): Buffer {
  const fields = fieldsOf(identity, kind)
  const canvas = createCanvas(WIDTH, HEIGHT)
  const g = canvas.getContext('2d')
  const tint = kind === 'licence' ? LICENCE_TINT : ID_CARD_TINT
  g.fillStyle = tint
  g.fillRect(0, 0, WIDTH, HEIGHT)
  g.strokeStyle = '#8aa4c0'
  g.lineWidth = 4
  g.strokeRect(10, 10, WIDTH - 20, HEIGHT - 20)

  g.fillStyle = '#c0392b'
  g.font = `bold 30px ${FONT}`
  g.fillText('样本 · 仅供演示', 40, 60)
  g.fillStyle = '#1f2d3d'
  g.font = `bold 40px ${FONT}`
  const title = { 'id-front': ID_FRONT_TITLE, 'id-back': ID_BACK_TITLE, licence: LICENCE_TITLE }[kind]
  g.fillText(title, 40, 120)

  const rows = rowsOf(fields)
  g.font = `28px ${FONT}`
  rows.forEach(([label, value], i) => {
    const y = 190 + i * 62
    g.fillStyle = '#5b6b7b'
    g.fillText(label, 40, y)
    g.fillStyle = '#111'
    // long addresses wrap before the QR code's column
    const max = 640 - (label.length > 4 ? 170 : 100)
    let line = ''
    let dy = 0
    for (const ch of value) {
      if (g.measureText(line + ch).width > max) {
        g.fillText(line, label.length > 4 ? 230 : 160, y + dy)
        line = ''
        dy += 34
      }
      line += ch
    }
    g.fillText(line, label.length > 4 ? 230 : 160, y + dy)
  })
  drawQr(g, specimenPayload(fields), WIDTH - QR_SIZE - 30, HEIGHT - QR_SIZE - 30, QR_SIZE)
  return canvas.toBuffer('image/png')
}
