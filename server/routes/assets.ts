import { createReadStream, existsSync } from 'node:fs'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import { API_PREFIX } from '../prefix'
import type { AppContext } from '../context'
import { AGREEMENTS, BANNERS, bannerPage, bannerSvg, documentSvg } from '../services/showcase'

const notFound = (reply: FastifyReply) => reply.status(404).type('text/plain; charset=utf-8').send('Not Found')

const SVG = 'image/svg+xml; charset=utf-8'

/** Stored uploads, the stand-in's own pictures and pages, and the built app. */
export const assetRoutes: FastifyPluginAsync<AppContext & { distDir?: string }> = async (app, ctx) => {
  const storedFile = async (req: FastifyRequest, reply: FastifyReply) => {
    const found = ctx.files.locate((req.params as { name: string }).name)
    if (!found || !existsSync(found.path)) return notFound(reply)
    // names are random and never reused, so a stored picture never changes
    reply.header('Cache-Control', 'public, max-age=31536000, immutable')
    return reply.type(found.mime).send(createReadStream(found.path))
  }
  app.get('/files/:name', storedFile)
  // the avatar's address is the base address followed by "/files/..."; pictures need no token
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
