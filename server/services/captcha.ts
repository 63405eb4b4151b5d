import { createHmac, randomBytes, randomInt, randomUUID, timingSafeEqual } from 'node:crypto'
import { createCanvas } from '@napi-rs/canvas'
import omggif from 'omggif'
import { ApiError } from '../envelope'
import type { Clock } from '../time'

export const CAPTCHA_VALID_MS = 5 * 60 * 1000
export const CAPTCHA_DIGITS = 4
/** Pictures handed out and not yet answered, over all addresses. */
export const MAX_PENDING_CAPTCHAS = 10_000
/** Pictures one address may have waiting; past this its own oldest is forgotten. */
export const MAX_PENDING_PER_ADDRESS = 20
/** Default of the per-address limit of new pictures a minute. */
export const CAPTCHAS_PER_ADDRESS_PER_MINUTE = 20

export const CAPTCHA_WIDTH = 160
export const CAPTCHA_HEIGHT = 60

export type CaptchaCheck = 'ok' | 'wrong' | 'expired'

interface Pending {
  hash: Buffer
  expiresAt: number
  client: string
  /** development mode only, for GET /dev/captcha */
  digits?: string
}

export interface CaptchaOptions {
  clock: Clock
  /** off: registration asks for no picture */
  enabled: boolean
  devMode: boolean
  /** default MAX_PENDING_CAPTCHAS */
  maxPending?: number
  /** default MAX_PENDING_PER_ADDRESS */
  maxPendingPerAddress?: number
  /** new pictures one client address may ask for a minute; default CAPTCHAS_PER_ADDRESS_PER_MINUTE */
  perAddressPerMinute?: number
}

/**
 * Registration captchas: four digits drawn into a GIF, bound to a uuid, answered once within five
 * minutes. Only a keyed hash of the digits is kept (the key lives and dies with the process).
 * A flood from one address can neither push out the pictures other addresses wait with nor grow
 * the store without bound.
 */
export class Captchas {
  private readonly key = randomBytes(32)
  private readonly pending = new Map<string, Pending>()
  /** uuids waiting per address, oldest first */
  private readonly byClient = new Map<string, Set<string>>()
  /** when each address asked within the last minute */
  private readonly asked = new Map<string, number[]>()
  private issuedSinceSweep = 0

  constructor(private readonly o: CaptchaOptions) {}

  get enabled() {
    return this.o.enabled
  }

  private digest(uuid: string, digits: string) {
    return createHmac('sha256', this.key).update(`${uuid}:${digits}`).digest()
  }

  /** A new picture for a client address: its uuid and the GIF as base64 (no data: prefix). */
  issue(client = ''): { uuid: string; img: string } {
    const now = this.o.clock()
    this.forgetExpired(now)
    this.countAsk(client, now)
    const mine = this.byClient.get(client)
    const perAddress = this.o.maxPendingPerAddress ?? MAX_PENDING_PER_ADDRESS
    while (mine && mine.size >= perAddress) this.forget(mine.values().next().value!)
    if (this.pending.size >= (this.o.maxPending ?? MAX_PENDING_CAPTCHAS)) {
      // full: this address gives up its own oldest, never another address's
      if (!mine || mine.size === 0) throw new ApiError(503, '验证码服务繁忙，请稍后再试')
      this.forget(mine.values().next().value!)
    }
    const digits = Array.from({ length: CAPTCHA_DIGITS }, () => String(randomInt(10))).join('')
    const uuid = randomUUID()
    this.pending.set(uuid, {
      hash: this.digest(uuid, digits),
      expiresAt: now + CAPTCHA_VALID_MS,
      client,
      ...(this.o.devMode ? { digits } : {}),
    })
    if (mine) mine.add(uuid)
    else this.byClient.set(client, new Set([uuid]))
    return { uuid, img: drawCaptcha(digits).toString('base64') }
  }

  /** Checks an answer and spends the picture, right or wrong. */
  take(uuid: string, code: string): CaptchaCheck {
    const found = this.pending.get(uuid)
    if (!found) return 'expired'
    this.forget(uuid)
    if (found.expiresAt <= this.o.clock()) return 'expired'
    return timingSafeEqual(found.hash, this.digest(uuid, code.trim())) ? 'ok' : 'wrong'
  }

