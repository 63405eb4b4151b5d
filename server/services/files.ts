import { randomBytes } from 'node:crypto'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024

export interface ImageKind {
  ext: 'jpg' | 'png' | 'gif' | 'webp'
  mime: string
}

const startsWith = (buf: Buffer, bytes: number[], at = 0) => bytes.every((b, i) => buf[at + i] === b)
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0))

/** The picture type by its first bytes; the file name and the sender's content type are not trusted. */
export function detectImage(buf: Buffer): ImageKind | null {
  if (startsWith(buf, [0xff, 0xd8, 0xff])) return { ext: 'jpg', mime: 'image/jpeg' }
  if (startsWith(buf, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { ext: 'png', mime: 'image/png' }
  if (startsWith(buf, ascii('GIF87a')) || startsWith(buf, ascii('GIF89a'))) return { ext: 'gif', mime: 'image/gif' }
  if (startsWith(buf, ascii('RIFF')) && startsWith(buf, ascii('WEBP'), 8)) return { ext: 'webp', mime: 'image/webp' }
  return null
}

const MIME: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' }

/** Names this store hands out: 32 random hex digits and the type's extension. */
const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/

/** Uploaded pictures in DATA_DIR/files under random names. */
export class FileStore {
  readonly dir: string

  constructor(dataDir: string) {
    this.dir = join(dataDir, 'files')
    mkdirSync(this.dir, { recursive: true })
  }

  /** Writes the picture under a new name and lets `record` note it; a failed note removes the file. */
  save(buf: Buffer, kind: ImageKind, record: (name: string) => void): string {
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
    const path = join(this.dir, name)
    writeFileSync(path, buf, { flag: 'wx' })
    try {
      record(name)
    } catch (e) {
      rmSync(path, { force: true })
      throw e
    }
    return name
  }

  /** Path and type of a stored file, or null for any name this store would not have made. */
  locate(name: string): { path: string; mime: string } | null {
    const m = STORED_NAME.exec(name)
    return m ? { path: join(this.dir, name), mime: MIME[m[1]] } : null
  }
}
