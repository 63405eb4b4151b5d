/*
 * Feeds made-up errors to dataDirProblem, checking that data-folder codes yield one line and
 * anything else null.
 */
import { describe, expect, it } from 'vitest'
import { dataDirProblem } from './datadir'

const fsError = (code: string, path?: string) => Object.assign(new Error(`${code}: failed`), { code, ...(path ? { path } : {}) })

describe('dataDirProblem', () => {
  // SQLITE_READONLY_DBMOVED has no reason of its own; it matches by its SQLITE_READONLY prefix.
  it.each([
    ['EROFS', '/srv/data/keys.json.1.tmp', '所在文件系统是只读的'],
    ['EACCES', '/srv/data', '没有写入权限'],
    ['ENOENT', '/srv/data', '目录不存在且无法创建'],
    ['SQLITE_READONLY', undefined, '数据库文件是只读的'],
    ['SQLITE_READONLY_DBMOVED', undefined, '数据库文件是只读的'],
    ['ENOSPC', '/srv/data/tovani.sqlite', '磁盘空间不足'],
  ])('names the folder, the reason and the file for %s', (code, path, reason) => {
    const line = dataDirProblem(fsError(code, path), '/srv/data')!
    expect(line).toContain('/srv/data')
    expect(line).toContain(reason)
    // The SQLite rows carry no path, so the folder itself is expected.
    expect(line).toContain(`${code}，${path ?? '/srv/data'}`)
    expect(line).not.toContain('\n')
  })

  // EADDRINUSE has a string code but no reason; null must not throw when its code is read.
  it.each([new TypeError('x is undefined'), fsError('EADDRINUSE'), null, 'text'])('leaves other failures alone: %s', (e) => {
    expect(dataDirProblem(e, '/srv/data')).toBeNull()
  })
})
