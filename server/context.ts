import type { FastifyRequest } from 'fastify'
import type { AppVersionInfo } from '../src/backend/types'
import type { Db } from './db'
import type { ServerKeys } from './services/keys'
import type { Sessions } from './services/sessions'
import type { SmsOutbox } from './services/sms'
import type { FileStore } from './services/files'
import type { PictureBudget } from './services/uploads'
import type { Captchas } from './services/captcha'
import type { Clock } from './time'
import { forbidden } from './envelope'

/**
 * Who may call a route: `required` (the default) needs a valid bearer token; `optional` serves
 * callers without one but still refuses a bad one; `none` never looks.
 */
export type AuthMode = 'required' | 'optional' | 'none'

export interface SignedIn {
  id: number
  phone: string
}

declare module 'fastify' {
  interface FastifyContextConfig {
    auth?: AuthMode
    /** the route changes something: refused to a stopped driver */
    write?: boolean
  }
  interface FastifyRequest {
    driver: SignedIn | null
  }
  interface FastifyInstance {
    /** where the app reaches this server, for the absolute addresses of files and pages */
    publicOrigin: { value: string }
  }
}

/** Route options of every operation that changes something (GET ones included). */
export const WRITE = { config: { write: true } } as const

/** What a stopped driver is told by every write; code 500, so the app shows it as its toast. */
export const DRIVER_STOPPED = '账号已停用，请联系管理员启用'

/** A driver the platform has stopped (`status` 0). */
export const isStopped = (db: Db, driverId: number) =>
  (db.prepare('SELECT status FROM drivers WHERE id = ?').pluck().get(driverId) as number | undefined) === 0

/** Request limits against floods from one client or all of them. */
export interface Limits {
  /** SMS codes one client address may ask for per minute */
  smsPerAddressPerMinute: number
  /** SMS codes sent per minute overall */
  smsPerMinute: number
  /** pictures one driver may upload per hour */
  uploadsPerHour: number
  /** registration captchas one client address may ask for per minute */
  captchaPerAddressPerMinute: number
}

export interface AppVersions {
  /** osType "1" */
  android: AppVersionInfo
  /** osType "2": every other platform */
  ios: AppVersionInfo
}

/** What the route modules share. */
export interface AppContext {
  db: Db
  keys: ServerKeys
  sessions: Sessions
  sms: SmsOutbox
  files: FileStore
  clock: Clock
  devMode: boolean
  versions: AppVersions
  limits: Limits
  captchas: Captchas
  /** pictures per driver and hour, uploads and recognitions together */
  pictures: PictureBudget
}

/**
 * The configured public origin, for the absolute addresses of pictures and pages; never the
 * request's Host header, which the caller chooses.
 */
export const originOf = (req: FastifyRequest) => req.server.publicOrigin.value

/** The signed-in driver; routes behind `required` always have one. */
export function signedIn(req: FastifyRequest): SignedIn {
  if (!req.driver) throw new Error('route needs auth: required')
  return req.driver
}

/** A driver reaches only the driver's own rows. */
export function ownOnly(req: FastifyRequest, match: (me: SignedIn) => boolean): SignedIn {
  const me = signedIn(req)
  if (!match(me)) throw forbidden()
  return me
}
