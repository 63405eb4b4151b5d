// What each top-level statement of a module declares, names and does while the module is evaluated:
// the facts the split decides by. Scopes are followed so that a local of the same name is no reference.

export type Node = { type: string; start: number; end: number; [key: string]: unknown }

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

export interface Facts {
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

/** The facts of one top-level statement; `code` is the module's text (for the pure-call marks). */
export function facts(stmt: Node, code: string): Facts {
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

/** The module-level names a top-level statement declares. */
export function declared(stmt: Node): string[] {
  if (stmt.type === 'FunctionDeclaration' || stmt.type === 'ClassDeclaration') return [(stmt.id as Node).name as string]
  if (stmt.type === 'VariableDeclaration') return (stmt.declarations as Node[]).flatMap((d) => patternNames(d.id as Node))
  return []
}
