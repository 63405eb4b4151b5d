import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { chmodSync, closeSync, createWriteStream, existsSync, mkdirSync, openSync, readdirSync, readFileSync, readSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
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

/** The key of the signed picture addresses, beside the SM2 keys. */
export const LINK_KEY_FILE = 'file-links.key'

const HOUR = 3600_000
/** How long a signed address opens its picture: a day's work in the app, not for good. */
const LINK_LIFETIME = 12 * HOUR
/** Expiries are whole hours, so an address (and the browser's copy of it) stays the same for an hour. */
const LINK_STEP = HOUR

/** The secret of this installation's signed addresses, made on first start; never leaves the folder. */
function loadOrCreateLinkKey(dataDir: string): Buffer {
  const file = join(dataDir, LINK_KEY_FILE)
  if (existsSync(file)) {
    const hex = readFileSync(file, 'utf8').trim()
    if (/^[0-9a-f]{64}$/.test(hex)) {
      chmodSync(file, 0o600)
      return Buffer.from(hex, 'hex')
    }
    // a broken key only ends the addresses handed out so far; a new one replaces it
  }
  const key = randomBytes(32)
  const tmp = `${file}.${process.pid}.tmp`
  writeFileSync(tmp, key.toString('hex') + '\n', { mode: 0o600 })
  renameSync(tmp, file)
  return key
}

/** The query of a signed address, as it comes back. */
export interface LinkQuery {
  expires?: unknown
  signature?: unknown
}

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
  private readonly linkKey: Buffer

  constructor(
    dataDir: string,
    /** opens a new file for writing; tests put a full disk here */
    private readonly open: (path: string) => Writable = (path) => createWriteStream(path, { flags: 'wx' }),
  ) {
    this.dir = join(dataDir, 'files')
    mkdirSync(this.dir, { recursive: true })
    this.linkKey = loadOrCreateLinkKey(dataDir)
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

  private signature(name: string, expires: number): string {
    return createHmac('sha256', this.linkKey).update(`${name}\n${expires}`).digest('base64url')
  }

  /**
   * The address of a stored picture that opens without a token until it expires; a value that is
   * no path of this store (a seeded picture, another host's address, nothing) goes out as it is.
   */
  signed(value: string | null, now: number): string | null {
    const name = value?.startsWith('/files/') ? value.slice('/files/'.length) : null
    if (!name || !this.locate(name)) return value
    const expires = (Math.ceil((now + LINK_LIFETIME) / LINK_STEP) * LINK_STEP) / 1000
    return `/files/${name}?expires=${expires}&signature=${this.signature(name, expires)}`
  }

  /** Seconds the query's signature still opens this picture; 0 for a wrong, foreign or expired one. */
  signatureLife(name: string, query: LinkQuery, now: number): number {
    const { expires, signature } = query
    if (typeof expires !== 'string' || !/^\d{1,12}$/.test(expires) || typeof signature !== 'string') return 0
    const expected = Buffer.from(this.signature(name, Number(expires)))
    const given = Buffer.from(signature)
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 0
    return Math.max(0, Math.floor(Number(expires) - now / 1000))
  }
}
