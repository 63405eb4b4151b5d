import { request, pathOf } from './request'
import type {
  BindCaptainBody,
  CaptainAction,
  CaptainEntry,
  CaptainListQuery,
  ContractEntry,
  FleetMember,
  FoundCaptain,
  PagedRecords,
  VehicleAction,
  VehicleListQuery,
  VehicleRecord,
} from './types'

const post = <T = unknown>(url: string, data?: object) => request<T>({ url, method: 'post', ...(data ? { data: { ...data } } : {}) })
const get = <T = unknown>(url: string, params?: Record<string, unknown>) => request<T>({ url, method: 'get', ...(params ? { params } : {}) })

/** Adds a vehicle (with or without its trailer); `data` is the record as saved, `id` included. */
export const driverAddVehicle = (record: VehicleRecord) => post<VehicleRecord>('/business/vehicle/driverAddVehicle', record)

/** Sends a whole vehicle record back, `id` included; the trailer screen adds `vehicleTrailer`. */
export const driverUpdateVehicle = (record: VehicleRecord) => post<VehicleRecord>('/business/vehicle/updateVehicle', record)

/** Note the key `vehicleid`, with a lower-case "id". */
export const driverRemoveVehicle = (body: VehicleAction) => post('/business/vehicle/removeVehicle', body)

export const driverSetdefaultVehicle = (body: VehicleAction) => post('/business/vehicle/setdeFaultVehicle', body)

/** One page of the driver's vehicles: `data.records` and `data.total`. */
export const getListByDriverId = (query: VehicleListQuery) => post<PagedRecords<VehicleRecord>>('/business/vehicle/getListByDriverId', query)

/** The platform's record for a plate, trailer included; null, an empty record or no `data` when it has none. */
export const searchByVehicle = (query: { vehicleNumber: string }) =>
  get<VehicleRecord | Record<string, never> | null>('/business/vehicle/SearchByVehicle', { ...query })

/** One page of the bound captains: `data.records` and `data.total`. */
export const appCarcaptionList = (query: CaptainListQuery) =>
  get<PagedRecords<CaptainEntry>>(pathOf('/business/driver/appCarcaptionList/', query.driverId, query.pageSize, query.pageNum))

export const appCarcaptionRemove = (body: CaptainAction) =>
  get(pathOf('/business/driver/appCarcaptionRemove/', body.driverId, body.carcaptainId))

export const appCarcaptionSetDefault = (body: CaptainAction) =>
  get(pathOf('/business/driver/appCarcaptionSetDefault/', body.driverId, body.carcaptainId))

/** The captain registered under a mobile number as typed, or no `data`. */
export const selectByPhone = (phone: string) => get<FoundCaptain | null>(pathOf('/business/carcaptain/selectByPhone/', phone))

/** The caller checks `code` 200 itself. */
export const bindCarcaptain = (body: BindCaptainBody) => post('/business/driver/bindCarcaptain', body)

/** The drivers who chose the signed-in driver as their captain. */
export const getOwnDriversList = (driverId: number | string) => post<FleetMember[]>(pathOf('/business/appMine/getOwnDriversList/', driverId))

/** The contracts signed under the driver's ID-card number. */
export const appDriverContractList = (idCardNumber: string) =>
  get<ContractEntry[]>(pathOf('/tripartite/asign/AsignContractRelation/appDriverContractList/', idCardNumber))

/** The address of a contract document; `contractIndex` counts from 1. */
export const previewContract = (idCardNumber: string, contractIndex: number) =>
  get<string>(pathOf('/business/driver/previewContract/', idCardNumber, contractIndex))
