import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db'
import { ApiError } from '../envelope'
import type { Clock } from '../time'

export const SMS_VALID_MS = 5 * 60 * 1000
/** Wrong tries that use up a code; the owner then asks for a new one. */
export const MAX_WRONG_CODES = 5

/** authType values the app sends; the payment-password code has its own operation */
export const AUTH_TYPE = { signIn: 11, register: 12, changePhone: 13, payPassword: 21 } as const

const PURPOSE: Record<number, string> = {
  [AUTH_TYPE.signIn]: '登录',
  [AUTH_TYPE.register]: '注册',
  [AUTH_TYPE.changePhone]: '更换手机号',
  [AUTH_TYPE.payPassword]: '设置支付密码',
}

export interface SentCode {
  phone: string
  authType: number
  code: string
  sentAt: string
}

export interface SmsOptions {
  db: Db
  clock: Clock
  resendSeconds: number
  /** codes one client address may ask for per minute */
  perAddressPerMinute: number
  /** codes sent per minute overall */
  perMinute: number
  /** keeps the last code per number in memory for GET /dev/sms */
  devMode: boolean
  print: (line: string) => void
}

const digest = (salt: string, code: string) => createHash('sha256').update(`${salt}:${code}`).digest()

/**
 * The SMS outbox: instead of a text message, each code is printed on the console. Codes are stored
 * only salted and hashed; the plain code lives in memory in development mode, for the browser tests.
 */
export class SmsOutbox {
  private readonly last = new Map<string, SentCode>()

  constructor(private readonly o: SmsOptions) {}

  /**
   * Sends a code to a number for a client address; refused while any of the limits is reached.
   * `maxGapSeconds`: for a dialog whose countdown is shorter than the usual gap between codes.
   */
  send(phone: string, authType: number, client: string, maxGapSeconds = Infinity): void {
    const { db, clock, perAddressPerMinute, perMinute } = this.o
    const resendSeconds = Math.min(this.o.resendSeconds, maxGapSeconds)
    const now = clock()
    const previous = db.prepare('SELECT MAX(sent_at) AS t FROM sms_codes WHERE phone = ?').get(phone) as { t: number | null }
    if (previous.t !== null && now - previous.t < resendSeconds * 1000) {
      const wait = Math.ceil((previous.t + resendSeconds * 1000 - now) / 1000)
      throw new ApiError(500, `验证码发送过于频繁，请${wait}秒后再试`)
    }
    const minuteAgo = now - 60_000
    const fromClient = db.prepare('SELECT COUNT(*) FROM sms_codes WHERE client = ? AND sent_at > ?').pluck().get(client, minuteAgo) as number
    if (fromClient >= perAddressPerMinute) throw new ApiError(429, '获取验证码过于频繁，请1分钟后再试')
    const overall = db.prepare('SELECT COUNT(*) FROM sms_codes WHERE sent_at > ?').pluck().get(minuteAgo) as number
    if (overall >= perMinute) throw new ApiError(429, '短信发送繁忙，请1分钟后再试')
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const salt = randomBytes(16).toString('hex')
    db.prepare('INSERT INTO sms_codes (phone, auth_type, code_hash, salt, sent_at, expires_at, client) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      phone,
      authType,
      digest(salt, code).toString('hex'),
      salt,
      now,
      now + SMS_VALID_MS,
      client,
    )
    if (this.o.devMode) this.last.set(phone, { phone, authType, code, sentAt: new Date(now).toISOString() })
    this.o.print(`[SMS] ${phone} 验证码 ${code}（${PURPOSE[authType] ?? '验证'}，${SMS_VALID_MS / 60000}分钟内有效）`)
  }

  /** Development mode only: the last code sent to a number. */
  lastSent(phone: string): SentCode | undefined {
    return this.o.devMode ? this.last.get(phone) : undefined
  }

  /**
   * Checks the newest code of a number for a purpose and, when it is right, spends it and runs
   * `then` in the same transaction: if `then` fails, the code stays usable. Wrong tries count
   * against that code alone (written even though the request then fails); the last allowed wrong
   * try uses it up, so guessing needs new codes, which the send limits pace.
   */
  verify<T>(phone: string, authType: number, code: string, then: () => T): T {
    const { db, clock } = this.o
    const now = clock()
    const row = db
      .prepare(
        `SELECT id, code_hash, salt, failures FROM sms_codes WHERE phone = ? AND auth_type = ? AND used_at IS NULL AND expires_at > ?
         ORDER BY sent_at DESC, id DESC LIMIT 1`,
      )
      .get(phone, authType, now) as { id: number; code_hash: string; salt: string; failures: number } | undefined
    if (!row) throw new ApiError(500, '验证码已失效，请重新获取')

    const expected = Buffer.from(row.code_hash, 'hex')
    if (timingSafeEqual(expected, digest(row.salt, code))) {
      return db.transaction(() => {
        db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, row.id)
        return then()
      })()
    }
    const failures = db
      .prepare(
        `UPDATE sms_codes SET failures = failures + 1,
           used_at = CASE WHEN failures + 1 >= ? THEN ? ELSE used_at END
         WHERE id = ? RETURNING failures`,
      )
      .pluck()
      .get(MAX_WRONG_CODES, now, row.id) as number
    if (failures >= MAX_WRONG_CODES) throw new ApiError(500, '验证码错误次数过多，请重新获取验证码')
    throw new ApiError(500, `验证码错误，还可尝试${MAX_WRONG_CODES - failures}次`)
  }
}
