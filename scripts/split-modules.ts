// Vue's runtime comes as a few large files. A bundler places a file in one chunk, so everything any
// lazy screen uses from Vue (Teleport and Transition for Vant's pop-ups, slots, lists, key modifiers)
// lands in the first page's script, where the login page never runs it. This cuts such a file into
// a core and a few side parts by its top-level declarations: a part holds only what its exports need
// and the core does not, so it travels with the screens that use it.
import { parse } from 'acorn'
import MagicString, { type SourceMap } from 'magic-string'
import type { Plugin } from 'vite'

type Node = { type: string; start: number; end: number; [key: string]: unknown }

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

const isNode = (x: unknown): x is Node => !!x && typeof x === 'object' && typeof (x as Node).type === 'string'

function children(node: Node): Node[] {
  const out: Node[] = []
  for (const [key, value] of Object.entries(node)) {
    if (key === 'type' || key === 'start' || key === 'end') continue
    if (Array.isArray(value)) {
      for (const v of value) if (isNode(v)) out.push(v)
    } else if (isNode(value)) out.push(value)
  }
  return out
}

function patternNames(p: Node | null | undefined, into: string[] = []): string[] {
  if (!p) return into
  if (p.type === 'Identifier') into.push(p.name as string)
  else if (p.type === 'ObjectPattern') for (const prop of p.properties as Node[]) patternNames(prop.type === 'RestElement' ? (prop.argument as Node) : (prop.value as Node), into)
  else if (p.type === 'ArrayPattern') for (const el of p.elements as (Node | null)[]) patternNames(el, into)
  else if (p.type === 'RestElement') patternNames(p.argument as Node, into)
  else if (p.type === 'AssignmentPattern') patternNames(p.left as Node, into)
  return into
}

interface Facts {
  /** the module-level bindings the statement names (locals that shadow them are resolved) */
  refs: Set<string>
  /** those read while the module is evaluated, outside any function body */
  initRefs: Set<string>
  /** module-level bindings the statement assigns to */
  writes: Set<string>
  /** it calls or assigns while the module is evaluated (calls marked pure aside) */
  effects: boolean
}

const isFunction = (n: Node) => n.type === 'FunctionDeclaration' || n.type === 'FunctionExpression' || n.type === 'ArrowFunctionExpression'

/** `var` names declared in a function body, not in functions nested in it. */
function varNames(node: Node, into: string[] = []): string[] {
  if (node.type === 'VariableDeclaration' && node.kind === 'var') for (const d of node.declarations as Node[]) patternNames(d.id as Node, into)
  for (const c of children(node)) if (!isFunction(c)) varNames(c, into)
  return into
}

/** What a block's own statements declare: let, const, class and function. */
function blockNames(statements: Node[]): string[] {
  const out: string[] = []
  for (const st of statements) {
    if ((st.type === 'FunctionDeclaration' || st.type === 'ClassDeclaration') && st.id) out.push((st.id as Node).name as string)
    else if (st.type === 'VariableDeclaration' && st.kind !== 'var') for (const d of st.declarations as Node[]) patternNames(d.id as Node, out)
  }
  return out
}

/** The scope a node opens, if any. */
function scopeOf(node: Node): string[] | null {
  switch (node.type) {
    case 'FunctionDeclaration':
    case 'FunctionExpression':
    case 'ArrowFunctionExpression': {
      const names = (node.params as Node[]).flatMap((p) => patternNames(p))
      if (node.type === 'FunctionExpression' && node.id) names.push((node.id as Node).name as string)
      names.push(...varNames(node.body as Node), 'arguments')
      return names
    }
    case 'ClassExpression':
      return node.id ? [(node.id as Node).name as string] : null
    case 'BlockStatement':
    case 'StaticBlock':
      return blockNames(node.body as Node[])
    case 'ForStatement':
      return node.init && (node.init as Node).type === 'VariableDeclaration' ? blockNames([node.init as Node]) : null
    case 'ForInStatement':
    case 'ForOfStatement':
      return (node.left as Node).type === 'VariableDeclaration' ? blockNames([node.left as Node]) : null
    case 'SwitchStatement':
      return blockNames((node.cases as Node[]).flatMap((c) => c.consequent as Node[]))
    case 'CatchClause':
      return node.param ? patternNames(node.param as Node) : null
    default:
      return null
  }
}

