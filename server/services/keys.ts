import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { sm2 } from 'sm-crypto-v2'

export interface KeyPair {
  /** "04" + X + Y, 130 lower-case hex digits */
  publicKey: string
  /** 64 hex digits */
  privateKey: string
}

export interface ServerKeys {
  /** passwords: login and payment */
  driver: KeyPair
  /** SMS verification codes */
  sms: KeyPair
}

export const KEYS_FILE = 'keys.json'

const C1C2C3 = 0

function generatePair(): KeyPair {
  const { publicKey, privateKey } = sm2.generateKeyPairHex()
  return { publicKey: publicKey.toLowerCase(), privateKey: privateKey.toLowerCase() }
}

function isPair(value: unknown): value is KeyPair {
  if (!value || typeof value !== 'object') return false
  const { publicKey, privateKey } = value as Record<string, unknown>
  if (typeof publicKey !== 'string' || typeof privateKey !== 'string') return false
  if (!/^04[0-9a-f]{128}$/i.test(publicKey) || !/^[0-9a-f]{64}$/i.test(privateKey)) return false
  return sm2.getPublicKeyFromPrivateKey(privateKey).toLowerCase() === publicKey.toLowerCase()
}

/**
 * The two SM2 key pairs of this installation, generated on first start. The app is built with the
 * public halves, so a broken file is an error to fix by hand, not something to replace silently.
 */
export function loadOrCreateKeys(dataDir: string): ServerKeys {
  mkdirSync(dataDir, { recursive: true })
  const file = join(dataDir, KEYS_FILE)
  if (existsSync(file)) {
    let parsed: unknown
    try {
      parsed = JSON.parse(readFileSync(file, 'utf8'))
    } catch {
      parsed = null
    }
    const keys = parsed as Partial<ServerKeys> | null
    if (!keys || !isPair(keys.driver) || !isPair(keys.sms)) {
      throw new Error(`${file} 不是有效的密钥文件；删除它（以及数据目录）后重新启动即可生成新密钥`)
    }
    chmodSync(file, 0o600)
    return { driver: keys.driver, sms: keys.sms }
  }
  const keys: ServerKeys = { driver: generatePair(), sms: generatePair() }
  // written aside and renamed, so a crash never leaves half a key file
  const tmp = `${file}.${process.pid}.tmp`
  writeFileSync(tmp, JSON.stringify(keys, null, 2) + '\n', { mode: 0o600 })
  renameSync(tmp, file)
  return keys
}

/**
 * Decrypts a field the app encrypted: "04" + x1‖y1 + C2 + C3 in hex. Null for anything that is not
 * such a ciphertext for this key (wrong key, wrong component order, tampered, not hex).
 */
export function decryptField(cipherHex: string, privateKey: string): string | null {
  // 04 + 64-byte C1 + 32-byte C3, and at least one byte of C2
  if (!/^04(?:[0-9a-fA-F]{2}){97,}$/.test(cipherHex)) return null
  try {
    const out = sm2.doDecrypt(cipherHex.slice(2), privateKey, C1C2C3, { output: 'array' })
    // the library answers a failed digest check with an empty plain array
    if (!(out instanceof Uint8Array)) return null
    return new TextDecoder('utf-8', { fatal: true }).decode(out)
  } catch {
    return null
  }
}
