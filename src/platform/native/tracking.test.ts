/*
 * Drives the native tracking through scripted plugins and checks what it calls, stores and
 * reports. A `Script` sets how the system and the driver answer, `setup` builds one app instance
 * from it, and `device` holds the files and session marks that several instances can share. Tests
 * push positions and errors in through the callback captured at start, then read back through
 * pending() and gaps(). Those reads queue behind the file work already under way, so they also
 * serve as the wait for it. Plugin calls and prompts land in `calls`, whose order is part of what
 * is compared.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PermissionState } from '@capacitor/core'
import type { CallbackError, Location as Fix, StartOptions } from '@capgo/background-geolocation'
import { formatDateTime } from '@/utils/dates'
import { toGcj02 } from '@/platform/web/location'
import { BATTERY_REASON, NOTICE_TITLE, createNativeTracking, type NativeTrackingDeps } from './tracking'

const JOB = { driverId: '7', waybillId: 'YD202612230004' }
const T0 = new Date(2026, 11, 25, 8, 0, 0).getTime()
const BEIJING = { lat: 39.9055, lon: 116.3976 }
/**
 * Has to match SAMPLE_MS in tracking.ts: with a longer period there, positions spaced by this step
 * would be thinned out and the expected points would not appear.
 */
const SAMPLE = 30_000

type Callback = (fix?: Fix, error?: CallbackError) => void

interface Script {
  /** what checkPermissions says; an Error: location services off */
  permission?: PermissionState | Error
  /** coarse only, as Android grants when the driver picks "approximate" */
  coarseOnly?: boolean
  /** what the system prompt answers */
  answer?: PermissionState
  /** the driver's answer to our explanation before a prompt */
  explain?: boolean
  /** null: iOS, no battery plugin */
  optimised?: boolean | null
  /** what the driver picks in the system's exemption prompt */
  exempt?: boolean
  /**
   * Left out, it counts as a yes, like `explain`; a test has to pass false to play a driver who
   * declines.
   */
  confirmBattery?: boolean
  /** Android's notification permission; absent: iOS, not asked */
  notification?: PermissionState
  notificationAnswer?: PermissionState
}

/**
 * The plugins over one shared "device": files and the session marks outlive an instance, as they
 * outlive a killed app (files) or a reload (marks), so a second `createNativeTracking` is the app started again.
 */
function device() {
  const files = new Map<string, string>()
  // Clearing this map while keeping `files` is how a test plays a killed app; leaving both alone
  // plays a reload.
  const marks = new Map<string, string>()
  return {
    files,
    marks,
    session: {
      getItem: (k: string) => marks.get(k) ?? null,
      setItem: (k: string, v: string) => void marks.set(k, v),
      removeItem: (k: string) => void marks.delete(k),
    },
  }
}

