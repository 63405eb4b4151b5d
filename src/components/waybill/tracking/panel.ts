import type { TrackingStatus } from '@/platform/tracking'

const pad = (n: number) => String(n).padStart(2, '0')

/** "最近上传 14:32", or that nothing went yet. */
export function lastUploadText(at: number | null | undefined): string {
  if (at === null || at === undefined) return '尚未上传'
  const d = new Date(at)
  return `最近上传 ${pad(d.getHours())}:${pad(d.getMinutes())}`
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
