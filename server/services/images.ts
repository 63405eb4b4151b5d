import { crc32 } from 'node:zlib'
import { type Image, loadImage } from '@napi-rs/canvas'
import { ApiError } from '../envelope'

export interface PictureInfo {
  ext: 'jpg' | 'png' | 'gif' | 'webp'
  mime: string
  width: number
  height: number
}

/** Bytes of a file from `at`; fewer (or none) past its end. */
export type ByteReader = (at: number, length: number) => Buffer

/** Larger than any phone camera takes; a bigger header is a forgery or a decompression bomb. */
export const MAX_PICTURE_SIDE = 16384

/**
 * Beyond a 48-megapixel camera's picture nothing is taken: decoding costs four bytes a pixel, however
 * small the file that declares them.
 */
export const MAX_PICTURE_PIXELS = 50_000_000

/** How far a GIF's first picture may sit behind its extensions (comments, XMP). */
const GIF_HEADER_WINDOW = 256 * 1024

/** JPEG segments before the frame header: real files have a few dozen. */
const MAX_JPEG_SEGMENTS = 4096

const sane = (width: number, height: number) => width >= 1 && height >= 1 && width <= MAX_PICTURE_SIDE && height <= MAX_PICTURE_SIDE

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** Bit depths each PNG colour type allows. */
const PNG_DEPTHS: Record<number, number[]> = { 0: [1, 2, 4, 8, 16], 2: [8, 16], 3: [1, 2, 4, 8], 4: [8, 16], 6: [8, 16] }

function png(read: ByteReader): PictureInfo | null {
  const h = read(0, 33)
  if (h.length < 33 || !h.subarray(0, 8).equals(PNG_SIGNATURE)) return null
  if (h.readUInt32BE(8) !== 13 || h.toString('latin1', 12, 16) !== 'IHDR') return null
  if (crc32(h.subarray(12, 29)) !== h.readUInt32BE(29)) return null
  const width = h.readUInt32BE(16)
  const height = h.readUInt32BE(20)
  const [depth, colour, compression, filter, interlace] = h.subarray(24, 29)
  if (!PNG_DEPTHS[colour]?.includes(depth) || compression !== 0 || filter !== 0 || interlace > 1) return null
  return sane(width, height) ? { ext: 'png', mime: 'image/png', width, height } : null
}

/** Start-of-frame markers: every coding but the DHT/JPG/DAC codes in between. */
const isFrameMarker = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc

function jpeg(read: ByteReader, size: number): PictureInfo | null {
  let at = 2
  for (let segments = 0; segments < MAX_JPEG_SEGMENTS && at + 4 <= size; segments++) {
    const head = read(at, 4)
    if (head.length < 4 || head[0] !== 0xff) return null
    const marker = head[1]
    // 0xFF fill bytes may pad before a marker
    if (marker === 0xff) {
      at += 1
      continue
    }
    // no frame before the scan, or a marker without a length where a segment belongs
    if (marker === 0xda || marker === 0xd9 || marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) return null
    const length = head.readUInt16BE(2)
    if (length < 2) return null
    if (isFrameMarker(marker)) {
      const f = read(at + 4, length - 2)
      if (f.length < 6) return null
      const [precision] = f
      const height = f.readUInt16BE(1)
      const width = f.readUInt16BE(3)
      const components = f[5]
      if (![8, 12, 16].includes(precision) || components < 1 || components > 4 || length < 8 + 3 * components) return null
      return sane(width, height) ? { ext: 'jpg', mime: 'image/jpeg', width, height } : null
    }
    at += 2 + length
  }
  return null
}

function gif(read: ByteReader): PictureInfo | null {
  const b = read(0, GIF_HEADER_WINDOW)
  if (b.length < 13) return null
  const screen = { width: b.readUInt16LE(6), height: b.readUInt16LE(8) }
  if (!sane(screen.width, screen.height)) return null
  const flags = b[10]
  let at = 13 + (flags & 0x80 ? 3 * (1 << ((flags & 7) + 1)) : 0)
  while (at < b.length) {
    const introducer = b[at]
    if (introducer === 0x2c) {
      // the first picture's descriptor: position, size, flags
      if (at + 10 > b.length) return null
      const width = b.readUInt16LE(at + 5)
      const height = b.readUInt16LE(at + 7)
      return sane(width, height) ? { ext: 'gif', mime: 'image/gif', width: screen.width, height: screen.height } : null
    }
    if (introducer !== 0x21 || at + 2 >= b.length) return null
    // an extension: label, then data blocks up to an empty one
    at += 2
    while (at < b.length && b[at] !== 0) at += b[at] + 1
    at += 1
  }
  return null
}

