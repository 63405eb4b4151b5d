/*
 * Checks which addresses give their own file name and which fall back to document.pdf.
 */
import { describe, expect, it } from 'vitest'
import { downloadName } from './document-load'

describe('the saved file', () => {
  // Splitting precedes decoding, so the encoded slashes stay in one segment and fail the name
  // pattern.
  it.each([
    ['https://a.example/files/contract-1.pdf', 'contract-1.pdf'],
    ['https://a.example/files/%E5%90%88%E5%90%8C.pdf', '合同.pdf'],
    ['https://a.example/preview?id=3', 'document.pdf'],
    ['https://a.example/files/..%2F..%2Fetc.pdf', 'document.pdf'],
    ['https://a.example/files/a"b.pdf', 'document.pdf'],
  ])('saves %s as %s', (url, name) => expect(downloadName(url)).toBe(name))
})
