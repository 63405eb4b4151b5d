import type { Form } from './form'
import { dateTimeOf, isValidDate, startOfDay } from '@/utils/dates'

/** The shape a licence date must have to be sent: the platform reads nothing else. */
const DATE_PATTERN = /^[0-9]{4}-[0-1]?[0-9]{1}-[0-3]?[0-9]{1}$/

/** Absent, an empty text, 0, or a not-a-number value left by recognition. */
export const isEmpty = (v: unknown) => v === undefined || v === null || v === '' || v === 0 || (typeof v === 'number' && Number.isNaN(v))

/** A trailer field the driver left without a value. */
export const blank = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '') || (typeof v === 'number' && Number.isNaN(v))

/** A value read as a number; an empty text reads as 0, a text that is no number as NaN. */
const num = (v: unknown) => Number(v)

type Check = [refused: (f: Form) => boolean, toast: string]

/**
 * The main vehicle's save checks in their order (the detail screen's variant adds the transport
 * validity and drops the 6-character minimum); the first refusal's toast, or null.
 */
export function mainSaveProblem(screen: 'main' | 'detail', form: Form, photos: { licence: boolean; transport: boolean }, now: number): string | null {
  const required = (field: keyof Form, toast: string): Check => [(f) => isEmpty(f[field]), toast]
  const checks: Check[] = [
    [() => !photos.licence, '请上传行驶证'],
    [() => !photos.transport, '请上传道路运输证'],
    required('vehicleNumber', '请输入车牌号'),
    required('vehicleNumberColor', '请选择车牌颜色'),
    required('vehicleModel', '请选择车辆类型'),
    required('vehicleLength', '请输入车长'),
    required('vin', '请输入车架号'),
    required('energyType', '请选择能源类型'),
    required('vehicleOwner', '请输入车辆所有人'),
    required('useProperty', '请输入使用性质'),
    required('licenseIssuingAgencies', '请输入发证机关'),
    required('registerDate', '请选择注册日期'),
    [(f) => !isValidDate(f.registerDate), '注册日期格式不正确'],
    required('releaseDate', '请选择发证日期'),
    [(f) => !isValidDate(f.releaseDate), '发证日期格式不正确'],
    required('loadWeight', '请输入核定载质量'),
    required('maxWeight', '请输入总质量'),
    required('roadTransport', '请输入道路运输证号'),
    ...(screen === 'detail'
      ? [required('roadTransportTime', '请选择道路运输有效期')]
      : [[(f: Form) => String(f.roadTransport).length < 6, '请至少输入6位道路运输证号'] as Check]),
    required('drivingLicenseTime', '请选择行驶证有效期'),
    [(f) => !isValidDate(f.drivingLicenseTime), '行驶证有效期格式不正确'],
    [(f) => num(f.vehicleLength) <= 0, '车长必须大于0'],
    [(f) => num(f.maxWeight) <= 0, '总质量必须大于0'],
    [(f) => num(f.maxWeight) > 49, '总质量必须小于等于49'],
    [(f) => num(f.loadWeight) <= 0, '核定载质量必须大于0'],
    [(f) => num(f.loadWeight) > 40, '核定载质量必须小于等于40'],
    [(f) => String(f.vehicleNumber).length >= 10, '车牌号有误'],
    [(f) => !DATE_PATTERN.test(String(f.releaseDate)), '发证日期识别有误，请手动填写'],
    [(f) => !DATE_PATTERN.test(String(f.registerDate)), '注册日期识别有误，请手动填写'],
    ...(screen === 'detail' ? [[(f: Form) => !(startOfDay(f.roadTransportTime) > now), '运输证有效期已过期'] as Check] : []),
    [(f) => !(startOfDay(f.drivingLicenseTime) > now), '主车行驶证有效期已过期'],
  ]
  return checks.find(([refused]) => refused(form))?.[1] ?? null
}

/**
 * The trailer's save checks; masses absent or not numbers pass, an empty text reads as 0. A trailer
 * without a plate stops here: the platform cannot tell one plate-less trailer from another.
 */
export function trailerSaveProblem(form: Form, now: number): string | null {
  const present = (v: unknown) => v !== undefined && v !== null
  const checks: Check[] = [
    [(f) => present(f.maxWeight) && num(f.maxWeight) <= 0, '挂车总质量必须大于0'],
    [(f) => present(f.maxWeight) && num(f.maxWeight) > 49, '挂车总质量必须小于等于49'],
    [(f) => present(f.loadWeight) && num(f.loadWeight) <= 0, '挂车核定载质量必须大于0'],
    [(f) => present(f.loadWeight) && num(f.loadWeight) > 40, '挂车核定载质量必须小于等于40'],
    [(f) => blank(f.vehicleNumber), '请输入挂车车牌号'],
    [(f) => String(f.vehicleNumber).length >= 10, '车牌号有误'],
    [(f) => !DATE_PATTERN.test(String(f.releaseDate ?? '')), '发证日期识别有误，请手动填写'],
    [(f) => !DATE_PATTERN.test(String(f.registerDate ?? '')), '注册日期识别有误，请手动填写'],
    [(f) => dateTimeOf(f.roadTransportTime) <= now, '挂车运输证有效期已过期'],
  ]
  return checks.find(([refused]) => refused(form))?.[1] ?? null
}
