/** Wire records of the qualification chain: recognition, real-name, face, licence, personal data. */

/** Body of the three recognitions by address: the `data` of `uploadFile`. */
export interface RecognitionRequest {
  url: string
}

/** ID card, portrait side. Nothing recognised: every field null. */
export interface IdCardFrontOcr {
  name: string | null
  idcard: string | null
  address: string | null
  /** "YYYY-MM-DD"; the age is the calendar year minus its first four characters */
  birthday: string | null
  sex: string | null
  nation: string | null
}

/** ID card, emblem side. Nothing recognised: both null. */
export interface IdCardBackOcr {
  authority: string | null
  /** two dates with dots joined by "-": "2015.03.07-2035.03.07", "2019.06.01-长期" */
  timeLimit: string | null
}

export interface LicenceFrontInfo {
  name?: string
  /** permitted vehicle class */
  clazz?: string
  issuingAuthority?: string
  /** "YYYY-MM-DD" */
  startDate?: string
  /** "YYYY-MM-DD" or "长期" */
  endDate?: string
}

/** Driving licence. Nothing recognised: `frontInfo` is an empty record. */
export interface DriverLicenseOcr {
  frontInfo: LicenceFrontInfo
}

/** `driverMobileRealNameAuth`: the real-name form as the screen built it. */
export interface RealNameAuthBody {
  id: number | string
  phone?: string
  name: string
  idCardNumber: string
  address?: string
  /** "YYYY-MM-DD", or "YYYY-MM-DD 00:00:00" from the picker */
  idCardEndTime: string
  idCardUpImage: string
  idCardDownImage: string
}

/** `driverLicenseAuth`: the driving licence and the qualification certificate. */
export interface DriverLicenseAuthBody {
  id: number | string
  driverLicenseImage: string
  qualificationCertificateImage: string
  licenceIssuingAuthority: string
  drivingType: string
  qualificationCertificate: string
  driverLicenseStartTime: string
  /** "YYYY-MM-DD", or "2099-01-01 00:00:00" for a licence without end */
  driverLicenseEndTime: string
  qualificationCertificateEndTime: string
  /** 1: the recognised values go out unchanged */
  checkState: number
}

/** `getBeforeSignPreview`: addresses of the two documents to read before signing. */
export interface SignPreview {
  /** 《运输服务承揽协议》 */
  signContract: string
  /** 《电子签章授权委托书》 */
  entrustContract: string
}

export interface PersonFaceQuery {
  idCardNo: string
  realName: string
}

/** `personFace`: the page's address sits one record deeper, in `data.data.faceUrl`. */
export interface PersonFaceReply {
  data: { faceUrl: string }
}

/** `updateIdCardInfo`: new photos and validity end of the ID card. */
export interface IdCardUpdateBody {
  id: number | string
  idCardUpImage: string
  idCardDownImage: string
  /** "YYYY-MM-DD", not before today */
  idCardEndTime: string
}

/** `updatePhone`: the code was sent with authType 13 to `newPhone`; SM2-encrypted. */
export interface PhoneUpdateBody {
  id: number | string
  code: string
  originalPhone: string
  newPhone: string
}

/** The profile editor's record. */
export interface DriverProfile {
  nickName: string
  /** the sign-in number; changed only with an SMS code */
  phonenumber: string
  email: string
  /** "0" man, "1" woman; empty until chosen */
  sex: string
}

export type ProfileUpdateBody = Pick<DriverProfile, 'nickName' | 'email' | 'sex'> & { phonenumber?: string }
