import type { SKRSContext2D } from '@napi-rs/canvas'
import QRCode from 'qrcode'

/** Marks our own codes; anything else in a QR code is not a document. */
export const SPECIMEN_TAG = 'tovani-specimen/1'

/** The text inside a specimen's QR code. */
export const specimenPayload = (fields: { kind: string }) => JSON.stringify({ tag: SPECIMEN_TAG, ...fields })

export const FONT = '"Noto Sans CJK SC", "Noto Sans CJK JP", "WenQuanYi Micro Hei", sans-serif'

/** The size of a card-shaped specimen (ID card sides, driving licence, bank card). */
export const WIDTH = 1000
export const HEIGHT = 630
export const QR_SIZE = 250

export function drawQr(g: SKRSContext2D, text: string, x: number, y: number, size: number) {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const n = qr.modules.size
  const quiet = 4
  const cell = Math.floor(size / (n + 2 * quiet))
  const side = cell * (n + 2 * quiet)
  g.fillStyle = '#fff'
  g.fillRect(x, y, side, side)
  g.fillStyle = '#000'
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (qr.modules.get(r, c)) g.fillRect(x + (c + quiet) * cell, y + (r + quiet) * cell, cell, cell)
    }
  }
}
