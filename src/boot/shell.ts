// The second step of the start-up: the platform, the page stack with its history, the store, the
// session and the start-up sequence. On a first launch it arrives after the login page has painted
// and takes that page over; with a stored sign-in or an address of another page it comes first.
import { watch, type App as VueApp } from 'vue'
import { createPinia } from 'pinia'
import App from '@/App.vue'
import { createWebPlatform, setPlatform } from '@/platform'
import { createNavigator, installNavigator } from '@/platform/navigation'
import { bindHistory, parseHash } from '@/platform/navigation/history'
import { pages, ENTRY_PAGE } from '@/core/pages'
import { APP_VERSION_CODE, APP_VERSION_NAME, settings } from '@/core/config'
import { initApp } from '@/core/startup'
import { useUserStore } from '@/store/modules/user'
import { installSessionHooks } from '@/store/session'
import { ensureCrypto } from '@/core/crypto'
import { startMeter } from '@/backend/traffic'
import * as loginActions from '@/pages/login/actions'
import { boot, shellView } from './state'

export interface ShellOptions {
  /** The login page is on screen already (drawn by the root): the page stack takes it over. */
  adoptLogin: boolean
  /** Settles once the first screen has painted. */
  painted: Promise<void>
}

function sameQuery(a: Record<string, string>, b: Record<string, string>) {
  const keys = Object.keys(a)
  return keys.length === Object.keys(b).length && keys.every((k) => b[k] === a[k])
}

const FIRST_INPUT = ['pointerdown', 'keydown', 'focusin'] as const

const later = (fn: () => void) => ('requestIdleCallback' in window ? requestIdleCallback(fn, { timeout: 1500 }) : setTimeout(fn, 200))

/** Starts the shell; settles once the page stack is on screen. */
export function startShell(app: VueApp, opts: ShellOptions): Promise<void> {
  // the phone build's entry (src/native.ts) brings the shell's platform
  const platform = setPlatform(boot.platform ?? createWebPlatform({ versionName: APP_VERSION_NAME, versionCode: String(APP_VERSION_CODE), geocoderUrl: () => settings.geocoderUrl }))
  const history = bindHistory(window, (loc) => openAddress(loc))
  const nav = installNavigator(createNavigator(pages, { onChange: history.onChange, onExit: platform.exitApp }))
  history.attach(nav)
  // journeys and the benchmark drive the page stack directly
  ;(window as unknown as { __tovani?: unknown }).__tovani = { nav }
  app.use(createPinia())
  boot.login = loginActions

  /** An address typed or reloaded opens that page on top; pages behind the sign-in need one. */
  function openAddress(loc: { path: string; query: Record<string, string> }) {
    const target = nav.pages.get(loc.path)
    if (!target || target.path === ENTRY_PAGE) return
    // the same page with other arguments (another waybill, another text) opens anew with them
    const top = nav.top.value
    if (top && target.path === top.path && (target.options.tab || sameQuery(top.query, loc.query))) return
    if (!target.options.public && Object.keys(useUserStore().userInfo).length === 0) return
    if (target.options.tab) nav.switchTab(target.path)
    else nav.navigateTo(target.path, loc.query)
  }

  installSessionHooks()
  // the phone's text size before the first screen lays out
  void platform.textZoom.follow()
  const deepLink = parseHash(window.location.hash)
  const { restored, asked } = initApp(opts.painted)
  if (!restored) nav.reLaunch(ENTRY_PAGE)
  const adopted = opts.adoptLogin && !restored ? nav.top.value : null
  if (deepLink) openAddress(deepLink)
  // behind the painted login page the page stack's first render is a task of its own, apart from
  // the start: together they held the page for over 50 ms while the driver may be typing
  const show = () => void (shellView.value = { App, nav, adopted })
  const view = adopted ? new Promise<void>((r) => setTimeout(() => r(show()), 0)) : Promise.resolve(show())

  void opts.painted.then(() => {
    // the dictionaries, then the version check
    void asked.then(() => import('@/core/update')).then((m) => m.checkUpdate())
    later(() => {
      // the offline copy of the installed web app; the worker caches a build, so none in `vite dev`
      if (import.meta.env.PROD) void import('@/platform/web/offline').then((m) => m.registerOffline())
    })
  })

  // The dialogs' code ahead of their first use. The login page's toasts answer a tap, so there it
  // comes with the driver's first touch or key, not with the page; past it in idle time.
  let warmed = false
  const warmDialogs = () => {
    if (warmed) return
    warmed = true
    for (const type of FIRST_INPUT) window.removeEventListener(type, warmDialogs, true)
    void platform.dialog.preload?.()
  }
  for (const type of FIRST_INPUT) window.addEventListener(type, warmDialogs, { capture: true, passive: true })

  // What the login page does without, from the first other screen on. SM2 takes a long task to
  // evaluate: on the login page it loads when the driver is about to sign in (the screen asks for
  // it), on any other page (a payment password, a number change) in idle time.
  let pastLogin = false
  watch(
    () => nav.top.value?.path,
    (path) => {
      if (pastLogin || !path || path === ENTRY_PAGE) return
      pastLogin = true
      void opts.painted.then(() => later(warmDialogs))
      // the login page opens no pop-up of the kit; the back key follows them from here on
      void import('@/platform/navigation/popups').then((m) => m.watchKitPopups(document.body))
      // the tab bar is not on the login page; fetched now, it is there even if the network goes
      void import('@/platform/navigation/TabBar.vue')
      later(() => {
        void ensureCrypto()
        // what tells a newer build from a lost network, there before a screen's code can fail
        void import('@/platform/buildProbe')
        void startMeter()
      })
    },
    { immediate: true },
  )
  return view
}
