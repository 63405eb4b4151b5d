/*
 * Checks how pictures are judged, from header to pixels. Most cases build a small buffer and read
 * it through bufferReader: inspectPicture must return the type and size or null, admitPicture
 * turns a refusal into a 400 error, and holdsPixels really decodes. The inDecodeSlot tests share
 * the module's slot counter and queue, so each must let all its work finish before the next one
 * starts.
 */
import { describe, expect, it } from 'vitest'
import { PNG } from '../test/harness'
import { GIF, jpegHeader, jpegPicture, PNG_HEADER_ONLY, pngHeader, WEBP } from '../test/pictures'
import { admitPicture, bufferReader, holdsPixels, inDecodeSlot, inspectPicture, NOT_A_PICTURE, TOO_MANY_PIXELS } from './images'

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

  // Text behind the GIF magic is read as the screen size: "<s" gives 0x733C, a width of 29500,
  // which is over MAX_PICTURE_SIDE.
  const gifWithScreen = (text: string) => Buffer.from(text, 'latin1')
  // Overwrites the RIFF size field, which leaves out its own 8 leading bytes. Setting it to the
  // whole file length therefore claims 8 bytes more than there are.
  const webpSized = (riffSize: number) => {
    const b = Buffer.from(WEBP)
    b.writeUInt32LE(riffSize, 4)
    return b
  }
  // The JPEG reader gives up at a scan marker (0xFF 0xDA) that comes before any frame marker,
  // since the size would be unknown.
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

describe('admitPicture', () => {
  const admit = (buf: Buffer) => admitPicture(bufferReader(buf), buf.length)

  // Both stay under the limit of 50,000,000 pixels: 8000 × 6000 is 48,000,000 and 16384 × 3000 is
  // 49,152,000.
  it.each([
    ['a 48-megapixel photo', pngHeader(8000, 6000)],
    ['a panorama at the side limit', jpegHeader(16384, 3000)],
  ])('takes %s by its header', (_case, buf) => {
    expect(admit(buf)).toMatchObject({ width: expect.any(Number) })
  })

  // 16384 × 16384 passes the side limit but makes 268,435,456 pixels; 8000 × 6251 is just over, at
  // 50,008,000. Text fails earlier, as no picture at all.
  it.each([
    ['a PNG declaring 16384 × 16384', pngHeader(16384, 16384), TOO_MANY_PIXELS],
    ['a JPEG declaring 8000 × 6251', jpegHeader(8000, 6251), TOO_MANY_PIXELS],
    ['text', Buffer.from('hello'), NOT_A_PICTURE],
  ])('refuses %s before decoding', (_case, buf, msg) => {
    expect(() => admit(buf)).toThrow(expect.objectContaining({ code: 400, msg }))
  })

  it('says the limit in words', () => {
    expect(TOO_MANY_PIXELS).toBe('图片像素过多，请上传不超过5000万像素的图片')
  })
})

describe('holdsPixels', () => {
  const whole = jpegPicture(20, 10)
  // The header-only cases show why admitPicture is not enough: a header can be valid while nothing
  // behind it decodes.
  it.each([
    ['a PNG', PNG, true],
    ['a JPEG', whole, true],
    ['a GIF', GIF, true],
    ['a WebP', WEBP, true],
    ['a PNG of signature and header only', PNG_HEADER_ONLY, false],
    ['a JPEG header without a scan', jpegHeader(300, 300), false],
    ['a JPEG cut before its scan', whole.subarray(0, whole.indexOf(Buffer.from([0xff, 0xda]))), false],
  ])('%s: %s', async (_case, buf, expected) => {
    expect(await holdsPixels(() => buf)).toBe(expected)
  })
})

describe('inDecodeSlot', () => {
  it('runs two decodes at a time, the others in turn, and refuses a flood', async () => {
    let running = 0
    let most = 0
    const gates: (() => void)[] = []
    const work = () =>
      inDecodeSlot(async () => {
        // Each job counts itself in, then blocks until its gate is opened, so `most` records the
        // highest number ever running together.
        running++
        most = Math.max(most, running)
        await new Promise<void>((open) => gates.push(open))
        running--
      })
    // Each call takes its slot or its place in the queue before it first yields, so all 18 are
    // placed once this line is done.
    const started = Array.from({ length: 18 }, work)
    // 2 running and 16 waiting: one more is turned away at once
    await expect(work()).rejects.toMatchObject({ code: 503 })
    // A finishing job hands its slot to the next waiter, which adds its own gate only some
    // microtasks later. The setImmediate gives it time to do so before the next gate is opened.
    while (gates.length || running) {
      await new Promise((r) => setImmediate(r))
      gates.shift()?.()
    }
    await Promise.all(started)
    expect(most).toBe(2)
  })

  it('frees its slot when the work fails', async () => {
    // Three failing jobs over two slots: the third runs only if a failure passes its slot on. The
    // second round then shows that the slots are free again.
    await Promise.all([1, 2, 3].map(() => inDecodeSlot(async () => Promise.reject(new Error('broken'))).catch(() => undefined)))
    expect(await Promise.all([1, 2, 3].map((n) => inDecodeSlot(async () => n)))).toEqual([1, 2, 3])
  })
})
