import { usePlatform } from '@/platform'
import { THEME_KEY } from '@/platform/theme-key'
import { reLaunch } from '@/platform/navigation'
import { setSignInExpiredHook } from '@/backend/request'
import { refreshLoginDriverInfo } from '@/backend/account'
import { useUserStore } from './modules/user'

/** Empties the sign-in, clears every persistent key and restarts at the login page. */
export function clearSession() {
  const user = useUserStore()
  user.SET_TOKEN('')
  user.SET_USER_INFO({})
  user.SET_ROLES([])
  user.SET_PERMISSIONS([])
  const { storage } = usePlatform()
  // the theme belongs to the phone, not to the driver: the login page after sign-out keeps it
  const theme = storage.get(THEME_KEY)
  storage.clear()
  if (theme !== undefined) storage.set(THEME_KEY, theme)
  reLaunch('/pages/login')
}

/** Sign-out from the settings screen; the backend is not told. */
export function signOut() {
  usePlatform().storage.remove('login')
  clearSession()
}

/** Replaces the driver record: persisted first, then committed. */
export function replaceDriverRecord(record: import('@/backend/types').DriverRecord) {
  usePlatform().storage.set('user_info', record)
  useUserStore().SET_USER_INFO(record)
}

let refreshing: Promise<void> | null = null

/**
 * Fetches the signed-in driver's record and replaces the stored one, so that every screen reading
 * the store sees a change made on the backend (a new default vehicle, a review). Calls made while
 * one is under way share it; a failure (shown by the request layer) keeps the record.
 */
export function refreshDriverRecord(): Promise<void> {
  const phone = useUserStore().userInfo.phone
  if (!phone) return Promise.resolve()
  refreshing ??= refreshLoginDriverInfo(phone)
    .then((r) => {
      if (r.data) replaceDriverRecord(r.data)
    })
    .finally(() => (refreshing = null))
  return refreshing
}

/** Start-up: a confirmed expired sign-in (a 401 reply) ends the session as a sign-out does. */
export function installSessionHooks() {
  setSignInExpiredHook(clearSession)
}
