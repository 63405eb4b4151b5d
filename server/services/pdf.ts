/*
 * Draws a title and paragraphs on a canvas, compresses the result and wraps it in a PDF assembled
 * by hand. `renderPdf` calls `drawPage` first because the JPEG's byte length goes into the image
 * object's dictionary. It then numbers the objects by array position and records their byte
 * offsets for the cross-reference table. The body text exists only as pixels; the title is also
 * stored as document metadata.
 */
import { createCanvas } from '@napi-rs/canvas'

/**
 * One-page PDF documents of our own: the page is drawn with the server's fonts and embedded as a
 * JPEG, so any viewer shows the Chinese text without fonts of its own.
 */

export interface PdfDocument {
  title: string
  paragraphs: string[]
}

const FONT = '"Noto Sans CJK SC", "Noto Sans CJK JP", "WenQuanYi Micro Hei", sans-serif'

// A4 at 150 dpi; the page itself in points
const PX_W = 1240
const PX_H = 1754
const PT_W = 595.28
const PT_H = 841.89

function drawPage(doc: PdfDocument): Buffer {
  const canvas = createCanvas(PX_W, PX_H)
  const g = canvas.getContext('2d')
  g.fillStyle = '#fff'
  // JPEG has no transparency, so the white background has to be painted explicitly.
  g.fillRect(0, 0, PX_W, PX_H)
  g.fillStyle = '#111'
  g.font = `bold 56px ${FONT}`
  g.textAlign = 'center'
  g.fillText(doc.title, PX_W / 2, 200)
  g.textAlign = 'left'
  g.font = `30px ${FONT}`
  const left = 140
  const max = PX_W - 2 * left
  let y = 320
  for (const paragraph of doc.paragraphs) {
    // Two ideographic spaces indent the first line; wrapped lines start at the margin.
    let line = '\u3000\u3000'
    // Iterating by code point keeps surrogate pairs whole. A line may break between any two
    // characters.
    for (const ch of paragraph) {
      if (g.measureText(line + ch).width > max) {
        g.fillText(line, left, y)
        line = ''
        y += 48
      }
      line += ch
    }
    g.fillText(line, left, y)
    y += 72
  }
  return canvas.toBuffer('image/jpeg', 85)
}

/** A PDF text string: UTF-16BE with its byte-order mark, in hex. */
const pdfText = (s: string) => '<FEFF' + Buffer.from(s, 'utf16le').swap16().toString('hex').toUpperCase() + '>'

export function renderPdf(doc: PdfDocument): Buffer {
  const jpeg = drawPage(doc)
  // An image fills the unit square in PDF, so this matrix stretches it over the page.
  const content = Buffer.from(`q ${PT_W} 0 0 ${PT_H} 0 0 cm /Im0 Do Q`, 'latin1')
  // Order matters: a body's object number is its index plus one, and references such as `4 0 R`
  // are written out by hand. The trailer takes the last entry as the Info dictionary.
  const objects: Buffer[] = [
    Buffer.from('<< /Type /Catalog /Pages 2 0 R >>'),
    Buffer.from('<< /Type /Pages /Kids [3 0 R] /Count 1 >>'),
    Buffer.from(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${PT_W} ${PT_H}] /Resources << /XObject << /Im0 4 0 R >> >> /Contents 5 0 R >>`),
    Buffer.concat([
      Buffer.from(`<< /Type /XObject /Subtype /Image /Width ${PX_W} /Height ${PX_H} /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode /Length ${jpeg.length} >>\nstream\n`),
      jpeg,
      Buffer.from('\nendstream'),
    ]),
    Buffer.concat([Buffer.from(`<< /Length ${content.length} >>\nstream\n`), content, Buffer.from('\nendstream')]),
    Buffer.from(`<< /Title ${pdfText(doc.title)} /Producer (Tovani stand-in) >>`),
  ]
  // The high bytes mark the file as binary; latin1 writes each as one byte.
  const parts: Buffer[] = [Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n', 'latin1')]
  let offset = parts[0].length
  const offsets: number[] = []
  objects.forEach((body, i) => {
    // Taken before the object is added, so it points at its first byte: the header is 15 bytes,
    // hence object 1 starts at 15.
    offsets.push(offset)
    const obj = Buffer.concat([Buffer.from(`${i + 1} 0 obj\n`), body, Buffer.from('\nendobj\n')])
    parts.push(obj)
    offset += obj.length
  })
  // Each entry must be exactly 20 bytes, newline included, which is why the entries end in a
  // space. `offset` now equals the position of this table.
  const xref = [
    'xref',
    `0 ${objects.length + 1}`,
    '0000000000 65535 f ',
    ...offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n `),
    'trailer',
    `<< /Size ${objects.length + 1} /Root 1 0 R /Info ${objects.length} 0 R >>`,
    'startxref',
    String(offset),
    '%%EOF',
    '',
  ].join('\n')
  parts.push(Buffer.from(xref, 'latin1'))
  return Buffer.concat(parts)
}
