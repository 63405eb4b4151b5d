import type { PageDef, PageOptions } from '../platform/navigation/types'
import type { TabItem } from '../platform/navigation/TabBar.vue'

// Screens that later work fills in open as an empty page with their title until then.
const later = () => import('../pages/Pending.vue')

const glyphButton = { glyph: true, fontSize: 18 }
const noBounce = true

function page(path: string, title: string, load: PageDef['load'], options: PageOptions = {}): PageDef {
  return { path, title, options, load }
}

const tab: PageOptions = { tab: true, quit: true, pullDownRefresh: true }
const listTab: PageOptions = { ...tab, reachBottomDistance: 20, background: 'var(--tv-background-list)' }

/** Every page of the app, in registry order. */
export const pages: PageDef[] = [
  page('pages/login', '登录', () => import('../pages/login/index.vue'), { quit: true, public: true }),
  page('pages/index', 'Kelvo司机', () => import('../pages/index/index.vue'), tab),
  page('pages/common/swiper/index', '浏览详情', () => import('../pages/common/swiper/index.vue')),
  page('pages/register', '注册', later, { public: true }),
  page('pages/work/index', '运单管理', () => import('../pages/work/index.vue'), listTab),
  page('pages/mine/index', '我的', () => import('../pages/mine/index.vue'), tab),
  page('pages/mine/avatar/index', '修改头像', later),
  page('pages/mine/info/index', '个人信息', () => import('../pages/mine/info/index.vue')),
  page('pages/mine/info/edit', '编辑资料', () => import('../pages/mine/info/edit.vue')),
  page('pages/mine/pwd/index', '修改密码', later),
  page('pages/mine/setting/index', '应用设置', () => import('../pages/mine/setting/index.vue')),
  page('pages/mine/help/index', '常见问题', () => import('../pages/mine/help/index.vue')),
  page('pages/mine/about/index', '关于我们', () => import('../pages/mine/about/index.vue')),
  page('pages/common/webview/index', '浏览网页', () => import('../pages/common/webview/index.vue'), { public: true }),
  page('pages/common/textview/index', '浏览文本', () => import('../pages/common/textview/index.vue'), { public: true }),
  page('pages/common/detail/index', '运单详情', () => import('../pages/common/detail/index.vue')),
  page('pages/common/scanCode/index', '扫码接单', () => import('../pages/common/scanCode/index.vue')),
  page('pages/mine/auth/index', '实名认证', () => import('../pages/mine/auth/index.vue')),
  page('pages/mine/driveAuth/driveAuth', '驾驶信息认证', () => import('../pages/mine/driveAuth/driveAuth.vue')),
  page('pages/mine/myMotorcade/myMotorcade', '我的车队', () => import('../pages/mine/myMotorcade/myMotorcade.vue')),
  page('pages/mine/myCar/myCar', '我的车辆', () => import('../pages/mine/myCar/myCar.vue'), { titleButton: glyphButton, noBounce }),
  page('pages/mine/myCar/addCar', '主车认证', () => import('../pages/mine/myCar/addCar.vue')),
  page('pages/wallet/index', '我的钱包', () => import('../pages/wallet/index.vue'), {
    ...listTab,
    titleButton: { text: '＋', fontSize: 15, color: 'var(--tv-accent)' },
    noBounce,
  }),
  page('pages/common/wallet/bankCard', '我的银行卡', () => import('../pages/common/wallet/bankCard.vue')),
  page('pages/mine/myCar/addCar_Gua', '挂车认证', () => import('../pages/mine/myCar/addCar_Gua.vue')),
  page('pages/mine/myCar/carDetail', '车辆详情', () => import('../pages/mine/myCar/carDetail.vue'), { titleButton: { text: '更新车辆信息', fitText: true }, noBounce }),
  page('pages/mine/myCarCaption/myCarCaption', '我的车队长', () => import('../pages/mine/myCarCaption/myCarCaption.vue'), { titleButton: glyphButton, noBounce }),
  page('pages/mine/contracts/contracts', '我的合同', () => import('../pages/mine/contracts/contracts.vue')),
  page('pages/mine/myCarCaption/bindCarCaption', '绑定车队长', () => import('../pages/mine/myCarCaption/bindCarCaption.vue')),
  page('pages/mine/driveAuth/driverInfo', '驾驶信息详情', () => import('../pages/mine/driveAuth/driverInfo.vue'), { titleButton: { text: '更新', fontSize: 14 } }),
]

const icon = (name: string) => `static/images/tabbar/${name}.png`
const pair = (name: string) => ({ iconPath: icon(name), selectedIconPath: icon(name + '_') })

/** The four tabs; the wallet shows the waybill icons. */
export const tabBar: TabItem[] = [
  { pagePath: 'pages/index', text: '首页', ...pair('home') },
  { pagePath: 'pages/work/index', text: '运单', ...pair('work') },
  { pagePath: 'pages/wallet/index', text: '钱包', ...pair('work') },
  { pagePath: 'pages/mine/index', text: '个人中心', ...pair('mine') },
]

export const ENTRY_PAGE = 'pages/login'
