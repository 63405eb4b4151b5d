/*
 * Checks that a vehicle record survives the trip into a page argument and back, and that an
 * unusable argument opens empty instead of throwing.
 */
import { describe, expect, it } from 'vitest'
import { readVehicleParams, vehicleParams } from './params'

describe('page arguments', () => {
  it('carries a record with "&", "#", "%" and "+" through the address unchanged', () => {
    const record = { vehicleNumber: '冀B7&7#7', vehicleOwner: '100%+物流', remark: 'a=b?c/d', drivingLicenseImage: '/files/x.png?v=1&w=2' }
    const params = vehicleParams(record)
    expect(params).not.toMatch(/[&#+]/)
    expect(readVehicleParams(params)).toEqual(record)
  })

  // '%E0%A4%A' already fails in decodeURIComponent; '[1,2]' and 'null' parse as JSON and are
  // dropped by the object check.
  it.each([[undefined], [''], ['%E0%A4%A'], ['{not json'], ['[1,2]'], ['null']])('opens empty for the argument %j', (params) => {
    expect(readVehicleParams(params)).toBeNull()
  })
})
