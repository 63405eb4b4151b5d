import { existsSync, readFileSync } from 'node:fs'
import type { Db } from '../db'
import { ApiError } from '../envelope'
import type { Clock } from '../time'
import type { FileStore } from './files'

export interface OwnUpload {
  /** the name the file store gave it */
  name: string
  /** as the driver records keep it: a path on this server */
  stored: string
  path: string
}

/** A query that is a signed address's and nothing else: the app sends such addresses back as it got them. */
const isLinkQuery = (params: URLSearchParams) => [...params.keys()].sort().join('&') === 'expires&signature'

/** The last path segment of an address on any host; the file store decides whether it is one of its names. */
function lastSegment(address: string): string | null {
  try {
    const url = new URL(address, 'http://stand-in.invalid')
    if ((url.search && !isLinkQuery(url.searchParams)) || url.hash || !url.pathname.startsWith('/files/')) return null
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

/** The slots of the real-name and licence screens: pictures of identity papers. */
export const PAPER_MODULES = ['_idCardUp', '_idCardDown', '_driverLicenseImage', '_qualificationCertificateImage']

/**
 * The owner of a stored picture of identity papers (by its slot, or because a driver record names
 * it); undefined for any other picture. An owner of null: the driver is gone.
 */
export function paperOwner(db: Db, name: string): { driverId: number | null } | undefined {
  const path = `/files/${name}`
  const row = db
    .prepare(
      `SELECT driver_id AS driverId FROM files WHERE name = ? AND (module IN (${PAPER_MODULES.map(() => '?').join(', ')}) OR EXISTS (
         SELECT 1 FROM drivers WHERE ? IN (id_card_up_image, id_card_down_image, driver_license_image, qualification_certificate_image)))`,
    )
    .get(name, ...PAPER_MODULES, path) as { driverId: number | null } | undefined
  return row
}

/** The address an upload answers: signed for identity papers, so that the app can show it. */
export function uploadAddress(db: Db, files: FileStore, origin: string, name: string, now: number): string {
  const path = `/files/${name}`
  return origin + (paperOwner(db, name) ? files.signed(path, now) : path)
}

const HOUR = 3600_000

/**
 * The pictures each driver sent in the last hour, uploads and recognitions alike: every one is
 * read, and a recognition decodes it. Uploads are counted from their rows; recognitions store
 * nothing, so they are counted here, and a restart forgives them.
 */
export class PictureBudget {
  private readonly recognised = new Map<number, number[]>()

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    readonly perHour: number,
  ) {}

  /** Pictures the driver sent within the hour. */
  used(driverId: number): number {
    const since = this.clock() - HOUR
    const uploads = this.db.prepare('SELECT COUNT(*) FROM files WHERE driver_id = ? AND created_at > ?').pluck().get(driverId, since) as number
    return uploads + this.recentRecognitions(driverId, since).length
  }

  tooMany(): ApiError {
    return new ApiError(429, `每小时最多上传${this.perHour}张图片，请稍后再试`)
  }

  /** Throws the 429 envelope error once the driver's hour is used up. */
  check(driverId: number): void {
    if (this.used(driverId) >= this.perHour) throw this.tooMany()
  }

  /** Counts one recognition, or throws the 429 envelope error when the hour is used up. */
  spendRecognition(driverId: number): void {
    this.check(driverId)
    const now = this.clock()
    this.recognised.set(driverId, [...this.recentRecognitions(driverId, now - HOUR), now])
  }

  /** The driver's recognitions since `since`; older ones are forgotten, and drivers without any take no room. */
  private recentRecognitions(driverId: number, since: number): number[] {
    const kept = (this.recognised.get(driverId) ?? []).filter((at) => at > since)
    if (kept.length) this.recognised.set(driverId, kept)
    else this.recognised.delete(driverId)
    return kept
  }
}
