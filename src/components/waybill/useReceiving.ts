import { reactive } from 'vue'
import { usePlatform } from '@/platform'
import { driverReceiveWaybill } from '@/backend/waybill'
import { useCommonStore } from '@/store/modules/common'

/** Which answer to an assigned waybill is on its way. */
export type Receiving = 'accept' | 'reject'

/** Accepting and rejecting an assigned waybill; `afterReceive` runs once the answer has gone through. */
export function useReceiving(afterReceive: () => void) {
  const { dialog } = usePlatform()
  const common = useCommonStore()
  /** the accept or reject on its way, by waybill: its button spins, neither sends again */
  const receiving = reactive<Record<string, Receiving | undefined>>({})

  async function handleDriverReceiveWaybill(waybillId: string | number, receiveFlag: boolean) {
    const key = String(waybillId)
    // a second tap would be refused as "运单当前状态不能接单" once the first has gone through
    if (receiving[key]) return
    receiving[key] = receiveFlag ? 'accept' : 'reject'
    try {
      await driverReceiveWaybill({ receiveFlag, waybillId })
    } catch {
      return // the request layer has told the driver
    } finally {
      delete receiving[key]
    }
    common.SET_LOADANDUNLOAD_DISABLED_STATUS(true)
    dialog.toast(receiveFlag ? '运单接收成功' : '运单已拒绝')
    afterReceive()
  }

  return { receiving, handleDriverReceiveWaybill }
}
