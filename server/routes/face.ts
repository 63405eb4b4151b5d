import { createHash, randomBytes } from 'node:crypto'
import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import { z } from 'zod'
import type { PersonFaceReply } from '../../src/backend/types/qualification'
import { type AppContext, originOf, signedIn, WRITE } from '../context'
import { findDriverById } from '../db/drivers'
import { createFacePage, finishFacePage, openFacePage } from '../db/qualification'
import { ApiError, ok, parseInput } from '../envelope'

/** How long a face page can record its result. */
export const FACE_PAGE_TTL_MS = 10 * 60 * 1000

/** Where the app's own return page lives when no setting names another. */
export const DEFAULT_FACE_RETURN_PATH = '/face-return/index.html'

export const FACE_PAGE_PREFIX = '/face/verify/'

const hash = (token: string) => createHash('sha256').update(token).digest('hex')

const FaceQuery = z.object({
  idCardNo: z.string({ error: '请先完成实名认证' }).trim().min(1, '请先完成实名认证'),
  realName: z.string({ error: '请先完成实名认证' }).trim().min(1, '请先完成实名认证'),
})

const TokenParam = z.object({ token: z.string().regex(/^[A-Za-z0-9_-]{16,100}$/) })

const ResultForm = z.object({ result: z.enum(['pass', 'fail']) })

/** `personFace`: a one-time page of the face-service stand-in for the signed-in driver. */
export const faceApiRoutes: FastifyPluginAsync<AppContext> = async (app, ctx) => {
  app.get('/tripartite/asign/user/personFace', WRITE, async (req) => {
    const query = parseInput(FaceQuery, req.query)
    const driver = findDriverById(ctx.db, signedIn(req).id)!
    if (!driver.real_name_authentication || !driver.id_card_number) throw new ApiError(500, '请先完成实名认证')
    // a page only for the person of this driver's real-name record
    if (query.idCardNo.toUpperCase() !== driver.id_card_number.toUpperCase() || query.realName !== driver.name) {
      throw new ApiError(500, '身份信息与实名认证信息不一致')
    }
    const token = randomBytes(24).toString('base64url')
    createFacePage(ctx.db, driver.id, hash(token), ctx.clock(), FACE_PAGE_TTL_MS)
    const reply: PersonFaceReply = { data: { faceUrl: `${originOf(req)}${FACE_PAGE_PREFIX}${token}` } }
    return ok(reply)
  })
}

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

const STYLE = `body{margin:0;font-family:sans-serif;background:#f5f6f8;color:#333;text-align:center}
main{padding:48px 24px}.face{width:140px;height:140px;margin:0 auto 20px;border-radius:50%;background:#dfe6ee;display:flex;align-items:center;justify-content:center;font-size:56px;color:#8aa4c0}
h1{font-size:20px;margin:0 0 8px}p{color:#666;margin:0 0 32px}form{margin:0 0 16px}
button{width:100%;max-width:320px;height:46px;border:0;border-radius:23px;font-size:17px;color:#fff}
.pass{background:#1989fa}.fail{background:#ee0a24}`

function page(reply: FastifyReply, status: number, body: string) {
  return reply
    .status(status)
    .type('text/html; charset=utf-8')
    // the token is in the address: keep it out of caches and of the return page's referrer
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .send(`<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>人脸认证</title><style>${STYLE}</style></head><body><main>${body}</main></body></html>`)
}

const invalid = (reply: FastifyReply) =>
  page(reply, 410, '<h1>认证链接已失效</h1><p>请返回应用重新发起人脸认证</p>')

/**
 * The face-service stand-in's page, shown in the app's face frame. It records one result and then
 * goes to the return page, which tells the app that the service is finished.
 */
export const facePageRoutes: FastifyPluginAsync<AppContext & { faceReturnUrl?: string }> = async (app, ctx) => {
  // the page's token is in its address: request logging stays off for these two routes
  app.get(`${FACE_PAGE_PREFIX}:token`, { logLevel: 'silent' }, async (req, reply) => {
    const param = TokenParam.safeParse(req.params)
    // one opening per page: a copied or reopened address shows nothing to answer
    const open = param.success ? openFacePage(ctx.db, hash(param.data.token), ctx.clock()) : null
    if (!open) return invalid(reply)
    const action = escapeHtml(FACE_PAGE_PREFIX + param.data!.token)
    return page(
      reply,
      200,
      `<div class="face">☺</div><h1>${escapeHtml(open.name ?? '')}</h1><p>请正对屏幕，完成人脸比对（演示：选择比对结果）</p>
<form method="post" action="${action}"><input type="hidden" name="result" value="pass"><button class="pass" type="submit">通过</button></form>
<form method="post" action="${action}"><input type="hidden" name="result" value="fail"><button class="fail" type="submit">不通过</button></form>`,
    )
  })

  app.post(`${FACE_PAGE_PREFIX}:token`, { logLevel: 'silent' }, async (req, reply) => {
    const param = TokenParam.safeParse(req.params)
    const form = ResultForm.safeParse(req.body ?? {})
    if (!param.success || !form.success) return invalid(reply)
    if (!finishFacePage(ctx.db, hash(param.data.token), form.data.result === 'pass', ctx.clock())) return invalid(reply)
    return reply.redirect(ctx.faceReturnUrl || originOf(req) + DEFAULT_FACE_RETURN_PATH, 303)
  })
}
