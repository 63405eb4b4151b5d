import { loadOnce } from '@/platform/lazy'
import { config } from './config'

type Sm2 = typeof import('sm-crypto-v2').sm2

let sm2: Sm2 | null = null

/**
 * The SM2 library is fetched when it is first needed, never while the login page is typed into:
 * the login screen asks for it once the number is complete and waits for it before encrypting,
 * other pages get it in idle time once they show (src/boot/shell.ts). The two field operations stay
 * synchronous because every caller has waited for this first.
 */
export const ensureCrypto: () => Promise<void> = loadOnce(() =>
  import('sm-crypto-v2').then((m) => {
    sm2 = m.sm2
  }),
)

const C1C2C3 = 0

/** SM2 encryption as the backend reads it: "04" + x1‖y1 + C2 + C3, lower-case hex. */
export function sm2Encrypt(text: string, publicKeyHex: string): string {
  if (!sm2) throw new Error('SM2 not loaded: await ensureCrypto() first')
  // the library leaves out the point marker of C1
  return '04' + sm2.doEncrypt(text, publicKeyHex, C1C2C3).toLowerCase()
}

/** Passwords (login and payment) with the driver key. */
export const driver_doEncrypt = (text: string) => sm2Encrypt(text, config.publicKey)

/** SMS verification codes with the SMS key. */
export const sms_doEncrypt = (text: string) => sm2Encrypt(text, config.smsPublicKey)
