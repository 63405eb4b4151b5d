// The start-up's second step (src/boot/shell.ts) comes after the login page has painted; a returning
// driver (a stored driver record) or the address of another page needs it first. For them the page
// fetches it beside the entry instead of after it: one round trip less before the first screen, and
// the login page drawn into the page is kept out of sight (the splash shows instead, index.html).
// The rule is loginComesFirst's (src/boot/state.ts), which the page cannot import before its script;
// shell-preload.test.ts holds the two to the same answers.
import type { Plugin } from 'vite'

/** The page's first script: preloads the shell at `href` and marks the page when the login page is not the first screen. */
export function shellPreloadScript(href: string): string {
  const rule =
    // a record that does not parse is no record, as for the start-up; the address still counts
    "var i=null;try{i=JSON.parse(localStorage.getItem('user_info')||'null')}catch(e){}" +
    "if((i&&typeof i=='object'&&!Array.isArray(i))||!/^#?\\/?(pages\\/login\\/?)?(\\?.*)?$/.test(location.hash)){" +
    `var l=document.createElement('link');l.rel='modulepreload';l.href=${JSON.stringify(href)};document.head.appendChild(l);` +
    "document.documentElement.classList.add('shell-first')}"
  return `try{${rule}}catch(e){}`
}

export function preloadShellWhenNeeded(): Plugin {
  return {
    name: 'preload-shell-when-needed',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const shell = Object.values(ctx.bundle ?? {}).find((c) => c.type === 'chunk' && c.facadeModuleId?.endsWith('/src/boot/shell.ts'))
        if (!shell) return []
        return [{ tag: 'script', children: shellPreloadScript('./' + shell.fileName), injectTo: 'head-prepend' }]
      },
    },
  }
}
