import { crc32 } from 'node:zlib'
import { createCanvas } from '@napi-rs/canvas'
import { PNG } from './harness'

/** A PNG header of any size and type, with a right checksum unless `badCrc`. */
export function pngHeader(width: number, height: number, { depth = 8, colour = 6, badCrc = false } = {}) {
  const ihdr = Buffer.alloc(17)
  ihdr.write('IHDR', 0, 'latin1')
  ihdr.writeUInt32BE(width, 4)
  ihdr.writeUInt32BE(height, 8)
  ihdr.set([depth, colour, 0, 0, 0], 12)
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE((crc32(ihdr) ^ (badCrc ? 1 : 0)) >>> 0)
  return Buffer.concat([PNG.subarray(0, 8), Buffer.from([0, 0, 0, 13]), ihdr, crc, PNG.subarray(33)])
}

/** A baseline JPEG's header: JFIF, optional padding segments, then the frame with its size. */
export function jpegHeader(width: number, height: number, { comments = 0, components = 3 } = {}) {
  const app0 = Buffer.from([0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00])
  const comment = Buffer.from([0xff, 0xfe, 0x00, 0x04, 0x68, 0x69])
  const sof = Buffer.alloc(10 + 3 * components)
  sof.set([0xff, 0xc0])
  sof.writeUInt16BE(8 + 3 * components, 2)
  sof[4] = 8
  sof.writeUInt16BE(height, 5)
  sof.writeUInt16BE(width, 7)
  sof[9] = components
  for (let i = 0; i < components; i++) sof.set([i + 1, 0x11, 0], 10 + 3 * i)
  return Buffer.concat([Buffer.from([0xff, 0xd8]), app0, ...Array(comments).fill(comment), sof, Buffer.from([0xff, 0xd9])])
}

/** 1×1 GIF with a graphic-control extension before its picture. */
export const GIF = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64')

/** 1×1 lossless WebP. */
export const WEBP = Buffer.from('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==', 'base64')

/** A whole JPEG of this size, pixels and all (`jpegHeader` is a header only). */
export function jpegPicture(width: number, height: number) {
  const canvas = createCanvas(width, height)
  const g = canvas.getContext('2d')
  g.fillStyle = '#3a7'
  g.fillRect(0, 0, width, height)
  return canvas.toBuffer('image/jpeg', 50)
}

/** The 33 bytes of a PNG's signature and header chunk, and no picture behind them. */
export const PNG_HEADER_ONLY = pngHeader(1, 1).subarray(0, 33)
