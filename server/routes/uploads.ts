import { readFileSync } from 'node:fs'
import type { FastifyRequest } from 'fastify'
import type { Multipart, MultipartFile } from '@fastify/multipart'
import { type AppContext, signedIn } from '../context'
import { ApiError } from '../envelope'
import { type FileStore, MAX_UPLOAD_BYTES, type Received, SourceError } from '../services/files'
import { holdsPixels, NO_PIXELS } from '../services/images'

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

export interface UploadOptions {
  /** the multipart field that carries the picture */
  field: string
  /** the slot the picture is noted under, from the text fields sent with it */
  module: (fields: Record<string, string>) => string
  /** more writes that belong to the upload, in its transaction: when one fails, nothing is kept */
  also?: (name: string) => void
}

/**
 * One picture of the signed-in driver into the file store: streamed to disk, its header checked,
 * counted against the hourly limit and noted in `files`; resolves with the stored name. Bad input
 * becomes a 400 envelope and leaves no file behind.
 */
export async function storeUpload(req: FastifyRequest, ctx: AppContext, opts: UploadOptions): Promise<string> {
  const { db, files, clock } = ctx
  const me = signedIn(req)
  const budget = ctx.pictures
  budget.check(me.id)

  let received: Received | null = null
  const fields: Record<string, string> = {}
  try {
    for await (const part of uploadParts(req)) {
      if (part.type === 'field') {
        if (typeof part.value === 'string' && !Object.hasOwn(fields, part.fieldname)) fields[part.fieldname] = part.value
      } else if (part.fieldname === opts.field && !received) {
        received = await receiveFile(files, part)
      } else {
        // a part we do not keep still has to be read for the next one to arrive
        part.file.resume()
      }
    }
    const module = opts.module(fields)
    if (!received || received.size === 0) throw new ApiError(400, '请选择要上传的图片')
    const picture = files.admit(received)
    const path = received.path
    if (!(await holdsPixels(() => readFileSync(path)))) throw new ApiError(400, NO_PIXELS)
    const size = received.size
    const name = files.commit(received, picture, (stored) =>
      db.transaction(() => {
        // parallel uploads all passed the first look
        budget.check(me.id)
        db.prepare('INSERT INTO files (name, driver_id, module, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
          stored, me.id, module, picture.mime, size, clock(),
        )
        opts.also?.(stored)
      })(),
    )
    received = null
    return name
  } finally {
    if (received) files.discard(received.path)
  }
}
