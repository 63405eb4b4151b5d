/*
 * Exercises the pure helpers of ./wire with plain values, so nothing is mounted or requested. One
 * group covers what a form turns into before it is sent; the other covers a platform vehicle found
 * by search, from recognising the reply, through the question, to the copy that gets added.
 */
import { describe, expect, it } from 'vitest'
import { adoptPlatformVehicle, adoptQuestion, isFound, millimetres, trailerToSend } from './wire'

describe('what is sent', () => {
  it.each([
    ['an empty form', {}, null],
    ['only cleared fields', { vehicleNumber: '', vin: '  ' }, null],
    ['a field cleared first, others filled', { vin: '', vehicleNumber: '冀B7777挂', maxWeight: 40 }, { vehicleNumber: '冀B7777挂', maxWeight: 40 }],
    ['a mass of 0 is a value', { maxWeight: 0 }, { maxWeight: 0 }],
  ])('%s is sent as %j', (_n, form, sent) => {
    expect(trailerToSend(form)).toEqual(sent)
  })

  it.each([
    [13.75, 13750],
    ['4.2', 4200],
    ['1.005', 1005],
    ['十二', null],
    ['', null],
  ])('length %j m → %j mm', (m, mm) => {
    // The rounding matters for '1.005': multiplied by 1000 it comes out just under 1005 in
    // floating point, and truncating would lose a millimetre.
    expect(millimetres(m)).toBe(mm)
  })
})

describe('platform vehicles', () => {
  const found = {
    id: 9, vehicleNumber: '冀B54321', createBy: 'admin', createTime: 't', updateBy: 'admin', updateTime: 't', loadWeight: 12,
    vehicleTrailer: { id: 3, vehicleNumber: '冀B0321挂', createTime: 't', updateTime: 't', createBy: 'a', updateBy: 'a' },
  }

  it('drops ids and audit fields, trailer too, and sets the signed-in driver', () => {
    expect(adoptPlatformVehicle(found, { id: 5, name: '赵敏', phone: '13911112222' })).toEqual({
      vehicleNumber: '冀B54321', loadWeight: 12, vehicleTrailer: { vehicleNumber: '冀B0321挂' }, driverId: 5, driverName: '赵敏', driverPhone: '13911112222',
    })
    // The input must stay unchanged: the same `found` object also feeds the rows of the tests
    // below.
    expect(found.id).toBe(9)
  })

  it.each([
    [found, '平台已存在该车辆信息,车牌号:冀B54321,挂车车牌号:冀B0321挂,是否添加到我的车辆?'],
    [{ vehicleNumber: '鲁A3F625', vehicleTrailer: null }, '平台已存在该车辆信息,车牌号:鲁A3F625,是否添加到我的车辆?'],
  ])('asks about %j', (record, question) => {
    expect(adoptQuestion(record)).toBe(question)
  })

  it.each([[null, false], [undefined, false], [{}, false], [found, true]])('search reply %j names a vehicle: %s', (data, yes) => {
    expect(isFound(data)).toBe(yes)
  })
})
