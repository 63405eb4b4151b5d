/** Waybills: their places, the lists, the reports, the shipping templates and QR orders. */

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
