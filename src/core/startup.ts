import { usePlatform } from '@/platform'
import { reLaunch } from '@/platform/navigation'
import { useUserStore } from '@/store/modules/user'
import { config } from './config'
import { globalData, trackDictionaries } from './globalData'
import type { DriverRecord } from '@/backend/types'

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

/**
 * The three vehicle dictionaries, one after another; a failure ends the chain. They start once
 * `after` has settled (the first paint), so nothing of them weighs on the first page; `asked` runs
 * when the first request is on its way (or the chain has ended).
 */
export function fetchOptions(after?: Promise<void>, asked?: () => void): Promise<void> {
  const chain = loadOptions(after, asked)
  trackDictionaries(chain)
  return chain
}

async function loadOptions(after?: Promise<void>, asked?: () => void) {
  try {
    await after
    const { dictionary } = await import('@/backend/common')
    for (const name of DICTS) {
      const pending = dictionary(name)
      asked?.()
      try {
        const res = await pending
        globalData[name] = [Array.isArray(res.data) ? res.data : []]
      } catch {
        return
      }
    }
  } finally {
    asked?.()
  }
}

/**
 * Start-up, once per launch; returns whether a stored sign-in was restored, the dictionaries'
 * chain, and when its first request has gone out (the version check comes after it).
 */
export function initApp(painted?: Promise<void>): { restored: boolean; options: Promise<void>; asked: Promise<void> } {
  usePlatform().storage.set('login', false)
  initConfig()
  const restored = checkLogin()
  let asked = () => {}
  const first = new Promise<void>((r) => (asked = r))
  return { restored, options: fetchOptions(painted, () => asked()), asked: first }
}
