/*
 * Answers the small lookups and the picture upload that do not belong to a single screen. A
 * handler first parses its path parameters or body with one of the schemas, then reads from the
 * database or the configured settings and wraps the result with ok. Two routes are open without
 * sign-in, and the reminder route also checks that the driver asks about himself. Time comes from
 * the context's clock, so reminders and signed addresses follow the same clock that tests can
 * move.
 */
import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import type { ExpiryFlags } from '../../src/backend/types'
import { type AppContext, originOf, ownOnly, WRITE } from '../context'
import { bannersAt, dictEntries } from '../db/common'
import { findDriverById } from '../db/drivers'
import { findDefaultVehicle } from '../db/vehicles'
import { ok, parseInput } from '../envelope'
import { endsWithin } from '../time'
import { positiveId, text } from './schemas'
import { storeUpload } from './uploads'
import { uploadAddress } from '../services/uploads'

/** Documents that end within this many days (or have ended) raise the home screen's reminder. */
export const EXPIRY_NOTICE_DAYS = 30

const DictParam = z.object({ type: text('字典类型') })

/**
 * Coercion lets "2" pass as 2. A missing field becomes NaN and is refused with the message that
 * names it.
 */
const BannerQuery = z.object({
  applicationType: z.coerce.number({ error: '参数 applicationType 不正确' }).int('参数 applicationType 不正确'),
  bannerLocation: z.coerce.number({ error: '参数 bannerLocation 不正确' }).int('参数 bannerLocation 不正确'),
})

const DriverIdParam = z.object({ driverId: positiveId('司机编号不正确') })

const VersionQuery = z.object({ osType: z.enum(['1', '2'], { error: '参数 osType 不正确' }) })

/**
 * An empty text is allowed, because an upload without the field is checked as ''.
 */
const ModuleField = z.string().regex(/^[A-Za-z0-9_]{0,64}$/, '参数 module 不正确')

/** Services shared by several screens: dictionaries, banners, reminders, uploads, version. */
export const commonRoutes: FastifyPluginAsync<AppContext> = async (app, ctx) => {
  const { db, clock, versions } = ctx

  // asked for at first launch, before anyone has signed in
  app.get('/system-client/dict/data/type/:type', { config: { auth: 'optional' } }, async (req) => {
    const { type } = parseInput(DictParam, req.params)
    return ok(dictEntries(db, type))
  })

  app.post('/business/appBanner/getBannerListByLocation', async (req) => {
    const q = parseInput(BannerQuery, req.body)
    return ok(bannersAt(db, q.applicationType, q.bannerLocation, originOf(req)))
  })

  app.post('/business/appMessage/expiredReminders/:driverId', async (req) => {
    const { driverId } = parseInput(DriverIdParam, req.params)
    // Must stay ahead of the lookup: once the id is known to be the signed-in driver's own, the
    // non-null assertion on the driver below is justified.
    ownOnly(req, (me) => me.id === driverId)
    // Read once, so that all four dates are compared with the same moment.
    const now = clock()
    const driver = findDriverById(db, driverId)!
    // A driver may have no vehicle; the vehicle flag is then false and its dates are not read.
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

  app.post('/tripartite/oss/upload', WRITE, async (req) => {
    const name = await storeUpload(req, ctx, { field: 'file', module: (fields) => parseInput(ModuleField, fields.module ?? '') })
    // The address is built after storing, from the file's name. For an identity paper it carries a
    // signature whose life starts at this clock reading.
    return ok(uploadAddress(db, ctx.files, originOf(req), name, clock()), '上传成功')
  })

  // the version check sends the placeholder "noAuthorization" until someone has signed in
  app.post('/business/appVersion/getInfo', { config: { auth: 'optional' } }, async (req) => {
    // Only "1" and "2" get past the schema, so the else branch below can mean nothing but iOS.
    const { osType } = parseInput(VersionQuery, req.body)
    return ok(osType === '1' ? versions.android : versions.ios)
  })
}
