// What a lazy import fetches at once. A screen's chunk, every chunk it imports and their stylesheets
// start together when the screen is opened: left to the browser, each level of imports costs a round
// trip (the wallet took four). The first page's script (the entry) and the start-up's second step
// (the shell) keep to stylesheets: their lists would weigh on the login page's first load, and what
// they import lazily (the screen registry, the update dialog, the pull-down) imports little.
import type { Plugin } from 'vite'

type Resolve = (file: string, deps: string[], ctx: { hostId: string; hostType: 'html' | 'js' }) => string[]

export function wholeGraphPreloads(): { plugin: Plugin; resolve: Resolve } {
  const thin = new Set<string>()
  const registry = new Set<string>()
  return {
    plugin: {
      name: 'whole-graph-preloads',
      apply: 'build',
      generateBundle: {
        // before Vite writes the lists, which asks `resolve` below
        order: 'pre',
        handler(_opts, bundle) {
          thin.clear()
          registry.clear()
          for (const c of Object.values(bundle)) {
            if (c.type !== 'chunk') continue
            if (c.isEntry || c.facadeModuleId?.endsWith('/src/boot/shell.ts')) thin.add(c.fileName)
            if (c.facadeModuleId?.endsWith('/src/core/screens.ts')) registry.add(c.fileName)
          }
        },
      },
    },
    // `deps` are the JS files only; Vite adds the stylesheets after this list
    resolve: (file, deps, { hostId, hostType }) => {
      if (hostType === 'html') return deps
      if (!thin.size) throw new Error('whole-graph-preloads: the bundle was not seen before the preload lists')
      return thin.has(hostId) && !registry.has(file) ? [] : deps
    },
  }
}
