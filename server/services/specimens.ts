import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas'
import QRCode from 'qrcode'
import { LICENCE_DEMO_DRIVERS } from '../db/qualification-seed'
import { SEED_DRIVERS } from '../db/seed'
import { withCheckDigit } from './banks'
import { birthdayOf, idCardCheckDigit, sexOf } from './idcard'

/**
 * Specimen documents: pictures of ID cards and driving licences that the stand-in's recognition
 * can read back. Each carries its fields in a QR code in a corner, so a desktop user without a real
 * card can walk the whole qualification chain.
 */

/** Marks our own codes; anything else in a QR code is not a document. */
export const SPECIMEN_TAG = 'tovani-specimen/1'

export type SpecimenKind = 'id-front' | 'id-back' | 'licence'

export interface IdFrontFields {
  name: string
  sex: string
  nation: string
  birthday: string
  address: string
  idcard: string
}

export interface IdBackFields {
  authority: string
  /** "2015.03.07-2035.03.07" or "2019.06.01-长期" */
  timeLimit: string
}

export interface LicenceFields {
  name: string
  clazz: string
  issuingAuthority: string
  /** "YYYY-MM-DD" */
  startDate: string
  /** "YYYY-MM-DD" or "长期" */
  endDate: string
}

/** What a bank's card-recognition service reads: the number and the issuer, often with its bank code. */
export interface BankCardFields {
  accNo: string
  bankName: string
}

/** The fields of an identity's documents. */
export type DocumentFields = ({ kind: 'id-front' } & IdFrontFields) | ({ kind: 'id-back' } & IdBackFields) | ({ kind: 'licence' } & LicenceFields)

/** A vehicle licence as recognition answers it: each page keyed by the labels printed on it. */
export interface VehicleLicenceFields {
  /** the front page: "车辆识别代号", "签发机关", "发证日期", "车辆类型", "所有人", "使用性质", "注册日期", ... */
  masterInfo: Record<string, string>
  /** the back page (副页): "总质量", "核定载质量", "备注", "外廓尺寸", "能源标志", "号牌号码", ... */
  slaverInfo: Record<string, string>
}

export type SpecimenFields = DocumentFields | ({ kind: 'bank-card' } & BankCardFields) | ({ kind: 'vehicle-licence' } & VehicleLicenceFields)

export interface SpecimenIdentity {
  /** the seeded number, or "spare" / "senior" */
  key: string
  about: string
  name: string
  idCardNumber: string
  address: string
  idAuthority: string
  idStart: string
  /** "YYYY-MM-DD" or "长期" */
  idEnd: string
  licence: { clazz: string; authority: string; start: string; end: string }
}

/** Issuing authorities of the first five demo drivers, by number. */
const SEED_EXTRAS: Record<string, { idAuthority: string; licence: SpecimenIdentity['licence'] }> = {
  '13800000001': { idAuthority: '北京市公安局东城分局', licence: { clazz: 'A2', authority: '北京市公安局公安交通管理局', start: '2020-05-12', end: '2030-05-12' } },
  '13800000002': { idAuthority: '唐山市公安局路北分局', licence: { clazz: 'B2', authority: '河北省唐山市公安局交通警察支队', start: '2018-06-20', end: '2028-06-20' } },
  '13800000003': { idAuthority: '济南市公安局历下分局', licence: { clazz: 'A2', authority: '山东省济南市公安局交通警察支队', start: '2012-09-15', end: '长期' } },
  '13800000004': { idAuthority: '郑州市公安局金水分局', licence: { clazz: 'A2', authority: '河南省郑州市公安局交通警察支队', start: '2019-11-20', end: '2029-11-20' } },
  '13800000005': { idAuthority: '南京市公安局鼓楼分局', licence: { clazz: 'C1', authority: '江苏省南京市公安局交通管理局', start: '2016-02-28', end: '2026-02-28' } },
}

/** Twenty years before the end, as cards of adults run. */
const startBefore = (end: string) => `${Number(end.slice(0, 4)) - 20}${end.slice(4)}`

const NO_END = '2099-01-01'

