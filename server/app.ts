import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import type { AppVersionInfo, Envelope } from '../src/backend/types'
import type { AppContext, AppVersions } from './context'
import { openDatabase } from './db'
import { ApiError, fail, unauthorized } from './envelope'
import { FileStore, MAX_UPLOAD_BYTES } from './services/files'
import { loadOrCreateKeys } from './services/keys'
import { Sessions } from './services/sessions'
import { SmsOutbox } from './services/sms'
import type { Clock } from './time'
import { accountRoutes } from './routes/account'
import { commonRoutes } from './routes/common'
import { assetRoutes } from './routes/assets'
import { devRoutes } from './routes/dev'
import { geocoderRoutes } from './routes/geocoder'
import { qrPictureRoutes } from './routes/qr'
import { waybillRoutes } from './routes/waybill'
import { walletDevRoutes, walletRoutes } from './routes/wallet'

export const API_PREFIX = '/prod-api'

export const DEFAULT_VERSION: AppVersionInfo = {
  updateVersion: '1.0.0',
  isWgt: false,
  downloadUrl: '',
  appId: '',
  updateType: 'solicit',
  updateDescription: '',
}

export interface AppOptions {
  dataDir: string
  /** development mode: the /dev routes and the SMS outbox's memory */
  devMode: boolean
  /** the built app, served at / */
  distDir?: string
  /** at most one SMS code per number within this many seconds; default 60 */
  smsResendSeconds?: number
  /** lifetime of a bearer token; default 168 (a week) */
  tokenTtlHours?: number
  /** the version replies; default 1.0.0 without update */
  appVersions?: Partial<AppVersions>
  logger?: boolean
  /** the time source; tests move it */
  clock?: Clock
  /** where the SMS outbox writes its lines; default the console */
  smsPrint?: (line: string) => void
}

const isApi = (url: string) => url === API_PREFIX || url.startsWith(API_PREFIX + '/') || url.startsWith(API_PREFIX + '?')

/** Framework errors (bad JSON, wrong content type, too large) become a message the driver can read. */
function envelopeFor(err: FastifyError): Envelope | null {
  if (err instanceof ApiError) return fail(err.code, err.msg)
  const status = err.statusCode ?? 500
  if (status === 413) return fail(413, '请求内容过大')
  if (status === 415) return fail(415, '不支持的请求格式')
  if (status >= 400 && status < 500) return fail(400, '请求数据格式错误')
  return null
}

/** The stand-in backend, without a port: `main.ts` listens, tests call `inject`. */
export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const clock = opts.clock ?? Date.now
  const keys = loadOrCreateKeys(opts.dataDir)
  const db = openDatabase(opts.dataDir, clock())
  const ctx: AppContext = {
    db,
    keys,
    clock,
    devMode: opts.devMode,
    sessions: new Sessions(db, clock, (opts.tokenTtlHours ?? 168) * 3600_000),
    sms: new SmsOutbox({
      db,
      clock,
      resendSeconds: opts.smsResendSeconds ?? 60,
      devMode: opts.devMode,
      print: opts.smsPrint ?? ((line) => console.log(line)),
    }),
    files: new FileStore(opts.dataDir),
    versions: {
      android: { ...DEFAULT_VERSION, ...opts.appVersions?.android },
      ios: { ...DEFAULT_VERSION, ...opts.appVersions?.ios },
    },
  }

  const app = Fastify({
    logger: opts.logger ? { level: 'info', redact: ['req.headers.authorization'] } : false,
    // phone-sized JSON bodies; pictures go through multipart with their own limit
    bodyLimit: 1024 * 1024,
  })
  app.decorateRequest('driver', null)
  app.addHook('onClose', async () => db.close())

  app.setErrorHandler((err: FastifyError, req, reply) => {
    let envelope = envelopeFor(err)
    if (!envelope) {
      req.log.error({ err }, 'unexpected error')
      envelope = fail(500, '系统繁忙，请稍后再试')
    }
    // the app reads only the envelope; other callers get a matching HTTP status
    const code = envelope.code ?? 500
    return reply.status(isApi(req.url) ? 200 : code >= 400 && code < 600 ? code : 500).send(envelope)
  })

  app.setNotFoundHandler((req, reply) =>
    reply.status(isApi(req.url) ? 200 : 404).send(fail(404, '访问资源不存在')),
  )

  await app.register(formbody)
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
  })

  await app.register(
    async (api) => {
      api.addHook('onRequest', async (req) => {
        const mode = req.routeOptions.config.auth ?? 'required'
        if (mode === 'none') return
        const header = req.headers.authorization
        const bearer = typeof header === 'string' ? /^Bearer\s+(.*)$/i.exec(header) : null
        // "noAuthorization" and the like: no sign-in offered
        if (!bearer) {
          if (mode === 'optional') return
          throw unauthorized()
        }
        const driver = ctx.sessions.verify(bearer[1].trim())
        if (!driver) throw unauthorized()
        req.driver = driver
      })
      await api.register(accountRoutes, ctx)
      await api.register(commonRoutes, ctx)
      await api.register(waybillRoutes, ctx)
      await api.register(walletRoutes, ctx)
    },
    { prefix: API_PREFIX },
  )

  if (opts.devMode) {
    await app.register(devRoutes, ctx)
    await app.register(walletDevRoutes, ctx)
  }
  // outside services the stand-in answers for, and the demo's QR pictures: always on
  await app.register(geocoderRoutes, ctx)
  await app.register(qrPictureRoutes, ctx)
  await app.register(assetRoutes, { ...ctx, distDir: opts.distDir })

  return app
}
