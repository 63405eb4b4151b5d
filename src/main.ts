import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import './styles/base.css'
import { createWebPlatform, setPlatform } from './platform'
import { createNavigator, installNavigator } from './platform/navigation'
import { bindHistory, parseHash } from './platform/navigation/history'
import { pages, ENTRY_PAGE } from './core/pages'
import { APP_VERSION_CODE, APP_VERSION_NAME } from './core/config'
import { initApp } from './core/startup'
import { checkUpdate } from './core/update'
import { ensureCrypto } from './core/crypto'

const platform = setPlatform(createWebPlatform({ versionName: APP_VERSION_NAME, versionCode: String(APP_VERSION_CODE) }))
const history = bindHistory(window)
const nav = installNavigator(createNavigator(pages, { onChange: history.onChange, onExit: platform.exitApp }))
history.attach(nav)
// journeys and the benchmark drive the page stack directly
;(window as unknown as { __tovani?: unknown }).__tovani = { nav }

const app = createApp(App)
app.use(createPinia())

const deepLink = parseHash(window.location.hash)
const { restored } = initApp()
if (!restored) nav.reLaunch(ENTRY_PAGE)

// an address typed or reloaded opens that page on top of the start page
const linked = deepLink && nav.pages.get(deepLink.path)
if (linked && linked.path !== nav.top.value?.path && (restored || linked.options.public)) {
  if (linked.options.tab) nav.switchTab(linked.path)
  else nav.navigateTo(linked.path, deepLink.query)
}

app.mount('#app')

// after the first paint: the version check, then what later screens need
const later = (fn: () => void) => ('requestIdleCallback' in window ? requestIdleCallback(fn, { timeout: 1500 }) : setTimeout(fn, 200))
requestAnimationFrame(() =>
  setTimeout(() => {
    void checkUpdate()
    later(() => {
      void ensureCrypto()
      void (platform.dialog as { preload?: () => Promise<unknown> }).preload?.()
    })
  }, 0),
)