/** More identities for new numbers, so that several journeys can each verify one. */
const SPARES = [
  { key: 'spare2', name: '冯刚', first17: '44030419880305571', address: '广东省深圳市福田区深南大道1000号', authority: '深圳市公安局福田分局', end: '2038-03-05', licenceAuthority: '广东省深圳市公安局交通警察支队' },
  { key: 'spare3', name: '何静', first17: '51010719930918286', address: '四川省成都市武侯区人民南路四段12号', authority: '成都市公安局武侯区分局', end: '2033-09-18', licenceAuthority: '四川省成都市公安局交通管理局' },
]

/** Every specimen identity; the senior's birthday depends on the year of `now`. */
export function specimenIdentities(now: number): SpecimenIdentity[] {
  const seeded: SpecimenIdentity[] = SEED_DRIVERS.map((d) => ({
    key: d.phone,
    about: `${d.phone} 的证件`,
    name: d.name,
    idCardNumber: d.idCardNumber,
    address: d.address,
    idAuthority: SEED_EXTRAS[d.phone]!.idAuthority,
    idStart: d.idCardEndTime === NO_END ? '2019-06-01' : startBefore(d.idCardEndTime),
    idEnd: d.idCardEndTime === NO_END ? '长期' : d.idCardEndTime,
    licence: SEED_EXTRAS[d.phone]!.licence,
  }))
  const licenceDemo: SpecimenIdentity[] = LICENCE_DEMO_DRIVERS.map((d) => ({
    key: d.phone,
    about: `${d.phone} 的证件（驾驶证为换领后的新证）`,
    name: d.name,
    idCardNumber: d.idCardNumber,
    address: d.address,
    idAuthority: d.address.slice(0, d.address.indexOf('区') + 1) + '公安分局',
    idStart: startBefore(d.idCardEndTime),
    idEnd: d.idCardEndTime,
    licence: { clazz: d.drivingType, authority: d.authority, start: '2026-12-01', end: '2032-12-01' },
  }))
  const seniorYear = new Date(now).getFullYear() - 61
  const senior17 = `120101${seniorYear}1231317`
  return [
    ...seeded,
    ...licenceDemo,
    {
      key: 'spare',
      about: '备用身份：新注册的手机号可用它完成实名、驾驶证认证',
      name: '赵敏',
      idCardNumber: '33010619950815362' + idCardCheckDigit('33010619950815362'),
      address: '浙江省杭州市西湖区文三路90号',
      idAuthority: '杭州市公安局西湖分局',
      idStart: '2016-08-15',
      idEnd: '2036-08-15',
      licence: { clazz: 'A2', authority: '浙江省杭州市公安局交通警察支队', start: '2021-03-10', end: '2031-03-10' },
    },
    ...SPARES.map(
      (p): SpecimenIdentity => ({
        key: p.key,
        about: '备用身份：另一个新注册的手机号可用它',
        name: p.name,
        idCardNumber: p.first17 + idCardCheckDigit(p.first17),
        address: p.address,
        idAuthority: p.authority,
        idStart: startBefore(p.end),
        idEnd: p.end,
        licence: { clazz: 'B2', authority: p.licenceAuthority, start: '2022-07-01', end: '2032-07-01' },
      }),
    ),
    {
      key: 'senior',
      about: '今年满 61 岁的持证人（实名认证会提示年龄超限）',
      name: '钱国强',
      idCardNumber: senior17 + idCardCheckDigit(senior17),
      address: '天津市和平区南京路1号',
      idAuthority: '天津市公安局和平分局',
      idStart: '2015-12-31',
      idEnd: '长期',
      licence: { clazz: 'B2', authority: '天津市公安局交通警察总队', start: '2000-05-01', end: '长期' },
    },
  ]
}

const dots = (date: string) => date.replaceAll('-', '.')

export function fieldsOf(identity: SpecimenIdentity, kind: SpecimenKind): DocumentFields {
  if (kind === 'id-front') {
    return {
      kind,
      name: identity.name,
      sex: sexOf(identity.idCardNumber),
      nation: '汉',
      birthday: birthdayOf(identity.idCardNumber),
      address: identity.address,
      idcard: identity.idCardNumber,
    }
  }
  if (kind === 'id-back') {
    const end = identity.idEnd === '长期' ? '长期' : dots(identity.idEnd)
    return { kind, authority: identity.idAuthority, timeLimit: `${dots(identity.idStart)}-${end}` }
  }
  const l = identity.licence
  return { kind, name: identity.name, clazz: l.clazz, issuingAuthority: l.authority, startDate: l.start, endDate: l.end }
}

