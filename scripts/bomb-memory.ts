// npx tsx scripts/bomb-memory.ts [server directory]
//
// How much memory three decompression bombs cost the stand-in: starts it on a free port with a fresh
// data folder, sends three 1 MB PNGs declaring 16384 × 16384 pixels to bank-card recognition at
// once, and prints the growth of its resident memory (peak during the requests minus before). The
// argument runs another checkout's server, to compare; BOMB_SIDE=7000 sends pictures just under the
// pixel limit instead, which are decoded (two at a time).
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { crc32, deflateSync } from 'node:zlib'

const SIDE = Number(process.env.BOMB_SIDE ?? 16384)

function chunk(type: string, body: Buffer) {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(body.length)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])) >>> 0)
  return Buffer.concat([head, body, crc])
}

/** A real PNG of SIDE × SIDE transparent pixels: zeros deflate about a thousandfold. */
function bomb(): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(SIDE, 0)
  ihdr.writeUInt32BE(SIDE, 4)
  ihdr.set([8, 6, 0, 0, 0], 8)
  const raw = Buffer.alloc(SIDE * (SIDE * 4 + 1))
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  return Buffer.concat([signature, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw, { level: 9 })), chunk('IEND', Buffer.alloc(0))])
}

const freePort = () =>
  new Promise<number>((done) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => done(port))
    })
  })

/** Resident memory of a process in MB, from /proc. */
const rss = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024

const serverDir = resolve(process.argv[2] ?? '.')
const port = await freePort()
const dataDir = mkdtempSync(join(tmpdir(), 'tovani-bomb-'))
const base = `http://127.0.0.1:${port}`
const child = spawn(process.execPath, ['--import', 'tsx', join(serverDir, 'server/main.ts')], {
  cwd: serverDir,
  env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, NODE_ENV: 'development' },
  stdio: ['ignore', 'pipe', 'inherit'],
})
try {
  await new Promise<void>((ready, failed) => {
    child.stdout!.on('data', (d: Buffer) => String(d).includes(String(port)) && ready())
    child.once('exit', () => failed(new Error('the server stopped')))
  })
  // the node process itself, not a wrapper
  const pid = child.pid!

  const phone = '13912349999'
  const post = async (path: string, body: unknown, token?: string) => {
    const res = await fetch(base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    })
    return (await res.json()) as { code: number; msg: string; data?: Record<string, unknown> }
  }
  await post('/prod-api/auth-client/appSendMsg', { username: phone, authType: 11 })
  const code = ((await (await fetch(`${base}/dev/sms/${phone}`)).json()) as { code: string }).code
  const { sm2 } = await import('sm-crypto-v2')
  const keys = JSON.parse(readFileSync(join(dataDir, 'keys.json'), 'utf8')) as { sms: { publicKey: string } }
  const login = await post('/prod-api/auth-client/applogin', { loginType: 0, username: phone, password: '', code: '04' + sm2.doEncrypt(code, keys.sms.publicKey, 0) })
  const token = (login.data as { access_token: string }).access_token

  const picture = bomb()
  console.log(`bomb: ${(picture.length / 1024 / 1024).toFixed(2)} MB declaring ${SIDE} × ${SIDE}`)
  const send = (data = picture) => {
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(data)], { type: 'image/png' }), 'card.png')
    return fetch(`${base}/prod-api/tripartite/dataPay/bankCardOcrFile`, { method: 'POST', body: form, headers: { authorization: `Bearer ${token}` } }).then(
      async (r) => ((await r.json()) as { code: number; msg: string }),
    )
  }
  // an ordinary picture first, so that loading the decoder is not counted
  await send(Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64'))
  const before = rss(pid)
  let peak = before
  const sampler = setInterval(() => (peak = Math.max(peak, rss(pid))), 10)
  const replies = await Promise.all([send(), send(), send()])
  await new Promise((r) => setTimeout(r, 500))
  clearInterval(sampler)
  peak = Math.max(peak, rss(pid))
  console.log('replies:', replies.map((r) => `${r.code} ${r.msg}`).join(' | '))
  console.log(`server RSS before ${before.toFixed(0)} MB, peak ${peak.toFixed(0)} MB: +${(peak - before).toFixed(0)} MB`)
} finally {
  child.kill()
  rmSync(dataDir, { recursive: true, force: true })
}
