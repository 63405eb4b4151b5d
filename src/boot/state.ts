import { shallowRef, type Component } from 'vue'
import type { Platform } from '@/platform'
import type { Navigator, PageInstance } from '@/platform/navigation'

/** What the second step of the start-up hands to the root: the app around the page stack. */
export interface ShellView {
  App: Component
  nav: Navigator
  /** The login page whose frame the root drew before the page stack existed; it stays in that frame. */
  adopted: PageInstance | null
}

export const shellView = shallowRef<ShellView | null>(null)

export type LoginActions = typeof import('@/pages/login/actions')

/**
 * The second step's start (while the start-up runs in two steps) and, once it has run, what the
 * login screen's taps call; the phone build's entry (src/native.ts) puts the shell's platform in `platform`.
 */
export const boot: { shell: Promise<void> | null; login: LoginActions | null; platform: Platform | null; typed: TypedBefore | null } = {
  shell: null,
  login: null,
  platform: null,
  typed: null,
}

/** What the login page's fields held when the drawn page was hydrated (the page takes typing before its script). */
export interface TypedBefore {
  username: string
  code: string
}

export function typedBefore(page: ParentNode): TypedBefore {
  const value = (name: string) => page.querySelector<HTMLInputElement>(`input[name="${name}"]`)?.value ?? ''
  return { username: value('username'), code: value('code') }
}

/** Taps made on the drawn page before it was hydrated, made again on the elements that are still there. */
export function replayTaps(targets: EventTarget[]) {
  for (const t of targets) {
    if (t instanceof Element && t.isConnected) t.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, composed: true }))
  }
}

/**
 * Whether the login page is the first screen, so that it may paint before the shell has arrived: no
 * stored driver record (the start-up would restore it) and no address of another page.
 */
export function loginComesFirst(hash: string, storedUserInfo: string | null): boolean {
  let info: unknown = null
  try {
    info = JSON.parse(storedUserInfo ?? 'null')
  } catch {
    // not a record the start-up would restore
  }
  const restores = !!info && typeof info === 'object' && !Array.isArray(info)
  return !restores && /^#?\/?(pages\/login\/?)?(\?.*)?$/.test(hash)
}

const RETRY_MS = 5000

/** A script fetch that does not give up: after a failure it runs again when the network is back, or 5 s later. */
export function retrying<T>(load: () => Promise<T>): Promise<T> {
  return load().catch(
    () =>
      new Promise<T>((resolve) => {
        const again = () => {
          clearTimeout(timer)
          window.removeEventListener('online', again)
          resolve(retrying(load))
        }
        const timer = setTimeout(again, RETRY_MS)
        window.addEventListener('online', again)
      }),
  )
}