export const SPECIMEN_KINDS: SpecimenKind[] = ['id-front', 'id-back', 'licence']

export const specimenFile = (key: string, kind: SpecimenKind) => `${key}-${kind}.png`

/** The text inside a specimen's QR code. */
export const specimenPayload = (fields: SpecimenFields) => JSON.stringify({ tag: SPECIMEN_TAG, ...fields })

/** The fields of a QR text we made, or null for any other text. */
export function parseSpecimenPayload(text: string): SpecimenFields | null {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (!value || typeof value !== 'object') return null
  const { tag, ...rest } = value as Record<string, unknown>
  if (tag !== SPECIMEN_TAG) return null
  if (rest.kind === 'vehicle-licence') return parseVehicleLicence(rest)
  type FlatKind = Exclude<SpecimenFields['kind'], 'vehicle-licence'>
  const keys: Record<FlatKind, string[]> = {
    'id-front': ['name', 'sex', 'nation', 'birthday', 'address', 'idcard'],
    'id-back': ['authority', 'timeLimit'],
    licence: ['name', 'clazz', 'issuingAuthority', 'startDate', 'endDate'],
    'bank-card': ['accNo', 'bankName'],
  }
  const wanted = Object.hasOwn(keys, String(rest.kind)) ? keys[rest.kind as FlatKind] : undefined
  if (!wanted || !wanted.every((k) => typeof rest[k] === 'string' && (rest[k] as string).length <= 100)) return null
  return Object.fromEntries([['kind', rest.kind], ...wanted.map((k) => [k, rest[k]])]) as SpecimenFields
}

const FONT = '"Noto Sans CJK SC", "Noto Sans CJK JP", "WenQuanYi Micro Hei", sans-serif'

const WIDTH = 1000
const HEIGHT = 630
const QR_SIZE = 250

function drawQr(g: SKRSContext2D, text: string, x: number, y: number, size: number) {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const n = qr.modules.size
  const quiet = 4
  const cell = Math.floor(size / (n + 2 * quiet))
  const side = cell * (n + 2 * quiet)
  g.fillStyle = '#fff'
  g.fillRect(x, y, side, side)
  g.fillStyle = '#000'
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (qr.modules.get(r, c)) g.fillRect(x + (c + quiet) * cell, y + (r + quiet) * cell, cell, cell)
    }
  }
}

/** A card-shaped picture: title, the fields as text, and the QR code bottom right. */
export function drawSpecimen(identity: SpecimenIdentity, kind: SpecimenKind): Buffer {
  const fields = fieldsOf(identity, kind)
  const canvas = createCanvas(WIDTH, HEIGHT)
  const g = canvas.getContext('2d')
  const tint = kind === 'licence' ? '#eef7ee' : '#e8f1fb'
  g.fillStyle = tint
  g.fillRect(0, 0, WIDTH, HEIGHT)
  g.strokeStyle = '#8aa4c0'
  g.lineWidth = 4
  g.strokeRect(10, 10, WIDTH - 20, HEIGHT - 20)

  g.fillStyle = '#c0392b'
  g.font = `bold 30px ${FONT}`
  g.fillText('样本 · 仅供演示', 40, 60)
  g.fillStyle = '#1f2d3d'
  g.font = `bold 40px ${FONT}`
  const title = { 'id-front': '居民身份证（人像面）', 'id-back': '中华人民共和国 居民身份证', licence: '中华人民共和国机动车驾驶证' }[kind]
  g.fillText(title, 40, 120)

  const rows: [string, string][] =
    fields.kind === 'id-front'
      ? [['姓名', fields.name], ['性别', `${fields.sex}    民族  ${fields.nation}`], ['出生', fields.birthday], ['住址', fields.address], ['公民身份号码', fields.idcard]]
      : fields.kind === 'id-back'
        ? [['签发机关', fields.authority], ['有效期限', fields.timeLimit]]
        : [['姓名', fields.name], ['准驾车型', fields.clazz], ['发证机关', fields.issuingAuthority], ['有效期限', `${fields.startDate} 至 ${fields.endDate}`]]
  g.font = `28px ${FONT}`
  rows.forEach(([label, value], i) => {
    const y = 190 + i * 62
    g.fillStyle = '#5b6b7b'
    g.fillText(label, 40, y)
    g.fillStyle = '#111'
    // long addresses wrap before the QR code's column
    const max = 640 - (label.length > 4 ? 170 : 100)
    let line = ''
    let dy = 0
    for (const ch of value) {
      if (g.measureText(line + ch).width > max) {
        g.fillText(line, label.length > 4 ? 230 : 160, y + dy)
        line = ''
        dy += 34
      }
      line += ch
    }
    g.fillText(line, label.length > 4 ? 230 : 160, y + dy)
  })
  drawQr(g, specimenPayload(fields), WIDTH - QR_SIZE - 30, HEIGHT - QR_SIZE - 30, QR_SIZE)
  return canvas.toBuffer('image/png')
}

