/*
 * Checks jpegSize on pictures drawn and encoded during the run, comparing the size read with the
 * size asked for.
 */
import { describe, expect, it } from 'vitest'
import { drawBill } from '@/test/photos'
import { jpegSize } from './photo-measure'

describe('jpegSize', () => {
  const bill = (width: number, height: number) => new Uint8Array(drawBill({ width, height }).encodeSync('jpeg', 90))

  it.each([
    [4000, 3000],
    [3000, 4000],
    [640, 480],
  ])('reads %i × %i from the frame header', (width, height) => {
    expect(jpegSize(bill(width, height))).toEqual({ width, height })
  })

  it('reads past an EXIF block in front of the frame', () => {
    const jpeg = bill(800, 600)
    // Two marker bytes, two length bytes and 60,000 of content. The length counts itself, hence
    // 60,002; jpegSize adds 2 for the marker and lands 60,004 bytes on, at the next segment.
    const app1 = new Uint8Array(4 + 60_000)
    app1.set([0xff, 0xe1, (60_002 >> 8) & 0xff, 60_002 & 0xff])
    const withExif = new Uint8Array([...jpeg.subarray(0, 2), ...app1, ...jpeg.subarray(2)])
    expect(jpegSize(withExif)).toEqual({ width: 800, height: 600 })
  })

  // The PNG and the empty array fail on the opening bytes, the cut JPEG when the scan runs out.
  it.each([
    ['a PNG', new Uint8Array(drawBill({ width: 40, height: 30 }).encodeSync('png'))],
    ['a JPEG cut before its frame header', bill(800, 600).subarray(0, 30)],
    ['nothing', new Uint8Array(0)],
  ])('is null for %s', (_what, bytes) => {
    expect(jpegSize(bytes)).toBeNull()
  })
})
