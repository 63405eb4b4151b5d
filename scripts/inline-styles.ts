// The first page's stylesheet travels inside the page: its bytes arrive while the request for the
// script is still on its way, instead of after a round trip of their own on a slow network.
import type { Plugin } from 'vite'

/**
 * `html` with each stylesheet link of the build replaced by a <style> of its text. Only a stylesheet
 * without addresses of its own is taken (they would resolve against the page, not the file); data:
 * addresses and references inside them (an SVG's own url(#g)) are fine. A disabled twin of the link
 * stays: it is never fetched, and it tells the loader of lazy chunks that the stylesheet is on the
 * page already, so none of them fetches it again.
 */
export function inlineStyles(html: string, stylesheet: (file: string) => string | undefined): string {
  return html.replace(/<link rel="stylesheet"[^>]*? href="\.\/(assets\/[^"]+\.css)">/g, (tag, file: string) => {
    const css = stylesheet(file)
    if (css === undefined || /url\(\s*(?!["']?(?:data:|#|%23))/.test(css) || /<\//.test(css)) return tag
    return `<style>${css}</style>${tag.replace(/>$/, ' disabled>')}`
  })
}

export function inlineEntryStyles(): Plugin {
  return {
    name: 'inline-entry-styles',
    apply: 'build',
    // after the page is in the bundle, before the service worker lists its files
    enforce: 'post',
    generateBundle(_options, bundle) {
      const page = bundle['index.html']
      if (!page || page.type !== 'asset') return
      page.source = inlineStyles(String(page.source), (file) => {
        const asset = bundle[file]
        return asset?.type === 'asset' ? String(asset.source) : undefined
      })
    },
  }
}
