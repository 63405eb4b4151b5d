import type { FastifyPluginAsync } from 'fastify'
import type { AppContext } from '../context'
import { findDriverByPhone } from '../db/drivers'
import { trackOf } from '../db/positions'
import { fail, ok } from '../envelope'

/** Development mode only: what the browser tests need to reach past the outside services. */
export const devRoutes: FastifyPluginAsync<AppContext> = async (app, ctx) => {
  app.get('/dev/sms/:phone', async (req, reply) => {
    const sent = ctx.sms.lastSent((req.params as { phone: string }).phone)
    if (!sent) return reply.status(404).send(fail(404, '该号码没有发送过验证码'))
    return sent
  })

  // the expired sign-in journey: every token of this driver stops working at once
  app.post('/dev/expire-tokens/:phone', async (req, reply) => {
    const driver = findDriverByPhone(ctx.db, (req.params as { phone: string }).phone)
    if (!driver) return reply.status(404).send(fail(404, '没有这个司机'))
    return ok({ expired: ctx.sessions.expireAll(driver.id) })
  })

  // what the tracking of a journey has stored
  app.get('/dev/positions/:waybillId', async (req) => trackOf(ctx.db, (req.params as { waybillId: string }).waybillId))
}
