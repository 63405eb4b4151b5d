import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'
import type { Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { offlineShell } from './scripts/offline-plugin.ts'
import { inlineEntryStyles } from './scripts/inline-styles.ts'
import { splitModules, vueParts } from './scripts/split-modules.ts'
import { compileHints } from './scripts/compile-hints.ts'
import { prerenderFirstPage } from './scripts/prerender.ts'
import { preloadShellWhenNeeded } from './scripts/shell-preload.ts'
import { wholeGraphPreloads } from './scripts/preload-lists.ts'

const preloadLists = wholeGraphPreloads()

const iconsCss = fileURLToPath(new URL('./src/styles/icons.css', import.meta.url))

// Vant's icon stylesheet inlines a 30+ KB font; we ship only the glyphs the screens use, as SVG masks.
function vantIconSubset(): Plugin {
  return {
    name: 'vant-icon-subset',
    enforce: 'pre',
    async resolveId(source, importer) {
      if (!source.endsWith('index.css') || !importer || !/[\\/]vant[\\/]/.test(importer)) return null
      // "../../icon/index.css" from other components, "../index.css" from the icon's own style entry
      const resolved = await this.resolve(source, importer, { skipSelf: true })
      return resolved && /[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(resolved.id) ? iconsCss : null
    },
  }
}

// `vite build --mode native` (npm run native:sync) starts at src/native.ts, which sets up the phone
// shell's platform before the app; the web build never sees it
function nativeEntry(): Plugin {
  let native = false
  return {
    name: 'native-entry',
    configResolved: (c) => void (native = c.mode === 'native'),
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => (native ? html.replace('/src/main.ts', '/src/native.ts') : html),
    },
  }
}

export default defineConfig({
  base: './',
  resolve: { alias: { '@/': fileURLToPath(new URL('./src/', import.meta.url)) } },
  define: {
    // every component here (Vant's included) uses setup(); dropping the Options API saves ~5 KB
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  plugins: [
    vantIconSubset(),
    // what only the screens after the login page use from Vue travels with them
    splitModules(vueParts),
    nativeEntry(),
    preloadShellWhenNeeded(),
    preloadLists.plugin,
    // the login page drawn into the page at build time; the entry hydrates it
    prerenderFirstPage({ entry: '/src/boot/prerender.ts' }),
    inlineEntryStyles(),
    // the entry's functions compiled while it downloads, not one by one on the main thread
    compileHints(),
    vue(),
    Components({ dts: false, resolvers: [VantResolver()] }),
    // sw.js: the installable app's offline copy of this build, and of the address library (the same for every driver)
    offlineShell({ worker: fileURLToPath(new URL('./src/platform/web/offline-sw.ts', import.meta.url)), replies: ['/business/addressLibrary/list'] }),
  ],
  build: {
    // class fields stay as written instead of helper calls; every WebView the app runs in has ES2022
    target: 'es2022',
    chunkSizeWarningLimit: 600,
    // every browser the app targets knows modulepreload; without it a preload only comes later
    modulePreload: { polyfill: false, resolveDependencies: preloadLists.resolve },
    rolldownOptions: {
      // main.ts pulls the entry page into the shell's chunk on purpose
      onLog(level, log, handler) {
        if (log.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && /pages[\\/]login[\\/]index\.vue/.test(log.message)) return
        handler(level, log)
      },
    },
  },
  server: {
    proxy: Object.fromEntries(['/prod-api', '/dev', '/files', '/static-server', '/userAgreement', '/regAgreement', '/geocoder', '/face/verify'].map((p) => [p, 'http://127.0.0.1:8080'])),
  },
  test: {
    // Vant's style entries import CSS; let Vite handle them instead of Node
    server: { deps: { inline: ['vant'] } },
    // Vant's ES modules pre-bundled once into one file: otherwise every worker transforms hundreds of
    // them inside its first test's time
    deps: { optimizer: { client: { enabled: true, include: ['vant/es'] } } },
    // one copy of Vant: the on-demand resolver imports "vant/es", a few modules "vant"
    alias: [{ find: /^vant$/, replacement: 'vant/es' }],
    // a throw-away key: screen tests only check the ciphertext's form
    env: { VITE_SMS_PUBLIC_KEY: '0479d461ee99969da36dab96c11590e1266cdacbaf14bed79284da5b9bd3e707c4c6868a2872f7e103bb7c67613495c2d885d2e94267f239214c7fe15e72fd45fd', VITE_DRIVER_PUBLIC_KEY: '0479d461ee99969da36dab96c11590e1266cdacbaf14bed79284da5b9bd3e707c4c6868a2872f7e103bb7c67613495c2d885d2e94267f239214c7fe15e72fd45fd' },
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          // screens with web views must not fetch the outside pages they name
          environmentOptions: { happyDOM: { settings: { disableIframePageLoading: true } } },
          setupFiles: ['src/test/setup.ts'],
        },
      },
      {
        extends: true,
        test: { name: 'server', include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'], environment: 'node', pool: 'forks' },
      },
    ],
  },
})
