import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const here = (path) => fileURLToPath(new URL(path, import.meta.url))

// The splash's logo is a property the page sets itself (index.html), before any stylesheet.
const pageProperties = Object.fromEntries(
  [...readFileSync(here('./index.html'), 'utf8').matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)].map((m) => [m[1], m[2]]),
)

// kebab-case blocks with BEM elements and modifiers: `.bank-card__number--empty`
const bem = String.raw`^[a-z][a-z0-9]*(-[a-z0-9]+)*(__[a-z0-9]+(-[a-z0-9]+)*)?(--[a-z0-9]+(-[a-z0-9]+)*)?$`

/** @type {import('stylelint').Config} */
export default {
  extends: ['stylelint-config-standard', 'stylelint-config-recommended-vue'],
  plugins: ['stylelint-value-no-unknown-custom-properties', './scripts/stylelint/component-block.mjs'],
  ignoreFiles: ['dist/**', 'node_modules/**', 'android/**', 'ios/**', 'data/**', 'test-results/**', 'playwright-report/**', '.bench/**', 'coverage/**'],
  rules: {
    'selector-class-pattern': [bem, { message: (cls) => `Expected class "${cls}" to be a kebab-case block, __element or --modifier` }],
    'tovani/component-block': true,
    // WebViews before Chromium 120 know mask only prefixed, and older Safari user-select
    'property-no-vendor-prefix': [true, { ignoreProperties: ['-webkit-mask', '-webkit-user-select'] }],
    // a variable no stylesheet defines is a colour or size silently dropped
    'csstools/value-no-unknown-custom-properties': [
      true,
      { importFrom: [here('./src/styles/theme.css'), here('./node_modules/vant/lib/index.css'), { customProperties: pageProperties }] },
    ],
    // text sizes come from the theme's scale
    'declaration-property-value-allowed-list': [
      { 'font-size': [/^var\(--(tv-font|tv-icon|van)-[\w-]+\)$/, 'inherit'] },
      { message: (prop, value) => `Expected ${prop} "${value}" to be a step of the scale: var(--tv-font-*)` },
    ],
  },
  overrides: [
    {
      // the glyph sheets hold one rule per icon on a line: data, not prose
      files: ['**/icons*.css'],
      rules: { 'declaration-block-single-line-max-declarations': null, 'rule-empty-line-before': null, 'comment-empty-line-before': null },
    },
  ],
}
