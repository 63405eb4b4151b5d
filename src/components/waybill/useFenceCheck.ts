import { ref } from 'vue'
import { usePlatform } from '@/platform'
import { checkFenceDistanc } from '@/backend/waybill'
import type { ReportType } from '@/backend/types'
import { NO_POSITION_TEXT } from './position'

/**
 * Whether each report's "确定" may be used: the position, then the waybill's fence. `unloadFenceText`
 * is the hosting screen's text for an unloading outside its fence; `unloaded` stops a late answer.
 */
export function useFenceCheck(unloadFenceText: () => string, unloaded: () => boolean) {
  const { dialog, location } = usePlatform()
  const disabled_load = ref(false)
  const disabled_unload = ref(false)
  /** why "确定" is disabled, when the pop-up can say it (no position, outside the fence) */
  const disabledReason_load = ref('')
  const disabledReason_unload = ref('')

  /** The position query and fence check that decide whether "确定" may be used. */
  function checkFence(waybillId: string | number, type: ReportType) {
    const disabled = type === 1 ? disabled_load : disabled_unload
    const reason = type === 1 ? disabledReason_load : disabledReason_unload
    return location.locate().then(async (located) => {
      if (unloaded()) return
      if ('failure' in located) {
        // no position, no report: say why instead of leaving "确定" to fail later
        disabled.value = true
        reason.value = NO_POSITION_TEXT[located.failure]
        return
      }
      const pos = located.position
      try {
        const r = await checkFenceDistanc({ lat: pos.lat, lon: pos.lon, type, waybillId })
        disabled.value = r.data !== true
        reason.value = r.data === true ? '' : type === 2 ? unloadFenceText() : '超出电子围栏'
        if (r.data !== true) dialog.errorToast(reason.value)
      } catch {
        // the request layer has told the driver; the flag keeps its value
      }
    })
  }

  return { disabled_load, disabled_unload, disabledReason_load, disabledReason_unload, checkFence }
}