function setup(s: Script = {}, dev = device()) {
  const calls: string[] = []
  let callback: Callback | null = null
  const resumes = new Set<() => void>()
  // Mutable, so a test can change the permission or the clock between two steps. `optimised` is
  // compared with undefined because null has a meaning of its own (no battery plugin), and `??`
  // would turn it into true.
  const state = { permission: s.permission ?? 'granted', optimised: s.optimised === undefined ? true : s.optimised, now: T0 }
  // With coarseOnly the precise `location` reads denied while the coarse one keeps the scripted
  // state. permitted() looks at `location` alone, so it refuses without a prompt.
  const perm = (p: PermissionState) => ({ location: s.coarseOnly ? ('denied' as const) : p, coarseLocation: p })
  const log: string[] = []
  const deps: NativeTrackingDeps = {
    geolocation: {
      start: vi.fn(async (opts: StartOptions, cb: Callback) => {
        // The suffix shows up when no background message is passed, so the exact comparisons of
        // this string in the tests also prove that the message was given.
        calls.push(`start ${opts.backgroundTitle} every=${opts.distanceFilter}${opts.backgroundMessage ? '' : ' foreground only'}`)
        callback = cb
      }) as never,
      stop: vi.fn(async () => {
        // the last callback stays reachable: a fix already on its way may still arrive
        calls.push('stop')
      }),
    },
    permissions: {
      checkPermissions: vi.fn(async () => {
        // The throw reaches three places: permitted() reads it as 'off', status() as 'unknown'
        // unless a refusal is remembered, and the gap keeper as 'location-off'.
        if (state.permission instanceof Error) throw state.permission
        return perm(state.permission)
      }),
      requestPermissions: vi.fn(async () => {
        calls.push('prompt')
        // permitted() catches this error and returns 'off', so an unexpected prompt shows up in a
        // test as start() giving false and an extra 'prompt' in `calls`, not as this message.
        if (s.answer === undefined) throw new Error('the test did not expect a prompt')
        state.permission = s.answer
        return perm(s.answer)
      }),
    },
    battery:
      state.optimised === null
        ? null
        : {
            isBatteryOptimizationEnabled: vi.fn(async () => ({ enabled: state.optimised as boolean })),
            requestIgnoreBatteryOptimization: vi.fn(async () => {
              calls.push('battery prompt')
              // the system's dialog answers after the call has resolved, when our activity comes back
              setTimeout(() => {
                // The new state must be set before the resume handlers run, because
                // askBatteryExemption() reads the status again once they have fired. Without a
                // resume it would wait for its guard time, 120 s by default.
                if (s.exempt) state.optimised = false
                resumes.forEach((fn) => fn())
              })
            }),
          },
    notifications:
      s.notification === undefined
        ? null
        : {
            checkPermissions: async () => ({ notification: s.notification }),
            requestPermissions: async () => {
              calls.push('notification prompt')
              return { notification: s.notificationAnswer ?? 'denied' }
            },
          },
    files: {
      readFile: vi.fn(async ({ path }: { path: string }) => {
        const data = dev.files.get(path)
        // load() takes a rejected read as a slot not written yet, so a new device starts from seq
        // 0 with no job, no points and no gaps.
        if (data === undefined) throw new Error('File does not exist')
        return { data }
      }) as never,
      writeFile: vi.fn(async ({ path, data }: { path: string; data: string }) => {
        dev.files.set(path, data)
        return { uri: path }
      }) as never,
    },
    app: {
      addListener: vi.fn(async (_event: string, fn: () => void) => {
        resumes.add(fn)
        // Removal has to take the handler out of the set, since the battery tests check at the end
        // that none is left.
        return { remove: async () => void resumes.delete(fn) }
      }) as never,
    },
    confirm: vi.fn(async (text: string) => {
      calls.push(`confirm ${text === BATTERY_REASON ? 'battery' : 'location'}`)
      return text === BATTERY_REASON ? (s.confirmBattery ?? true) : (s.explain ?? true)
    }),
    toGcj02,
    session: dev.session,
    log: (m) => log.push(m),
    now: () => state.now,
  }
  const tracking = createNativeTracking(deps)
  // Calls the captured callback directly and does nothing before the first start. The 30 s check
  // runs at once, but the point is written later in the queue, so await pending() before looking
  // at the files.
  const fix = (at: number, where = BEIJING, accuracy = 8) =>
    callback?.({ latitude: where.lat, longitude: where.lon, accuracy, time: at, altitude: null, altitudeAccuracy: null, simulated: false, bearing: null, speed: null })
  const fail = (code: string) => callback?.(undefined, Object.assign(new Error(code), { code }))
  return { tracking, deps, calls, fix, fail, log, dev, state, resumes }
}

/**
 * The stored form of a position: converted coordinates, the device time as text, and the accuracy,
 * which keep() copies only when it is finite.
 */
const point = (at: number, where = BEIJING, accuracy = 8) => ({ ...toGcj02(where), createTime: formatDateTime(at), accuracy })

