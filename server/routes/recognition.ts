import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { DriverLicenseOcr, IdCardBackOcr, IdCardFrontOcr } from '../../src/backend/types/qualification'
import { type AppContext, signedIn } from '../context'
import { saveRecognition } from '../db/qualification'
import { ApiError, ok, parseInput } from '../envelope'
import { recognise } from '../services/recognition'
import type { SpecimenFields, SpecimenKind } from '../services/specimens'
import { findOwnUpload, readUpload } from '../services/uploads'

const UrlForm = z.object({ url: z.string({ error: '请先上传图片' }).trim().min(1, '请先上传图片').max(2000, '图片地址无效，请重新上传') })

const NOTHING_FRONT: IdCardFrontOcr = { name: null, idcard: null, address: null, birthday: null, sex: null, nation: null }
const NOTHING_BACK: IdCardBackOcr = { authority: null, timeLimit: null }

/**
 * Recognition of ID cards and driving licences by the address of an upload. In development mode
 * the stand-in reads the QR code of its own specimen documents; any other picture, and every
 * picture in production, is recognised as nothing.
 */
export const recognitionRoutes: FastifyPluginAsync<AppContext> = async (app, ctx) => {
  const { db, files, clock } = ctx

  /** The fields of the upload named by the form, when it is a specimen of this kind. */
  async function read(req: FastifyRequest, kind: SpecimenKind): Promise<SpecimenFields | null> {
    const { url } = parseInput(UrlForm, req.body)
    const me = signedIn(req)
    const upload = findOwnUpload(db, files, url, me.id)
    if (!upload) throw new ApiError(500, '图片地址无效，请重新上传')
    const fields = await recognise(ctx, me.id, readUpload(upload))
    if (!fields || fields.kind !== kind) return null
    saveRecognition(db, upload.name, me.id, fields, clock())
    return fields
  }

  app.post('/tripartite/dataPay/idCardFrontOcrUrl', async (req) => {
    const f = await read(req, 'id-front')
    const reply: IdCardFrontOcr =
      f?.kind === 'id-front' ? { name: f.name, idcard: f.idcard, address: f.address, birthday: f.birthday, sex: f.sex, nation: f.nation } : NOTHING_FRONT
    return ok(reply)
  })

  app.post('/tripartite/dataPay/idCardBackOcrUrl', async (req) => {
    const f = await read(req, 'id-back')
    const reply: IdCardBackOcr = f?.kind === 'id-back' ? { authority: f.authority, timeLimit: f.timeLimit } : NOTHING_BACK
    return ok(reply)
  })

  app.post('/orvex-tripartite/dataPay/driverLicenseOcrUrl', async (req) => {
    const f = await read(req, 'licence')
    const reply: DriverLicenseOcr = {
      frontInfo:
        f?.kind === 'licence'
          ? { name: f.name, clazz: f.clazz, issuingAuthority: f.issuingAuthority, startDate: f.startDate, endDate: f.endDate }
          : {},
    }
    return ok(reply)
  })
}
