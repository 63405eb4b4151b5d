import type { GapReason, TrackGap, TrackingStatus } from '@/platform/tracking'

const pad = (n: number) => String(n).padStart(2, '0')

const clock = (at: number) => {
  const d = new Date(at)
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** "最近上传 14:32", or that nothing went yet. */
export function lastUploadText(at: number | null | undefined): string {
  if (at === null || at === undefined) return '尚未上传'
  return `最近上传 ${clock(at)}`
}

const GAP_REASONS: Record<GapReason, string> = {
  'location-off': '定位已关闭',
  permission: '定位权限被收回',
  'no-fix': '长时间无定位信号',
}

/** "14:10–14:25 定位已关闭"; a gap that lasts is "14:10 起 定位已关闭". */
export function gapText(g: TrackGap): string {
  return `${g.end === null ? `${clock(g.start)} 起` : `${clock(g.start)}–${clock(g.end)}`} ${GAP_REASONS[g.reason]}`
}

/** The system may stop tracking: the background permission is not "always", or battery saving may end the app. */
export const mayStop = (s: TrackingStatus | null) => !!s && (s.permission !== 'always' || s.batteryOptimised === true)

const GUIDES: { maker: string; names: RegExp; lines: string[] }[] = [
  {
    maker: '华为',
    names: /^huawei/,
    lines: ['设置 > 应用和服务 > 应用启动管理 > Tovani：关闭“自动管理”，打开“允许自启动”和“允许后台活动”', '设置 > 电池 > 更多电池设置：打开“休眠时始终保持网络连接”'],
  },
  {
    maker: '荣耀',
    names: /^honor/,
    lines: ['设置 > 应用 > 应用启动管理 > Tovani：关闭“自动管理”，打开“允许自启动”和“允许后台活动”', '设置 > 电池：运输途中不开“超级省电”'],
  },
  {
    maker: '小米',
    names: /^(xiaomi|redmi|poco)/,
    lines: ['设置 > 应用设置 > 应用管理 > Tovani > 省电策略：选择“无限制”', '同一页面打开“自启动”'],
  },
  {
    maker: 'OPPO',
    names: /^oppo/,
    lines: ['设置 > 电池 > 应用耗电管理 > Tovani：打开“允许后台运行”和“允许自动启动”'],
  },
  {
    maker: 'vivo',
    names: /^(vivo|iqoo)/,
    lines: ['设置 > 电池 > 后台耗电管理 > Tovani：选择“允许后台高耗电”', 'i管家 > 应用管理 > 权限管理 > 自启动：打开 Tovani'],
  },
]

/** Where this phone's maker keeps the battery and auto-start settings; a general text for other makers. */
export function makerGuide(maker: string | null): { title: string; lines: string[] } {
  const name = (maker ?? '').trim().toLowerCase()
  const guide = name ? GUIDES.find((g) => g.names.test(name)) : undefined
  if (guide) return { title: `${guide.maker}手机请这样设置，以免息屏后轨迹中断：`, lines: guide.lines }
  return { title: '请这样设置，以免息屏后轨迹中断：', lines: ['在系统设置中找到 Tovani，将电池优化设为“不优化”或“无限制”，并允许自启动和后台运行'] }
}

export function accuracyText(metres: number | undefined): string {
  return metres === undefined || !Number.isFinite(metres) ? '定位精度 未知' : `定位精度 ±${Math.round(metres)}米`
}

/** What the driver should know about the phone's background tracking; a warning when it may stop. */
export function backgroundLines(s: TrackingStatus | null): { text: string; warn: boolean }[] {
  if (!s) return []
  const permission = {
    always: { text: '后台定位：已始终允许', warn: false },
    foreground: { text: '后台定位：仅使用期间允许，锁屏后可能中断，请在系统设置中改为“始终允许”', warn: true },
    denied: { text: '后台定位：已拒绝，轨迹无法记录，请在系统设置中允许定位', warn: true },
    unknown: { text: '后台定位：状态未知', warn: false },
  }[s.permission]
  const lines = [permission]
  if (s.batteryOptimised === true) lines.push({ text: '电池优化：系统可能为省电停止记录轨迹', warn: true })
  else if (s.batteryOptimised === false) lines.push({ text: '电池优化：已允许后台运行', warn: false })
  if (!s.running) lines.push({ text: '后台记录：未运行', warn: true })
  return lines
}