  /** Development mode: the digits of a picture still waiting for its answer. */
  digitsOf(uuid: string): string | undefined {
    const found = this.pending.get(uuid)
    return found && found.expiresAt > this.o.clock() ? found.digits : undefined
  }

  get size() {
    return this.pending.size
  }

  /** Refused once the address has asked its limit within the last minute; refused asks do not count. */
  private countAsk(client: string, now: number) {
    const minuteAgo = now - 60_000
    if (++this.issuedSinceSweep >= 1000) {
      // addresses that asked once and left must not pile up
      this.issuedSinceSweep = 0
      for (const [c, times] of this.asked) if (times[times.length - 1]! <= minuteAgo) this.asked.delete(c)
    }
    const times = (this.asked.get(client) ?? []).filter((t) => t > minuteAgo)
    if (times.length >= (this.o.perAddressPerMinute ?? CAPTCHAS_PER_ADDRESS_PER_MINUTE)) {
      this.asked.set(client, times)
      throw new ApiError(429, '获取验证码过于频繁，请1分钟后再试')
    }
    times.push(now)
    this.asked.set(client, times)
  }

  private forget(uuid: string) {
    const found = this.pending.get(uuid)
    if (!found) return
    this.pending.delete(uuid)
    const mine = this.byClient.get(found.client)
    mine?.delete(uuid)
    if (mine?.size === 0) this.byClient.delete(found.client)
  }

  private forgetExpired(now: number) {
    // insertion order is expiry order: stop at the first one still valid
    for (const [uuid, p] of this.pending) {
      if (p.expiresAt > now) break
      this.forget(uuid)
    }
  }
}

// ---- drawing

// digits as strokes on a 10 × 16 grid, so the picture needs no font on the machine
const GLYPHS: Record<string, [number, number][][]> = {
  '0': [[[5, 0], [1.5, 2.5], [0, 8], [1.5, 13.5], [5, 16], [8.5, 13.5], [10, 8], [8.5, 2.5], [5, 0]]],
  '1': [[[2, 3.5], [6, 0], [6, 16]], [[2, 16], [10, 16]]],
  '2': [[[0.5, 4], [2.5, 1], [5, 0], [8, 1], [9.5, 4], [8.5, 7.5], [0, 16], [10, 16]]],
  '3': [[[0.5, 2], [3.5, 0], [7, 0], [9.5, 2.5], [9, 6], [5, 8], [9, 10], [10, 13], [7.5, 16], [3, 16], [0, 14]]],
  '4': [[[7.5, 16], [7.5, 0], [0, 11], [10, 11]]],
  '5': [[[9.5, 0], [1.5, 0], [0.5, 7], [5, 6], [9, 8], [10, 12], [8, 15], [4.5, 16], [0.5, 14.5]]],
  '6': [[[9, 1.5], [5.5, 0], [1.5, 3], [0, 9], [1, 14], [5, 16], [9, 14.5], [10, 11], [8, 8], [4.5, 7.5], [0.5, 10]]],
  '7': [[[0, 0], [10, 0], [3.5, 16]]],
  '8': [[[5, 8], [1.5, 6], [1.5, 2], [5, 0], [8.5, 2], [8.5, 6], [5, 8], [0.5, 11], [1.5, 15], [5, 16], [8.5, 15], [9.5, 11], [5, 8]]],
  '9': [[[9.5, 6], [5.5, 8.5], [1.5, 7.5], [0, 4.5], [1.5, 1], [5, 0], [8.5, 1], [10, 6], [9, 12], [6, 16], [1, 15]]],
}