function webp(read: ByteReader, size: number): PictureInfo | null {
  const h = read(0, 30)
  if (h.length < 30 || h.toString('latin1', 0, 4) !== 'RIFF' || h.toString('latin1', 8, 12) !== 'WEBP') return null
  // the RIFF size counts everything after its own field
  if (h.readUInt32LE(4) + 8 > size) return null
  const chunk = h.toString('latin1', 12, 16)
  let width: number
  let height: number
  if (chunk === 'VP8 ') {
    // key frame, then its start code
    if (h[20] & 1 || h[23] !== 0x9d || h[24] !== 0x01 || h[25] !== 0x2a) return null
    width = h.readUInt16LE(26) & 0x3fff
    height = h.readUInt16LE(28) & 0x3fff
  } else if (chunk === 'VP8L') {
    if (h[20] !== 0x2f) return null
    const bits = h.readUInt32LE(21)
    if (bits >>> 29 !== 0) return null
    width = (bits & 0x3fff) + 1
    height = ((bits >>> 14) & 0x3fff) + 1
  } else if (chunk === 'VP8X') {
    width = h.readUIntLE(24, 3) + 1
    height = h.readUIntLE(27, 3) + 1
  } else return null
  return sane(width, height) ? { ext: 'webp', mime: 'image/webp', width, height } : null
}

/**
 * The picture's type and size from its header, read in full: a file that merely starts like a
 * picture, or whose size is missing or absurd, is no picture. The sender's name and type are not
 * trusted.
 */
export function inspectPicture(read: ByteReader, size: number): PictureInfo | null {
  const magic = read(0, 12)
  if (magic.length >= 3 && magic[0] === 0xff && magic[1] === 0xd8 && magic[2] === 0xff) return jpeg(read, size)
  if (magic.subarray(0, 8).equals(PNG_SIGNATURE)) return png(read)
  const start = magic.toString('latin1', 0, 6)
  if (start === 'GIF87a' || start === 'GIF89a') return gif(read)
  if (start.startsWith('RIFF')) return webp(read, size)
  return null
}

/** A reader over a picture held in memory. */
export const bufferReader =
  (buf: Buffer): ByteReader =>
  (at, length) =>
    buf.subarray(at, at + length)

export const NOT_A_PICTURE = '只能上传 JPG、PNG、GIF 或 WebP 格式的图片'
export const TOO_MANY_PIXELS = `图片像素过多，请上传不超过${MAX_PICTURE_PIXELS / 10_000}万像素的图片`
export const NO_PIXELS = '图片内容不完整或已损坏，请重新选择'

/**
 * A picture we take, judged by its header alone (nothing is decoded): its type and size, or a 400
 * envelope error the driver can act on.
 */
export function admitPicture(read: ByteReader, size: number): PictureInfo {
  const picture = inspectPicture(read, size)
  if (!picture) throw new ApiError(400, NOT_A_PICTURE)
  if (picture.width * picture.height > MAX_PICTURE_PIXELS) throw new ApiError(400, TOO_MANY_PIXELS)
  return picture
}

/** Decodes running at once: each may hold up to 200 MB of pixels. */
const DECODE_SLOTS = 2
/** Decodes waiting beyond that; more is a flood, answered at once. */
const DECODE_QUEUE = 16

let decoding = 0
const waiting: (() => void)[] = []

/**
 * Runs `work` (a decode and what reads its pixels) once one of the few decode slots is free, so
 * parallel requests cannot multiply the memory a decode takes.
 */
export async function inDecodeSlot<T>(work: () => Promise<T>): Promise<T> {
  if (decoding >= DECODE_SLOTS) {
    if (waiting.length >= DECODE_QUEUE) throw new ApiError(503, '系统繁忙，请稍后再试')
    // the slot is handed over by the one finishing, so a later caller cannot take it first
    await new Promise<void>((go) => waiting.push(go))
  } else decoding++
  try {
    return await work()
  } finally {
    const next = waiting.shift()
    if (next) next()
    else decoding--
  }
}

/**
 * Decodes a picture in a decode slot and hands it to `use`; null when it does not decode. The
 * pixels are let go as soon as `use` is done, not at some later garbage collection: otherwise
 * each decode's memory would outlast its slot.
 */
export async function withDecoded<T>(load: () => Buffer, use: (image: Image) => T | Promise<T>): Promise<T | null> {
  return inDecodeSlot(async () => {
    let image: Image
    try {
      image = await loadImage(load())
    } catch {
      return null
    }
    try {
      return await use(image)
    } finally {
      image.src = RELEASED
    }
  })
}

const RELEASED = Buffer.alloc(0)

/**
 * Whether an admitted picture really holds pixels: a header alone, or a body cut before its
 * data, does not decode.
 */
export async function holdsPixels(load: () => Buffer): Promise<boolean> {
  return (await withDecoded(load, (image) => image.width > 0 && image.height > 0)) ?? false
}
