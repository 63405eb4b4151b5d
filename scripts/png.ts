// Just enough PNG for the icon generator: an 8-bit RGBA picture rewritten as RGB.
import { deflateSync, inflateSync } from 'node:zlib'

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/**
 * The CRC step of each byte value, worked out bit by bit once, so that crc32 needs one lookup a
 * byte.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8)
  // XOR gives a signed number in JavaScript; >>> 0 makes it unsigned, as writeUInt32BE throws on a
  // negative one.
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  // The checksum covers type and data but not the length, hence the cut at 4.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/**
 * Picks the neighbour nearest to a + b - c, ties going to a, then b. With 10, 20 and 12 the
 * estimate is 18, the distances 8, 2 and 6, so b wins.
 */
const paeth = (a: number, b: number, c: number) => {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

/** The same picture without its alpha channel (the pixels are taken as they are, already opaque). */
export function dropAlpha(png: Buffer): Buffer {
  if (!png.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG')
  let ihdr: Buffer | null = null
  const idat: Buffer[] = []
  for (let at = 8; at < png.length; ) {
    const len = png.readUInt32BE(at)
    const type = png.toString('latin1', at + 4, at + 8)
    const data = png.subarray(at + 8, at + 8 + len)
    if (type === 'IHDR') ihdr = Buffer.from(data)
    else if (type === 'IDAT') idat.push(data)
    // 12 is the length, type and CRC fields, 4 bytes each; the CRC is stepped over unchecked.
    at += 12 + len
  }
  if (!ihdr) throw new Error('PNG without IHDR')
  const width = ihdr.readUInt32BE(0)
  const height = ihdr.readUInt32BE(4)
  const [depth, colour, , , interlace] = [ihdr[8], ihdr[9], ihdr[10], ihdr[11], ihdr[12]]
  // Already RGB: the same buffer goes back untouched.
  if (colour === 2) return png
  if (depth !== 8 || colour !== 6 || interlace !== 0) throw new Error(`unsupported PNG (depth ${depth}, colour ${colour}, interlace ${interlace})`)

  const raw = inflateSync(Buffer.concat(idat))
  const stride = width * 4
  const out = Buffer.alloc(height * (1 + width * 3))
  let prev = Buffer.alloc(stride)
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!
    // A copy, restored in place from left to right, so that line[i - 4] below is already the real
    // value. Each raw row has one filter byte ahead of its pixels, hence stride + 1.
    const line = Buffer.from(raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)))
    for (let i = 0; i < stride; i++) {
      const a = i >= 4 ? line[i - 4]! : 0
      const b = prev[i]!
      const c = i >= 4 ? prev[i - 4]! : 0
      const add = filter === 1 ? a : filter === 2 ? b : filter === 3 ? (a + b) >> 1 : filter === 4 ? paeth(a, b, c) : 0
      // Sums wrap at a byte: 250 + 10 gives 4.
      line[i] = (line[i]! + add) & 0xff
    }
    const row = y * (1 + width * 3)
    // Rows are written unfiltered, so the restored bytes can be copied as they are.
    out[row] = 0
    for (let x = 0; x < width; x++) line.copy(out, row + 1 + x * 3, x * 4, x * 4 + 3)
    prev = line
  }
  const header = Buffer.from(ihdr)
  // Only the colour type changes; size and depth stay.
  header[9] = 2
  return Buffer.concat([SIGNATURE, chunk('IHDR', header), chunk('IDAT', deflateSync(out, { level: 9 })), chunk('IEND', Buffer.alloc(0))])
}
