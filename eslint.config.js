import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import { fileURLToPath } from 'node:url'
import importX, { createNodeResolver } from 'eslint-plugin-import-x'

// Layers import only downwards: the request layer and the device facilities know no store, screen
// or dialog (they are handed hooks at start-up instead), and the stand-in backend shares only the
// wire types with the app, so neither program can pull the other's code in unseen.
const upperLayers = {
  regex: String.raw`^(\.{1,2}/|@/)(.*/)?(store|pages|components)(/|$)`,
  message: 'backend/ and platform/ import no store/, pages/ or components/; take a hook set at start-up instead.',
}
const acrossFolders = {
  regex: String.raw`^\.\./`,
  message: 'Across folders import by @/ (./ only beside the module).',
}
const appCode = {
  regex: String.raw`^(\.{1,2}/)+src(/|$)|^@/`,
  allowTypeImports: true,
  message: 'server/ imports only types from src/ (import type).',
}

export default tseslint.config(
  // the phone projects hold copies of the built app
  { ignores: ['dist/**', 'node_modules/**', 'android/**', 'ios/**', 'data/**', 'test-results/**', 'playwright-report/**', '.bench/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // A cycle of values runs module bodies in an order nobody chose: one side sees the other's
    // exports still undefined. Types vanish in the build and import() waits for the module, so
    // neither can close such a loop.
    files: ['**/*.{ts,vue,js}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [
        createNodeResolver({
          extensions: ['.ts', '.vue', '.js', '.mjs', '.json'],
          alias: { '@': [fileURLToPath(new URL('./src', import.meta.url))] },
        }),
      ],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
      'import-x/extensions': ['.ts', '.vue', '.js', '.mjs'],
    },
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true, allowUnsafeDynamicCyclicDependency: true }],
    },
  },
  {
    // one import style in the app: @/ across folders, ./ beside the module
    files: ['src/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [acrossFolders] }],
      'no-restricted-syntax': ['error', { selector: 'ImportExpression[source.value=/^\\.\\.\\u002F/]', message: acrossFolders.message }],
    },
  },
  {
    files: ['src/backend/**/*.{ts,vue}', 'src/platform/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [acrossFolders, upperLayers] }],
      // a lazy import() is an import too
      'no-restricted-syntax': [
        'error',
        { selector: 'ImportExpression[source.value=/^\\.\\.\\u002F/]', message: acrossFolders.message },
        { selector: 'ImportExpression[source.value=/^(\\.{1,2}\\u002F|@\\u002F)(.*\\u002F)?(store|pages|components)(\\u002F|$)/]', message: upperLayers.message },
      ],
    },
  },
  {
    files: ['server/**/*.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [appCode] }] },
  },
  {
    // a schema step is SQL only: the demo rows and the repositories move on, a shipped step never does;
    // the runner beside the steps keeps to that too
    files: ['server/db/migrations/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            appCode,
            { regex: String.raw`^\.{1,2}/`, allowTypeImports: true, message: 'migrations import only types; demo rows go in server/db/demo.ts.' },
          ],
        },
      ],
    },
  },
)
