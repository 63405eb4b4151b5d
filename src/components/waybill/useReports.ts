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
import { stampPicture } from './watermark'

export type GridName = '_load' | '_load_watermark' | '_unload' | '_unload_watermark'

export interface GridEntry {
  /** what the grid shows: the local picture, or the stored one once uploaded */
  url: string
  status: 'uploading' | 'success' | 'failed'
  message: string
  picture: PickedPicture
  /** the stored address, once the upload has returned */
  stored?: string
}

export interface ReportForm {
  weight?: string
  remark?: string
}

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

export const PICTURE_LIMITS: Record<GridName, number> = {
  _load: BILL_MAX,
  _load_watermark: WATERMARK_MAX,
  _unload: BILL_MAX,
  _unload_watermark: WATERMARK_MAX,
}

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

  const grids = reactive({
    fileList_load: [] as GridEntry[],
    fileList_load_picUrl: [] as string[],
    fileList_load_watermark: [] as GridEntry[],
    fileList_load_watermark_picUrl: [] as string[],
    fileList_unload: [] as GridEntry[],
    fileList_unload_picUrl: [] as string[],
    fileList_unload_watermark: [] as GridEntry[],
    fileList_unload_watermark_picUrl: [] as string[],
  })
  const entriesOf = (name: GridName) => grids[`fileList${name}`]
  const addressesOf = (name: GridName) => grids[`fileList${name}_picUrl`]
  // addresses follow the entries' order, so entry i and address i stay one picture even when
  // uploads of two picks return out of order
  const syncAddresses = (name: GridName) => {
    const list = addressesOf(name)
    list.splice(0, list.length, ...entriesOf(name).flatMap((e) => (e.stored ? [e.stored] : [])))
  }

  let unloaded = false
  page.own(() => (unloaded = true))
  const delay = usePageDelay()
  // an unloaded page's delay never ends, so its stamping stops there
  const wait = (ms: number) => new Promise<void>((resolve) => void delay(resolve, ms))

  async function handleDriverReceiveWaybill(waybillId: string | number, receiveFlag: boolean) {
    try {
      await driverReceiveWaybill({ receiveFlag, waybillId })
    } catch {
      return // the request layer has told the driver
    }
    common.SET_LOADANDUNLOAD_DISABLED_STATUS(true)
    dialog.toast(receiveFlag ? '运单接收成功' : '运单已拒绝')
    options.afterReceive()
  }

  function open(waybill: Waybill, type: ReportType) {
    billingRule.value = waybill.billingRule
    isBackBill.value = waybill.backBill === '0'
    isDispatchBill.value = waybill.dispatchBill === '0'
    const waybillId = waybill.waybillId
    reportWaybill.value = waybillId
    options.waybillId.value = waybillId
    const watermark = type === 1 ? isLoad_watermark : isunLoad_watermark
    const disabled = type === 1 ? disabled_load : disabled_unload
    checkNeedUploadWaterMark({ waybill: waybillId }).then(
      (r) => (watermark.value = r.data === true),
      () => undefined,
    )
    void location.getPosition().then(async (pos) => {
      // no position: no check, "确定" keeps what it was
      if (!pos || unloaded) return
      try {
        const r = await checkFenceDistanc({ lat: pos.lat, lon: pos.lon, type, waybillId })
        disabled.value = r.data !== true
        if (r.data !== true) dialog.errorToast(type === 2 ? options.unloadFenceText : '超出电子围栏')
      } catch {
        // the request layer has told the driver; the flag keeps its value
      }
    })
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

  async function uploadFilePromise(picture: PickedPicture, module: GridName): Promise<string> {
    const r = await uploadFile({ filePath: picture.path, file: picture.file, formData: { module } })
    return r.data as string
  }

  /** One pick of pictures into a grid; uploaded one after the other. */
  async function afterRead(event: { name: GridName; file: PickedPicture | PickedPicture[] }) {
    const pictures = Array.isArray(event.file) ? event.file : [event.file]
    const watermarked = event.name.endsWith('_watermark')
    const entries = entriesOf(event.name)
    for (const picked of pictures) {
      if (unloaded) return
      let picture = picked
      if (watermarked) {
        const stamped = await stampPicture(picked, { media, location, wait })
        if (!stamped) continue
        picture = stamped
      }
      if (unloaded) return
      entries.push({ url: picture.path, status: 'uploading', message: '上传中', picture })
      // the reactive copy: later changes must reach the grid
      const entry = entries[entries.length - 1]!
      try {
        const stored = await uploadFilePromise(picture, event.name)
        if (!entries.includes(entry)) continue // deleted while uploading
        entry.stored = stored
        entry.status = 'success'
        entry.message = ''
        // bill photos preview the stored picture, watermark photos the stamped local one
        if (!watermarked) entry.url = stored
        syncAddresses(event.name)
      } catch {
        // no address: the entry does not count for the checks; marked failed so that it can be deleted
        entry.status = 'failed'
        entry.message = '上传失败'
      }
    }
  }

  function deletePic(name: GridName, index: number) {
    entriesOf(name).splice(index, 1)
    syncAddresses(name)
  }

  function clearGrid(name: GridName) {
    entriesOf(name).splice(0)
    addressesOf(name).splice(0)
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
      const pos = await location.getPosition()
      if (!pos || unloaded) return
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
    /** what a waybill card's buttons run */
    cardHandlers: { onReceive: handleDriverReceiveWaybill, onLoad: load, onUnload: unload },
    loadShow,
    unloadShow,
    loadFromData,
    unloadFromData,
    isLoad_watermark,
    isunLoad_watermark,
    disabled_load,
    disabled_unload,
    billingRule,
    isDispatchBill,
    isBackBill,
    maxlength,
    saving,
    grids,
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
