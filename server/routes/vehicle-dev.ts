/*
 * Lets a developer approve or reject a driver's vehicle, found by phone and plate, and optionally
 * stop or restart it in the same request.
 */
import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import type { AppContext } from '../context'
import { findDriverByPhone } from '../db/drivers'
import { findVehicleIdByPlate, reviewVehicle, setVehicleStatus } from '../db/vehicles'
import { fail, ok } from '../envelope'

/**
 * Numbers only: a `checkState` of "1" sent as text is refused with 400.
 */
const Review = z.object({
  phone: z.string(),
  vehicleNumber: z.string(),
  checkState: z.union([z.literal(1), z.literal(2)]),
  remark: z.string().max(200).optional(),
  /** 0 stops the vehicle, 1 starts it again */
  status: z.union([z.literal(0), z.literal(1)]).optional(),
})

/** Development mode only: the platform's review of a vehicle, as an administrator would do it. */
export const vehicleDevRoutes: FastifyPluginAsync<AppContext> = async (app, ctx) => {
  app.post('/dev/vehicles/review', async (req, reply) => {
    const parsed = Review.safeParse(req.body)
    if (!parsed.success) return reply.status(400).send(fail(400, '需要 phone、vehicleNumber、checkState（1 通过或 2 驳回）'))
    const body = parsed.data
    const driver = findDriverByPhone(ctx.db, body.phone)
    // An unknown phone and a plate that driver does not have end in the same 404.
    const id = driver ? findVehicleIdByPlate(ctx.db, driver.id, body.vehicleNumber) : undefined
    if (id === undefined) return reply.status(404).send(fail(404, '没有这辆车'))
    // Review and status are kept together or not at all; the trailing call runs the transaction.
    ctx.db.transaction(() => {
      reviewVehicle(ctx.db, id, body.checkState, body.remark ?? null, ctx.clock())
      // Compared with undefined because 0 is a real value here, the one that stops a vehicle.
      if (body.status !== undefined) setVehicleStatus(ctx.db, id, body.status)
    })()
    return ok({ id })
  })
}
