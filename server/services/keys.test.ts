/*
 * Exercises key creation, reloading, the refusal of broken key files and field decryption with
 * real files and freshly generated SM2 pairs. The key file tests work in `dir`, a new temporary
 * directory for each test, so none sees keys left by another. The decryption tests share one key
 * pair and a `client` helper that builds ciphertexts in the form `decryptField` expects.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sm2 } from 'sm-crypto-v2'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { decryptField, KEYS_FILE, loadOrCreateKeys } from './keys'

let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tovani-keys-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('loadOrCreateKeys', () => {
  it('generates two distinct pairs once, readable only by the owner', () => {
    const keys = loadOrCreateKeys(dir)
    for (const pair of [keys.driver, keys.sms]) {
      expect(pair.publicKey).toMatch(/^04[0-9a-f]{128}$/)
      expect(pair.privateKey).toMatch(/^[0-9a-f]{64}$/)
    }
    expect(keys.driver.privateKey).not.toBe(keys.sms.privateKey)
    // The mask drops the file-type bits that `mode` also carries, leaving the permissions.
    expect(statSync(join(dir, KEYS_FILE)).mode & 0o777).toBe(0o600)
    // The second call finds the file and has to read the same pairs back.
    expect(loadOrCreateKeys(dir)).toEqual(keys)
  })

  it.each([
    ['not JSON', '{'],
    ['missing the SMS pair', JSON.stringify({ driver: sm2.generateKeyPairHex() })],
    ['a public key that does not belong to its private key', JSON.stringify({ driver: sm2.generateKeyPairHex(), sms: { ...sm2.generateKeyPairHex(), publicKey: sm2.generateKeyPairHex().publicKey } })],
  ])('refuses a key file that is %s instead of replacing it', (_case, text) => {
    writeFileSync(join(dir, KEYS_FILE), text)
    expect(() => loadOrCreateKeys(dir)).toThrow(/不是有效的密钥文件/)
  })
})

describe('decryptField', () => {
  const { publicKey, privateKey } = sm2.generateKeyPairHex()
  // `doEncrypt` output lacks the leading point marker, so it is added here; `decryptField` cuts it
  // off again.
  const client = (text: string, mode = 0) => '04' + sm2.doEncrypt(text, publicKey, mode)

  it.each(['123456', '支付密码Ab1', 'x'])('reads what the app encrypted: %s', (text) => {
    const cipher = client(text)
    // 194 digits are fixed: 2 for the marker, 128 for C1 and 64 for C3. '123456' adds 12, giving
    // 206.
    expect(cipher).toHaveLength(194 + 2 * Buffer.byteLength(text))
    expect(decryptField(cipher, privateKey)).toBe(text)
    expect(decryptField(cipher.toUpperCase(), privateKey)).toBe(text)
  })

  it.each([
    ['C1 C3 C2 order', client('123456', 1)],
    ['another key', '04' + sm2.doEncrypt('123456', sm2.generateKeyPairHex().publicKey, 0)],
    ['no point marker', client('123456').slice(2)],
    ['a changed digit', client('123456').replace(/.$/, (c) => (c === '0' ? '1' : '0'))],
    ['too short', client('123456').slice(0, 194)],
    ['not hex', '04' + 'zz'.repeat(100)],
    ['a point off the curve', '04' + 'ab'.repeat(100)],
    ['empty', ''],
  ])('gives null for %s', (_case, cipher) => {
    expect(decryptField(cipher, privateKey)).toBeNull()
  })
})
