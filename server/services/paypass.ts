import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import { decryptField } from './keys'

/** Node's default scrypt cost: about 16 MiB and tens of milliseconds a hash, off the event loop. */
const COST = { N: 16384, r: 8, p: 1 }
const KEY_BYTES = 32

export const PAY_PASSWORD = /^\d{6}$/

function derive(password: string, salt: Buffer, cost: typeof COST): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_BYTES, { ...cost, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

/** "scrypt$N$r$p$salt$hash" (base64): the cost travels with the hash, so it can be raised later. */
export async function hashPayPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, COST)
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPayPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64')
  const key = await derive(password, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p) })
  return key.length === expected.length && timingSafeEqual(key, expected)
}

/**
 * A password field as the app sends it: an SM2 ciphertext (decrypted as sign-in does) or, in the
 * money dialogs, the password as typed. Null when a ciphertext does not decrypt.
 */
export function readPasswordField(value: string, privateKey: string): string | null {
  // six typed digits can never look like a ciphertext, which is at least 196 hex digits
  if (/^04[0-9a-fA-F]{194,}$/.test(value)) return decryptField(value, privateKey)
  return value
}
