// Vue's runtime comes as a few large files. A bundler places a file in one chunk, so everything any
// lazy screen uses from Vue (Teleport and Transition for Vant's pop-ups, slots, lists, key modifiers)
// lands in the first page's script, where the login page never runs it. This cuts such a file into
// a core and a few side parts by its top-level declarations: a part holds only what its exports need
// and the core does not, so it travels with the screens that use it.
import type { Plugin } from 'vite'
import { splitModule, type Groups, type Split } from './split-modules/split-module.ts'

export { splitModule, type Groups, type Module, type Split } from './split-modules/split-module.ts'
export { vueParts } from './split-modules/vue-parts.ts'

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
