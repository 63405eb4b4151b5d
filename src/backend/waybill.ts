import { request, pathOf } from './request'
import type { FenceBody, HomeQuery, QrOrder, ReceiveBody, ReportBody, TakeBody, Waybill, WaybillListQuery, WaybillPlaces, WaybillStays } from './types'

const post = <T = unknown>(url: string, data?: object) => request<T>({ url, method: 'post', ...(data ? { data: { ...data } } : {}) })

/** `data` true: the position is inside the waybill's fence for that step. */
export const checkFenceDistanc = (body: FenceBody) => post<boolean>('/business/driverApp/checkFenceDistanc', body)

/** `data` true: the report needs a watermark photo. The field is `waybill`, not `waybillId`. */
export const checkNeedUploadWaterMark = (body: { waybill: string | number }) =>
  post<boolean>('/business/driverApp/checkNeedUploadWaterMark', body)

export const driverReceiveWaybill = (body: ReceiveBody) => post('/business/driverApp/driverReceiveWaybill', body)

/** The current waybills, not paged. */
export const getHomePageListForDriver = (query: HomeQuery) => post<Waybill[]>('/business/waybill/getHomePageListForDriver', query)

/** Paged: `total` and `rows` stand beside `code`, not in `data`. */
export const getListForDriver = (query: WaybillListQuery) => post('/business/waybill/getListForDriver', query)

export const loadOrUnload = (body: ReportBody) => post('/business/driverApp/loadOrUnload', body)

/** `id` is the scanned text; it goes out as one path segment whatever it holds. */
export const queryQrCodeOrders = (id: string) => post<QrOrder>(pathOf('/business/qrCodeOrders/queryQrCodeOrders/', id))

export const scanCodeTakeWaybill = (body: TakeBody) => post('/business/waybill/scanCodeTakeWaybill', body)

export const waybillDateil = (waybillId: string | number) =>
  request<Waybill>({ url: pathOf('/business/waybill/getWaybillInfoForDriver/', waybillId), method: 'get' })

/**
 * Ours, beside the platform's operations: the points of the waybill's two places (GCJ-02), for
 * navigation. A backend without it fails the request; the map apps then get the address text.
 */
export const waybillPlaces = (waybillId: string | number) =>
  request<WaybillPlaces>({ url: pathOf('/business/driverApp/waybillPlaces/', waybillId), method: 'get' })

/**
 * Ours as well: when the track entered and left each of the waybill's fences and the minutes in
 * between, by the phone's times of its points; the evidence of a waiting time.
 */
export const fenceStays = (waybillId: string | number) =>
  request<WaybillStays>({ url: pathOf('/business/driverApp/fenceStays/', waybillId), method: 'get' })
