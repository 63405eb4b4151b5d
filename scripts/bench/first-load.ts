// The login page's first load: what a phone fetches before it can paint, weighed after gzip. The
// benchmark watches a browser fetch it; `npm test` reads the same files from the build.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { parse } from 'acorn'

/** The budget of the first load: page, scripts and stylesheets after gzip. */
export const FIRST_LOAD_BUDGET_KB = 60

export interface LoadedFile {
  /** the address's path, "/assets/index-xxxx.js" */
  url: string
  type: 'document' | 'script' | 'stylesheet'
  raw: number
  gz: number
}

export const gzipSize = (body: Uint8Array): number => gzipSync(body).length

export const loadedFile = (url: string, type: LoadedFile['type'], body: Uint8Array): LoadedFile => ({ url, type, raw: body.length, gz: gzipSize(body) })

export const kb = (n: number) => (n / 1024).toFixed(1)

export const totalGz = (files: LoadedFile[], type?: LoadedFile['type']) => files.filter((f) => !type || f.type === type).reduce((s, f) => s + f.gz, 0)

/** The bench's summary line: the parts, their sum and the budget. */
export const firstLoadSummary = (files: LoadedFile[]) =>
  `page ${kb(totalGz(files, 'document'))} KB + JS ${kb(totalGz(files, 'script'))} KB + CSS ${kb(totalGz(files, 'stylesheet'))} KB = ${kb(totalGz(files))} KB, ${totalGz(files)} bytes (budget ${FIRST_LOAD_BUDGET_KB} KB)`

export const withinBudget = (files: LoadedFile[]) => totalGz(files) <= FIRST_LOAD_BUDGET_KB * 1024

const attr = (tag: string, name: string) => new RegExp(`\\s${name}(?:="([^"]*)")?(?=[\\s/>])`).exec(tag)

/** The files a page's own tags fetch at once: scripts with an address, module preloads, stylesheets not disabled. */
function namedByPage(html: string): { href: string; type: 'script' | 'stylesheet' }[] {
  const found: { href: string; type: 'script' | 'stylesheet' }[] = []
  // an inline script's text is not markup: what it adds later is its own business
  const markup = html.replace(/(<script\b[^>]*>)[\s\S]*?<\/script>/gi, '$1</script>')
  for (const [tag] of markup.matchAll(/<(?:script|link)\b[^>]*>/gi)) {
    if (/^<script/i.test(tag)) {
      const src = attr(tag, 'src')?.[1]
      if (src) found.push({ href: src, type: 'script' })
      continue
    }
    const rel = attr(tag, 'rel')?.[1]?.toLowerCase().split(/\s+/) ?? []
    const href = attr(tag, 'href')?.[1]
    if (!href) continue
    if (rel.includes('modulepreload')) found.push({ href, type: 'script' })
    else if (rel.includes('stylesheet') && !attr(tag, 'disabled')) found.push({ href, type: 'stylesheet' })
  }
  return found
}

/** The relative modules a module imports statically; an import() waits for its call. */
function staticImports(code: string): string[] {
  const program = parse(code, { ecmaVersion: 'latest', sourceType: 'module' })
  const out: string[] = []
  for (const node of program.body) {
    if ((node.type === 'ImportDeclaration' || node.type === 'ExportAllDeclaration' || node.type === 'ExportNamedDeclaration') && node.source) {
      const value = String(node.source.value)
      if (value.startsWith('.') || value.startsWith('/')) out.push(value)
    }
  }
  return out
}

/**
 * The login page's first load as a built app in `distDir` serves it: the page, the files its tags
 * name and every module those import statically. In the order a browser asks for them.
 */
export function firstLoadOfBuild(distDir: string): LoadedFile[] {
  const origin = 'http://app.invalid'
  const read = (url: string) => readFileSync(join(distDir, decodeURIComponent(url)))
  const page = read('/index.html')
  const files: LoadedFile[] = [loadedFile('/', 'document', page)]
  const seen = new Set<string>()
  const visit = (url: string, type: 'script' | 'stylesheet') => {
    if (seen.has(url)) return
    seen.add(url)
    const body = read(url)
    files.push(loadedFile(url, type, body))
    if (type === 'script') for (const dep of staticImports(body.toString('utf8'))) visit(new URL(dep, origin + url).pathname, 'script')
  }
  for (const { href, type } of namedByPage(page.toString('utf8'))) {
    const url = new URL(href, origin + '/')
    if (url.origin === origin) visit(url.pathname, type)
  }
  return files
}
