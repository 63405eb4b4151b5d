import { request, upload, pathOf, FORM_CONTENT_TYPE } from './request'
import type { AppVersionInfo, BankCardOcr, Banner, DictEntry, ExpiryFlags, PayeeRecord, PositionUpload, SmsCodeRequest } from './types'
import type { VehicleLicenceOcr } from './types/vehicle'
import type { DriverLicenseOcr, IdCardBackOcr, IdCardFrontOcr, RecognitionRequest } from './types/qualification'

const form = { 'content-type': FORM_CONTENT_TYPE }

/** One picture into the file store; `data` is the stored address. */
export const uploadFile = (desc: { filePath: string; file: Blob; formData: { module: string } }) =>
  upload<string>({ url: '/tripartite/oss/upload', name: 'file', ...desc })

export const bankCardOCR = (desc: { filePath: string; file: Blob; formData: { module: string } }) =>
  upload<BankCardOcr>({ url: '/tripartite/dataPay/bankCardOcrFile', name: 'file', method: 'post', ...desc })

const ocr =
  <T = unknown>(url: string) =>
  (data: RecognitionRequest) =>
    request<T>({ url, method: 'post', data: { ...data }, header: form })
/** Recognition of a stored picture by its address; nothing recognised: every field null. */
export const OCRIdCardFront = ocr<IdCardFrontOcr>('/tripartite/dataPay/idCardFrontOcrUrl')
export const OCRIdCardBack = ocr<IdCardBackOcr>('/tripartite/dataPay/idCardBackOcrUrl')
/** Nothing recognised: `frontInfo` is an empty record. */
export const driverLicenseOcrUrl = ocr<DriverLicenseOcr>('/orvex-tripartite/dataPay/driverLicenseOcrUrl')
export const OCRDrivingLicense = ocr<VehicleLicenceOcr>('/orvex-tripartite/ocr/driverLicense')

/** The dictionary operation: `data` is the entry list in display order. */
export const dictionary = (type: string) => request<DictEntry[]>({ url: pathOf('/system-client/dict/data/type/', type), method: 'get' })
export const vehicleType = () => dictionary('vehicle_type')
export const vehicleColor = () => dictionary('vehicle_color')
export const vehicleEnergyType = () => dictionary('vehicle_energy_type')
export const goodsType = () => dictionary('goods_type')

export const bannerListByLocation = () =>
  request<Banner[]>({ url: '/business/appBanner/getBannerListByLocation', method: 'post', data: { applicationType: 1, bannerLocation: 2 } })

export const appMessage = (driverId: string | number) =>
  request<ExpiryFlags>({ url: pathOf('/business/appMessage/expiredReminders/', driverId), method: 'post' })

export const appPosition = (data: PositionUpload) => request({ url: '/business/appPosition/uploadData', method: 'post', data: { ...data } })

/** The bank's name comes back in `msg`, not `data`. */
export const bankName = (bankNumber: string) => request({ url: pathOf('/business/driver/getBankName/', bankNumber), method: 'get' })

export const driverHasPaypassword = (driverId: string | number) =>
  request<boolean>({ url: pathOf('/business/driver/driverHasPaypassword/', driverId), method: 'get' })

/** Payment-password SMS code to the driver's number: a form POST without a body. */
export const payPassSend = (phone: string) => request({ url: pathOf('/finance/walletApp/sendMsg/', phone), method: 'post', header: form })

/** `data` is null when nobody has the number. */
export const searchDriver = (phone: string) => request<PayeeRecord | null>({ url: pathOf('/business/driver/select/', phone), method: 'get' })

/** SMS code for a change of number (authType 13). */
export const sendMsg = (data: SmsCodeRequest) => request({ url: '/auth-client/sendMsg', method: 'post', data: { ...data } })

/** Newest version for the platform: osType "1" Android, "2" other. */
export const getAppVersion = (osType: '1' | '2') =>
  request<AppVersionInfo>({
    url: '/business/appVersion/getInfo',
    method: 'post',
    data: { osType },
    header: { ...form, Authorization: 'noAuthorization' },
  })
