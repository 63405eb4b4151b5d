/*
 * Calls inlineStyles on a one-line page with a lookup function in place of a bundle; every refused
 * stylesheet must leave the page unchanged.
 */
import { describe, expect, it } from 'vitest'
import { inlineStyles } from './inline-styles'

const link = '<link rel="stylesheet" crossorigin href="./assets/index-A1.css">'
const page = `<head><script type="module" src="./assets/index-B2.js"></script>${link}</head>`

describe('the first page stylesheet inside the page', () => {
  it.each([
    ['plain rules', '.a{color:red}', true],
    ['a data: picture, with an SVG reference of its own inside', `.h{background:url("data:image/svg+xml,%3Csvg%3E%3Crect fill='url(%23g)'/%3E%3C/svg%3E")}`, true],
    ['an address of its own', '.h{background:url(./logo.png)}', false],
    ['an address in quotes', '.h{background:url("/static/a.png")}', false],
    ['text that would end the <style> early', '.a::after{content:"</style>"}', false],
  ])('%s: inlined %s', (_case, css, inlined) => {
    // The lookup knows the file only without the leading "./" of the link's href, so a path passed
    // on in another form would fail the inlined cases.
    const out = inlineStyles(page, (f) => (f === 'assets/index-A1.css' ? css : undefined))
    if (inlined) {
      // The link's only ">" is its last character, so this replace yields the disabled twin, which
      // must follow the style.
      expect(out).toBe(`<head><script type="module" src="./assets/index-B2.js"></script><style>${css}</style>${link.replace('>', ' disabled>')}</head>`)
    } else expect(out).toBe(page)
  })

  it('leaves a stylesheet the build does not have', () => {
    expect(inlineStyles(page, () => undefined)).toBe(page)
  })
})
