import { usePlatform } from '../platform'
import { reLaunch } from '../platform/navigation'
import { useUserStore } from '../store/modules/user'
import { config } from './config'
import { globalData } from './globalData'
import type { DriverRecord } from '../backend/types'

export function initConfig() {
  globalData.config = config
}

/** Restores a stored sign-in and picks the first screen by real-name authentication alone. */
export function checkLogin(): boolean {
  const { storage } = usePlatform()
  const info = storage.get<DriverRecord>('user_info')
  if (!info || typeof info !== 'object' || Array.isArray(info)) return false
  const token = storage.get<string>('access_token')
  const user = useUserStore()
  user.SET_TOKEN(typeof token === 'string' ? token : '')
  user.SET_USER_INFO(info)
  reLaunch(info.realNameAuthentication === 1 ? 'pages/index' : 'pages/mine/index')
  return true
}

const DICTS = ['vehicle_type', 'vehicle_color', 'vehicle_energy_type'] as const

/** The three vehicle dictionaries, one after another; a failure ends the chain. */
export async function fetchOptions() {
  // the shared endpoints come with the screens that use them, not with the first page's script
  const { dictionary } = await import('../backend/common')
  for (const name of DICTS) {
    try {
      const res = await dictionary(name)
      globalData[name] = [Array.isArray(res.data) ? res.data : []]
    } catch {
      return
    }
  }
}

/** Start-up, once per launch; returns whether a stored sign-in was restored. */
export function initApp(): { restored: boolean; options: Promise<void> } {
  usePlatform().storage.set('login', false)
  initConfig()
  const restored = checkLogin()
  return { restored, options: fetchOptions() }
}
