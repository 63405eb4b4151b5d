import type { Platform } from './index'

// Apart from the implementations, so that the login screen's first paint does not carry them
let current: Platform | null = null

export function setPlatform(p: Platform): Platform {
  current = p
  return p
}

export function usePlatform(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}
