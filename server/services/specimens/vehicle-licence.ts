import { createCanvas } from '@napi-rs/canvas'
import { drawQr, FONT, specimenPayload } from './common'

/** A vehicle licence as recognition answers it: each page keyed by the labels printed on it. */
export interface VehicleLicenceFields {
  /** the front page: "车辆识别代号", "签发机关", "发证日期", "车辆类型", "所有人", "使用性质", "注册日期", ... */
  masterInfo: Record<string, string>
  /** the back page (副页): "总质量", "核定载质量", "备注", "外廓尺寸", "能源标志", "号牌号码", ... */
  slaverInfo: Record<string, string>
}

/** The labels a vehicle licence page carries; anything else in a code is dropped. */
export const MASTER_LABELS = ['号牌号码', '车辆类型', '所有人', '住址', '使用性质', '品牌型号', '车辆识别代号', '注册日期', '发证日期', '签发机关'] as const
export const SLAVER_LABELS = ['号牌号码', '核定载人数', '总质量', '整备质量', '核定载质量', '外廓尺寸', '准牵引总质量', '备注', '能源标志'] as const

function labelled(value: unknown, labels: readonly string[]): Record<string, string> | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(value)) {
    if (!labels.includes(k)) continue
    if (typeof v !== 'string' || v.length > 100) return null
    out[k] = v
  }
  return out
}

/** The two pages of a vehicle licence's code, or null when either is not a record of texts. */
export function parseVehicleLicence(rest: Record<string, unknown>): ({ kind: 'vehicle-licence' } & VehicleLicenceFields) | null {
  const masterInfo = labelled(rest.masterInfo, MASTER_LABELS)
  const slaverInfo = labelled(rest.slaverInfo, SLAVER_LABELS)
  return masterInfo && slaverInfo ? { kind: 'vehicle-licence', masterInfo, slaverInfo } : null
}

export interface VehicleSpecimen {
  key: string
  about: string
  fields: VehicleLicenceFields
}

/**
 * Specimen vehicle licences: a tractor the platform already knows, two new ones with their trailers, and two
 * whose recognition the driver must correct. The inspection date in "备注" runs two years from `now`.
 */
