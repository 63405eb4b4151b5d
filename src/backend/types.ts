/** Wire records shared by the app and the stand-in backend. */

/** Every JSON reply. `code` absent or 0 counts as 200. */
export interface Envelope<T = unknown> {
  code?: number
  msg?: string
  data?: T
  /** Paged replies put these beside `data`. */
  total?: number
  rows?: unknown[]
  [extra: string]: unknown
}

/** The signed-in driver as the backend holds it; carried whole, unknown fields included. */
export interface DriverRecord {
  id?: number | string
  name?: string
  phone?: string
  idCardNumber?: string
  idCardUpImage?: string
  idCardDownImage?: string
  idCardEndTime?: string
  realNameAuthentication?: number | null
  faceAuthentication?: number | string | null
  isNeedFaceAuth?: number | string | null
  source?: string | null
  status?: number
  driverLicenseImage?: string
  driverLicenseStartTime?: string
  driverLicenseEndTime?: string
  drivingType?: string
  licenceIssuingAuthority?: string
  qualificationCertificate?: string
  qualificationCertificateImage?: string
  qualificationCertificateEndTime?: string
  checkState?: number | null
  /** the reason of a rejected review (`checkState` 2) */
  remark?: string
  vehicleNumber?: string | null
  vehicleId?: number | string | null
  carcaptainId?: number | string | null
  carcaptainName?: string | null
  carcaptainPhone?: string | null
  avatar?: string | null
  [extra: string]: unknown
}

/** The avatar upload's reply: `imgUrl`, beside the envelope's fields, is relative to the base address. */
export interface AvatarReply extends Envelope<undefined> {
  imgUrl?: string
}

/** Sign-in form: `code` and `password` are SM2 ciphertexts or empty. */
export interface LoginForm {
  loginType: number
  username: string
  password: string
  code: string
}

export interface LoginReply {
  access_token: string
  driverInfo: DriverRecord
}

export interface SmsCodeRequest {
  username: string
  /** 11 = sign-in, 12 = registration of the account named by the number, 13 = change of mobile number */
  authType: number
}

export interface DictEntry {
  dictLabel: string
  dictValue: string
  [extra: string]: unknown
}

export interface AddressNode {
  id: string | number
  parentid: string | number
  areaname: string
  children?: AddressNode[]
}

export interface Banner {
  bannerUrl: string
  bannerLink: string
  [extra: string]: unknown
}

export interface ExpiryFlags {
  driver: boolean
  vehicle: boolean
}

export interface PositionPoint {
  createTime: string
  driverId: number | string
  lat: number
  lon: number
  waybillId: number | string
}

export interface PositionUpload {
  param: PositionPoint[]
}

export interface AppVersionInfo {
  updateVersion: string
  isWgt: boolean
  downloadUrl: string
  appId?: string
  updateType?: unknown
  updateDescription?: string
}

/** Reply of the registration captcha. */
export interface CaptchaReply extends Envelope {
  captchaEnabled?: boolean
  img?: string
  uuid?: string
}

export interface RegisterForm {
  username: string
  password: string
  confirmPassword?: string
  code?: string
  uuid?: string
  /** the SMS code of the number an account is named by, SM2-encrypted */
  smsCode?: string
  [extra: string]: unknown
}

/** Change of the sign-in password; both SM2-encrypted with the driver key (`driver_doEncrypt`). */
export interface PasswordChange {
  oldPassword: string
  newPassword: string
}

/** Loading and unloading places, as waybills and shipping templates carry them. */
export interface RoutePlaces {
  sendProvince?: string
  sendCity?: string
  sendRegion?: string
  sendAddressDetail?: string
  receiveProvince?: string
  receiveCity?: string
  receiveRegion?: string
  receiveAddressDetail?: string
}

