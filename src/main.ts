import { createApp, createSSRApp } from 'vue'
import Root from './Root.vue'
import './styles/theme.css'
import './styles/base.css'
import { installKit } from './core/kit'
import { boot, loginComesFirst, replayTaps, retrying, typedBefore } from './boot/state'

// The start-up comes in two steps. This script holds only what the login page needs to paint and
// take a tap; the rest of the shell (src/boot/shell.ts) is fetched once it has painted, so the two
// do not share the first seconds of a slow network. A stored sign-in or the address of another page
// needs the page stack first: the shell comes before the first render then.

// inside the phone shell the stored sign-in is not in localStorage (src/native.ts): the shell comes first
const inShell = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true
const loginFirst = !inShell && loginComesFirst(window.location.hash, localStorage.getItem('user_info'))

// The web build draws the login page into the page (scripts/prerender.ts): when it is the first
// screen it is hydrated, not built again; otherwise it waits behind the splash until the mount.
const container = document.getElementById('app')!
const drawn = container.hasAttribute('data-ssr')
const hydrating = loginFirst && drawn
const app = (hydrating ? createSSRApp : createApp)(Root)
installKit(app)

let painted = () => {}
const firstPaint = new Promise<void>((r) => (painted = r))
const shell = () =>
  retrying(() => import('./boot/shell')).then(async (m) => {
    // behind the painted login page the driver may be typing: the shell's evaluation and its start
    // are two tasks, not one long one
    if (loginFirst) await new Promise((r) => setTimeout(r, 0))
    return m.startShell(app, { adoptLogin: loginFirst, painted: firstPaint })
  })

function mount() {
  // what the driver typed and tapped before the script ran is kept: hydration sets the fields to
  // the model's, and the drawn page has no listeners yet
  const taps = (window as { __tapsBeforeStart?: () => EventTarget[] }).__tapsBeforeStart?.() ?? []
  if (hydrating) boot.typed = typedBefore(container)
  // when not hydrated, the mount replaces the drawn page; it is no longer kept hidden
  container.removeAttribute('data-ssr')
  app.mount(container)
  if (hydrating) replayTaps(taps)
  requestAnimationFrame(() =>
    setTimeout(() => {
      // the benchmark counts what loads before this mark as the first load
      performance.mark('tovani:painted')
      painted()
    }, 0),
  )
}

if (loginFirst) {
  document.title = '登录'
  // the first screen renders in a task of its own: evaluating the script and rendering it in one go
  // would hold the page for well over 50 ms on a slow phone
  setTimeout(mount, 0)
  boot.shell = firstPaint.then(shell)
} else void (boot.shell = shell()).then(mount)
