import { describe, expect, it } from 'vitest'
import { PNG } from '../test/harness'
import { GIF, jpegHeader, pngHeader, WEBP } from '../test/pictures'
import { bufferReader, inspectPicture } from './images'

const inspect = (buf: Buffer) => inspectPicture(bufferReader(buf), buf.length)

describe('inspectPicture', () => {
  it.each([
    ['a PNG', PNG, { ext: 'png', mime: 'image/png', width: 1, height: 1 }],
    ['a large PNG', pngHeader(4000, 3000), { ext: 'png', width: 4000, height: 3000 }],
    ['a 16-bit grey PNG', pngHeader(10, 10, { depth: 16, colour: 0 }), { ext: 'png' }],
    ['a JPEG', jpegHeader(4032, 3024), { ext: 'jpg', mime: 'image/jpeg', width: 4032, height: 3024 }],
    ['a JPEG whose frame follows many segments', jpegHeader(640, 480, { comments: 500 }), { ext: 'jpg', width: 640, height: 480 }],
    ['a grey JPEG', jpegHeader(8, 8, { components: 1 }), { ext: 'jpg' }],
    ['a GIF', GIF, { ext: 'gif', mime: 'image/gif', width: 1, height: 1 }],
    ['a WebP', WEBP, { ext: 'webp', mime: 'image/webp', width: 1, height: 1 }],
  ])('reads %s', (_case, buf, info) => {
    expect(inspect(buf)).toMatchObject(info)
  })

  const gifWithScreen = (text: string) => Buffer.from(text, 'latin1')
  const webpSized = (riffSize: number) => {
    const b = Buffer.from(WEBP)
    b.writeUInt32LE(riffSize, 4)
    return b
  }
  const jpegWithoutFrame = Buffer.concat([Buffer.from([0xff, 0xd8]), jpegHeader(1, 1).subarray(2, 20), Buffer.from([0xff, 0xda, 0x00, 0x02, 0xff, 0xd9])])

  it.each([
    ['the JPEG magic alone', Buffer.from([0xff, 0xd8, 0xff])],
    ['a JPEG without a frame before its scan', jpegWithoutFrame],
    ['a JPEG of height 0', jpegHeader(100, 0)],
    ['a JPEG with five components', jpegHeader(8, 8, { components: 5 })],
    ['a JPEG header cut short', jpegHeader(100, 100).subarray(0, 25)],
    ['a script behind the GIF magic', gifWithScreen('GIF89a<script>alert(1)</script>')],
    ['a GIF without a picture', Buffer.concat([GIF.subarray(0, 19), Buffer.from([0x3b])])],
    ['a GIF cut after its screen', GIF.subarray(0, 13)],
    ['a PNG with a wrong header checksum', pngHeader(1, 1, { badCrc: true })],
    ['a PNG of width 0', pngHeader(0, 10)],
    ['a PNG wider than any camera', pngHeader(100_000, 1)],
    ['a PNG of a depth its type does not have', pngHeader(1, 1, { depth: 4, colour: 2 })],
    ['the PNG signature alone', PNG.subarray(0, 8)],
    ['a WebP longer than its file says', webpSized(WEBP.length)],
    ['RIFF that is no WebP', Buffer.from('RIFF\x10\x00\x00\x00WAVEfmt ', 'latin1')],
    ['text', Buffer.from('<svg onload="alert(1)"/>')],
    ['nothing', Buffer.alloc(0)],
  ])('refuses %s', (_case, buf) => {
    expect(inspect(buf)).toBeNull()
  })
})
