import { reactive, ref, type Ref } from 'vue'
import { usePlatform } from '../../platform'
import type { PickedPicture } from '../../platform/media'
import { usePage, usePageDelay } from '../../platform/navigation'
import { appPosition, uploadFile } from '../../backend/common'
import { checkFenceDistanc, checkNeedUploadWaterMark, driverReceiveWaybill, loadOrUnload } from '../../backend/waybill'
import type { PositionPoint, ReportBody, ReportType, Waybill } from '../../backend/types'
import { useUserStore } from '../../store/modules/user'
import { useCommonStore } from '../../store/modules/common'
import { formatDateTime } from '../../utils/dates'
import { usePhotoGrid, type PhotoGrid } from '../../composables/usePhotoGrid'
import { stampPicture } from './watermark'
import { NO_POSITION_TEXT } from './position'

export type GridName = '_load' | '_load_watermark' | '_unload' | '_unload_watermark'

export interface ReportForm {
  weight?: string
  remark?: string
}

/** Which answer to an assigned waybill is on its way. */
export type Receiving = 'accept' | 'reject'

/** What differs between the screens that host the reports. */
export interface ReportOptions {
  /** the error text when the unloading fence check fails */
  unloadFenceText: string
  /** toasts "装货成功" / "卸货成功" after a report */
  successToast: boolean
  /** the screen's position list; the home screen shares it with tracking */
  positions: Ref<PositionPoint[]>
  /** set to the waybill of each pop-up opened; the home screen's tracking samples carry it */
  waybillId: Ref<string | number | undefined>
  afterReceive(): void
  afterReport(): void
}

export const BILL_MAX = 5
export const WATERMARK_MAX = 1

/**
 * Accepting and rejecting, and the loading and unloading pop-ups with their photo grids, checks
 * and fence; one instance per hosting screen.
 */
