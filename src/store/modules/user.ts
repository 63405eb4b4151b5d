/*
 * Holds the signed-in driver's token, record and profile fields in a Pinia store. Name, avatar,
 * roles and permissions are read from storage when the store is created, and their setters write
 * them back. SET_TOKEN and SET_USER_INFO change memory only, so whoever calls them must persist
 * the value, as Login does.
 */
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { usePlatform } from '@/platform'
import { getToken, setToken } from '@/backend/token'
import { login } from '@/backend/account'
import type { DriverRecord, LoginForm, LoginReply } from '@/backend/types'

const WRAPPER_KEY = 'storage_data'

interface Kept {
  name?: string
  avatar?: string
  roles?: unknown[]
  permissions?: unknown[]
}

/** The small storage wrapper for name, avatar, roles and permissions. */
const kept = {
  get<K extends keyof Kept>(key: K): Kept[K] {
    return usePlatform().storage.get<Kept>(WRAPPER_KEY)?.[key]
  },
  set<K extends keyof Kept>(key: K, value: Kept[K]) {
    const { storage } = usePlatform()
    // Spreads what is already stored first, so writing one key keeps the other three.
    storage.set(WRAPPER_KEY, { ...(storage.get<Kept>(WRAPPER_KEY) ?? {}), [key]: value })
  },
}

export const useUserStore = defineStore('user', () => {
  const token = ref(getToken())
  // Starts empty: the stored `user_info` is not read here.
  const userInfo = ref<DriverRecord>({})
  const name = ref(kept.get('name') ?? '')
  const avatar = ref(kept.get('avatar') ?? '')
  const roles = ref<unknown[]>(kept.get('roles') ?? [])
  const permissions = ref<unknown[]>(kept.get('permissions') ?? [])

  const SET_TOKEN = (v: string) => void (token.value = v)
  const SET_USER_INFO = (v: DriverRecord) => void (userInfo.value = v)
  function SET_NAME(v: string) {
    name.value = v
    kept.set('name', v)
  }
  function SET_AVATAR(v: string) {
    avatar.value = v
    kept.set('avatar', v)
  }
  function SET_ROLES(v: unknown[]) {
    roles.value = v
    kept.set('roles', v)
  }
  function SET_PERMISSIONS(v: unknown[]) {
    permissions.value = v
    kept.set('permissions', v)
  }

  /** Signs in; on success the token and driver record are persisted and committed. */
  async function Login(form: LoginForm): Promise<void> {
    // A rejected request leaves storage and store as they were, because nothing is written before
    // the reply.
    const res = await login(form)
    const { access_token, driverInfo }: Partial<LoginReply> = res.data ?? {}
    const { storage } = usePlatform()
    setToken(access_token ?? '')
    storage.set('access_token', access_token ?? '')
    storage.set('user_info', driverInfo ?? {})
    storage.set('login', false)
    // Committed after the writes above, so code reacting to the store finds storage already
    // updated.
    SET_TOKEN(access_token ?? '')
    SET_USER_INFO(driverInfo ?? {})
  }

  return { token, userInfo, name, avatar, roles, permissions, SET_TOKEN, SET_USER_INFO, SET_NAME, SET_AVATAR, SET_ROLES, SET_PERMISSIONS, Login }
})
