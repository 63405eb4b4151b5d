/*
 * Turns environment variables into one settings object. readSettings is the entry: it hands raw
 * strings to small parsers, which return a typed value, give undefined or a fallback for an unset
 * variable, or throw an error that names the variable. The first bad value ends the reading, so a
 * caller gets a complete object or an exception, never a half-filled one.
 */
import { resolve } from 'node:path'
import { z } from 'zod'
import type { AppVersionInfo } from '../src/backend/types'
import { type AppOptions, DEFAULT_LIMITS } from './app'

export interface Settings extends AppOptions {
  host: string
  port: number
  distDir: string
}

/**
 * Strict, so a misspelt key is an error instead of being dropped silently. Only updateVersion is
 * required, as digits in dotted groups: "1.2.10" passes, "v1.2" and "1." do not.
 */
const Version = z
  .object({
    updateVersion: z.string().regex(/^\d+(\.\d+)*$/),
    isWgt: z.boolean().default(false),
    downloadUrl: z.string().default(''),
    appId: z.string().default(''),
    updateType: z.unknown().optional(),
    updateDescription: z.string().default(''),
  })
  .strict()

function versionSetting(name: string, raw: string | undefined): AppVersionInfo | undefined {
  if (!raw) return undefined
  let json: unknown
  try {
    json = JSON.parse(raw)
  } catch {
    throw new Error(`${name} 不是有效的 JSON`)
  }
  const parsed = Version.safeParse(json)
  // All issues go into one message, each with its field path first, so several wrong fields can be
  // corrected after a single failed start.
  if (!parsed.success) throw new Error(`${name} 格式不正确：${parsed.error.issues.map((i) => `${i.path.join('.')} ${i.message}`).join('; ')}`)
  return parsed.data as AppVersionInfo
}

function whole(name: string, raw: string | undefined, fallback: number, min: number): number {
  // The empty string has to be caught here: Number('') is 0, which would pass as a real value
  // wherever min is 0.
  if (raw === undefined || raw === '') return fallback
  const n = Number(raw)
  // isInteger is false for NaN as well, so "abc", "1.5" and a number below min all fail in this
  // one test.
  if (!Number.isInteger(n) || n < min) throw new Error(`${name} 必须是不小于 ${min} 的整数`)
  return n
}

function flag(name: string, raw: string | undefined, fallback: boolean): boolean {
  if (raw === undefined || raw === '') return fallback
  if (raw === 'true' || raw === '1') return true
  if (raw === 'false' || raw === '0') return false
  throw new Error(`${name} 只能是 true 或 false`)
}

/** "https://host[:port]" without path, query or trailing slash; undefined when unset. */
function originSetting(name: string, raw: string | undefined): string | undefined {
  if (!raw) return undefined
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new Error(`${name} 不是有效的地址，例如 https://driver.example.com`)
  }
  // URL reports the path "/" even when the text has none, so an address with or without the final
  // slash passes and one with "/x" is refused.
  if (!['http:', 'https:'].includes(url.protocol) || url.username || url.password || url.pathname !== '/' || url.search || url.hash) {
    throw new Error(`${name} 只能是 http(s)://主机[:端口]，不带路径，例如 https://driver.example.com`)
  }
  // origin also drops a default port: https on port 443 comes back without the port.
  return url.origin
}

function faceReturnSetting(raw: string | undefined): string | undefined {
  if (!raw) return undefined
  let protocol = ''
  try {
    protocol = new URL(raw).protocol
  } catch {
    // reported below
  }
  // Text that URL cannot parse leaves protocol empty and fails here too, so both cases share one
  // message. Unlike originSetting, the text is returned as written, with its path and query kept.
  if (protocol !== 'http:' && protocol !== 'https:') throw new Error('FACE_RETURN_URL 必须是 http(s) 地址')
  return raw
}

/** The server's settings from the environment; a bad value stops the start with its name. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = whole('PORT', env.PORT, 8080, 0)
  // whole checks only a lower bound, so the upper end of the port range is tested separately; 0 is
  // accepted.
  if (port > 65535) throw new Error('PORT 必须在 0 到 65535 之间')
  return {
    host: env.HOST || '127.0.0.1',
    port,
    dataDir: resolve(env.DATA_DIR || './data'),
    distDir: resolve(env.DIST_DIR || './dist'),
    devMode: env.NODE_ENV !== 'production',
    smsResendSeconds: whole('SMS_RESEND_SECONDS', env.SMS_RESEND_SECONDS, 60, 0),
    tokenTtlHours: whole('TOKEN_TTL_HOURS', env.TOKEN_TTL_HOURS, 168, 1),
    appVersions: {
      android: versionSetting('APP_VERSION_ANDROID', env.APP_VERSION_ANDROID),
      ios: versionSetting('APP_VERSION_IOS', env.APP_VERSION_IOS),
    },
    logger: env.LOG_REQUESTS === '1',
    publicOrigin: originSetting('PUBLIC_ORIGIN', env.PUBLIC_ORIGIN),
    limits: {
      smsPerAddressPerMinute: whole('SMS_PER_ADDRESS_PER_MINUTE', env.SMS_PER_ADDRESS_PER_MINUTE, DEFAULT_LIMITS.smsPerAddressPerMinute, 1),
      smsPerMinute: whole('SMS_PER_MINUTE', env.SMS_PER_MINUTE, DEFAULT_LIMITS.smsPerMinute, 1),
      uploadsPerHour: whole('UPLOADS_PER_HOUR', env.UPLOADS_PER_HOUR, DEFAULT_LIMITS.uploadsPerHour, 1),
      captchaPerAddressPerMinute: whole('CAPTCHA_PER_ADDRESS_PER_MINUTE', env.CAPTCHA_PER_ADDRESS_PER_MINUTE, DEFAULT_LIMITS.captchaPerAddressPerMinute, 1),
    },
    faceReturnUrl: faceReturnSetting(env.FACE_RETURN_URL),
    captchaEnabled: flag('CAPTCHA_ENABLED', env.CAPTCHA_ENABLED, true),
  }
}
