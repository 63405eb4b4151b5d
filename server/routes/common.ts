import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { Multipart, MultipartFile } from '@fastify/multipart'
import { z } from 'zod'
import type { Banner, DictEntry, ExpiryFlags } from '../../src/backend/types'
import { type AppContext, originOf, ownOnly, signedIn } from '../context'
import { absolute, findDriverById } from '../db/drivers'
import { findDefaultVehicle } from '../db/vehicles'
import { ApiError, ok, parseInput } from '../envelope'
import { type FileStore, MAX_UPLOAD_BYTES, type Received, SourceError } from '../services/files'
import { endsWithin } from '../time'
import { positiveId, text } from './schemas'

/** Documents that end within this many days (or have ended) raise the home screen's reminder. */
export const EXPIRY_NOTICE_DAYS = 30

const DictParam = z.object({ type: text('字典类型') })

const BannerQuery = z.object({
  applicationType: z.coerce.number({ error: '参数 applicationType 不正确' }).int('参数 applicationType 不正确'),
  bannerLocation: z.coerce.number({ error: '参数 bannerLocation 不正确' }).int('参数 bannerLocation 不正确'),
})

const DriverIdParam = z.object({ driverId: positiveId('司机编号不正确') })

const VersionQuery = z.object({ osType: z.enum(['1', '2'], { error: '参数 osType 不正确' }) })

const ModuleField = z.string().regex(/^[A-Za-z0-9_]{0,64}$/, '参数 module 不正确')

interface DictRow {
  id: number
  dict_type: string
  dict_label: string
  dict_value: string
  dict_sort: number
  status: string
}

interface BannerRow {
  id: number
  title: string
  banner_url: string
  banner_link: string | null
  sort: number
}

const MULTIPART_ERRORS: Record<string, string> = {
  FST_REQ_FILE_TOO_LARGE: `上传图片不能超过${MAX_UPLOAD_BYTES / 1024 / 1024}MB`,
  FST_FILES_LIMIT: '一次只能上传一张图片',
  FST_PARTS_LIMIT: '上传内容过多',
  FST_FIELDS_LIMIT: '上传内容过多',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请以 multipart/form-data 方式上传图片',
}

/** Whatever the multipart parser cannot read is the sender's fault: no boundary, a cut body. */
function badMultipart(e: unknown): ApiError {
  const code = (e as { code?: unknown })?.code
  return new ApiError(400, typeof code === 'string' && Object.hasOwn(MULTIPART_ERRORS, code) ? MULTIPART_ERRORS[code] : '上传内容格式错误，请重新上传')
}

/** The parts of an upload; a failure of the parser itself becomes a 400 envelope. */
async function* uploadParts(req: FastifyRequest): AsyncGenerator<Multipart> {
  let parts: AsyncIterator<Multipart>
  try {
    parts = req.parts()[Symbol.asyncIterator]()
  } catch (e) {
    throw badMultipart(e)
  }
  for (;;) {
    let next: IteratorResult<Multipart>
    try {
      next = await parts.next()
    } catch (e) {
      throw badMultipart(e)
    }
    if (next.done) return
    yield next.value
  }
}

async function receiveFile(files: FileStore, part: MultipartFile): Promise<Received> {
  let received: Received
  try {
    received = await files.receive(part.file)
  } catch (e) {
    throw e instanceof SourceError ? badMultipart(e.cause) : e
  }
  if (part.file.truncated) {
    files.discard(received.path)
    throw badMultipart({ code: 'FST_REQ_FILE_TOO_LARGE' })
  }
  return received
}

