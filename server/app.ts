import { randomUUID } from 'node:crypto'
import type { AddressInfo } from 'node:net'
import { constants as zlib } from 'node:zlib'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import compress from '@fastify/compress'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import type { AppVersionInfo, Envelope } from '../src/backend/types'
import { type AppContext, type AppVersions, DRIVER_STOPPED, isStopped, type Limits } from './context'
import { openDatabase } from './db'
import { ApiError, fail, unauthorized } from './envelope'
import { FileStore, MAX_UPLOAD_BYTES } from './services/files'
import { loadOrCreateKeys } from './services/keys'
import { Sessions } from './services/sessions'
import { SmsOutbox } from './services/sms'
import { Captchas, CAPTCHAS_PER_ADDRESS_PER_MINUTE } from './services/captcha'
import { PictureBudget } from './services/uploads'
import type { Clock } from './time'
import { accountRoutes } from './routes/account'
import { commonRoutes } from './routes/common'
import { assetRoutes } from './routes/assets'
import { devRoutes } from './routes/dev'
import { geocoderRoutes } from './routes/geocoder'
import { qrPictureRoutes } from './routes/qr'
import { waybillRoutes } from './routes/waybill'
import { contractDocumentRoutes, fleetRoutes } from './routes/fleet'
import { vehicleRoutes } from './routes/vehicle'
import { vehicleDevRoutes } from './routes/vehicle-dev'
import { MAX_PATH_VALUE } from './routes/schemas'
import { documentRoutes } from './routes/documents'
import { faceApiRoutes, facePageRoutes } from './routes/face'
import { qualificationRoutes } from './routes/qualification'
import { qualificationDevRoutes } from './routes/qualification-dev'
import { recognitionRoutes } from './routes/recognition'
import { walletDevRoutes, walletRoutes } from './routes/wallet'
import { registerDevRoutes, registerRoutes } from './routes/register'
import { API_PREFIX } from './prefix'
import { contentSecurityPolicy, faceReturnOrigin, inlineScriptHashes } from './page-policy'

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
  /**
   * The origin the app reaches this server by ("https://driver.example"), for the addresses of
   * stored files and pages; default the address the server listens on
   */
  publicOrigin?: string
  /** flood limits; defaults in DEFAULT_LIMITS */
  limits?: Partial<Limits>
  /** where unexpected errors are written, one line each; default the console's error stream */
  errorLog?: (line: string) => void
  /** where the face page goes when it is done; default the app's own return page on this server */
  faceReturnUrl?: string
  /** the registration captcha; off, registration asks for no picture. Default on */
  captchaEnabled?: boolean
}

export const DEFAULT_LIMITS: Limits = {
  smsPerAddressPerMinute: 10,
  smsPerMinute: 60,
  uploadsPerHour: 120,
  captchaPerAddressPerMinute: CAPTCHAS_PER_ADDRESS_PER_MINUTE,
}

/** The origin of a listening address; a wildcard address is reached through the loopback. */
export function listeningOrigin(address: AddressInfo | string | null): string {
  if (!address || typeof address === 'string') return 'http://127.0.0.1'
  const host = address.address === '0.0.0.0' || address.address === '::' ? '127.0.0.1' : address.address
  return `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`
}

const isApi = (url: string) => url === API_PREFIX || url.startsWith(API_PREFIX + '/') || url.startsWith(API_PREFIX + '?')

/** Framework errors (bad JSON, wrong content type, too large) become a message the driver can read. */
function envelopeFor(err: FastifyError): Envelope | null {
  if (err instanceof ApiError) return fail(err.code, err.msg)
  const status = err.statusCode ?? 500
  if (status === 413) return fail(413, '请求内容过大')
  if (status === 415) return fail(415, '不支持的请求格式')
  if (err.code === 'FST_ERR_BAD_URL') return fail(400, '请求地址格式错误')
  if (err.code === 'FST_ERR_MAX_PARAM_LENGTH') return fail(414, '请求地址过长')
  if (status >= 400 && status < 500) return fail(400, '请求数据格式错误')
  return null
}

/** The app reads only the envelope; other callers get a matching HTTP status. */
function answer(req: FastifyRequest, reply: FastifyReply, envelope: Envelope) {
  const code = envelope.code ?? 500
  return reply.status(isApi(req.url) ? 200 : code >= 400 && code < 600 ? code : 500).send(envelope)
}

