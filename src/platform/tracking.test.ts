/*
 * Covers the three outcomes of starting background tracking: null without a tracker, false when
 * the start is refused, true once sampling runs. The fake scripts the phone's answers and logs
 * calls in order, so the tests also see whether the battery question followed the start.
 */
import { describe, expect, it } from 'vitest'
import { createFakeTracking, startBackgroundTracking } from './tracking'

const JOB = { driverId: '7', waybillId: 'YD202612230004' }

describe('startBackgroundTracking', () => {
  it('is null where the platform has no background tracking (the web)', async () => {
    expect(await startBackgroundTracking(undefined, JOB)).toBeNull()
  })

  // The fake's status() logs nothing, so the expected lists hold just the start and, where due,
  // the exemption request.
  it.each<[string, Parameters<typeof createFakeTracking>[0], boolean, string[]]>([
    ['asks for the battery exemption when the system may stop the app', { batteryOptimised: true }, true, [`start 7 ${JOB.waybillId}`, 'askBatteryExemption']],
    ['does not ask an exempt app', { batteryOptimised: false }, true, [`start 7 ${JOB.waybillId}`]],
    ['does not ask where the system has no such setting (iOS)', { batteryOptimised: null }, true, [`start 7 ${JOB.waybillId}`]],
    ['asks nothing more when the driver refused the position', { permission: 'denied', batteryOptimised: true }, false, [`start 7 ${JOB.waybillId}`]],
  ])('%s', async (_name, over, started, calls) => {
    const tracking = createFakeTracking(over)
    expect(await startBackgroundTracking(tracking, JOB)).toBe(started)
    expect(tracking.calls).toEqual(calls)
  })

  it('keeps sampling when the driver refuses the exemption', async () => {
    const tracking = createFakeTracking({ batteryOptimised: true })
    // With this off, the fake leaves batteryOptimised true after being asked, and the start must
    // still answer true.
    tracking.grantExemption = false
    expect(await startBackgroundTracking(tracking, JOB)).toBe(true)
    expect(await tracking.status()).toEqual({ permission: 'always', batteryOptimised: true, running: true })
  })
})
