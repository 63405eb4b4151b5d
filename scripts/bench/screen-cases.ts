// Every screen but the login page, with the page the driver is on and how the driver opens it: a tap
// on the entry a driver uses, or (for screens with no entry of their own, or reached only in the
// middle of a flow) the app's own navigator, as its links call it.
import { QR_PLAIN } from '../../server/db/waybill-seed'

export const VERIFIED = '13800000001'
/** 王强, a captain with a fleet of three */
export const CAPTAIN = '13800000003'

export type Opening =
  | { tap: string }
  /** a tab of the tab bar, by its text; "back" is the tap on the start page's tab */
  | { tab: string }
  | { nav: string; query?: Record<string, string> }

export interface ScreenCase {
  /** short name, the file name of the screen */
  name: string
  path: string
  /** the page on top before the tap, opened by its address */
  start: string
  open: Opening
  phone: string
  /** start-up lands on the personal centre, so that home is not made before the tap */
  landOnMine?: boolean
}

const frame = (path: string) => `section.page-frame[data-page="${path}"]`
const titleButton = (path: string) => `${frame(path)} .title-bar__button`
const MINE = 'pages/mine/index'
const HOME = 'pages/index'
const MY_CAR = 'pages/mine/myCar/myCar'
const entry = (text: string) => `${frame(MINE)} .mine__entry:has-text("${text}")`

const c = (name: string, path: string, start: string, open: Opening, phone = VERIFIED): ScreenCase => ({ name, path, start, open, phone })

export const SCREENS: ScreenCase[] = [
  { ...c('index', HOME, MINE, { tab: '首页' }), landOnMine: true },
  c('swiper', 'pages/common/swiper/index', HOME, { tap: `${frame(HOME)} .van-swipe-item` }),
  // reached by its address only: nothing in the app links to it
  c('register', 'pages/register', MINE, { nav: 'pages/register' }),
  c('work', 'pages/work/index', HOME, { tab: '运单' }),
  c('mine', MINE, HOME, { tab: '个人中心' }),
  c('avatar', 'pages/mine/avatar/index', MINE, { tap: `${frame(MINE)} .mine__avatar` }),
  c('info', 'pages/mine/info/index', MINE, { tap: `${frame(MINE)} .mine__who` }),
  c('infoEdit', 'pages/mine/info/edit', MINE, { nav: 'pages/mine/info/edit' }),
  c('pwd', 'pages/mine/pwd/index', 'pages/mine/setting/index', { tap: `${frame('pages/mine/setting/index')} .van-cell:has-text("修改密码")` }),
  c('setting', 'pages/mine/setting/index', MINE, { tap: entry('设置与隐私') }),
  c('help', 'pages/mine/help/index', MINE, { nav: 'pages/mine/help/index' }),
  c('about', 'pages/mine/about/index', MINE, { nav: 'pages/mine/about/index' }),
  c('webview', 'pages/common/webview/index', 'pages/mine/setting/index', { tap: `${frame('pages/mine/setting/index')} .van-cell:has-text("用户协议")` }),
  c('textview', 'pages/common/textview/index', 'pages/mine/help/index', { tap: `${frame('pages/mine/help/index')} .help__item` }),
  c('detail', 'pages/common/detail/index', HOME, { tap: `${frame(HOME)} .waybill-card__row--link` }),
  // the scanner hands its text over; a desktop has no camera
  c('scanCode', 'pages/common/scanCode/index', HOME, { nav: 'pages/common/scanCode/index', query: { item: encodeURIComponent(JSON.stringify(QR_PLAIN)) } }),
  c('auth', 'pages/mine/auth/index', MINE, { nav: 'pages/mine/auth/index' }),
  c('driveAuth', 'pages/mine/driveAuth/driveAuth', MINE, { nav: 'pages/mine/driveAuth/driveAuth' }),
  // the demo captain has no driving licence yet, so his entry opens the qualification guide instead
  c('myMotorcade', 'pages/mine/myMotorcade/myMotorcade', MINE, { nav: 'pages/mine/myMotorcade/myMotorcade' }, CAPTAIN),
  c('myCar', MY_CAR, MINE, { tap: entry('我的车辆') }),
  c('addCar', 'pages/mine/myCar/addCar', MY_CAR, { tap: titleButton(MY_CAR) }),
  c('wallet', 'pages/wallet/index', HOME, { tab: '钱包' }),
  c('bankCard', 'pages/common/wallet/bankCard', 'pages/wallet/index', { tap: titleButton('pages/wallet/index') }),
  // opened after a main vehicle's save, with its record; without one it opens empty
  c('addCar_Gua', 'pages/mine/myCar/addCar_Gua', MY_CAR, { nav: 'pages/mine/myCar/addCar_Gua' }),
  c('carDetail', 'pages/mine/myCar/carDetail', MY_CAR, { tap: `${frame(MY_CAR)} [data-vehicle]` }),
  c('myCarCaption', 'pages/mine/myCarCaption/myCarCaption', MINE, { tap: entry('我的车队长') }),
  c('contracts', 'pages/mine/contracts/contracts', MINE, { tap: entry('我的合同') }),
  c('bindCarCaption', 'pages/mine/myCarCaption/bindCarCaption', 'pages/mine/myCarCaption/myCarCaption', {
    tap: titleButton('pages/mine/myCarCaption/myCarCaption'),
  }),
  c('driverInfo', 'pages/mine/driveAuth/driverInfo', MINE, { tap: `${frame(MINE)} .mine__licence-row` }),
]

export const frameOf = frame

/** BENCH_SCREENS=wallet,work: those screens only (by name or page path). */
export function chosenScreens(filter: string | undefined, all = SCREENS): ScreenCase[] {
  const names = (filter ?? '').split(',').map((s) => s.trim()).filter(Boolean)
  if (!names.length) return all
  const unknown = names.filter((n) => !all.some((s) => s.name === n || s.path === n))
  if (unknown.length) throw new Error(`BENCH_SCREENS names no screen: ${unknown.join(', ')} (screens: ${all.map((s) => s.name).join(', ')})`)
  return all.filter((s) => names.includes(s.name) || names.includes(s.path))
}
