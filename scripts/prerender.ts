// The first screen travels inside the page as HTML: it paints as soon as the page has arrived, and
// the entry script hydrates it instead of building it (src/main.ts). The markup is rendered at build
// time through a Vite server of the same config, so it is what the client renders.
import { join } from 'node:path'
import type { Plugin, ResolvedConfig } from 'vite'

export const PRERENDERED = 'data-ssr'

// A tap on the drawn page before its script has run would be lost: the page notes what was tapped
// until the start-up takes the list (window.__tapsBeforeStart, src/main.ts) and replays it.
export const TAP_RECORDER =
  '(function(){var t=[],r=function(e){t.push(e.target)};addEventListener("click",r,true);' +
  'window.__tapsBeforeStart=function(){removeEventListener("click",r,true);return t}})()'

/** `html` with `markup` inside its empty app element, marked so that the start-up knows to hydrate it. */
export function injectFirstPage(html: string, markup: string): string {
  const empty = '<div id="app"></div>'
  if (!html.includes(empty)) throw new Error('the page has no empty <div id="app"></div> to render the first screen into')
  return html.replace(empty, () => `<script>${TAP_RECORDER}</script><div id="app" ${PRERENDERED}>${markup}</div>`)
}

/** Renders `entry`'s `renderFirstPage()` with the build's own config, on a server that does not listen. */
export async function renderFirstPage(config: ResolvedConfig, entry: string): Promise<string> {
  const { createServer } = await import('vite')
  const server = await createServer({
    configFile: config.configFile,
    root: config.root,
    mode: config.mode,
    logLevel: 'error',
    appType: 'custom',
    cacheDir: join(config.cacheDir, 'prerender'),
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    // Vant's style entries import CSS, which Node cannot; Vite drops them in SSR
    ssr: { noExternal: ['vant'] },
    optimizeDeps: { noDiscovery: true, include: [] },
  })
  try {
    const mod = (await server.ssrLoadModule(entry)) as { renderFirstPage?: () => Promise<string> }
    if (typeof mod.renderFirstPage !== 'function') throw new Error(`${entry} exports no renderFirstPage()`)
    return await mod.renderFirstPage()
  } finally {
    await server.close()
  }
}

export function prerenderFirstPage(opts: { entry: string }): Plugin {
  let config: ResolvedConfig
  return {
    name: 'prerender-first-page',
    // the phone build's first screen waits for the stored sign-in anyway
    apply: (c, env) => env.command === 'build' && env.mode !== 'native' && !c.build?.ssr,
    // after the page is in the bundle, before the service worker lists its files
    enforce: 'post',
    configResolved(resolved) {
      config = resolved
    },
    async generateBundle(_options, bundle) {
      const page = bundle['index.html']
      if (!page || page.type !== 'asset') return
      page.source = injectFirstPage(String(page.source), await renderFirstPage(config, opts.entry))
    },
  }
}