/** Services shared by several screens: dictionaries, banners, reminders, uploads, version. */
export const commonRoutes: FastifyPluginAsync<AppContext> = async (app, ctx) => {
  const { db, files, clock, versions, limits } = ctx
  const { uploadsPerHour } = limits

  // asked for at first launch, before anyone has signed in
  app.get('/system-client/dict/data/type/:type', { config: { auth: 'optional' } }, async (req) => {
    const { type } = parseInput(DictParam, req.params)
    const rows = db
      .prepare("SELECT * FROM dict_data WHERE dict_type = ? AND status = '0' ORDER BY dict_sort, id")
      .all(type) as DictRow[]
    const entries: DictEntry[] = rows.map((r) => ({
      dictCode: r.id,
      dictSort: r.dict_sort,
      dictLabel: r.dict_label,
      dictValue: r.dict_value,
      dictType: r.dict_type,
      status: r.status,
    }))
    return ok(entries)
  })

  app.post('/business/appBanner/getBannerListByLocation', async (req) => {
    const q = parseInput(BannerQuery, req.body)
    const rows = db
      .prepare('SELECT * FROM banners WHERE application_type = ? AND banner_location = ? AND status = 1 ORDER BY sort, id')
      .all(q.applicationType, q.bannerLocation) as BannerRow[]
    const origin = originOf(req)
    const banners: Banner[] = rows.map((r) => ({
      id: r.id,
      title: r.title,
      bannerUrl: absolute(origin, r.banner_url)!,
      bannerLink: absolute(origin, r.banner_link) ?? '',
      sort: r.sort,
    }))
    return ok(banners)
  })

  app.post('/business/appMessage/expiredReminders/:driverId', async (req) => {
    const { driverId } = parseInput(DriverIdParam, req.params)
    ownOnly(req, (me) => me.id === driverId)
    const now = clock()
    const driver = findDriverById(db, driverId)!
    const vehicle = findDefaultVehicle(db, driverId)
    const flags: ExpiryFlags = {
      driver:
        endsWithin(driver.driver_license_end_time, now, EXPIRY_NOTICE_DAYS) ||
        endsWithin(driver.qualification_certificate_end_time, now, EXPIRY_NOTICE_DAYS),
      vehicle:
        !!vehicle &&
        (endsWithin(vehicle.driving_license_time, now, EXPIRY_NOTICE_DAYS) ||
          endsWithin(vehicle.road_transport_time, now, EXPIRY_NOTICE_DAYS)),
    }
    return ok(flags)
  })

  app.post('/tripartite/oss/upload', async (req) => {
    const me = signedIn(req)
    const recentUploads = () =>
      db.prepare('SELECT COUNT(*) FROM files WHERE driver_id = ? AND created_at > ?').pluck().get(me.id, clock() - 3600_000) as number
    const tooMany = () => new ApiError(429, `每小时最多上传${uploadsPerHour}张图片，请稍后再试`)
    if (recentUploads() >= uploadsPerHour) throw tooMany()

    let received: Received | null = null
    let module = ''
    try {
      for await (const part of uploadParts(req)) {
        if (part.type === 'field') {
          if (part.fieldname === 'module') module = parseInput(ModuleField, part.value)
        } else if (part.fieldname === 'file' && !received) {
          received = await receiveFile(files, part)
        } else {
          // a part we do not keep still has to be read for the next one to arrive
          part.file.resume()
        }
      }
      if (!received || received.size === 0) throw new ApiError(400, '请选择要上传的图片')
      const picture = files.inspect(received)
      if (!picture) throw new ApiError(400, '只能上传 JPG、PNG、GIF 或 WebP 格式的图片')
      const size = received.size
      const name = files.commit(received, picture, (stored) =>
        db.transaction(() => {
          // parallel uploads all passed the first look
          if (recentUploads() >= uploadsPerHour) throw tooMany()
          db.prepare('INSERT INTO files (name, driver_id, module, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
            stored, me.id, module, picture.mime, size, clock(),
          )
        })(),
      )
      received = null
      return ok(`${originOf(req)}/files/${name}`, '上传成功')
    } finally {
      if (received) files.discard(received.path)
    }
  })

  // the version check sends the placeholder "noAuthorization" until someone has signed in
  app.post('/business/appVersion/getInfo', { config: { auth: 'optional' } }, async (req) => {
    const { osType } = parseInput(VersionQuery, req.body)
    return ok(osType === '1' ? versions.android : versions.ios)
  })
}
