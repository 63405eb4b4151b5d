// Arithmetic of the login-page comparison, kept apart from the browser driving.

/** A long task as PerformanceObserver reports it: start and duration, ms from navigation. */
export type LongTask = [start: number, duration: number]

export const median = (xs: number[]): number => {
  if (xs.length === 0) return NaN
  const s = [...xs].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2
}

/** Lighthouse's rule: of every task after the first paint, what passes 50 ms blocks input. */
export function blockingTime(tasks: LongTask[], firstPaint: number): number {
  let total = 0
  for (const [start, duration] of tasks) {
    const end = start + duration
    if (end <= firstPaint) continue
    total += Math.max(0, end - Math.max(start, firstPaint) - 50)
  }
  return total
}

/** Tasks that overlap the window [from, to]: the input of those keys waited for them. */
export const tasksWithin = (tasks: LongTask[], from: number, to: number) => tasks.filter(([s, d]) => s < to && s + d > from)

export interface Row {
  label: string
  bare: number
  app: number
  unit: 'KB' | 'ms' | ''
}

const fmt = (v: number, unit: Row['unit']) => (Number.isNaN(v) ? '—' : unit === 'KB' ? `${(v / 1024).toFixed(1)} KB` : unit === 'ms' ? `${Math.round(v)} ms` : String(Math.round(v * 10) / 10))

/** Ratio app ÷ bare; "—" when the bare page's figure is 0 (the ratio would say nothing). */
export const ratio = (r: Row) => (r.bare === 0 || Number.isNaN(r.bare) ? '—' : (r.app / r.bare).toFixed(2))

export function table(rows: Row[], heads: [bare: string, app: string]): string {
  const cells = [['', ...heads, 'ratio'], ...rows.map((r) => [r.label, fmt(r.bare, r.unit), fmt(r.app, r.unit), ratio(r)])]
  const widths = cells[0]!.map((_, i) => Math.max(...cells.map((c) => [...c[i]!].reduce((w, ch) => w + (ch.charCodeAt(0) > 0x2e80 ? 2 : 1), 0))))
  const pad = (s: string, w: number, right: boolean) => {
    const len = [...s].reduce((n, ch) => n + (ch.charCodeAt(0) > 0x2e80 ? 2 : 1), 0)
    return right ? ' '.repeat(w - len) + s : s + ' '.repeat(w - len)
  }
  return cells.map((c) => '  ' + c.map((s, i) => pad(s, widths[i]!, i > 0)).join('  ')).join('\n')
}
