/*
 * Checks the UTF-8 byte count both against sizes worked out by hand and against what TextEncoder
 * really produces for the same text.
 */
import { describe, expect, it } from 'vitest'
import { utf8Length } from './http'

describe('utf8Length', () => {
  it.each([
    ['', 0],
    ['GET /prod-api/x HTTP/1.1\r\n', 26],
    ['é', 2],
    ['运单', 6],
    ['🚚 到了', 4 + 1 + 6],
    // a lone surrogate goes out as U+FFFD
    ['\ud83d', 3],
    ['a\udc9a', 4],
  ])('%j is %i bytes, as the encoder sends it', (text, bytes) => {
    expect(utf8Length(text)).toBe(bytes)
    expect(new TextEncoder().encode(text).length).toBe(bytes)
  })
})