/** A waybill as the backend returns it; every field is shown as sent. */
export interface Waybill extends RoutePlaces {
  waybillId: string | number
  /** 0 assigned … 6 cancelled; compared as a number */
  status: number
  customerName?: string
  dynamicCreateTime?: string
  /** "0": the driver sees the freight amounts */
  isShowMoney?: string
  totalFreightAmount?: number | string
  payStatus?: number
  /** "1": billed by weight, reports need a weight */
  billingRule?: string
  /** "0": loading needs a dispatch bill photo */
  dispatchBill?: string
  /** "0": unloading needs a receipt photo */
  backBill?: string
  userName?: string
  sendName?: string
  sendPhone?: string
  receiveName?: string
  receivePhone?: string
  goodsName?: string
  goodsType?: string | number
  weight?: number | string
  volume?: number | string
  sendWeight?: number | string | null
  receiveWeight?: number | string | null
  loadTime?: string | null
  unloadTime?: string | null
  dispatchBillPicture?: string | null
  backBillPicture?: string | null
  loadPicture?: string | null
  unloadPicture?: string | null
  loadRemark?: string | null
  unloadRemark?: string | null
  sendRemark?: string | null
  dispatchType?: number
  vehicleNumber?: string | null
  driverName?: string | null
  driverPhone?: string | null
  carcaptainName?: string | null
  carcaptainPhone?: string | null
  advanceFee?: number | string | null
  arriveFee?: number | string | null
  residueFee?: number | string | null
  [extra: string]: unknown
}

/** A point in degrees. */
export interface LatLon {
  lat: number
  lon: number
}

/**
 * The points of a waybill's loading and unloading places (ours, beside the platform's operations):
 * GCJ-02, as positions and fences are; null where the backend knows none.
 */
export interface WaybillPlaces {
  coordType: 'gcj02'
  send: LatLon | null
  receive: LatLon | null
}

/**
 * A waybill's stay inside one of its fences by its track (ours, beside the platform's operations):
 * the phone's times of the first and the last point inside and the whole minutes between them.
 */
export interface FenceStay {
  arriveTime: string
  leaveTime: string
  minutes: number
  /** separate stretches inside: 1 when the track never left in between */
  visits: number
  /** minutes between leaving and coming back in, all excursions together */
  awayMinutes: number
  /** points inside */
  points: number
  /** the longest silence between two points inside, in whole minutes */
  longestGapMinutes: number
}

/** The stays in the loading and the unloading fence; null where no point lies inside. */
export interface WaybillStays {
  load: FenceStay | null
  unload: FenceStay | null
}

/** Body of the home screen's current waybills. */
export interface HomeQuery {
  driverId: string | number
  status: number[]
}

/** Body of the paged waybill list. */
export interface WaybillListQuery {
  pageNum: number
  pageSize: number
  driverId: string | number
  customerName: string
  sendPlace: string
  receivePlace: string
  status: number[]
  /** "YYYY-MM-DD 00:00:00" */
  beginTime: string
  /** "YYYY-MM-DD 23:59:59" */
  endTime: string
  waybillOrVehicle: string
}

export interface ReceiveBody {
  receiveFlag: boolean
  waybillId: string | number
}

/** 1 loading, 2 unloading */
export type ReportType = 1 | 2

export interface FenceBody {
  lat: number
  lon: number
  type: ReportType
  waybillId: string | number
}

export interface ReportBody {
  /** stored bill photo addresses joined by "," */
  billPicture: string
  remark?: string
  lat: number
  lon: number
  type: ReportType
  /** stored watermark photo addresses joined by "," */
  waterMarkPicture: string
  waybillId: string | number
  /** tons, as typed; absent when the waybill is not billed by weight */
  weight?: string
}

export interface ShippingTemplate extends RoutePlaces {
  sendName?: string
  sendPhone?: string
  receiveName?: string
  receivePhone?: string
  /** metres */
  estimateDistance?: number
  /** seconds */
  estimateTime?: number
  goodsName?: string
  goodsType?: string | number
  /** tons */
  weight?: number | string
  [extra: string]: unknown
}

/** A shipper's standing order behind a QR code. */
export interface QrOrder {
  customerName?: string
  qrCodeOrders: { projectName?: string; lineName?: string; [extra: string]: unknown }
  shippingTemplate: ShippingTemplate
  valuationRule?: unknown
}

export interface TakeBody {
  carCaptainId: string | number | null | undefined
  driverId: string | number | undefined
  qrCodeOrdersId: string
  vehicleId: string | number | null | undefined
}

export type * from './types/vehicle'
export type * from './types/wallet'
