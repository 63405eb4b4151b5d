import { randomBytes } from 'node:crypto'
import { closeSync, createWriteStream, mkdirSync, openSync, readdirSync, readSync, renameSync, rmSync, statSync } from 'node:fs'
import { join } from 'node:path'
import type { Readable, Writable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { ApiError } from '../envelope'
import { admitPicture, type ByteReader, inspectPicture, type PictureInfo } from './images'

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024

const MIME: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' }

/** Names this store hands out: 32 random hex digits and the type's extension. */
const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/

/** Uploads on their way in; never served, and swept at start after a crash. */
const TEMP_PREFIX = '.incoming-'

/** A picture received into a temporary file, not yet stored. */
export interface Received {
  path: string
  size: number
}

const diskFull = (e: unknown) => ['ENOSPC', 'EDQUOT'].includes((e as NodeJS.ErrnoException).code ?? '')

/** The upload failed on our side: the driver may simply try again. */
function writeFailure(e: unknown): ApiError {
  return new ApiError(500, diskFull(e) ? '服务器存储空间不足，图片未保存，请稍后再试' : '图片保存失败，请稍后再试')
}

/** The request ended before its file did: a cut connection or a broken multipart body. */
export class SourceError extends Error {
  constructor(readonly cause: unknown) {
    super('upload source failed')
  }
}

/** Uploaded pictures in DATA_DIR/files under random names. */
export class FileStore {
  readonly dir: string

  constructor(
    dataDir: string,
    /** opens a new file for writing; tests put a full disk here */
    private readonly open: (path: string) => Writable = (path) => createWriteStream(path, { flags: 'wx' }),
  ) {
    this.dir = join(dataDir, 'files')
    mkdirSync(this.dir, { recursive: true })
    for (const name of readdirSync(this.dir)) if (name.startsWith(TEMP_PREFIX)) rmSync(join(this.dir, name), { force: true })
  }

  /**
   * Streams a picture into a temporary file of the store; nothing is held in memory whole. A
   * failed write leaves no file behind and becomes an envelope error; a failed source rethrows as
   * `SourceError`.
   */
  async receive(source: Readable): Promise<Received> {
    const path = join(this.dir, `${TEMP_PREFIX}${randomBytes(16).toString('hex')}`)
    let sink: Writable
    try {
      sink = this.open(path)
    } catch (e) {
      throw writeFailure(e)
    }
    try {
      await pipeline(source, sink)
      return { path, size: statSync(path).size }
    } catch (e) {
      // a file still being opened would appear after its removal
      if (!sink.closed) await new Promise((done) => sink.once('close', done))
      this.discard(path)
      // pipeline hands one side's error on to the other; only the file system's own carry a syscall
      if (typeof (e as NodeJS.ErrnoException)?.syscall === 'string') throw writeFailure(e)
      throw new SourceError(e)
    }
  }

  /** Reads a received file's header; null unless it is a whole picture header. */
  inspect(received: Received): PictureInfo | null {
    return this.readHeader(received, inspectPicture)
  }

  /** A received file's header, judged as `admitPicture` does: the picture, or a 400 envelope error. */
  admit(received: Received): PictureInfo {
    return this.readHeader(received, admitPicture)
  }

  private readHeader<T>(received: Received, judge: (read: ByteReader, size: number) => T): T {
    const fd = openSync(received.path, 'r')
    try {
      return judge((at, length) => {
        const buf = Buffer.alloc(Math.max(0, Math.min(length, received.size - at)))
        const n = buf.length ? readSync(fd, buf, 0, buf.length, at) : 0
        return buf.subarray(0, n)
      }, received.size)
    } finally {
      closeSync(fd)
    }
  }

  /**
   * Gives a received picture its stored name and lets `record` note it, in that order: a failed
   * rename or note removes the file, so no file is left without its row.
   */
  commit(received: Received, kind: Pick<PictureInfo, 'ext'>, record: (name: string) => void): string {
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
    const path = join(this.dir, name)
    try {
      renameSync(received.path, path)
    } catch (e) {
      this.discard(received.path)
      throw writeFailure(e)
    }
    try {
      record(name)
    } catch (e) {
      rmSync(path, { force: true })
      throw e
    }
    return name
  }

  /** Removes a received file that will not be stored. */
  discard(path: string): void {
    rmSync(path, { force: true })
  }

  /** Path and type of a stored file, or null for any name this store would not have made. */
  locate(name: string): { path: string; mime: string } | null {
    const m = STORED_NAME.exec(name)
    return m ? { path: join(this.dir, name), mime: MIME[m[1]] } : null
  }
}
