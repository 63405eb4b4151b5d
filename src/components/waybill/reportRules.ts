import type { ReportType } from '@/backend/types'

/** What the driver typed in a report pop-up. */
export interface ReportForm {
  weight?: string
  remark?: string
}

/** What a report's checks look at, gathered from its pop-up. */
export interface ReportState {
  type: ReportType
  form: ReportForm
  billingRule: string | undefined
  billRequired: boolean
  watermarkRequired: boolean
  /** stored addresses of the bill photos and of the watermark photo */
  bills: number
  watermarks: number
  /** one of the report's pictures is still on its way */
  uploading: boolean
}

/** The first failed check's text, or null when the report may go. */
export function reportProblem(s: ReportState): string | null {
  // a picture still on its way would be left out of the report
  if (s.uploading) return '图片上传中，请稍候'
  if (s.billingRule === '1') {
    const w = s.form.weight
    if (w === undefined || w === '' || !(Number(w) > 0)) return s.type === 1 ? '请输入装货重量' : '请输入卸货重量'
  }
  if (s.billRequired && s.bills === 0) return s.type === 1 ? '请上传发货单' : '请上传回单'
  if (s.watermarkRequired && s.watermarks === 0) return '请上传水印照'
  return null
}

/** The weight input's length: four decimals after a point, ten digits without one, else as it was. */
export function weightMaxlength(text: string, current: number): number {
  const t = String(text ?? '')
  if (t.includes('.')) return t.indexOf('.') + 5
  if (/^\d+$/.test(t)) return 10
  return current
}
