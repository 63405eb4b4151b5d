/*
 * Checks FileStore against a real folder on disk, above all what stays behind after a failure.
 * Every test gets its own data folder through the shared dataDir, and stored() lists the names in
 * its files subfolder. Pictures pass through receive and then commit; a failure in either step
 * must leave that listing empty.
 */
import { createWriteStream, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Readable, Writable } from 'node:stream'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ApiError } from '../envelope'
import { PNG } from '../test/harness'
import { FileStore, SourceError } from './files'

let dataDir: string
/**
 * Temporary names are listed too, so an empty result also proves that no '.incoming-' file is
 * left.
 */
const stored = () => readdirSync(join(dataDir, 'files'))
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'tovani-files-'))
})
afterEach(() => rmSync(dataDir, { recursive: true, force: true }))

/** A disk that takes the first chunk and then is full, as a real one fills mid-file. */
const fullAfterFirstChunk = (path: string) => {
  const file = createWriteStream(path, { flags: 'wx' })
  let chunks = 0
  return new Writable({
    write(chunk, _enc, done) {
      // The first chunk really reaches the disk, so there is a partial file to remove. The error
      // carries a syscall, by which receive tells a disk failure from a SourceError.
      if (chunks++ === 0) file.write(chunk, () => done())
      else done(Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC', syscall: 'write' }))
    },
    // Reports back only once the real file is closed, because receive waits for this stream's
    // 'close' before deleting the path.
    destroy(err, done) {
      file.close(() => done(err))
    },
  })
}

const chunks = (...parts: Buffer[]) => Readable.from(parts)

describe('FileStore', () => {
  it('streams a picture in, then gives it its name with the row', async () => {
    const files = new FileStore(dataDir)
    const received = await files.receive(chunks(PNG.subarray(0, 20), PNG.subarray(20)))
    expect(received.size).toBe(PNG.length)
    expect(files.inspect(received)).toMatchObject({ ext: 'png', width: 1, height: 1 })
    const names: string[] = []
    const name = files.commit(received, { ext: 'png' }, (n) => names.push(n))
    expect(names).toEqual([name])
    expect(stored()).toEqual([name])
  })

  it('leaves no partial file when the disk fills during the upload', async () => {
    const files = new FileStore(dataDir, fullAfterFirstChunk)
    const upload = files.receive(chunks(Buffer.alloc(64 * 1024, 1), Buffer.alloc(64 * 1024, 2)))
    await expect(upload).rejects.toEqual(new ApiError(500, '服务器存储空间不足，图片未保存，请稍后再试'))
    expect(stored()).toEqual([])
  })

  it('leaves no partial file when the request breaks off', async () => {
    const files = new FileStore(dataDir)
    const cut = new Readable({ read() {} })
    const upload = files.receive(cut)
    cut.push(Buffer.alloc(1024))
    // Without a syscall on the error, receive wraps it in SourceError instead of an ApiError.
    setImmediate(() => cut.destroy(new Error('Unexpected end of form')))
    await expect(upload).rejects.toBeInstanceOf(SourceError)
    expect(stored()).toEqual([])
  })

  it('removes the file when its row cannot be written', async () => {
    const files = new FileStore(dataDir)
    const received = await files.receive(chunks(PNG))
    expect(() =>
      files.commit(received, { ext: 'png' }, () => {
        // By now the rename is done, so commit has to remove the file under its final name and
        // rethrow this error unchanged.
        throw new Error('SQLITE_FULL')
      }),
    ).toThrow('SQLITE_FULL')
    expect(stored()).toEqual([])
  })

  it('sweeps uploads a crash left half-way, and keeps stored pictures', () => {
    mkdirSync(join(dataDir, 'files'))
    writeFileSync(join(dataDir, 'files', '.incoming-0123'), 'half')
    writeFileSync(join(dataDir, 'files', '0123456789abcdef0123456789abcdef.png'), PNG)
    // Constructing the store is what runs the sweep.
    new FileStore(dataDir)
    expect(stored()).toEqual(['0123456789abcdef0123456789abcdef.png'])
  })
})
