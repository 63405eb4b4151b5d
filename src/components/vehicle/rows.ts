import type { DateField, DictName } from './useVehicleForm'

/** One line of a vehicle form: a photo slot, a text input, a dictionary or a date field. */
export type Row =
  | { kind: 'photo'; label: string; slot: 'licence' | 'transport' | 'withVehicle'; mark: boolean }
  | { kind: 'text'; label: string; field: string; mark: boolean; unit?: string; maxlength?: number; decimal?: boolean; plate?: boolean }
  | { kind: 'dict'; label: string; which: DictName; mark: boolean }
  | { kind: 'date'; label: string; field: DateField; mark: boolean }

/** Owner to transport validity, the same lines in the same order on both forms. */
const PAPERS: Row[] = [
  { kind: 'text', label: '车辆所有人:', field: 'vehicleOwner', mark: true },
  { kind: 'text', label: '使用性质:', field: 'useProperty', mark: true },
  { kind: 'text', label: '发证机关:', field: 'licenseIssuingAgencies', mark: true },
  { kind: 'date', label: '注册日期:', field: 'registerDate', mark: true },
  { kind: 'date', label: '发证日期:', field: 'releaseDate', mark: true },
  { kind: 'text', label: '核定载质量:', field: 'loadWeight', mark: true, unit: '吨', decimal: true },
  { kind: 'text', label: '总质量:', field: 'maxWeight', mark: true, unit: '吨', decimal: true },
  { kind: 'text', label: '道路运输证号:', field: 'roadTransport', mark: true, maxlength: 12 },
  { kind: 'date', label: '道路运输有效期:', field: 'roadTransportTime', mark: true },
]

/** The main vehicle's lines, top to bottom (also the detail screen's). */
export const MAIN_ROWS: Row[] = [
  { kind: 'photo', label: '行驶证:', slot: 'licence', mark: true },
  { kind: 'photo', label: '道路运输证:', slot: 'transport', mark: true },
  { kind: 'photo', label: '人车合照:', slot: 'withVehicle', mark: false },
  { kind: 'text', label: '车牌号:', field: 'vehicleNumber', mark: true, plate: true },
  { kind: 'dict', label: '车牌颜色:', which: 'color', mark: true },
  { kind: 'dict', label: '车辆类型:', which: 'model', mark: true },
  { kind: 'text', label: '车长:', field: 'vehicleLength', mark: true, unit: 'm', decimal: true },
  { kind: 'text', label: '车架号:', field: 'vin', mark: true },
  { kind: 'dict', label: '能源类型:', which: 'energy', mark: true },
  ...PAPERS,
  { kind: 'date', label: '行驶证有效期:', field: 'drivingLicenseTime', mark: true },
]

/** The trailer's lines: no plate colour, length, energy, licence validity or photo with the vehicle. */
export const TRAILER_ROWS: Row[] = [
  { kind: 'photo', label: '行驶证:', slot: 'licence', mark: true },
  { kind: 'photo', label: '道路运输证:', slot: 'transport', mark: true },
  { kind: 'text', label: '车牌号:', field: 'vehicleNumber', mark: true },
  { kind: 'dict', label: '车辆类型:', which: 'model', mark: true },
  ...PAPERS,
  { kind: 'text', label: '车架号:', field: 'vin', mark: true },
]
