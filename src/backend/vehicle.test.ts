/*
 * Runs the vehicle, captain and contract operations of `./vehicle` against stubbed routes and pins
 * what goes out: method, address and body. A single test body serves the whole table; it stubs a
 * row's route, makes the call and compares the recorded request with the row. Replies matter only
 * in that their code must be 200.
 */
import { describe, expect, it } from 'vitest'
import { ok, setup } from '@/test/harness'
import type { HttpRequest } from '@/platform/http'
import {
  appCarcaptionList,
  appCarcaptionRemove,
  appCarcaptionSetDefault,
  appDriverContractList,
  bindCarcaptain,
  driverAddVehicle,
  driverRemoveVehicle,
  driverSetdefaultVehicle,
  driverUpdateVehicle,
  getListByDriverId,
  getOwnDriversList,
  previewContract,
  searchByVehicle,
  selectByPhone,
} from './vehicle'

/**
 * The latest recorded request; the cast hides the undefined that an empty list gives, so a call
 * that sent nothing fails when `method` is read.
 */
const last = (http: { requests: unknown[] }) => http.requests[http.requests.length - 1] as HttpRequest

describe('vehicle, captain and contract operations', () => {
  // Calls are wrapped in functions so that they run after `setup`, not while the table is built.
  // Awkward arguments show the escaping: "137/../x" must stay one path segment, "137%2F..%2Fx".
  it.each([
    ['driverAddVehicle', () => driverAddVehicle({ vehicleNumber: '冀B1&#%+' }), 'post', '/business/vehicle/driverAddVehicle', { vehicleNumber: '冀B1&#%+' }],
    ['driverUpdateVehicle', () => driverUpdateVehicle({ id: 3, vehicleTrailer: null }), 'post', '/business/vehicle/updateVehicle', { id: 3, vehicleTrailer: null }],
    ['driverRemoveVehicle', () => driverRemoveVehicle({ driverId: 7, vehicleid: 3 }), 'post', '/business/vehicle/removeVehicle', { driverId: 7, vehicleid: 3 }],
    ['driverSetdefaultVehicle', () => driverSetdefaultVehicle({ driverId: 7, vehicleid: 3 }), 'post', '/business/vehicle/setdeFaultVehicle', { driverId: 7, vehicleid: 3 }],
    ['getListByDriverId', () => getListByDriverId({ driverId: 7, pageSize: 10, pageNum: 2 }), 'post', '/business/vehicle/getListByDriverId', { driverId: 7, pageSize: 10, pageNum: 2 }],
    ['searchByVehicle', () => searchByVehicle({ vehicleNumber: '冀B 1&2' }), 'get', '/business/vehicle/SearchByVehicle?vehicleNumber=%E5%86%80B%201%262', undefined],
    ['appCarcaptionList', () => appCarcaptionList({ driverId: 7, pageSize: 10, pageNum: 1 }), 'get', '/business/driver/appCarcaptionList/7/10/1', undefined],
    ['appCarcaptionRemove', () => appCarcaptionRemove({ driverId: 7, carcaptainId: 4 }), 'get', '/business/driver/appCarcaptionRemove/7/4', undefined],
    ['appCarcaptionSetDefault', () => appCarcaptionSetDefault({ driverId: 7, carcaptainId: 4 }), 'get', '/business/driver/appCarcaptionSetDefault/7/4', undefined],
    ['selectByPhone', () => selectByPhone('137/../x'), 'get', '/business/carcaptain/selectByPhone/137%2F..%2Fx', undefined],
    ['selectByPhone with nothing typed', () => selectByPhone(''), 'get', '/business/carcaptain/selectByPhone/', undefined],
    ['bindCarcaptain', () => bindCarcaptain({ carcaptainId: 4, driverId: 7 }), 'post', '/business/driver/bindCarcaptain', { carcaptainId: 4, driverId: 7 }],
    ['getOwnDriversList', () => getOwnDriversList(7), 'post', '/business/appMine/getOwnDriversList/7', undefined],
    ['appDriverContractList', () => appDriverContractList('11010119850307451X'), 'get', '/tripartite/asign/AsignContractRelation/appDriverContractList/11010119850307451X', undefined],
    ['previewContract', () => previewContract('1101?x', 3), 'get', '/business/driver/previewContract/1101%3Fx/3', undefined],
  ])('%s', async (_name, call, method, path, body) => {
    // The route key drops the query: `searchByVehicle` is stubbed as "GET
    // /business/vehicle/SearchByVehicle", while the address check below still includes
    // "?vehicleNumber=...".
    const { http } = setup({ routes: { [`${method.toUpperCase()} ${path.split('?')[0]}`]: ok() } })
    expect((await call()).code).toBe(200)
    const sent = last(http)
    expect(sent.method).toBe(method)
    expect(sent.url).toBe('/prod-api' + path)
    // Parsing makes key order irrelevant. A missing body is kept apart because
    // `JSON.parse(undefined)` throws; a null such as `vehicleTrailer` must arrive as null, not
    // vanish.
    expect(sent.body === undefined ? undefined : JSON.parse(sent.body as string)).toEqual(body)
  })
})