/** The stand-in backend, without a port: `main.ts` listens, tests call `inject`. */
export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const clock = opts.clock ?? Date.now
  const limits: Limits = { ...DEFAULT_LIMITS, ...opts.limits }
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
      perAddressPerMinute: limits.smsPerAddressPerMinute,
      perMinute: limits.smsPerMinute,
      devMode: opts.devMode,
      print: opts.smsPrint ?? ((line) => console.log(line)),
    }),
    files: new FileStore(opts.dataDir),
    versions: {
      android: { ...DEFAULT_VERSION, ...opts.appVersions?.android },
      ios: { ...DEFAULT_VERSION, ...opts.appVersions?.ios },
    },
    limits,
    captchas: new Captchas({
      clock,
      enabled: opts.captchaEnabled ?? true,
      devMode: opts.devMode,
      perAddressPerMinute: limits.captchaPerAddressPerMinute,
    }),
    pictures: new PictureBudget(db, clock, limits.uploadsPerHour),
  }

  const errorLog = opts.errorLog ?? ((line: string) => console.error(line))
  const publicOrigin = { value: opts.publicOrigin ?? listeningOrigin(null) }
  const scriptHashes = inlineScriptHashes(opts.distDir)
  // the face page's return page may live on a host of its own; the face frame must reach it
  const frameOrigins = faceReturnOrigin(opts.faceReturnUrl)
  const securityHeaders = (req: FastifyRequest, reply: FastifyReply) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Referrer-Policy', 'same-origin')
    reply.header('Content-Security-Policy', contentSecurityPolicy(publicOrigin.value, scriptHashes(), frameOrigins))
    reply.header('X-Request-Id', req.id)
  }
  const app = Fastify({
    logger: opts.logger ? { level: 'info', redact: ['req.headers.authorization'] } : false,
    genReqId: () => randomUUID(),
    // phone-sized JSON bodies; pictures go through multipart with their own limit
    bodyLimit: 1024 * 1024,
    // a scanned QR text travels as a path value
    routerOptions: { maxParamLength: MAX_PATH_VALUE },
    // a bad percent-encoding or an overlong path value, found before any route and its hooks
    frameworkErrors: (err, req, reply) => {
      securityHeaders(req, reply)
      return answer(req, reply, envelopeFor(err) ?? fail(400, '请求地址格式错误'))
    },
  })
  app.decorateRequest('driver', null)
  app.addHook('onClose', async () => db.close())

  app.decorate('publicOrigin', publicOrigin)
  app.addHook('onListen', async function () {
    if (!opts.publicOrigin) publicOrigin.value = listeningOrigin(this.server.address())
  })

  app.setErrorHandler((err: FastifyError, req, reply) => {
    let envelope = envelopeFor(err)
    if (!envelope) {
      // the route's pattern, never its values, and no headers or body: tokens and codes stay out
      const route = req.routeOptions.url ?? req.url.split('?')[0]
      errorLog(`[error] ${req.id} ${req.method} ${route}: ${err.stack ?? String(err)}`)
      envelope = fail(500, '系统繁忙，请稍后再试')
    }
    return answer(req, reply, envelope)
  })

  app.setNotFoundHandler((req, reply) => answer(req, reply, fail(404, '访问资源不存在')))

  app.addHook('onSend', async (req, reply) => securityHeaders(req, reply))

  // text replies (the address list, the app's scripts) go out compressed; pictures are already
  await app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
  })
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
        // a stopped driver still reads and signs out, but changes nothing
        if (req.routeOptions.config.write && isStopped(db, driver.id)) {
          throw new ApiError(500, DRIVER_STOPPED)
        }
      })
      await api.register(accountRoutes, ctx)
      await api.register(commonRoutes, ctx)
      await api.register(waybillRoutes, ctx)
      await api.register(vehicleRoutes, ctx)
      await api.register(fleetRoutes, ctx)
      await api.register(recognitionRoutes, ctx)
      await api.register(qualificationRoutes, ctx)
      await api.register(faceApiRoutes, ctx)
      await api.register(walletRoutes, ctx)
      await api.register(registerRoutes, ctx)
    },
    { prefix: API_PREFIX },
  )

  if (opts.devMode) {
    await app.register(devRoutes, ctx)
    await app.register(vehicleDevRoutes, ctx)
    await app.register(qualificationDevRoutes, ctx)
    await app.register(walletDevRoutes, ctx)
    await app.register(registerDevRoutes, ctx)
  }
  // outside services the stand-in answers for, and the demo's QR pictures: always on
  await app.register(geocoderRoutes, ctx)
  await app.register(qrPictureRoutes, ctx)
  await app.register(contractDocumentRoutes, ctx)
  await app.register(facePageRoutes, { ...ctx, faceReturnUrl: opts.faceReturnUrl })
  await app.register(documentRoutes, ctx)
  await app.register(assetRoutes, { ...ctx, distDir: opts.distDir })

  return app
}
