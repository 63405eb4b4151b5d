import { telAddress, type Phone } from '@/platform/phone'
import type { NativeAppLauncher } from './browser'

/** The system dialler, through the system's handler of tel: addresses. */
export function createNativePhone(launcher: NativeAppLauncher, onLog?: (message: string) => void): Phone {
  return {
    call(phone) {
      const url = telAddress(phone)
      if (!url) return false
      // the number is not logged: it is a driver's or a shipper's
      launcher.openUrl({ url }).then(
        (r) => r.completed || onLog?.('phone: the system did not open the dialler'),
        () => onLog?.('phone: the dialler could not open'),
      )
      return true
    },
  }
}
