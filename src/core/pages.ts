import type { PageDef, PageOptions } from '@/platform/navigation/types'
import { useNavigator } from '@/platform/navigation'
import type { TabItem } from '@/platform/navigation/TabBar.vue'

const glyphButton = { glyph: true, fontSize: 18 }
const noBounce = true

/**
 * A page and its screen: src/pages/`file`.vue, by default the page path without "pages/". The
 * loaders of all screens sit in a chunk of their own, fetched with the first screen that is not the
 * entry page: thirty of them (and the stylesheets each names) would otherwise weigh on the first
 * page's script.
 */
function page(path: string, title: string, options: PageOptions = {}, file = path.slice('pages/'.length)): PageDef {
  screenFileOf.set(path, file)
  return {
    path,
    title,
    options,
    load: () => registry().then((m) => m.loadScreen(file)),
    // at once when the registry is here: the screen, its code kept, asks in the same turn and must
    // find these requests already started
    start: (query) => {
      if (!loaded) return void registry().then((m) => m.startRequests(file, query), () => undefined)
      // the code's fetches first, the requests right behind them
      loaded.loadScreen(file).catch(() => undefined)
      loaded.startRequests(file, query)
    },
  }
}

let loaded: typeof import('./screens') | null = null
const registry = () => import('./screens').then((m) => (loaded = m))

/** Each page's screen file, as `page` was given it. */
export const screenFileOf = new Map<string, string>()

const tab: PageOptions = { tab: true, quit: true, pullDownRefresh: true }
const listTab: PageOptions = { ...tab, reachBottomDistance: 20, background: 'var(--tv-background)' }

/** Every page of the app, in registry order. */
export const pages: PageDef[] = [
  // the entry page is in the first page's script: its loader must not wait for the others' chunk
  // nor start the registry's requests: it asks for nothing on opening
  { ...page('pages/login', '登录', { quit: true, public: true }, 'login/index'), load: () => import('@/pages/login/index.vue'), start: undefined },
  page('pages/index', 'Kelvo司机', tab, 'index/index'),
  page('pages/common/swiper/index', '浏览详情'),
  page('pages/register', '注册', { public: true }),
  page('pages/work/index', '运单管理', listTab),
  page('pages/mine/index', '我的', tab),
  page('pages/mine/avatar/index', '修改头像'),
  page('pages/mine/info/index', '个人信息'),
  page('pages/mine/info/edit', '编辑资料'),
  page('pages/mine/pwd/index', '修改密码'),
  page('pages/mine/setting/index', '应用设置'),
  page('pages/mine/help/index', '常见问题'),
  page('pages/mine/about/index', '关于我们'),
  page('pages/common/webview/index', '浏览网页', { public: true }),
  page('pages/common/textview/index', '浏览文本', { public: true }),
  page('pages/common/detail/index', '运单详情'),
  page('pages/common/scanCode/index', '扫码接单'),
  page('pages/mine/auth/index', '实名认证'),
  page('pages/mine/driveAuth/driveAuth', '驾驶信息认证'),
  page('pages/mine/myMotorcade/myMotorcade', '我的车队'),
  page('pages/mine/myCar/myCar', '我的车辆', { titleButton: glyphButton, noBounce }),
  page('pages/mine/myCar/addCar', '主车认证'),
  page('pages/wallet/index', '我的钱包', {
    ...listTab,
    titleButton: { text: '＋', fontSize: 15, color: 'var(--tv-accent)' },
    noBounce,
  }),
  page('pages/common/wallet/bankCard', '我的银行卡'),
  page('pages/mine/myCar/addCar_Gua', '挂车认证'),
  page('pages/mine/myCar/carDetail', '车辆详情', { titleButton: { text: '更新车辆信息', fitText: true }, noBounce }),
  page('pages/mine/myCarCaption/myCarCaption', '我的车队长', { titleButton: glyphButton, noBounce }),
  page('pages/mine/contracts/contracts', '我的合同'),
  page('pages/mine/myCarCaption/bindCarCaption', '绑定车队长'),
  page('pages/mine/driveAuth/driverInfo', '驾驶信息详情', { titleButton: { text: '更新', fontSize: 14 } }),
]

// The build names these by their content under assets/, so a browser keeps them for good and a
// changed picture gets a new address. Never inlined: they would weigh on the shell's script. An
// address, not an import, so that Node can still load this registry (the offline journeys do).
const icons = {
  home: new URL('../assets/tabbar/home.png?no-inline', import.meta.url).href,
  homeOn: new URL('../assets/tabbar/home_.png?no-inline', import.meta.url).href,
  work: new URL('../assets/tabbar/work.png?no-inline', import.meta.url).href,
  workOn: new URL('../assets/tabbar/work_.png?no-inline', import.meta.url).href,
  mine: new URL('../assets/tabbar/mine.png?no-inline', import.meta.url).href,
  mineOn: new URL('../assets/tabbar/mine_.png?no-inline', import.meta.url).href,
}
const pair = (iconPath: string, selectedIconPath: string) => ({ iconPath, selectedIconPath })

/** The four tabs; the wallet shows the waybill icons. */
export const tabBar: TabItem[] = [
  { pagePath: 'pages/index', text: '首页', ...pair(icons.home, icons.homeOn) },
  { pagePath: 'pages/work/index', text: '运单', ...pair(icons.work, icons.workOn) },
  { pagePath: 'pages/wallet/index', text: '钱包', ...pair(icons.work, icons.workOn) },
  { pagePath: 'pages/mine/index', text: '个人中心', ...pair(icons.mine, icons.mineOn) },
]

export const ENTRY_PAGE = 'pages/login'

const quietly = (p: Promise<unknown>) => void p.catch(() => undefined)

/**
 * While a sign-in is on its way: the home screen's code, the registry that starts its requests and
 * the frame's lazy parts, so that home asks for its data as soon as the sign-in answers.
 */
export function prepareHome() {
  const home = useNavigator().pages.get('pages/index')
  if (home) quietly(home.load())
  quietly(import('@/platform/navigation/TabBar.vue'))
  quietly(import('@/platform/navigation/PullDown.vue'))
}
