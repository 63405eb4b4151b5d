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

export type * from './types/vehicle'
export type * from './types/waybill'
export type * from './types/wallet'
