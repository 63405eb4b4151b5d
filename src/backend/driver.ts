import { request } from './request'
import type { DriverRecord } from './types'
import type {
  DriverLicenseAuthBody,
  DriverProfile,
  IdCardUpdateBody,
  PersonFaceQuery,
  PersonFaceReply,
  PhoneUpdateBody,
  ProfileUpdateBody,
  RealNameAuthBody,
  SignPreview,
} from './types/qualification'

const post = <T = unknown>(url: string, data: object) => request<T>({ url, method: 'post', data: { ...data } })

/** Real-name authentication; `data` is the updated driver record. */
export const driverMobileRealNameAuth = (body: RealNameAuthBody) => post<DriverRecord>('/business/appMine/driverMobileRealNameAuth', body)

/** Driving licence and certificate; `data` is the updated driver record. */
export const driverLicenseAuth = (body: DriverLicenseAuthBody) => post<DriverRecord>('/business/appMine/driverLicenseAuth', body)

/** The two documents offered for reading before the licence submission. */
export const getBeforeSignPreview = () => request<SignPreview>({ url: '/business/driver/getBeforeSignPreview', method: 'get' })

/** A face-verification page for the signed-in driver, at `data.data.faceUrl`. */
export const personFace = (query: PersonFaceQuery) =>
  request<PersonFaceReply>({ url: '/tripartite/asign/user/personFace', method: 'get', params: { ...query } })

export const updateIdCardInfo = (body: IdCardUpdateBody) => post('/business/driverApp/updateIdCardInfo', body)

/** Change of number; `code` is SM2-encrypted (`sms_doEncrypt`). */
export const updatePhone = (body: PhoneUpdateBody) => post('/business/driverApp/updatePhone', body)

/** The profile editor's form: nickname, number, e-mail, sex. */
export const getDriverProfile = () => request<DriverProfile>({ url: '/business/driverApp/profile', method: 'get' })

export const updateDriverProfile = (body: ProfileUpdateBody) => post<DriverProfile>('/business/driverApp/updateProfile', body)