export function useReports(options: ReportOptions) {
  const { dialog, location, media } = usePlatform()
  const page = usePage()
  const user = useUserStore()
  const common = useCommonStore()

  const loadShow = ref(false)
  const unloadShow = ref(false)
  const loadFromData = ref<ReportForm>({})
  const unloadFromData = ref<ReportForm>({})
  const isLoad_watermark = ref(true)
  const isunLoad_watermark = ref(true)
  const disabled_load = ref(false)
  const disabled_unload = ref(false)
  const billingRule = ref<string | undefined>()
  const isDispatchBill = ref(true)
  const isBackBill = ref(true)
  const maxlength = ref(10)
  /** a report request is on its way: "确定" waits for its reply */
  const saving = ref(false)
  // the report's own copy: a refresh while the pop-up is open may move the tracked waybill elsewhere
  const reportWaybill = ref<string | number | undefined>()

  /** why "确定" is disabled, when the pop-up can say it (no position, outside the fence) */
  const disabledReason_load = ref('')
  const disabledReason_unload = ref('')
  /** the accept or reject on its way, by waybill: its button spins, neither sends again */
  const receiving = reactive<Record<string, Receiving | undefined>>({})

  let unloaded = false
  page.own(() => (unloaded = true))
  const delay = usePageDelay()
  // an unloaded page's delay never ends, so its stamping stops there
  const wait = (ms: number) => new Promise<void>((resolve) => void delay(resolve, ms))

  async function uploadFilePromise(picture: PickedPicture, module: GridName): Promise<string> {
    const r = await uploadFile({ filePath: picture.path, file: picture.file, formData: { module } })
    return r.data as string
  }

  const billGrid = (name: '_load' | '_unload') =>
    usePhotoGrid({ name, max: BILL_MAX, upload: (p) => uploadFilePromise(p, name) })
  // watermark photos preview the stamped local picture
  const watermarkGrid = (name: '_load_watermark' | '_unload_watermark') =>
    usePhotoGrid({
      name,
      max: WATERMARK_MAX,
      preview: 'local',
      process: (picture) => stampPicture(picture, { media, location, wait }),
      upload: (p) => uploadFilePromise(p, name),
    })
  const photoGrids: Record<GridName, PhotoGrid> = {
    _load: billGrid('_load'),
    _load_watermark: watermarkGrid('_load_watermark'),
    _unload: billGrid('_unload'),
    _unload_watermark: watermarkGrid('_unload_watermark'),
  }
  /** each grid's entries and stored addresses under the names the screens know them by */
  const grids = reactive({
    fileList_load: photoGrids._load.entries,
    fileList_load_picUrl: photoGrids._load.addresses,
    fileList_load_watermark: photoGrids._load_watermark.entries,
    fileList_load_watermark_picUrl: photoGrids._load_watermark.addresses,
    fileList_unload: photoGrids._unload.entries,
    fileList_unload_picUrl: photoGrids._unload.addresses,
    fileList_unload_watermark: photoGrids._unload_watermark.entries,
    fileList_unload_watermark_picUrl: photoGrids._unload_watermark.addresses,
  })
  const addressesOf = (name: GridName) => photoGrids[name].addresses.value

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
    options.afterReceive()
  }

  /** The position query and fence check that decide whether "确定" may be used. */
  function checkFence(waybillId: string | number, type: ReportType) {
    const disabled = type === 1 ? disabled_load : disabled_unload
    const reason = type === 1 ? disabledReason_load : disabledReason_unload
    return location.locate().then(async (located) => {
      if (unloaded) return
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
        reason.value = r.data === true ? '' : type === 2 ? options.unloadFenceText : '超出电子围栏'
        if (r.data !== true) dialog.errorToast(reason.value)
      } catch {
        // the request layer has told the driver; the flag keeps its value
      }
    })
  }

  /** Asks for the position again, from the pop-up's "重新定位". */
  const recheck = (type: ReportType) => reportWaybill.value !== undefined && checkFence(reportWaybill.value, type)

  function open(waybill: Waybill, type: ReportType) {
    billingRule.value = waybill.billingRule
    isBackBill.value = waybill.backBill === '0'
    isDispatchBill.value = waybill.dispatchBill === '0'
    const waybillId = waybill.waybillId
    reportWaybill.value = waybillId
    options.waybillId.value = waybillId
    const watermark = type === 1 ? isLoad_watermark : isunLoad_watermark
    checkNeedUploadWaterMark({ waybill: waybillId }).then(
      (r) => (watermark.value = r.data === true),
      () => undefined,
    )
    void checkFence(waybillId, type)
    if (type === 1) loadShow.value = true
    else unloadShow.value = true
  }

  const load = (waybill: Waybill) => open(waybill, 1)
  const unload = (waybill: Waybill) => open(waybill, 2)

  function checkNum(text: string) {
    const t = String(text ?? '')
    if (t.includes('.')) maxlength.value = t.indexOf('.') + 5
    else if (/^\d+$/.test(t)) maxlength.value = 10
  }

  /** One pick of pictures into a grid; uploaded one after the other. */
  const afterRead = (event: { name: GridName; file: PickedPicture | PickedPicture[] }) => photoGrids[event.name].add(event.file)

  const deletePic = (name: GridName, index: number) => photoGrids[name].remove(index)

  function clearGrid(name: GridName) {
    photoGrids[name].clear()
  }

  function loadClose() {
    clearGrid('_load')
    clearGrid('_load_watermark')
    loadFromData.value = {}
    loadShow.value = false
  }

  function unloadClose() {
    clearGrid('_unload')
    clearGrid('_unload_watermark')
    unloadFromData.value = {}
    unloadShow.value = false
  }

  /** The first failed check's text, or null when the report may go. */
  function reportProblem(type: ReportType): string | null {
    const form = type === 1 ? loadFromData.value : unloadFromData.value
    // a picture still on its way would be left out of the report
    const names: GridName[] = type === 1 ? ['_load', '_load_watermark'] : ['_unload', '_unload_watermark']
    if (names.some((n) => photoGrids[n].busy.value)) return '图片上传中，请稍候'
    if (billingRule.value === '1') {
      const w = form.weight
      if (w === undefined || w === '' || !(Number(w) > 0)) return type === 1 ? '请输入装货重量' : '请输入卸货重量'
    }
    const billRequired = type === 1 ? isDispatchBill.value : isBackBill.value
    if (billRequired && addressesOf(type === 1 ? '_load' : '_unload').length === 0) return type === 1 ? '请上传发货单' : '请上传回单'
    const watermark = type === 1 ? isLoad_watermark.value : isunLoad_watermark.value
    if (watermark && addressesOf(type === 1 ? '_load_watermark' : '_unload_watermark').length === 0) return '请上传水印照'
    return null
  }

  async function save(type: ReportType) {
    if (saving.value) return
    const problem = reportProblem(type)
    if (problem) return dialog.errorToast(problem)
    saving.value = true
    try {
      const located = await location.locate()
      if (unloaded) return
      if ('failure' in located) return dialog.errorToast(NO_POSITION_TEXT[located.failure])
      const pos = located.position
      const form = type === 1 ? loadFromData.value : unloadFromData.value
      const waybillId = reportWaybill.value!
      const body: ReportBody = {
        billPicture: addressesOf(type === 1 ? '_load' : '_unload').join(','),
        remark: form.remark,
        lat: pos.lat,
        lon: pos.lon,
        type,
        waterMarkPicture: addressesOf(type === 1 ? '_load_watermark' : '_unload_watermark').join(','),
        waybillId,
        weight: billingRule.value === '1' ? form.weight : undefined,
      }
      options.positions.value.push({ createTime: formatDateTime(), driverId: user.userInfo.id!, lat: pos.lat, lon: pos.lon, waybillId })
      try {
        await loadOrUnload(body)
      } catch {
        // the request layer has told the driver; the pop-up keeps what was entered
        return
      }
      common.SET_LOADANDUNLOAD_DISABLED_STATUS(false)
      appPosition({ param: [...options.positions.value] }).catch(() => undefined)
      if (options.successToast) dialog.toast(type === 1 ? '装货成功' : '卸货成功')
      if (type === 1) loadClose()
      else unloadClose()
      options.afterReport()
    } finally {
      saving.value = false
    }
  }

  return {
    /** what a waybill card binds: its buttons' handlers and the answers on their way */
    cardHandlers: { onReceive: handleDriverReceiveWaybill, onLoad: load, onUnload: unload, receiving },
    loadShow,
    unloadShow,
    loadFromData,
    unloadFromData,
    isLoad_watermark,
    isunLoad_watermark,
    disabled_load,
    disabled_unload,
    disabledReason_load,
    disabledReason_unload,
    receiving,
    recheck,
    billingRule,
    isDispatchBill,
    isBackBill,
    maxlength,
    saving,
    grids,
    photoGrids,
    handleDriverReceiveWaybill,
    load,
    unload,
    checkNum,
    afterRead,
    uploadFilePromise,
    deletePic,
    loadSave: () => save(1),
    unloadSave: () => save(2),
    loadClose,
    unloadClose,
    reportProblem,
  }
}

export type Reports = ReturnType<typeof useReports>
