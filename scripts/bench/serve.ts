// A built page as a production host serves it: brotli- or gzip-compressed files, whichever the browser
// takes, and (for the app) the backend
// under the same origin. The stand-in itself sends files uncompressed, which would make the throttled
// loads measure bytes no phone ever downloads.
import { cpSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import Fastify, { type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'

const COMPRESSIBLE = /\.(html|js|css|svg|json)$/

function gzipTree(dir: string) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) gzipTree(path)
    else if (COMPRESSIBLE.test(name)) {
      const body = readFileSync(path)
      writeFileSync(path + '.gz', gzipSync(body, { level: 9 }))
      writeFileSync(path + '.br', brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }))
    }
  }
}

/** Copies `distDir` to `into`, adds .br and .gz twins and serves it on a free loopback port. */
export async function serveDist(opts: { distDir: string; into: string; apiBase?: string }): Promise<{ url: string; close: () => Promise<void> }> {
  cpSync(opts.distDir, opts.into, { recursive: true })
  gzipTree(opts.into)
  const app: FastifyInstance = Fastify({ logger: false })
  await app.register(fastifyStatic, { root: opts.into, prefix: '/', preCompressed: true, index: 'index.html' })
  // the plugin's index lookup misses the compressed twins; name the file
  app.get('/', (_req, reply) => reply.sendFile('index.html'))
  const api = opts.apiBase
  if (api) {
    app.removeAllContentTypeParsers()
    app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body))
    // only the request layer's prefix goes through; the path is appended to a fixed origin
    app.all('/prod-api/*', async (req, reply) => {
      const headers: Record<string, string> = {}
      for (const [k, v] of Object.entries(req.headers)) {
        if (typeof v === 'string' && !['host', 'connection', 'content-length', 'accept-encoding'].includes(k)) headers[k] = v
      }
      const res = await fetch(new URL(req.url, api), {
        method: req.method,
        headers,
        body: req.method === 'GET' || req.method === 'HEAD' || !req.body ? undefined : new Uint8Array(req.body as Buffer),
      })
      reply.status(res.status)
      const type = res.headers.get('content-type')
      if (type) reply.type(type)
      return reply.send(Buffer.from(await res.arrayBuffer()))
    })
  }
  await app.listen({ host: '127.0.0.1', port: 0 })
  const addr = app.server.address()
  return { url: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`, close: () => app.close() }
}