/** A specimen bank card: what the picture shows and what its code carries. */
export interface BankCardSpecimen {
  key: string
  about: string
  /** the issuer as printed, without the bank code */
  bank: string
  /** the bank code the recognition service appends, as real ones do */
  bankCode: string
  type: '储蓄卡' | '信用卡'
  accNo: string
}

/**
 * Cards for the bank cards screen; none is a seeded driver's card, so each can be added once per
 * driver. The credit card shows the refusal of credit cards.
 */
export const BANK_CARD_SPECIMENS: BankCardSpecimen[] = [
  { key: 'ccb', about: '中国建设银行储蓄卡（19 位）', bank: '中国建设银行', bankCode: '01050000', type: '储蓄卡', accNo: withCheckDigit('621700123400567890') },
  { key: 'cmb', about: '招商银行储蓄卡（16 位）', bank: '招商银行', bankCode: '03080000', type: '储蓄卡', accNo: withCheckDigit('621483098765432') },
  { key: 'abc', about: '中国农业银行储蓄卡（19 位）', bank: '中国农业银行', bankCode: '01030000', type: '储蓄卡', accNo: withCheckDigit('622848002468013579') },
  { key: 'psbc', about: '中国邮政储蓄银行储蓄卡（19 位）', bank: '中国邮政储蓄银行', bankCode: '01000000', type: '储蓄卡', accNo: withCheckDigit('621799110022003300') },
  { key: 'credit', about: '招商银行信用卡（添加时会被拒绝：只支持储蓄卡）', bank: '招商银行', bankCode: '03080000', type: '信用卡', accNo: withCheckDigit('622575112233445') },
]

export const bankCardFile = (key: string) => `bank-card-${key}.png`

export const bankCardFields = (card: BankCardSpecimen): { kind: 'bank-card' } & BankCardFields => ({
  kind: 'bank-card',
  accNo: card.accNo,
  bankName: `${card.bank}(${card.bankCode})`,
})

/** "6217 0012 3400 5678 903": the number as embossed. */
const grouped = (digits: string) => digits.replace(/(\d{4})(?=\d)/g, '$1 ')

/** A card-shaped picture: the issuer, the embossed number, and the QR code bottom right. */
export function drawBankCard(card: BankCardSpecimen): Buffer {
  const canvas = createCanvas(WIDTH, HEIGHT)
  const g = canvas.getContext('2d')
  g.fillStyle = card.type === '信用卡' ? '#3b2f5c' : '#1d4e89'
  g.fillRect(0, 0, WIDTH, HEIGHT)
  g.fillStyle = '#ffd27a'
  g.font = `bold 30px ${FONT}`
  g.fillText('样本 · 仅供演示', 40, 60)
  g.fillStyle = '#fff'
  g.font = `bold 48px ${FONT}`
  g.fillText(card.bank, 40, 130)
  g.font = `30px ${FONT}`
  g.fillText(card.type, 40, 180)
  // the chip
  g.fillStyle = '#d9b45a'
  g.fillRect(40, 230, 110, 80)
  g.fillStyle = '#fff'
  g.font = `bold 44px ${FONT}`
  g.fillText(grouped(card.accNo), 40, 400)
  g.font = `26px ${FONT}`
  g.fillText('银联 UnionPay', 40, HEIGHT - 50)
  drawQr(g, specimenPayload(bankCardFields(card)), WIDTH - QR_SIZE - 30, HEIGHT - QR_SIZE - 30, QR_SIZE)
  return canvas.toBuffer('image/png')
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

function parseVehicleLicence(rest: Record<string, unknown>): SpecimenFields | null {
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
