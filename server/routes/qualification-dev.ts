/*
 * Serves a page that links specimen documents, draws each picture when it is asked for, and gives
 * an administrator a page and a POST route to decide waiting licence reviews. Links and the
 * picture route build file names with the same helpers, so a listed address leads back to its
 * specimen. Identities and vehicles are computed from the app clock on each request. The review
 * page's forms post to the decision route, which looks up the driver, checks the input and hands
 * the decision to reviewLicence; a form is then sent back to the list, while other callers get an
 * envelope.
 */
import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import type { AppContext } from '../context'
import { findDriverByPhone } from '../db/drivers'
import { licencesAwaitingReview, reviewLicence } from '../db/qualification'
import { fail, ok } from '../envelope'
import {
  BANK_CARD_SPECIMENS,
  bankCardFile,
  drawBankCard,
  drawSpecimen,
  drawVehicleSpecimen,
  SPECIMEN_KINDS,
  specimenFile,
  specimenIdentities,
  type SpecimenKind,
  vehicleSpecimenFile,
  vehicleSpecimens,
} from '../services/specimens'

/**
 * The trailing slash belongs to the value: the index route is registered on it as it stands, and
 * the links and the picture route append a file name directly.
 */
export const SPECIMEN_PREFIX = '/dev/specimens/'

/**
 * The Record type makes a new specimen kind fail to compile until it has a label here.
 */
const KIND_LABEL: Record<SpecimenKind, string> = { 'id-front': '身份证人像面', 'id-back': '身份证国徽面', licence: '驾驶证' }

/**
 * One pass over the text, so the ampersand of an inserted entity is not escaped again: "a & b"
 * becomes "a &amp; b". The non-null assertion holds because the pattern matches exactly the keys
 * of the map.
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/**
 * A form can send approve only as text, while a script may send a real boolean; both come out as a
 * boolean. The text needs the transform because 'false' and '0' are non-empty strings and would
 * count as true. The remark is trimmed before its length is checked, so spaces alone become an
 * empty string.
 */
const Review = z.object({
  approve: z.union([z.boolean(), z.enum(['true', 'false', '1', '0']).transform((v) => v === 'true' || v === '1')]),
  remark: z.string().trim().max(200).optional(),
})

