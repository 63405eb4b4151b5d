/** Wire records of vehicles, trailers, fleet captains, the fleet and contracts. */

/** A number the driver may have typed: numbers from the backend, texts from an input. */
export type NumberOrText = number | string

/** What a vehicle licence and its road transport permit say, for a main vehicle and a trailer alike. */
export interface VehiclePapers {
  vehicleNumber?: string
  vehicleOwner?: string
  useProperty?: string
  licenseIssuingAgencies?: string
  vin?: string
  registerDate?: string
  releaseDate?: string
  loadWeight?: NumberOrText
  maxWeight?: NumberOrText
  roadTransport?: string
  /** a trailer's with its time of day: "YYYY-MM-DD HH:MM:SS" */
  roadTransportTime?: string
  drivingLicenseImage?: string
  roadTransportImage?: string
  createBy?: string
  createTime?: string
  updateBy?: string
  updateTime?: string
  [extra: string]: unknown
}

/**
 * A main vehicle, as the driver sends it and as the backend returns it. Lengths in millimetres,
 * masses in tonnes, dates as "YYYY-MM-DD" texts.
 */
export interface VehicleRecord extends VehiclePapers {
  id?: number
  driverId?: number | string
  driverName?: string
  driverPhone?: string
  /** `dictValue` of `vehicle_color` */
  vehicleNumberColor?: string
  /** the picked `dictLabel` of `vehicle_type`, or the recognised text */
  vehicleModel?: string
  /** millimetres; null when the typed length was no number */
  vehicleLength?: NumberOrText | null
  energyType?: string
  drivingLicenseTime?: string
  withVehicleImage?: string
  roadTransportOperationImage?: string
  /** sent: 1 unchanged recognition, 0 changed; received: 0 under review, 1 authenticated, 2 rejected */
  checkState?: number
  /** 1: the driver's default vehicle */
  isUsed?: number
  /** 0 disabled, 2 documents expired, 3 documents about to expire */
  status?: number
  /** reason of a rejection */
  remark?: string
  vehicleTrailer?: TrailerRecord | null
  /** display label added by the vehicle list; travels back inside updates */
  vehicleModelText?: string
}

/** The trailer coupled to a main vehicle; fields never filled are absent. */
export interface TrailerRecord extends VehiclePapers {
  id?: number
  vehicleModel?: string
}

/**
 * `data` of `OCRDrivingLicense`: the vehicle licence's front page (`masterInfo`) and back page
 * (`slaverInfo`), each keyed by the labels printed on it ("号牌号码", "总质量", ...).
 */
export interface VehicleLicenceOcr {
  masterInfo?: Record<string, string> | null
  slaverInfo?: Record<string, string> | null
}

/** `data` of the two paged list operations. */
export interface PagedRecords<T> {
  records: T[]
  total: number
}

export interface VehicleListQuery {
  driverId: number | string
  pageSize: number
  pageNum: number
}

/** Body of removing a vehicle and of making it the default; note the lower-case "id". */
export interface VehicleAction {
  driverId: number | string
  vehicleid: number | string
}

export interface CaptainListQuery {
  driverId: number | string
  pageSize: number
  pageNum: number
}

export interface CaptainAction {
  driverId: number | string
  carcaptainId: number | string
}

/** A captain the driver has bound. */
export interface CaptainEntry {
  carCaptainId: number
  carCaptainName: string
  carCaptainPhone: string
  /** 1: the default captain */
  isUsed: number
  /** 3: the captain's documents are about to expire */
  status: number
  [extra: string]: unknown
}

/** A captain found by mobile number. */
export interface FoundCaptain {
  id: number
  name: string
  phone: string
}

export interface BindCaptainBody {
  carcaptainId: number
  driverId: number
}

/** A driver who chose the signed-in driver as captain. */
export interface FleetMember {
  name: string
  phone: string
  /** when the driver bound this captain */
  createTime: string
  [extra: string]: unknown
}

export interface ContractEntry {
  contractNo: string
  /** 2: signed */
  status: number
  createTime: string
  endTime: string
  [extra: string]: unknown
}
