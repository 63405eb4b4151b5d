// Reads a build's lazy imports back from its files: what each one preloads beside what the imported
// chunk pulls in statically. A gap is a round trip a screen pays on its first open.
import { readdirSync, readFileSync } from 'node:fs'
import { join, posix } from 'node:path'
import { parse } from 'acorn'

type Node = { type: string; start: number; end: number; [k: string]: unknown }

export interface LazyImport {
  /** the chunk that imports, "screens-xxxx.js" */
  host: string
  /** the chunk imported */
  target: string
  /** what starts at the import, as file names under assets/ */
  preloads: string[]
}

const DEPS_TABLE = /__vite__mapDeps=\(i,m=__vite__mapDeps,d=\(m\.f\|\|\(m\.f=(\[[^\]]*\])\)\)\)/

function walk(node: unknown, visit: (n: Node) => void) {
  if (!node || typeof node !== 'object') return
  if (Array.isArray(node)) return node.forEach((n) => walk(n, visit))
  const n = node as Node
  if (typeof n.type === 'string') visit(n)
  for (const [k, v] of Object.entries(n)) if (k !== 'type' && v && typeof v === 'object') walk(v, visit)
}

const literal = (n: Node | undefined): string | null => {
  if (n?.type === 'Literal' && typeof n.value === 'string') return n.value
  if (n?.type === 'TemplateLiteral' && (n.expressions as unknown[]).length === 0) return ((n.quasis as { value: { cooked: string } }[])[0]!).value.cooked
  return null
}

const parsed = new Map<string, ReturnType<typeof readModule>>()
const modules = (path: string) => parsed.get(path) ?? parsed.set(path, readModule(readFileSync(path, 'utf8'))).get(path)!

function readModule(code: string) {
  const program = parse(code, { ecmaVersion: 'latest', sourceType: 'module' })
  const table = DEPS_TABLE.exec(code)
  const files: string[] = table ? (JSON.parse(table[1]!) as string[]) : []
  const statics: string[] = []
  for (const s of program.body as unknown as Node[]) {
    const src = literal(s.source as Node | undefined)
    if (src && /^(ImportDeclaration|ExportAllDeclaration|ExportNamedDeclaration)$/.test(s.type)) statics.push(src)
  }
  const lazy = new Map<number, { target: string; preloads: string[] }>()
  walk(program, (n) => {
    if (n.type === 'ImportExpression') {
      const target = literal(n.source as Node)
      if (target && !lazy.has(n.start)) lazy.set(n.start, { target, preloads: [] })
    }
    if (n.type !== 'CallExpression') return
    const [factory, deps] = n.arguments as Node[]
    if (factory?.type !== 'ArrowFunctionExpression' || deps?.type !== 'CallExpression' || (deps.callee as Node & { name?: string }).name !== '__vite__mapDeps') return
    // `() => import('./x.js')`, or with a `.then(...)` after it
    let imported: Node | null = null
    walk(factory.body, (m) => void (m.type === 'ImportExpression' && (imported ??= m)))
    const target = imported ? literal((imported as Node).source as Node) : null
    if (!target) return
    const indexes = ((deps.arguments as Node[])[0]!.elements as (Node & { value: number })[]).map((e) => e.value)
    lazy.set(imported!.start, { target, preloads: indexes.map((i) => files[i]!) })
  })
  return { statics, lazy: [...lazy.values()] }
}

/** Every lazy import of the build's chunks in `distDir`/assets, but those of the chunks named in `except`. */
export function lazyImports(distDir: string, except: (file: string) => boolean = () => false): LazyImport[] {
  const dir = join(distDir, 'assets')
  const name = (from: string, spec: string) => posix.normalize(posix.join(posix.dirname(from), spec))
  const out: LazyImport[] = []
  for (const host of readdirSync(dir).filter((f) => f.endsWith('.js') && !except(f))) {
    for (const l of modules(join(dir, host)).lazy) {
      out.push({ host, target: name(host, l.target), preloads: l.preloads.map((p) => name(host, p)) })
    }
  }
  return out
}

/** The chunks `file` needs before it runs: itself and its static imports, all the way down. */
export function staticGraph(distDir: string, file: string): string[] {
  const seen = new Set<string>()
  const visit = (f: string) => {
    if (seen.has(f)) return
    seen.add(f)
    for (const s of modules(join(distDir, 'assets', f)).statics) if (s.startsWith('.')) visit(posix.normalize(posix.join(posix.dirname(f), s)))
  }
  visit(file)
  return [...seen]
}

/**
 * The chunks a lazy import leaves to the browser's own chain: what the imported chunk needs, but
 * neither its list nor what the importing chunk itself runs on (which is there already).
 */
export function preloadGaps(distDir: string, l: LazyImport): string[] {
  const there = new Set(staticGraph(distDir, l.host))
  const graph = staticGraph(distDir, l.target).filter((f) => !there.has(f))
  // one file and nothing to wait for: the import itself is the one round trip
  if (graph.length <= 1 && !l.preloads.length) return []
  return graph.filter((f) => !l.preloads.includes(f))
}
