/*
 * Decodes a PNG into RGBA bytes so that tests can look at single pixels. decodePng walks the
 * chunks, taking size and colour type from IHDR and collecting the IDAT bodies, then inflates
 * these, undoes the row filters and widens each pixel to four channels. Chunk checksums are not
 * verified.
 */
import { inflateSync } from 'node:zlib'

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** Channels per pixel of the 8-bit colour types: grey, RGB, grey + alpha, RGBA. */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 4: 2, 6: 4 }

/**
 * Picks the neighbour nearest to a + b - c. With a=10, b=20, c=15 the estimate is 15, the
 * distances are 5, 5 and 0, and c wins. Ties must go to a, then b, as encoders assume.
 */
function paeth(a: number, b: number, c: number) {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

/** Enough of PNG for the pictures we serve (8-bit, not interlaced, no palette), as RGBA. */
export function decodePng(buf: Buffer): { width: number; height: number; data: Uint8ClampedArray } {
  if (!buf.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG')
  let width = 0
  let height = 0
  let channels = 0
  const idat: Buffer[] = []
  for (let at = 8; at < buf.length; ) {
    const length = buf.readUInt32BE(at)
    const type = buf.toString('latin1', at + 4, at + 8)
    const body = buf.subarray(at + 8, at + 8 + length)
    if (type === 'IHDR') {
      width = body.readUInt32BE(0)
      height = body.readUInt32BE(4)
      channels = CHANNELS[body[9]] ?? 0
      if (body[8] !== 8 || !channels || body[12] !== 0) throw new Error('unsupported PNG')
    } else if (type === 'IDAT') idat.push(body)
    // A chunk is 4 bytes of length, 4 of type, the body and 4 of checksum, and length counts the
    // body alone.
    at += 12 + length
  }
  // The IDAT chunks are slices of one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(idat))
  const stride = width * channels
  const pixels = Buffer.alloc(stride * height)
  for (let y = 0; y < height; y++) {
    // Each row starts with its filter byte, hence stride + 1: a row of two RGB pixels takes 7
    // bytes.
    const filter = raw[y * (stride + 1)]
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1))
    for (let x = 0; x < stride; x++) {
      // Neighbours come from pixels, not raw, because filters refer to decoded bytes. Those
      // outside the picture count as 0.
      const a = x >= channels ? pixels[y * stride + x - channels] : 0
      const b = y > 0 ? pixels[(y - 1) * stride + x] : 0
      const c = x >= channels && y > 0 ? pixels[(y - 1) * stride + x - channels] : 0
      const predictor = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter]
      if (predictor === undefined) throw new Error('bad PNG filter')
      // Filter sums wrap at 256: 250 + 10 gives 4.
      pixels[y * stride + x] = (line[x] + predictor) & 0xff
    }
  }
  const data = new Uint8ClampedArray(width * height * 4)
  for (let i = 0; i < width * height; i++) {
    const px = pixels.subarray(i * channels, (i + 1) * channels)
    const grey = channels < 3
    // An even channel count means that alpha comes last; otherwise the pixel is opaque.
    data.set([px[0], grey ? px[0] : px[1], grey ? px[0] : px[2], channels % 2 === 0 ? px[channels - 1] : 255], i * 4)
  }
  return { width, height, data }
}
