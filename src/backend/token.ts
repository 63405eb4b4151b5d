import { usePlatform } from '@/platform'

const TOKEN_KEY = 'App-Token'

/** The bearer token the request layer sends; empty when signed out. */
export function getToken(): string {
  const t = usePlatform().storage.get<string>(TOKEN_KEY)
  return typeof t === 'string' ? t : ''
}

/** Keeps the bearer token for the next requests (and the next launch). */
export function setToken(token: string) {
  usePlatform().storage.set(TOKEN_KEY, token)
}