export function vehicleSpecimens(now: number): VehicleSpecimen[] {
  const until = new Date(now)
  const inspected = `${until.getFullYear() + 2}-${String(until.getMonth() + 1).padStart(2, '0')}`
  const note = `检验有效期至:${inspected}-28`
  const front = (plate: string, model: string, owner: string, vin: string, registered: string, agency = '河北省石家庄市公安局交通警察支队') => ({
    号牌号码: plate,
    车辆类型: model,
    所有人: owner,
    使用性质: '货运',
    品牌型号: '解放牌CA4250P66K24T1A1E5',
    车辆识别代号: vin,
    注册日期: registered,
    发证日期: registered,
    签发机关: agency,
  })
  return [
    {
      key: 'vehicle-known',
      about: '冀B54321 牵引车：平台已有此车（带挂车 冀B0321挂），识别后会询问是否添加到我的车辆',
      fields: {
        masterInfo: front('冀B54321', '重型半挂牵引车', '唐山宏运物流有限公司', 'LFWSRXSJ5M1A54321', '2021-04-12', '河北省唐山市公安局交通警察支队'),
        slaverInfo: { 号牌号码: '冀B54321', 总质量: '25000kg', 核定载质量: '12000kg', 外廓尺寸: '6980×2500×3900mm', 备注: note, 能源标志: '柴油' },
      },
    },
    {
      key: 'vehicle-new',
      about: '冀B77777 牵引车：平台尚无此车，识别后填好表单',
      fields: {
        masterInfo: front('冀B77777', '重型半挂牵引车', '石家庄顺达运输有限公司', 'LFWSRXSJ9N1B77777', '2022-05-10'),
        slaverInfo: { 号牌号码: '冀B77777', 总质量: '18000kg', 核定载质量: '12000kg', 外廓尺寸: '12000×2550×3990mm', 备注: note, 能源标志: '柴油' },
      },
    },
    {
      key: 'trailer',
      about: '冀B7777挂 挂车：在挂车认证页使用',
      fields: {
        masterInfo: front('冀B7777挂', '重型平板半挂车', '石家庄顺达运输有限公司', 'LA9PB3935NBJL7777', '2022-05-12'),
        slaverInfo: { 号牌号码: '冀B7777挂', 总质量: '40000kg', 核定载质量: '33000kg', 外廓尺寸: '13000×2550×1600mm', 备注: note },
      },
    },
    {
      key: 'vehicle-spare',
      about: '冀B88888 牵引车：平台尚无此车，识别后填好表单（供另一个新司机使用）',
      fields: {
        masterInfo: front('冀B88888', '重型半挂牵引车', '保定通达物流有限公司', 'LFWSRXSJ2P1B88888', '2023-03-16', '河北省保定市公安局交通警察支队'),
        slaverInfo: { 号牌号码: '冀B88888', 总质量: '25000kg', 核定载质量: '15000kg', 外廓尺寸: '6900×2500×3850mm', 备注: note, 能源标志: '柴油' },
      },
    },
    {
      key: 'trailer-spare',
      about: '冀B8888挂 挂车：冀B88888 的挂车，在挂车认证页使用',
      fields: {
        masterInfo: front('冀B8888挂', '重型平板半挂车', '保定通达物流有限公司', 'LA9CS4032PBJL8888', '2023-03-18', '河北省保定市公安局交通警察支队'),
        slaverInfo: { 号牌号码: '冀B8888挂', 总质量: '38000kg', 核定载质量: '31000kg', 外廓尺寸: '13000×2550×3200mm', 备注: note },
      },
    },
    {
      key: 'vehicle-bad-date',
      about: '冀B66601：发证日期写成“2023年6月1日”，识别后须手动选择',
      fields: {
        masterInfo: { ...front('冀B66601', '重型厢式货车', '石家庄顺达运输有限公司', 'LZGJX4V61PX066601', '2023-06-01'), 发证日期: '2023年6月1日' },
        slaverInfo: { 号牌号码: '冀B66601', 总质量: '31000kg', 核定载质量: '18000kg', 外廓尺寸: '9600×2550×3990mm', 备注: note, 能源标志: '柴油' },
      },
    },
    {
      key: 'vehicle-no-kg',
      about: '冀B66602：质量没有“kg”单位，识别后须手动填写总质量和核定载质量',
      fields: {
        masterInfo: front('冀B66602', '重型普通货车', '石家庄顺达运输有限公司', 'LZGJX4V63PX066602', '2023-07-15'),
        slaverInfo: { 号牌号码: '冀B66602', 总质量: '31000', 核定载质量: '18000', 外廓尺寸: '9600×2550×3500mm', 备注: note, 能源标志: '柴油' },
      },
    },
  ]
}

export const vehicleSpecimenFile = (key: string) => `${key}.png`

/** A vehicle licence's two pages side by side, the QR code of both below on the right. */
export function drawVehicleSpecimen(specimen: VehicleSpecimen): Buffer {
  const width = 1200
  const height = 900
  const canvas = createCanvas(width, height)
  const g = canvas.getContext('2d')
  g.fillStyle = '#f3f0e6'
  g.fillRect(0, 0, width, height)
  g.strokeStyle = '#a09070'
  g.lineWidth = 4
  g.strokeRect(10, 10, width - 20, height - 20)
  g.fillStyle = '#c0392b'
  g.font = `bold 30px ${FONT}`
  g.fillText('样本 · 仅供演示', 40, 60)
  g.fillStyle = '#1f2d3d'
  g.font = `bold 38px ${FONT}`
  g.fillText('中华人民共和国机动车行驶证', 40, 115)
  const page = (title: string, rows: Record<string, string>, x: number) => {
    g.fillStyle = '#1f2d3d'
    g.font = `bold 26px ${FONT}`
    g.fillText(title, x, 170)
    g.font = `22px ${FONT}`
    Object.entries(rows).forEach(([label, value], i) => {
      const y = 212 + i * 38
      g.fillStyle = '#5b6b7b'
      g.fillText(label, x, y)
      g.fillStyle = '#111'
      g.fillText(value, x + 140, y)
    })
  }
  page('主页', specimen.fields.masterInfo, 40)
  page('副页', specimen.fields.slaverInfo, 620)
  drawQr(g, specimenPayload({ kind: 'vehicle-licence', ...specimen.fields }), width - 460, height - 460, 430)
  return canvas.toBuffer('image/png')
}
