import type { FastifyPluginAsync } from 'fastify'
import QRCode from 'qrcode'
import type { AppContext } from '../context'
import { qrOrderExists } from '../db/qr-orders'
import { fail } from '../envelope'

export const qrPicturePath = (id: string) => `/dev/qr/${encodeURIComponent(id)}.png`

/**
 * The QR code of each order as a picture. Always on: a demo user saves it and picks it from the
 * album in the scanner.
 */
export const qrPictureRoutes: FastifyPluginAsync<AppContext> = async (app, ctx) => {
  app.get('/dev/qr/:file', async (req, reply) => {
    const file = (req.params as { file: string }).file
    const id = file.endsWith('.png') ? file.slice(0, -4) : null
    const known = id !== null && qrOrderExists(ctx.db, id)
    if (!known) return reply.status(404).send(fail(404, '二维码订单不存在'))
    const png = await QRCode.toBuffer(id, { type: 'png', width: 360, margin: 2, errorCorrectionLevel: 'M' })
    return reply.type('image/png').header('Cache-Control', 'no-cache').send(png)
  })
}
