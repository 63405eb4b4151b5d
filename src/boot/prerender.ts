// Build time only (scripts/prerender.ts): the first screen as HTML inside the page, so that the
// login page paints as soon as the page has arrived and the entry script only has to hydrate it.
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import Root from '@/Root.vue'
import { installKit } from '@/core/kit'

export function renderFirstPage(): Promise<string> {
  const app = createSSRApp(Root)
  installKit(app)
  return renderToString(app)
}
