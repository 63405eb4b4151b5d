import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import type { PlaceAddress } from '../../src/platform/location'
import type { AppContext } from '../context'
import { type KnownPlace, knownPlaces } from '../db/places'
import { fail, parseInput } from '../envelope'
import { distanceMetres } from '../services/geo'

/** Farther than this from every known place, a position has no address. */
export const GEOCODER_REACH = 50_000

const degrees = (msg: string, limit: number) =>
  z
    .string({ error: msg })
    .trim()
    .regex(/^[-+]?\d+(\.\d+)?$/, msg)
    .transform(Number)
    .refine((v) => Math.abs(v) <= limit, msg)

const ReverseQuery = z.object({ lat: degrees('纬度不正确', 90), lon: degrees('经度不正确', 180) })

/** Stand-in for the outside reverse geocoder: the nearest known place, GCJ-02 in and out. */
export const geocoderRoutes: FastifyPluginAsync<AppContext> = async (app, ctx) => {
  app.get('/geocoder/reverse', async (req, reply) => {
    const at = parseInput(ReverseQuery, req.query)
    let nearest: { place: KnownPlace; metres: number } | null = null
    for (const place of knownPlaces(ctx.db)) {
      const metres = distanceMetres(at, place)
      if (!nearest || metres < nearest.metres) nearest = { place, metres }
    }
    if (!nearest || nearest.metres > GEOCODER_REACH) return reply.status(404).send(fail(404, '该位置附近没有可识别的地址'))
    const { province, city, district, street, streetNum } = nearest.place
    // a municipality has no city of its own
    const address: PlaceAddress = { province, ...(city ? { city } : {}), district, street, streetNum }
    return address
  })
}