describe('native background tracking', () => {
  it('starts the service with its notice at loading, keeps one GCJ-02 point per 30 s with its device time, and stops at unloading', async () => {
    const t = setup()
    expect(await t.tracking.start(JOB)).toBe(true)
    expect(t.calls).toEqual([`start ${NOTICE_TITLE} every=0`])
    expect(await t.tracking.status()).toMatchObject({ running: true, permission: 'foreground' })

    const moved = { lat: 39.95, lon: 116.45 }
    // Distances count from the last kept point: T0 is kept, +1 s and +29 s are too early, +30 s is
    // kept, +45 s is only 15 s later and dropped, and +61 s is 31 s later and kept.
    for (const [at, where] of [[T0, BEIJING], [T0 + 1_000, moved], [T0 + 29_000, moved], [T0 + 30_000, moved], [T0 + 45_000, BEIJING], [T0 + 61_000, BEIJING]] as const) t.fix(at, where)
    const pending = await t.tracking.pending()
    expect(pending).toEqual([point(T0), point(T0 + 30_000, moved), point(T0 + 61_000)])
    // The expected points go through the same toGcj02, so the comparison above would also pass if
    // it returned its input unchanged; this line rules that out.
    expect(pending[0]!.lat).not.toBe(BEIJING.lat)

    await t.tracking.stop()
    expect(t.calls.at(-1)).toBe('stop')
    expect(await t.tracking.status()).toMatchObject({ running: false })
    // a late fix of the stopped service is no point of the waybill
    t.fix(T0 + 120_000)
    expect(await t.tracking.pending()).toHaveLength(3)
  })

  it('hands its points over after a killed app, and forgets exactly the acknowledged oldest', async () => {
    const dev = device()
    const first = setup({}, dev)
    await first.tracking.start(JOB)
    for (let i = 0; i < 4; i++) first.fix(T0 + i * SAMPLE)
    // Waits until all four points are written; without it the next instance could read the files
    // too early.
    await first.tracking.pending()

    dev.marks.clear() // the process is gone, and the service with it
    const again = setup({}, dev)
    expect((await again.tracking.pending()).map((p) => p.createTime)).toEqual([0, 1, 2, 3].map((i) => formatDateTime(T0 + i * SAMPLE)))
    await again.tracking.ack(3)
    // A negative count is clamped to 0 and removes nothing, so of the four points the last one
    // stays. In the same way ack(10) below is cut to the one point left.
    await again.tracking.ack(-2)
    expect(await again.tracking.pending()).toEqual([point(T0 + 3 * SAMPLE)])

    const third = setup({}, dev)
    expect(await third.tracking.pending()).toEqual([point(T0 + 3 * SAMPLE)])
    await third.tracking.ack(10)
    expect(await setup({}, dev).tracking.pending()).toEqual([])
  })

  it('tells whose points it keeps, after a killed app too, and nobody before its first start', async () => {
    const dev = device()
    expect(await setup({}, dev).tracking.owner()).toBeNull()
    // No position arrives here: start() itself saves the job, so the owner is known before the
    // first point.
    await setup({}, dev).tracking.start(JOB)
    dev.marks.clear()
    expect(await setup({}, dev).tracking.owner()).toEqual(JOB)
  })

  it('keeps the earlier points when the app is killed in the middle of a write', async () => {
    const dev = device()
    const t = setup({}, dev)
    await t.tracking.start(JOB)
    t.fix(T0)
    t.fix(T0 + SAMPLE)
    await t.tracking.pending()
    // start() writes seq 1, the first point seq 2 and the second seq 3, in alternating slots.
    // Cutting seq 3 to 40 characters makes it unparsable, so load() falls back to seq 2, which
    // holds the first point only.
    const last = [...dev.files.entries()].map(([path, data]) => ({ path, seq: JSON.parse(data).seq as number })).sort((a, b) => b.seq - a.seq)[0]!
    dev.files.set(last.path, dev.files.get(last.path)!.slice(0, 40))
    expect(await setup({}, dev).tracking.pending()).toEqual([point(T0)])
  })

  it('after a reload, ends the service the old page started before starting its own', async () => {
    const dev = device()
    await setup({}, dev).tracking.start(JOB)
    const reloaded = setup({}, dev)
    expect(await reloaded.tracking.start(JOB)).toBe(true)
    // The new instance has running = false; the session mark left by the first one is what makes
    // it call stop before start.
    expect(reloaded.calls).toEqual(['stop', `start ${NOTICE_TITLE} every=0`])
    // a second start for the same waybill keeps the running service
    expect(await reloaded.tracking.start(JOB)).toBe(true)
    expect(reloaded.calls).toHaveLength(2)
  })

  it.each<[string, Script, string[]]>([
    ['the driver declining the explanation', { permission: 'prompt', explain: false }, ['confirm location']],
    ['the system prompt refused', { permission: 'prompt-with-rationale', answer: 'denied' }, ['confirm location', 'prompt']],
    ['a permission refused for good (no prompt shown)', { permission: 'denied' }, []],
    ['only the approximate position granted', { permission: 'granted', coarseOnly: true }, []],
  ])('does not start on %s, and says so in the status', async (_name, script, calls) => {
    const t = setup(script)
    expect(await t.tracking.start(JOB)).toBe(false)
    expect(t.calls).toEqual(calls)
    // In the first row the system still says 'prompt' after the driver declines; the status is
    // denied because start() remembers the refusal.
    expect(await t.tracking.status()).toMatchObject({ permission: 'denied', running: false })
  })

  it('does not start with location services off, without calling it a refusal', async () => {
    const t = setup({ permission: new Error('location disabled') })
    expect(await t.tracking.start(JOB)).toBe(false)
    expect(t.calls).toEqual([])
    expect(await t.tracking.status()).toMatchObject({ permission: 'unknown', running: false })
  })

  it('starts after the driver allows the prompt that followed the explanation', async () => {
    const t = setup({ permission: 'prompt', answer: 'granted' })
    expect(await t.tracking.start(JOB)).toBe(true)
    expect(t.calls).toEqual(['confirm location', 'prompt', `start ${NOTICE_TITLE} every=0`])
  })

  it.each<[string, Script, string[]]>([
    ['asks for the notice once the position is allowed, and starts whatever the answer', { notification: 'prompt', notificationAnswer: 'denied' }, ['notification prompt', `start ${NOTICE_TITLE} every=0`]],
    ['does not ask again once answered', { notification: 'denied' }, [`start ${NOTICE_TITLE} every=0`]],
  ])('on Android, %s', async (_name, script, calls) => {
    const t = setup(script)
    // In the second row 'denied' is not one of the two prompt states, so askNotifications() asks
    // nothing and the service starts all the same.
    expect(await t.tracking.start(JOB)).toBe(true)
    expect(t.calls).toEqual(calls)
  })

  it('ends the service when the permission is taken back while it runs', async () => {
    const t = setup()
    await t.tracking.start(JOB)
    t.fix(T0)
    t.fail('NOT_AUTHORIZED')
    await vi.waitFor(() => expect(t.calls.at(-1)).toBe('stop'))
    // The scripted permission is still granted here, so 'denied' comes from the refusal that
    // failed() recorded.
    expect(await t.tracking.status()).toMatchObject({ permission: 'denied', running: false })
    expect(await t.tracking.pending()).toEqual([point(T0)])
  })

  it.each<[string, PermissionState | Error, 'location-off' | 'permission']>([
    ['location switched off', new Error('location disabled'), 'location-off'],
    ['the permission taken back', 'denied', 'permission'],
  ])('keeps a gap for %s from the moment it happened until tracking starts again, through a killed app', async (_name, after, reason) => {
    const dev = device()
    const t = setup({}, dev)
    await t.tracking.start(JOB)
    t.fix(T0)
    // Must change before the error is sent, because the gap keeper checks the permission again to
    // choose the reason. The clock set next becomes the start of the gap.
    t.state.permission = after
    t.state.now = T0 + 10_000
    t.fail('NOT_AUTHORIZED')
    await vi.waitFor(async () => expect(await t.tracking.gaps()).toEqual([{ start: T0 + 10_000, end: null, reason }]))

    dev.marks.clear()
    const again = setup({}, dev)
    again.state.now = T0 + 15 * 60_000
    // The new instance is granted the permission by default. The job is the same, so the stored
    // gap is kept, and start() closes it at the current time, 15 minutes after T0.
    expect(await again.tracking.start(JOB)).toBe(true)
    const gaps = await again.tracking.gaps()
    expect(gaps).toEqual([{ start: T0 + 10_000, end: T0 + 15 * 60_000, reason }])
    // taken over by the app: the phone forgets it
    await again.tracking.ackGaps(gaps.map((g) => g.start))
    expect(await setup({}, dev).tracking.gaps()).toEqual([])
  })

  it('counts a silence of several sampling periods as a gap, and a missed sample or two not', async () => {
    const t = setup()
    await t.tracking.start(JOB)
    // The silences are 90 s and 120 s; only the second becomes a gap, running from the last point
    // before it to the first one after.
    for (const at of [T0, T0 + 3 * SAMPLE, T0 + 7 * SAMPLE]) t.fix(at)
    expect(await t.tracking.pending()).toHaveLength(3)
    expect(await t.tracking.gaps()).toEqual([{ start: T0 + 3 * SAMPLE, end: T0 + 7 * SAMPLE, reason: 'no-fix' }])
    // an ended gap stays until taken over; an unknown start changes nothing
    await t.tracking.ackGaps([T0])
    expect(await t.tracking.gaps()).toHaveLength(1)
  })

  it('drops, and logs, points of an earlier waybill that were never handed over', async () => {
    const t = setup()
    await t.tracking.start(JOB)
    t.fix(T0)
    // The first point's write is queued ahead of this start's own reads, so it is in the store
    // when the job changes and is counted as the one dropped.
    await t.tracking.start({ driverId: '7', waybillId: 'YD202612230003' })
    t.fix(T0 + SAMPLE)
    expect(await t.tracking.pending()).toEqual([point(T0 + SAMPLE)])
    expect(t.log.some((m) => m.includes('1 points of an earlier waybill'))).toBe(true)
  })

  describe('battery exemption', () => {
    it.each<[string, Script, boolean | null, string[]]>([
      ['the driver declining our explanation', { confirmBattery: false }, true, ['confirm battery']],
      ['the driver refusing in the system prompt', { exempt: false }, true, ['confirm battery', 'battery prompt']],
      ['the driver allowing it', { exempt: true }, false, ['confirm battery', 'battery prompt']],
      ['an app already exempt', { optimised: false }, false, []],
      ['iOS, which has none', { optimised: null }, null, []],
    ])('after %s, resolves the status the system then has', async (_name, script, optimised, calls) => {
      const t = setup(script)
      expect(await t.tracking.askBatteryExemption()).toEqual({ permission: 'foreground', batteryOptimised: optimised, running: false })
      expect(t.calls).toEqual(calls)
      // Holds when no prompt was opened, as no listener was added, and after a prompt, as the
      // resume listener removes itself once it has fired.
      expect(t.resumes.size).toBe(0)
    })
  })
})