const PURE = /\/\*\s*[#@]__PURE__\s*\*\/\s*$/

function facts(stmt: Node, code: string): Facts {
  const f: Facts = { refs: new Set(), initRefs: new Set(), writes: new Set(), effects: false }
  const local = (name: string, scopes: string[][]) => scopes.some((sc) => sc.includes(name))
  const visit = (node: Node, parent: Node | null, key: string, scopes: string[][], inFunction: boolean) => {
    if (node.type === 'Identifier') {
      const name = node.name as string
      const notRef =
        parent &&
        ((parent.type === 'MemberExpression' && key === 'property' && !parent.computed) ||
          ((parent.type === 'Property' || parent.type === 'MethodDefinition' || parent.type === 'PropertyDefinition') && key === 'key' && !parent.computed) ||
          parent.type === 'LabeledStatement' ||
          parent.type === 'BreakStatement' ||
          parent.type === 'ContinueStatement' ||
          parent.type === 'MetaProperty')
      if (!notRef && !local(name, scopes)) {
        f.refs.add(name)
        if (!inFunction) f.initRefs.add(name)
      }
      return
    }
    if (!inFunction) {
      const call = node.type === 'CallExpression' || node.type === 'NewExpression' || node.type === 'TaggedTemplateExpression'
      if ((call && !PURE.test(code.slice(Math.max(0, node.start - 40), node.start))) || node.type === 'AssignmentExpression' || node.type === 'UpdateExpression') f.effects = true
    }
    const write = (n: string) => !local(n, scopes) && f.writes.add(n)
    if (node.type === 'AssignmentExpression') patternNames(node.left as Node).forEach(write)
    if (node.type === 'UpdateExpression' && (node.argument as Node).type === 'Identifier') write((node.argument as Node).name as string)
    const own = scopeOf(node)
    const inner = own ? [...scopes, own] : scopes
    const fn = inFunction || isFunction(node)
    for (const [k, v] of Object.entries(node)) {
      if (k === 'type' || k === 'start' || k === 'end') continue
      for (const c of Array.isArray(v) ? v : [v]) if (isNode(c)) visit(c, node, k, inner, fn)
    }
  }
  visit(stmt, null, '', [], false)
  return f
}

function declared(stmt: Node): string[] {
  if (stmt.type === 'FunctionDeclaration' || stmt.type === 'ClassDeclaration') return [(stmt.id as Node).name as string]
  if (stmt.type === 'VariableDeclaration') return (stmt.declarations as Node[]).flatMap((d) => patternNames(d.id as Node))
  return []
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

const PREFIX = 'split:'

/**
 * Serves each named file (a path suffix inside node_modules) as its facade, with the core and
 * parts as modules of their own. Build only: the dev server and the tests load the files whole.
 */
export function splitModules(files: Record<string, Groups>): Plugin {
  const splits = new Map<string, Split | null>()
  const fileOf = (id: string) => id.slice(PREFIX.length).replace(/^[^:]*:/, '')
  const target = (id: string) => Object.keys(files).find((suffix) => id.replace(/\\/g, '/').endsWith('/node_modules/' + suffix))
  const split = async (file: string) => {
    if (!splits.has(file)) {
      const { readFile } = await import('node:fs/promises')
      const suffix = target(file)!
      const code = await readFile(file, 'utf8')
      splits.set(file, splitModule(code, files[suffix]!, `${PREFIX}core:${file}`, (g) => `${PREFIX}${g}:${file}`))
    }
    return splits.get(file)!
  }
  return {
    name: 'split-modules',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source.startsWith(PREFIX)) return source
      // the core and the parts import what the file imported, from where the file is
      if (importer?.startsWith(PREFIX)) return this.resolve(source, fileOf(importer), { skipSelf: true })
      return null
    },
    async load(id) {
      if (id.startsWith(PREFIX)) {
        const s = await split(fileOf(id))
        const part = id.slice(PREFIX.length).split(':')[0]!
        const m = part === 'core' ? s?.core : s?.parts[part]
        if (!m) throw new Error(`split-modules: no ${part} in ${fileOf(id)}`)
        return { code: m.code, map: { ...m.map, sources: [fileOf(id)] }, moduleSideEffects: false }
      }
      if (!target(id)) return null
      const s = await split(id)
      return s ? { code: s.facade, moduleSideEffects: false } : null
    },
  }
}

/**
 * Vue's runtime, cut for this app: Teleport and Transition (Vant's pop-ups), KeepAlive (the page
 * stack), slots and lists, directives and key modifiers are used by screens after the login page.
 */
export const vueParts: Record<string, Groups> = {
  '@vue/runtime-core/dist/runtime-core.esm-bundler.js': {
    teleport: ['Teleport'],
    transition: ['BaseTransition', 'BaseTransitionPropsValidators', 'resolveTransitionHooks', 'getTransitionRawChildren', 'useTransitionState', 'setTransitionHooks'],
    keepAlive: ['KeepAlive', 'onActivated', 'onDeactivated'],
    suspense: ['Suspense'],
    lists: ['renderList', 'renderSlot', 'createSlots'],
    h: ['h'],
    directives: ['withDirectives', 'resolveDirective'],
    dynamic: ['resolveDynamicComponent'],
    effects: ['watchEffect', 'watchPostEffect', 'watchSyncEffect'],
  },
  '@vue/runtime-dom/dist/runtime-dom.esm-bundler.js': {
    transition: ['Transition', 'TransitionGroup'],
    keys: ['withKeys', 'withModifiers'],
    models: ['vModelText', 'vModelCheckbox', 'vModelRadio', 'vModelSelect', 'vModelDynamic'],
    show: ['vShow'],
  },
  '@vue/reactivity/dist/reactivity.esm-bundler.js': {
    refs: ['toRefs', 'toRef'],
    scope: ['effectScope'],
  },
}
