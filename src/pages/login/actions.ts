// What the login screen's taps set off. It comes with the second step of the start-up (the request
// layer, the store, the page stack), so the screen paints and takes taps before any of it has arrived.
import { usePlatform } from '@/platform'
import { navigateTo, reLaunch } from '@/platform/navigation'
import { getCode } from '@/backend/account'
import { isExpiredError, isRequestError } from '@/backend/request'
import { useUserStore } from '@/store/modules/user'
import { ensureCrypto, driver_doEncrypt, sms_doEncrypt } from '@/core/crypto'
import { agreementPages } from '@/core/config'
import { prepareHome } from '@/core/pages'
import type { LoginForm } from '@/backend/types'
import { firstPageAfterLogin } from './login'

export { ensureCrypto }

export const dialog = () => usePlatform().dialog

/** Asks for a sign-in code; the countdown runs whatever the reply, failures are reported by the request layer. */
export function requestCode(username: string) {
  getCode({ username, authType: 11 }).catch(() => undefined)
}

/** Encrypts the form's secrets, signs in and opens the first screen; the loading overlay is showing. */
export async function signIn(loginForm: LoginForm) {
  const { dialog } = usePlatform()
  // most drivers land there; its code travels beside the sign-in instead of after it
  prepareHome()
  try {
    await ensureCrypto()
    const form: LoginForm = { ...loginForm }
    if (form.code) form.code = sms_doEncrypt(form.code)
    if (form.password) form.password = driver_doEncrypt(form.password)
    const user = useUserStore()
    await user.Login(form)
    dialog.hideLoading()
    reLaunch(firstPageAfterLogin(user.userInfo))
  } catch (e) {
    // request failures replaced the overlay with their toast; an expired sign-in shows none
    if (isExpiredError(e)) dialog.hideLoading()
    else if (!isRequestError(e)) {
      console.error(e)
      dialog.hideLoading()
      dialog.errorToast('登录失败，请稍后重试')
    }
  }
}

export const openAgreement = (which: 'user' | 'privacy') => navigateTo('pages/common/webview/index', agreementPages[which]())

/** Accounts with a name and a password are made on their own screen, beside the SMS sign-in. */
export const openRegister = () => navigateTo('pages/register')
