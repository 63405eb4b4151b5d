import { ref } from 'vue'
import { usePlatform } from '@/platform'
import { usePageTimer } from '@/platform/navigation'
import type { Waybill } from '@/backend/types'
import { useUserStore } from '@/store/modules/user'
import { useCommonStore } from '@/store/modules/common'
import { formatDateTime } from '@/utils/dates'
import { useTracking } from './useTracking'

/**
 * Home's part of tracking: which waybill is in transport, the sample every `everyMs` while one is,
 * and the phone's own tracker when it samples in the background (the screen only collects its points).
 */
export function useHomeTracking(everyMs: number) {
  const { location } = usePlatform()
  const user = useUserStore()
  const common = useCommonStore()
  /** the tracked waybill, and the waybill of the report pop-ups */
  const trackedWaybill = ref<string | number | undefined>()
  const tracking = useTracking({ waybillId: trackedWaybill })
  let nativeSampling = false
  const inTransit = ref(false)
  const timer = usePageTimer(() => sample(), everyMs)

  /** One position sample for the tracked waybill, kept in the queue before it is sent. */
  async function sample() {
    if (nativeSampling) {
      await tracking.takeNative()
      return tracking.flush()
    }
    const found = await location.locate()
    if (!('position' in found)) return tracking.missed(found.failure)
    const pos = found.position
    await tracking.record(
      {
        createTime: formatDateTime(),
        driverId: user.userInfo.id!,
        lat: pos.lat,
        lon: pos.lon,
        ...(pos.accuracy !== undefined ? { accuracy: pos.accuracy } : {}),
        // read now: a refresh meanwhile may have changed it
        waybillId: trackedWaybill.value!,
      },
      pos.speed,
    )
  }

  /** A new list of the driver's waybills: tracks the one in transport; its index, or null. */
  function follow(list: Waybill[]): number | null {
    let at: number | null = null
    const started: Promise<boolean>[] = []
    list.forEach((w, i) => {
      if (w.status !== 2) return
      common.SET_LOADANDUNLOAD_DISABLED_STATUS(true)
      // a new list begins; points not yet acknowledged stay queued
      started.push(tracking.begin(w.waybillId))
      trackedWaybill.value = w.waybillId
      at = i
    })
    inTransit.value = at !== null
    if (at === null) {
      void tracking.end()
      return null
    }
    nativeSampling = false
    void Promise.all(started).then((r) => {
      nativeSampling = r.at(-1) === true
      return sample()
    })
    timer.start()
    return at
  }

  /** Without network the waybills cannot be asked for: the one last in transport goes on being tracked. */
  function resumeOffline() {
    if (inTransit.value) return
    const waybillId = tracking.lastJob()
    if (waybillId === undefined) return
    trackedWaybill.value = waybillId
    inTransit.value = true
    // the phone's tracker, once started, runs on by itself
    nativeSampling = tracking.native
    void sample()
    timer.start()
  }

  /** What an earlier session left unsent goes out now, not at the next sample. */
  const sendLeftOver = () => void tracking.takeNative().then(() => tracking.flush())

  return { trackedWaybill, tracking, inTransit, follow, resumeOffline, sendLeftOver, pause: () => timer.stop() }
}
