import { parse } from 'acorn'
import MagicString, { type SourceMap } from 'magic-string'
import { declared, facts, type Node } from './bindings.ts'

/** The part names and their root exports, per file. */
export type Groups = Record<string, string[]>

export interface Module {
  code: string
  map: SourceMap
}

export interface Split {
  /** The file's declarations and imports that are not in a part, exporting what the parts need. */
  core: Module
  /** What the file is imported as: its exports, from the core and the parts, and its re-exports. */
  facade: string
  /** Part name → its code. Only parts that received something. */
  parts: Record<string, Module>
}

/**
 * Cuts `code` (an ES module of flat top-level declarations and one export list, as Vue's bundler
 * builds are) into a core and parts. `coreId`/`partId` are the module names the facade and parts
 * import them by. Returns null when nothing moves.
 */
export function splitModule(code: string, groups: Groups, coreId: string, partId: (group: string) => string): Split | null {
  const program = parse(code, { ecmaVersion: 'latest', sourceType: 'module' }) as unknown as { body: Node[] }
  const imports: Node[] = []
  const reexports: Node[] = []
  const stmts: Node[] = []
  const exported = new Map<string, string>() // exported name → local name
  for (const s of program.body) {
    if (s.type === 'ImportDeclaration') imports.push(s)
    else if (s.type === 'ExportAllDeclaration' || (s.type === 'ExportNamedDeclaration' && s.source)) reexports.push(s)
    else if (s.type === 'ExportNamedDeclaration' && !s.declaration) {
      for (const sp of s.specifiers as Node[]) exported.set((sp.exported as Node).name as string, (sp.local as Node).name as string)
    } else if (s.type === 'ExportNamedDeclaration' || s.type === 'ExportDefaultDeclaration') {
      return null // not the shape this handles
    } else stmts.push(s)
  }
  const owner = new Map<string, number>()
  stmts.forEach((s, i) => declared(s).forEach((n) => owner.set(n, i)))
  const info = stmts.map((s) => facts(s, code))
  const deps = info.map((f, i) => [...f.refs].map((n) => owner.get(n)).filter((j): j is number => j !== undefined && j !== i))

  const closure = (roots: Iterable<number>, stop?: Set<number>) => {
    const seen = new Set<number>()
    const todo = [...roots]
    while (todo.length) {
      const i = todo.pop()!
      if (seen.has(i) || stop?.has(i)) continue
      seen.add(i)
      todo.push(...deps[i]!)
    }
    return seen
  }
  const groupOf = new Map<string, string>()
  for (const [g, names] of Object.entries(groups)) for (const n of names) if (exported.has(n)) groupOf.set(n, g)
  const coreRoots = new Set<number>()
  stmts.forEach((s, i) => declared(s).length === 0 && coreRoots.add(i))
  for (const [name, local] of exported) if (!groupOf.has(name) && owner.has(local)) coreRoots.add(owner.get(local)!)
  const groupRoots = (g: string) => [...groupOf].filter(([, gg]) => gg === g).map(([n]) => owner.get(exported.get(n)!)).filter((i): i is number => i !== undefined)

  let coreSet: Set<number>
  let parts: Map<string, Set<number>>
  for (;;) {
    coreSet = closure(coreRoots)
    parts = new Map(Object.keys(groups).map((g) => [g, closure(groupRoots(g), coreSet)]))
    const moved = new Set<number>()
    const claimed = new Map<number, string>()
    for (const [g, members] of parts) {
      for (const i of members) {
        // shared by two parts, writing a core binding (an import is read-only), reading one while the
        // module is evaluated, or doing anything else then (it would happen later, or never): such
        // a statement stays in the core
        const other = claimed.get(i)
        if (other && other !== g) moved.add(i)
        claimed.set(i, g)
        const f = info[i]!
        const coreName = (n: string) => owner.has(n) && coreSet.has(owner.get(n)!)
        if (f.effects || [...f.writes].some(coreName) || [...f.initRefs].some(coreName)) moved.add(i)
      }
    }
    if (!moved.size) break
    moved.forEach((i) => coreRoots.add(i))
  }
  const partOf = new Map<number, string>()
  for (const [g, members] of parts) for (const i of members) partOf.set(i, g)
  if (!partOf.size) return null

  const src = (n: Node) => code.slice(n.start, n.end)
  const needed = new Set<string>() // core locals the parts read
  for (const [i] of partOf) for (const n of info[i]!.refs) if (owner.has(n) && !partOf.has(owner.get(n)!)) needed.add(n)
  const internal = (n: string) => `__split_${n}`
  const list = (pairs: [string, string][]) => pairs.map(([name, local]) => (name === local ? name : `${local} as ${name}`)).join(', ')
  const coreLocals = new Set([...exported].filter(([, l]) => !partOf.has(owner.get(l) ?? -1)).map(([, l]) => l))

  // each module is the file with what is not its own cut out, so source maps lead back to the file
  const keep = (own: (s: Node) => boolean, header: string, footer: string): Module => {
    const ms = new MagicString(code)
    let at = 0
    for (const s of program.body) {
      if (!own(s)) ms.remove(at, s.end)
      at = s.end
    }
    ms.remove(at, code.length)
    ms.prepend(header).append('\n' + footer + '\n')
    return { code: ms.toString(), map: ms.generateMap({ hires: 'boundary', includeContent: true }) }
  }
  const indexOf = new Map(stmts.map((s, i) => [s, i]))
  const core = keep(
    (s) => s.type === 'ImportDeclaration' || (indexOf.has(s) && !partOf.has(indexOf.get(s)!)),
    '',
    `export { ${[...coreLocals, ...[...needed].map((n) => `${n} as ${internal(n)}`)].join(', ')} };`,
  )

  const partCode: Record<string, Module> = {}
  for (const g of Object.keys(groups)) {
    const members = [...partOf].filter(([, gg]) => gg === g).map(([i]) => i)
    if (!members.length) continue
    const reads = [...needed].filter((n) => members.some((i) => info[i]!.refs.has(n)))
    const exports = [...exported].filter(([, l]) => members.includes(owner.get(l) ?? -1))
    partCode[g] = keep(
      (s) => s.type === 'ImportDeclaration' || partOf.get(indexOf.get(s) ?? -1) === g,
      reads.length ? `import { ${reads.map((n) => `${internal(n)} as ${n}`).join(', ')} } from ${JSON.stringify(coreId)};` : '',
      `export { ${list(exports)} };`,
    )
  }

  const facade = [
    ...reexports.map(src),
    `export { ${list([...exported].filter(([, l]) => coreLocals.has(l)))} } from ${JSON.stringify(coreId)};`,
    ...Object.keys(partCode).map((g) => {
      const names = [...exported].filter(([, l]) => partOf.get(owner.get(l) ?? -1) === g).map(([name]) => name)
      return `export { ${names.join(', ')} } from ${JSON.stringify(partId(g))};`
    }),
  ].join('\n')
  return { core, facade, parts: partCode }
}
