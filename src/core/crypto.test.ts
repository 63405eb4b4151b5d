/*
 * Checks the SM2 encryption against a decryptor built here from Node's own primitives. Each sample
 * text is encrypted under a key pair generated for the run, then decrypted with the private key
 * and compared. The cases share that pair, and the library must be loaded before the first one
 * encrypts.
 */
import { createECDH, createHash } from 'node:crypto'
import { beforeAll, describe, expect, it } from 'vitest'
import { ensureCrypto, sm2Encrypt } from './crypto'

// Independent SM2 decryption on Node's OpenSSL (curve SM2, SM3), so the format is checked by
// code that shares nothing with the library under test.
const P = BigInt('0x' + 'FFFFFFFEFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFF00000000FFFFFFFFFFFFFFFF')
const A = P - 3n
const B = BigInt('0x28E9FA9E9D9F5E344D5A9E4BCF6509A7F39789F515AB8F92DDBCBD414D940E93')

const pow = (b: bigint, e: bigint, m: bigint) => {
  let r = 1n
  b %= m
  for (; e > 0n; e >>= 1n, b = (b * b) % m) if (e & 1n) r = (r * b) % m
  return r
}
/**
 * Padded to 64 digits: a coordinate with leading zeros would otherwise shift the bytes hashed
 * after it.
 */
const hex32 = (n: bigint) => n.toString(16).padStart(64, '0')
const sm3 = (buf: Buffer) => createHash('sm3').update(buf).digest()

/**
 * Hashes z with a counter from 1, 32 bytes a round, and cuts the surplus: 6 bytes take one round,
 * 0 bytes none.
 */
function kdf(z: Buffer, len: number) {
  const out: Buffer[] = []
  for (let ct = 1; out.length * 32 < len; ct++) {
    const c = Buffer.alloc(4)
    c.writeUInt32BE(ct)
    out.push(sm3(Buffer.concat([z, c])))
  }
  return Buffer.concat(out).subarray(0, len)
}

function decrypt(cipherHex: string, privateKey: Buffer, order: 'C1C2C3' | 'C1C3C2'): string | null {
  const c1 = cipherHex.slice(0, 130)
  const rest = Buffer.from(cipherHex.slice(130), 'hex')
  const n = rest.length - 32
  const [c2, c3] = order === 'C1C2C3' ? [rest.subarray(0, n), rest.subarray(n)] : [rest.subarray(32), rest.subarray(0, 32)]
  const ecdh = createECDH('SM2')
  ecdh.setPrivateKey(privateKey)
  const x2 = BigInt('0x' + ecdh.computeSecret(Buffer.from(c1, 'hex')).toString('hex'))
  // ECDH yields x2 only; both roots of the curve equation are tried and C3 decides
  const ySq = (pow(x2, 3n, P) + A * x2 + B) % P
  // P leaves 3 when divided by 4, so this power is a square root whenever one exists.
  const y = pow(ySq, (P + 1n) / 4n, P)
  for (const y2 of [y, P - y]) {
    const xy = Buffer.from(hex32(x2) + hex32(y2), 'hex')
    const t = kdf(xy, n)
    const m = Buffer.from(c2.map((b, i) => b ^ t[i]!))
    const digest = sm3(Buffer.concat([xy.subarray(0, 32), m, xy.subarray(32)]))
    if (digest.equals(c3)) return m.toString('utf8')
  }
  return null
}

describe('sm2Encrypt', () => {
  const ecdh = createECDH('SM2')
  ecdh.generateKeys()
  const publicKey = ecdh.getPublicKey('hex', 'uncompressed')
  const privateKey = ecdh.getPrivateKey()

  beforeAll(() => ensureCrypto())

  it.each(['123456', '', 'Passw0rd!', '司机密码'])('encrypts %j as 04 ‖ C1 ‖ C2 ‖ C3', (text) => {
    const out = sm2Encrypt(text, publicKey)
    const n = Buffer.byteLength(text, 'utf8')
    expect(out).toMatch(/^04[0-9a-f]+$/)
    // 2 digits of marker, 128 of C1, 64 of C3 and two per text byte: "123456" gives 206.
    expect(out).toHaveLength(194 + 2 * n)
    expect(decrypt(out, privateKey, 'C1C2C3')).toBe(text)
    // With empty text C2 is empty and both orders read the same bytes, so only longer texts can
    // tell them apart.
    if (n > 0) expect(decrypt(out, privateKey, 'C1C3C2')).toBeNull()
  })

  it('draws a fresh k each time', () => {
    expect(sm2Encrypt('123456', publicKey)).not.toBe(sm2Encrypt('123456', publicKey))
  })
})
