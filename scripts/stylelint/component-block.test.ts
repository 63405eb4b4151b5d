/*
 * Lints short pieces of CSS with the project's real stylelint configuration and compares the
 * warnings that come back. The first suite covers allowed values and the form of class names, the
 * second the component-block plugin, whose verdict depends on the order of the rules in a
 * stylesheet and on the file's name.
 */
import stylelint from 'stylelint'
import { describe, expect, it } from 'vitest'

/** The rules the project's stylelint configuration reports for `css`, as if it were in `file`. */
async function problems(css: string, file = 'src/pages/demo/index.vue') {
  // The block plugin looks at `.vue` files only, so by default the CSS is wrapped as a component;
  // a `.css` name gets it bare.
  const code = file.endsWith('.vue') ? `<template><div class="demo"></div></template>\n<style>\n${css}\n</style>\n` : css
  const { results } = await stylelint.lint({ code, codeFilename: file, configFile: 'stylelint.config.mjs' })
  return results[0]!.warnings.map((w) => `${w.rule}: ${w.text}`)
}

/**
 * The default selector is the demo component's own block, so a test about a value gets no block
 * warning besides.
 */
const rule = (body: string, selector = '.demo') => `${selector} {\n  ${body}\n}\n`

describe('stylesheet rules', () => {
  it.each([
    ['a theme colour', 'color: var(--tv-primary);'],
    ["a kit's variable", 'color: var(--van-text-color);'],
    ["the page's own logo", 'background: var(--tv-logo);'],
    ['a variable set in place, with its fallback', 'top: var(--pull-distance, 0);'],
    ['a step of the text scale', 'font-size: var(--tv-font-lg);'],
  ])('accepts %s', async (_, body) => {
    expect(await problems(rule(body))).toEqual([])
  })

  it.each([
    ['a theme colour no one defined', 'background: var(--tv-camera-viewfinder);', 'csstools/value-no-unknown-custom-properties'],
    ['a misspelt kit variable', 'color: var(--van-text-colour);', 'csstools/value-no-unknown-custom-properties'],
    ['a text size in px', 'font-size: 15px;', 'declaration-property-value-allowed-list'],
    ['a text size in rem', 'font-size: 1rem;', 'declaration-property-value-allowed-list'],
  ])('refuses %s', async (_, body, name) => {
    // Exactly one warning also shows that the rest of the snippet breaks no other rule.
    const found = await problems(rule(body))
    expect(found).toHaveLength(1)
    expect(found[0]).toContain(name)
  })

  it.each(['.demo--topLeft', '.Demo', '.demo_title', '.demo__title__text'])('refuses the class name %s', async (selector) => {
    const found = await problems(rule('color: var(--tv-text);', selector))
    // Other rules may object to these names too, so only the presence of this one is checked.
    expect(found.some((p) => p.startsWith('selector-class-pattern'))).toBe(true)
  })
})

describe('one block per component', () => {
  const colour = 'color: var(--tv-text);'

  it.each([
    ['its block, elements and modifiers', ['.demo', '.demo__title', '.demo__title--big', '.demo--empty .demo__title']],
    ["the kit's and a child's classes inside it", ['.demo .van-cell__title', '.demo__fees .info-row__value', '.demo__cell .van-field__label::before']],
    ['states and pseudo classes on its elements', ['.demo__tab.is-active', '.demo__input::placeholder', '.demo__row + .demo__row']],
    ["the kit's classes on their own", ['.van-toast--text']],
  ])('accepts %s', async (_, selectors) => {
    // The selectors go into one stylesheet, since the first class that is neither the kit's nor a
    // state fixes the block for those after it. `.demo .van-cell__title` passes because only its
    // leading `.demo` is compared.
    expect(await problems(selectors.map((s) => rule(colour, s)).join('\n'))).toEqual([])
  })

  // The order matters: `.demo` comes first and sets the block, so the later class is the one
  // reported. In `.demo__title, .other__title` the two selectors are judged one by one, which
  // gives a single report.
  it.each([
    ['a second block', ['.demo', '.other']],
    ["another component's element first", ['.demo__title', '.info-row__value']],
    ['a second block in a selector list', ['.demo__title, .other__title']],
    ['a second block inside a media query', ['.demo', '@media (width >= 400px) { .other { color: var(--tv-text); } }']],
  ])('refuses %s', async (_, selectors) => {
    const css = selectors.map((s) => (s.startsWith('@') ? s + '\n' : rule(colour, s))).join('\n')
    const found = await problems(css)
    expect(found).toHaveLength(1)
    expect(found[0]).toMatch(/^tovani\/component-block: Expected "\.other|^tovani\/component-block: Expected "\.info-row__value/)
  })

  // Two different blocks in one file would be refused in a component.
  it('leaves the shared stylesheets alone', async () => {
    expect(await problems(rule(colour, '.page-frame') + '\n' + rule(colour, '.title-bar'), 'src/platform/navigation/frame.css')).toEqual([])
  })
})
