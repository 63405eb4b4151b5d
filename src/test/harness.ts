import { createPinia, getActivePinia, setActivePinia } from 'pinia'
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { installSessionHooks } from '@/store/session'
import { createFakePlatform, setPlatform, type Platform } from '@/platform'
import { createMemoryStorage } from '@/platform/storage'
import { createFakeDialog } from '@/platform/dialog'
import { createFakeLocation } from '@/platform/location'
import { createFakeScanner } from '@/platform/scanner'
import { createFakeMedia } from '@/platform/media'
import { createFakeFace } from '@/platform/face'
import { createFakeDocumentViewer } from '@/platform/document'
import { createFakeHttp, type HttpRequest, type HttpUpload, type HttpReply } from '@/platform/http'
import { createNavigator, installNavigator } from '@/platform/navigation'
import PageStack from '@/platform/navigation/PageStack.vue'
import type { PageDef } from '@/platform/navigation/types'
import { pages as appPages, tabBar } from '@/core/pages'
import { boot } from '@/boot/state'
import { forgetEarly } from '@/backend/requestEarly'

export type Route = (req: HttpRequest | HttpUpload, body: unknown) => unknown | 'fail'

/** Routes by "METHOD /path" (the base address and query left off); unknown routes answer 404. */
export function backend(routes: Record<string, Route | unknown>) {
  return createFakeHttp(async (req): Promise<HttpReply | 'fail'> => {
    const method = 'method' in req ? req.method.toUpperCase() : 'POST'
    const path = req.url.replace(/^.*?\/prod-api/, '').split('?')[0]!
    const key = `${method} ${path}`
    const route = routes[key] ?? routes[path]
    if (route === undefined) return { status: 200, body: { code: 404, msg: 'no route ' + key } }
    let body: unknown
    if ('body' in req && typeof req.body === 'string') {
      try {
        body = JSON.parse(req.body)
      } catch {
        body = Object.fromEntries(new URLSearchParams(req.body))
      }
    }
    const out = typeof route === 'function' ? await (route as Route)(req, body) : route
    return out === 'fail' ? 'fail' : { status: 200, body: out }
  })
}

export function setup(opts: { routes?: Record<string, unknown>; storage?: Record<string, unknown>; confirm?: (t: string) => boolean | Promise<boolean>; pages?: PageDef[] } = {}) {
  forgetEarly()
  const storage = createMemoryStorage(opts.storage)
  const dialog = createFakeDialog(opts.confirm)
  const http = backend(opts.routes ?? {})
  const location = createFakeLocation()
  const scanner = createFakeScanner()
  const media = createFakeMedia()
  const face = createFakeFace()
  const documents = createFakeDocumentViewer()
  const platform: Platform = setPlatform(createFakePlatform({ storage, dialog, http, location, scanner, media, face, documents }))
  const pinia = createPinia()
  setActivePinia(pinia)
  const nav = installNavigator(createNavigator(opts.pages ?? appPages))
  installSessionHooks()
  current = nav
  return { platform, storage, dialog, http, nav, pinia, location, scanner, media, face, documents }
}

/** Mounts the page stack; returns the wrapper once pending screens have loaded. */
export async function mountStack(nav: ReturnType<typeof createNavigator>, pinia = getActivePinia()!) {
  // what the shell's second step hands to the login screen (imported here, after a test's mocks)
  boot.login = await import('@/pages/login/actions')
  const wrapper = mount(PageStack, { props: { nav, tabBar }, global: { plugins: [pinia] }, attachTo: document.body })
  mounted.push(wrapper)
  await settle()
  return wrapper
}

let current: ReturnType<typeof createNavigator> | null = null
const mounted: VueWrapper[] = []

/**
 * Unmounts every stack a test mounted and left standing (run after each test): its pages end, so
 * their pending work (a photo being stamped, a timer) cannot reach the next test's fakes.
 */
export function unmountStacks() {
  for (const w of mounted.splice(0)) if (!w.vm.$.isUnmounted) w.unmount()
}

/** Lets lazy screens resolve and replies arrive (fine under fake timers too). */
export async function settle() {
  if (current) await Promise.all([...current.tabs.values(), ...current.stack].map((p) => p.def.load()))
  // the tab bar loads on first need, like a screen
  await import('@/platform/navigation/TabBar.vue')
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    await new Promise<void>((r) => queueMicrotask(r))
  }
}

export const ok = (data?: unknown, extra: Record<string, unknown> = {}) => ({ code: 200, msg: '操作成功', data, ...extra })