/** Development mode only: the specimen documents and the licence review an administrator would do. */
export const qualificationDevRoutes: FastifyPluginAsync<AppContext> = async (app, ctx) => {
  app.get(SPECIMEN_PREFIX, async (_req, reply) => {
    const rows = specimenIdentities(ctx.clock())
      .map((who) => {
        const links = SPECIMEN_KINDS.map((k) => `<a href="${SPECIMEN_PREFIX}${specimenFile(who.key, k)}">${KIND_LABEL[k]}</a>`).join(' · ')
        return `<li><b>${escapeHtml(who.name)}</b>（${escapeHtml(who.about)}）<br>${links}</li>`
      })
      .join('\n')
    const cards = BANK_CARD_SPECIMENS.map(
      (c) => `<li><a href="${SPECIMEN_PREFIX}${bankCardFile(c.key)}">${escapeHtml(c.about)}</a>：${c.accNo}</li>`,
    ).join('\n')
    const vehicles = vehicleSpecimens(ctx.clock())
      .map((v) => `<li><a href="${SPECIMEN_PREFIX}${vehicleSpecimenFile(v.key)}">行驶证 ${escapeHtml(v.fields.slaverInfo['号牌号码'] ?? '')}</a>（${escapeHtml(v.about)}）</li>`)
      .join('\n')
    return reply.type('text/html; charset=utf-8').send(`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>样本证件</title>
<style>body{font-family:sans-serif;line-height:1.8;padding:0 16px}li{margin-bottom:12px}</style></head><body>
<h1>样本证件</h1><p>保存图片后在实名认证、驾驶信息认证或个人信息页面选择它；识别读取图片右下角的二维码。</p>
<ul>${rows}</ul>
<h2>银行卡</h2><p>在“我的银行卡”添加银行卡时点卡号后的扫描图标选择它；识别读取卡号和开户银行。</p>
<ul>${cards}</ul>

<h2>行驶证</h2><p>在主车认证、挂车认证或车辆详情的“行驶证”照片中选择。</p><ul>${vehicles}</ul></body></html>`)
  })

  app.get(`${SPECIMEN_PREFIX}:file`, async (req, reply) => {
    const file = (req.params as { file: string }).file
    // The requested name is compared with the generated names and never taken apart, so a request
    // can select only a specimen from these lists. A name matching none of them falls through to
    // the 404 below.
    const card = BANK_CARD_SPECIMENS.find((c) => bankCardFile(c.key) === file)
    if (card) return reply.type('image/png').header('Cache-Control', 'no-cache').send(drawBankCard(card))
    const vehicle = vehicleSpecimens(ctx.clock()).find((v) => vehicleSpecimenFile(v.key) === file)
    if (vehicle) return reply.type('image/png').header('Cache-Control', 'no-cache').send(drawVehicleSpecimen(vehicle))
    for (const who of specimenIdentities(ctx.clock())) {
      for (const kind of SPECIMEN_KINDS) {
        if (specimenFile(who.key, kind) === file) {
          return reply.type('image/png').header('Cache-Control', 'no-cache').send(drawSpecimen(who, kind))
        }
      }
    }
    return reply.status(404).send(fail(404, '没有这份样本证件'))
  })

  // the administrator's desk: the reviews waiting, each with approve and reject-with-reason
  app.get('/dev/licence-review', async (_req, reply) => {
    const waiting = licencesAwaitingReview(ctx.db)
    const e = (v: string | null) => escapeHtml(v ?? '')
    // the reviewer opens the driver's papers by signed addresses, as the driver's app does
    const link = (path: string | null, label: string) => {
      // A link appears only for an address on this server: no address, or one not starting with a
      // slash, leaves the place blank. The label is inserted unescaped, so callers must pass fixed
      // text.
      const signed = ctx.files.signed(path, ctx.clock())
      return signed && signed.startsWith('/') ? `<a href="${e(signed)}" target="_blank">${label}</a>` : ''
    }
    const rows = waiting
      .map(
        (d) => `<li><b>${e(d.name)}</b> ${e(d.phone)}：准驾车型 ${e(d.driving_type)}，发证机关 ${e(d.licence_issuing_authority)}，
有效期 ${e(d.driver_license_start_time)} 至 ${e(d.driver_license_end_time)}，从业资格证号 ${e(d.qualification_certificate)}
${link(d.driver_license_image, '驾驶证照片')} ${link(d.qualification_certificate_image, '从业资格证照片')}
<form method="post" action="/dev/licence-review/${encodeURIComponent(d.phone ?? '')}"><input type="hidden" name="approve" value="true"><button>通过</button></form>
<form method="post" action="/dev/licence-review/${encodeURIComponent(d.phone ?? '')}"><input type="hidden" name="approve" value="false">
<input name="remark" placeholder="驳回原因" required maxlength="200"><button>驳回</button></form></li>`,
      )
      .join('\n')
    // With no driver waiting, rows is an empty string and therefore falsy, so the page shows a
    // sentence in place of an empty list.
    return reply.type('text/html; charset=utf-8').send(`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>驾驶信息审核</title>
<style>body{font-family:sans-serif;line-height:1.8;padding:0 16px}li{margin-bottom:16px}form{display:inline-block;margin-right:8px}</style></head><body>
<h1>驾驶信息审核</h1>${rows ? `<ul>${rows}</ul>` : '<p>没有待审核的驾驶信息。</p>'}</body></html>`)
  })

  // the administrator's side of a licence review: approve, or reject with a reason
  app.post('/dev/licence-review/:phone', async (req, reply) => {
    const driver = findDriverByPhone(ctx.db, (req.params as { phone: string }).phone)
    if (!driver) return reply.status(404).send(fail(404, '没有这个司机'))
    const parsed = Review.safeParse(req.body ?? {})
    if (!parsed.success) return reply.status(400).send(fail(400, '请说明通过（approve: true）或驳回（approve: false）'))
    const { approve, remark } = parsed.data
    // The schema leaves remark optional because an approval needs none. A rejection does: approve
    // 'false' with a remark of two spaces is trimmed to nothing and ends here with 400.
    if (!approve && !remark) return reply.status(400).send(fail(400, '驳回时请填写原因 remark'))
    // The result of the call decides the answer, so success is reported only once it has accepted
    // the decision; a falsy result becomes 409.
    if (!reviewLicence(ctx.db, driver.id, approve, remark ?? null, ctx.clock())) {
      return reply.status(409).send(fail(409, '该司机没有待审核的驾驶信息'))
    }
    // the desk's forms go back to the list; scripts get the envelope
    if (req.headers['content-type']?.startsWith('application/x-www-form-urlencoded')) return reply.redirect('/dev/licence-review', 303)
    // checkState is worked out from the request, 1 for approved and 2 for rejected, not read back
    // from the database.
    return ok({ phone: driver.phone, checkState: approve ? 1 : 2 })
  })
}
