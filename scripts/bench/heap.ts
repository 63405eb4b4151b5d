// The page stack's memory figure: a heap snapshot's self sizes, the engine's own parts apart.
export interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]]; edge_fields: string[]; edge_types: [string[]] } }
  nodes: number[]
  edges: number[]
  strings: string[]
}

/**
 * Splits a heap snapshot's self sizes: what V8 compiles as functions get hot (machine code, which
 * grows while the engine warms up and is bounded by the code there is) and its number-to-string
 * cache (fixed maximum), against everything else: the objects the app keeps.
 */
export function heapBreakdown(h: HeapSnapshot) {
  const { node_fields: nf, node_types: [nodeTypes], edge_fields: ef, edge_types: [edgeTypes] } = h.snapshot.meta
  const N = nf.length
  const E = ef.length
  const [ti, si, eci] = [nf.indexOf('type'), nf.indexOf('self_size'), nf.indexOf('edge_count')]
  const [eti, eni, eto] = [ef.indexOf('type'), ef.indexOf('name_or_index'), ef.indexOf('to_node')]
  let total = 0
  let code = 0
  let numberCache = 0
  let edge = 0
  for (let i = 0; i < h.nodes.length; i += N) {
    const size = h.nodes[i + si]!
    total += size
    if (nodeTypes[h.nodes[i + ti]!] === 'code') code += size
    for (let e = 0; e < h.nodes[i + eci]!; e++, edge++) {
      const name = edgeTypes[h.edges[edge * E + eti]!] === 'internal' ? h.strings[h.edges[edge * E + eni]!] : ''
      if (name === 'smi_string_cache' || name === 'number_string_cache') numberCache += h.nodes[h.edges[edge * E + eto]! + si]!
    }
  }
  return { total, code, numberCache, objects: total - code - numberCache }
}