// sixteen colours, a power of two as GIF needs: the light ground, dark inks, lighter noise
const PALETTE = [
  0xf2f5fa, 0xe3e9f3, 0x1f3c88, 0x7a1f3d, 0x1d5e3a, 0x5a2d82, 0x8a4b08, 0x243447,
  0x8fa3c7, 0xc79aa9, 0x94bfa3, 0xb8a3d1, 0xd3b07a, 0xa9b4c2, 0xffffff, 0x000000,
]
const INKS = [2, 3, 4, 5, 6, 7]
const NOISE = [8, 9, 10, 11, 12, 13]
const hex = (i: number) => '#' + PALETTE[i]!.toString(16).padStart(6, '0')
const rand = (min: number, max: number) => min + Math.random() * (max - min)
const pick = <T>(list: T[]) => list[randomInt(list.length)]!

/** Four digits, each turned and shifted, over noise curves and dots; a one-frame GIF. */
export function drawCaptcha(digits: string): Buffer {
  const w = CAPTCHA_WIDTH
  const h = CAPTCHA_HEIGHT
  const canvas = createCanvas(w, h)
  const g = canvas.getContext('2d')
  g.fillStyle = hex(0)
  g.fillRect(0, 0, w, h)
  g.lineCap = 'round'
  g.lineJoin = 'round'

  for (let i = 0; i < 4; i++) {
    g.strokeStyle = hex(pick(NOISE))
    g.lineWidth = rand(1, 2.2)
    g.beginPath()
    g.moveTo(rand(0, w * 0.2), rand(0, h))
    g.bezierCurveTo(rand(w * 0.2, w * 0.5), rand(0, h), rand(w * 0.5, w * 0.8), rand(0, h), rand(w * 0.8, w), rand(0, h))
    g.stroke()
  }

  const cell = w / (digits.length + 0.6)
  for (const [i, d] of [...digits].entries()) {
    const scale = rand(2.3, 2.8)
    g.save()
    g.translate(cell * (i + 0.8), h / 2 + rand(-4, 4))
    g.rotate(rand(-0.35, 0.35))
    g.scale(scale * rand(0.85, 1.1), scale)
    g.translate(-5, -8)
    g.strokeStyle = hex(pick(INKS))
    g.lineWidth = rand(1.3, 1.8)
    for (const stroke of GLYPHS[d]!) {
      g.beginPath()
      for (const [j, [x, y]] of stroke.entries()) {
        if (j === 0) g.moveTo(x, y)
        else g.lineTo(x, y)
      }
      g.stroke()
    }
    g.restore()
  }

  for (let i = 0; i < 70; i++) {
    g.fillStyle = hex(pick(NOISE))
    g.fillRect(randomInt(w), randomInt(h), 2, 2)
  }
  // a line through the digits makes them harder to cut apart
  g.strokeStyle = hex(pick(INKS))
  g.lineWidth = 1.2
  g.beginPath()
  g.moveTo(0, rand(h * 0.3, h * 0.7))
  g.quadraticCurveTo(w / 2, rand(0, h), w, rand(h * 0.3, h * 0.7))
  g.stroke()

  return encodeGif(g.getImageData(0, 0, w, h).data, w, h)
}

const RGB = PALETTE.map((c) => [(c >> 16) & 255, (c >> 8) & 255, c & 255] as const)

/** Each pixel to the nearest palette colour (the edges of strokes are blends). */
function encodeGif(rgba: Uint8ClampedArray, w: number, h: number): Buffer {
  const indexed = new Array<number>(w * h)
  for (let p = 0; p < w * h; p++) {
    const r = rgba[p * 4]!
    const gr = rgba[p * 4 + 1]!
    const b = rgba[p * 4 + 2]!
    let best = 0
    let bestDist = Infinity
    for (let i = 0; i < RGB.length; i++) {
      const [pr, pg, pb] = RGB[i]!
      const dist = (r - pr) ** 2 + (gr - pg) ** 2 + (b - pb) ** 2
      if (dist < bestDist) {
        bestDist = dist
        best = i
      }
    }
    indexed[p] = best
  }
  // an upper bound: header and palette, then at most a code of 12 bits per pixel in 255-byte blocks
  const buf = Buffer.alloc(1024 + Math.ceil((w * h * 12) / 8 / 255) * 256)
  const writer = new omggif.GifWriter(buf, w, h, { palette: PALETTE })
  writer.addFrame(0, 0, w, h, indexed)
  return Buffer.from(buf.subarray(0, writer.end()))
}
