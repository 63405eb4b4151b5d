import { existsSync, readFileSync } from 'node:fs'
import type { Db } from '../db'
import type { FileStore } from './files'

export interface OwnUpload {
  /** the name the file store gave it */
  name: string
  /** as the driver records keep it: a path on this server */
  stored: string
  path: string
}

/** The last path segment of an address on any host; the file store decides whether it is one of its names. */
function lastSegment(address: string): string | null {
  try {
    const url = new URL(address, 'http://stand-in.invalid')
    if (url.search || url.hash || !url.pathname.startsWith('/files/')) return null
    return decodeURIComponent(url.pathname.slice('/files/'.length))
  } catch {
    return null
  }
}

/**
 * A picture this driver uploaded, found by the address the upload handed out; null for an address
 * the file store did not issue, or issued to someone else.
 */
export function findOwnUpload(db: Db, files: FileStore, address: unknown, driverId: number): OwnUpload | null {
  if (typeof address !== 'string' || address.length > 2000) return null
  const name = lastSegment(address.trim())
  const found = name === null ? null : files.locate(name)
  if (!name || !found || !existsSync(found.path)) return null
  const owned = db.prepare('SELECT 1 FROM files WHERE name = ? AND driver_id = ?').get(name, driverId)
  return owned ? { name, stored: `/files/${name}`, path: found.path } : null
}

export const readUpload = (upload: OwnUpload) => readFileSync(upload.path)
