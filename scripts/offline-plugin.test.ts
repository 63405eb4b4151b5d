/*
 * Checks the two pure functions behind the worker's build-time data, with no Vite build run. Small
 * in-memory builds go through shellBuild, and the tests look at its file list and at how its
 * version reacts to a changed, added, removed or reordered file. replyAddresses is checked apart,
 * on how a base address and an endpoint path are joined.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { replyAddresses, shellBuild } from './offline-plugin'

const files = (entries: [string, string][]) => new Map<string, string | Uint8Array>(entries)
/**
 * The cases lean on this order: index.html comes first and is reached by position below, and the
 * last two entries are the ones the list must leave out.
 */
const BUILD: [string, string][] = [
  ['index.html', '<script src="./assets/index-A1.js"></script>'],
  ['assets/index-A1.js', 'entry'],
  ['assets/wallet-B2.css', '.wallet{}'],
  ['static/logo.png', 'PNG'],
  ['face-return/index.html', '<p>返回</p>'],
  ['sw.js', 'the worker of an earlier build'],
  ['assets/index-A1.js.map', '{}'],
]

describe('the list the worker keeps', () => {
  it('names every file of the build but the worker and source maps, with a hash where the name has none', () => {
    const { files: list } = shellBuild(files(BUILD), 'assets')
    // Sorted by path, not in BUILD's order. The two names under assets/ stand without a hash, as
    // they carry their own.
    expect(list).toEqual([
      { path: 'assets/index-A1.js' },
      { path: 'assets/wallet-B2.css' },
      { path: 'face-return/index.html', hash: createHash('sha256').update('<p>返回</p>').digest('hex') },
      { path: 'index.html', hash: createHash('sha256').update(BUILD[0]![1]).digest('hex') },
      { path: 'static/logo.png', hash: createHash('sha256').update('PNG').digest('hex') },
    ])
  })

  it('has the same version for the same files, in whatever order the build wrote them', () => {
    expect(shellBuild(files([...BUILD].reverse()), 'assets').version).toBe(shellBuild(files(BUILD), 'assets').version)
  })

  it.each([
    ['the shell', 'index.html'],
    ['a screen', 'assets/wallet-B2.css'],
    ['a picture that keeps its name', 'static/logo.png'],
  ])('has a new version when %s changes', (_case, path) => {
    // One added space is enough: the version is built from content hashes, so even a file listed
    // without its hash counts.
    const changed = BUILD.map(([p, body]): [string, string] => [p, p === path ? body + ' ' : body])
    expect(shellBuild(files(changed), 'assets').version).not.toBe(shellBuild(files(BUILD), 'assets').version)
  })

  it('has a new version when a file comes or goes, but not for the worker or a source map', () => {
    const base = shellBuild(files(BUILD), 'assets').version
    expect(shellBuild(files([...BUILD, ['assets/new-C3.js', 'x']]), 'assets').version).not.toBe(base)
    // slice(1) drops index.html.
    expect(shellBuild(files(BUILD.slice(1)), 'assets').version).not.toBe(base)
    expect(shellBuild(files(BUILD.filter(([p]) => p !== 'sw.js' && !p.endsWith('.map'))), 'assets').version).toBe(base)
  })
})

describe('the backend replies the worker keeps', () => {
  it.each([
    ['', '/prod-api/business/addressLibrary/list'],
    ['/prod-api', '/prod-api/business/addressLibrary/list'],
    ['/prod-api/', '/prod-api/business/addressLibrary/list'],
    ['https://api.example/prod-api', 'https://api.example/prod-api/business/addressLibrary/list'],
  ])('are under the base address %j', (apiBase, address) => {
    // An empty base falls back to /prod-api, and a trailing slash is cut so that the join has just
    // one.
    expect(replyAddresses(apiBase, ['/business/addressLibrary/list'])).toEqual([address])
  })
})
