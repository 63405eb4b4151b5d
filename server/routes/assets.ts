import { createReadStream, existsSync } from 'node:fs'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import { API_PREFIX } from '../prefix'
import type { AppContext } from '../context'
import { AGREEMENTS, BANNERS, bannerPage, bannerSvg, documentSvg } from '../services/showcase'
import { type LinkQuery } from '../services/files'
import { paperOwner } from '../services/uploads'

const notFound = (reply: FastifyReply) => reply.status(404).type('text/plain; charset=utf-8').send('Not Found')

const SVG = 'image/svg+xml; charset=utf-8'

/** Stored uploads, the stand-in's own pictures and pages, and the built app. */
export const assetRoutes: FastifyPluginAsync<AppContext & { distDir?: string }> = async (app, ctx) => {
  /** The signed-in driver of the request's bearer token, if any. */
  const bearerOf = (req: FastifyRequest) => {
    const header = req.headers.authorization
    const bearer = typeof header === 'string' ? /^Bearer\s+(.*)$/i.exec(header) : null
    return bearer ? ctx.sessions.verify(bearer[1].trim()) : null
  }

  const storedFile = async (req: FastifyRequest, reply: FastifyReply) => {
    const { name } = req.params as { name: string }
    const found = ctx.files.locate(name)
    if (!found || !existsSync(found.path)) return notFound(reply)
    const paper = paperOwner(ctx.db, name)
    if (!paper) {
      // names are random and never reused, so a stored picture never changes; shared caches keep none
      reply.header('Cache-Control', 'private, max-age=31536000, immutable')
    } else {
      // identity papers: the owner's token, or an address signed for the owner (an <img> sends no token)
      const life = ctx.files.signatureLife(name, req.query as LinkQuery, ctx.clock())
      if (life > 0) reply.header('Cache-Control', `private, max-age=${life}`)
      else if (paper.driverId !== null && bearerOf(req)?.id === paper.driverId) reply.header('Cache-Control', 'private, no-cache')
      else return reply.status(403).type('text/plain; charset=utf-8').send('Forbidden')
    }
    return reply.type(found.mime).send(createReadStream(found.path))
  }
  app.get('/files/:name', storedFile)
  // the avatar's address is the base address followed by "/files/..."; identity papers need the owner
  app.get(`${API_PREFIX}/files/:name`, storedFile)

  app.get('/static-server/banners/:file', async (req, reply) => {
    const banner = BANNERS.find((b) => b.file === (req.params as { file: string }).file)
    return banner ? reply.type(SVG).send(bannerSvg(banner)) : notFound(reply)
  })

  app.get('/static-server/pages/:file', async (req, reply) => {
    const banner = BANNERS.find((b) => b.page !== null && b.page === (req.params as { file: string }).file)
    return banner ? reply.type('text/html; charset=utf-8').send(bannerPage(banner)) : notFound(reply)
  })

  for (const [path, page] of Object.entries(AGREEMENTS)) {
    app.get('/' + path, async (_req, reply) => reply.type('text/html; charset=utf-8').send(bannerPage(page)))
  }

  app.get('/static-server/seed/:file', async (req, reply) => {
    const svg = documentSvg((req.params as { file: string }).file)
    return svg ? reply.type(SVG).send(svg) : notFound(reply)
  })

  if (ctx.distDir && existsSync(ctx.distDir)) {
    // the app routes by the address's hash, so only real files are served; no fallback page
    await app.register(fastifyStatic, {
      root: ctx.distDir,
      prefix: '/',
      wildcard: false,
      index: 'index.html',
      cacheControl: false,
      setHeaders: (res, path) => {
        // the build names everything under assets/ by its content hash; the rest keeps its name
        const hashed = /[\\/]assets[\\/][^\\/]+$/.test(path)
        res.setHeader('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  } else {
    app.get('/', async (_req, reply) =>
      reply.type('text/plain; charset=utf-8').send('应用尚未构建：运行 npm start（或 npx vite build）后再打开此页。'),
    )
  }
}
