import { ref, watch, type Ref } from 'vue'
import { usePlatform } from '@/platform'
import { usePage, usePageDelay } from '@/platform/navigation'
import { checkNeedUploadWaterMark, loadOrUnload } from '@/backend/waybill'
import type { PositionPoint, ReportBody, ReportType, Waybill } from '@/backend/types'
import { useUserStore } from '@/store/modules/user'
import { useCommonStore } from '@/store/modules/common'
import { formatDateTime } from '@/utils/dates'
import { NO_POSITION_TEXT } from './position'
import { reportProblem as firstProblem, weightMaxlength, type ReportForm } from './reportRules'
import { REPORT_GRIDS, useReportPhotos } from './useReportPhotos'
import { useReceiving } from './useReceiving'
import { useFenceCheck } from './useFenceCheck'
import { dropStaleDrafts, readDraft, removeDraft, writeDraft } from './reportDrafts'

/** What differs between the screens that host the reports. */
export interface ReportOptions {
  /** the error text when the unloading fence check fails */
  unloadFenceText: string
  /** toasts "装货成功" / "卸货成功" after a report */
  successToast: boolean
  /** keeps the report's own position point and sends the track; an unloading closes it */
  recordPoint(point: PositionPoint, unloading: boolean): Promise<void>
  /** set to the waybill of each pop-up opened; the home screen's tracking samples carry it */
  waybillId: Ref<string | number | undefined>
  afterReceive(): void
  afterReport(): void
}

/**
 * Accepting and rejecting, and the loading and unloading pop-ups with their photo grids, checks
 * and fence; one instance per hosting screen.
 */
export function useReports(options: ReportOptions) {
  const { dialog, location, storage } = usePlatform()
  const page = usePage()
  const user = useUserStore()
  const common = useCommonStore()

  const loadShow = ref(false)
  const unloadShow = ref(false)
  const loadFromData = ref<ReportForm>({})
  const unloadFromData = ref<ReportForm>({})
  const isLoad_watermark = ref(true)
  const isunLoad_watermark = ref(true)
  const billingRule = ref<string | undefined>()
  const isDispatchBill = ref(true)
  const isBackBill = ref(true)
  const maxlength = ref(10)
  /** a report request is on its way: "确定" waits for its reply */
  const saving = ref(false)
  // the report's own copy: a refresh while the pop-up is open may move the tracked waybill elsewhere
  const reportWaybill = ref<string | number | undefined>()

  const { receiving, handleDriverReceiveWaybill } = useReceiving(() => options.afterReceive())

  let unloaded = false
  page.own(() => (unloaded = true))
  const delay = usePageDelay()
  // an unloaded page's delay never ends, so its stamping stops there
  const wait = (ms: number) => new Promise<void>((resolve) => void delay(resolve, ms))
  const photos = useReportPhotos(wait)
  const { disabled_load, disabled_unload, disabledReason_load, disabledReason_unload, checkFence } = useFenceCheck(
    () => options.unloadFenceText,
    () => unloaded,
  )
  const formOf = (type: ReportType) => (type === 1 ? loadFromData.value : unloadFromData.value)

  // what the driver entered survives a reload or a killed app, per waybill and report, until sent
  /** the pop-up came back with what was entered before */
  const draftRestored = ref<Record<ReportType, boolean>>({ 1: false, 2: false })
  const shown = (type: ReportType) => (type === 1 ? loadShow.value : unloadShow.value)
  const driverId = () => user.userInfo.id

  function restoreDraft(type: ReportType, waybillId: string | number) {
    const id = driverId()
    const draft = id === undefined ? undefined : readDraft(storage, id, waybillId, type)
    draftRestored.value[type] = !!draft
    if (!draft) return
    const form: ReportForm = {}
    if (draft.weight !== undefined) form.weight = draft.weight
    if (draft.remark !== undefined) form.remark = draft.remark
    if (type === 1) loadFromData.value = form
    else unloadFromData.value = form
    if (form.weight) checkNum(form.weight)
    photos.photoGrids[REPORT_GRIDS[type].bill].reset(draft.bills)
    photos.photoGrids[REPORT_GRIDS[type].watermark].reset(draft.watermarks)
  }

  for (const type of [1, 2] as const) {
    watch(
      () => [shown(type), formOf(type).weight, formOf(type).remark, photos.addressesOf(REPORT_GRIDS[type].bill), photos.addressesOf(REPORT_GRIDS[type].watermark)] as const,
      ([open, weight, remark, bills, watermarks]) => {
        // a closed pop-up has been emptied: its draft stays as it was
        const id = driverId()
        if (!open || id === undefined || reportWaybill.value === undefined) return
        writeDraft(storage, id, reportWaybill.value, type, { weight, remark, bills, watermarks })
      },
    )
  }

  /** Forgets the drafts of waybills that moved on; `complete` when `list` holds all that may still be reported. */
  function keepDrafts(list: Waybill[], complete: boolean) {
    const id = driverId()
    if (id !== undefined) dropStaleDrafts(storage, id, list, complete)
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
    restoreDraft(type, waybillId)
    if (type === 1) loadShow.value = true
    else unloadShow.value = true
  }

  const load = (waybill: Waybill) => open(waybill, 1)
  const unload = (waybill: Waybill) => open(waybill, 2)

  const checkNum = (text: string) => void (maxlength.value = weightMaxlength(text, maxlength.value))

  function close(type: ReportType) {
    photos.clearReport(type)
    if (type === 1) {
      loadFromData.value = {}
      loadShow.value = false
    } else {
      unloadFromData.value = {}
      unloadShow.value = false
    }
  }

  /** The first failed check's text, or null when the report may go. */
  const reportProblem = (type: ReportType): string | null =>
    firstProblem({
      type,
      form: formOf(type),
      billingRule: billingRule.value,
      billRequired: type === 1 ? isDispatchBill.value : isBackBill.value,
      watermarkRequired: type === 1 ? isLoad_watermark.value : isunLoad_watermark.value,
      bills: photos.addressesOf(REPORT_GRIDS[type].bill).length,
      watermarks: photos.addressesOf(REPORT_GRIDS[type].watermark).length,
      uploading: photos.uploading(type),
    })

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
      const form = formOf(type)
      const waybillId = reportWaybill.value!
      const body: ReportBody = {
        billPicture: photos.addressesOf(REPORT_GRIDS[type].bill).join(','),
        remark: form.remark,
        lat: pos.lat,
        lon: pos.lon,
        type,
        waterMarkPicture: photos.addressesOf(REPORT_GRIDS[type].watermark).join(','),
        waybillId,
        weight: billingRule.value === '1' ? form.weight : undefined,
      }
      const point: PositionPoint = { createTime: formatDateTime(), driverId: user.userInfo.id!, lat: pos.lat, lon: pos.lon, waybillId }
      try {
        await loadOrUnload(body)
      } catch {
        // the request layer has told the driver; the pop-up keeps what was entered
        return
      }
      common.SET_LOADANDUNLOAD_DISABLED_STATUS(false)
      removeDraft(storage, user.userInfo.id ?? '', waybillId, type)
      // kept only now: before a loading is accepted the backend has no track to put it in
      void options.recordPoint(point, type === 2).catch(() => undefined)
      if (options.successToast) dialog.toast(type === 1 ? '装货成功' : '卸货成功')
      close(type)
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
    grids: photos.grids,
    photoGrids: photos.photoGrids,
    handleDriverReceiveWaybill,
    load,
    unload,
    checkNum,
    afterRead: photos.afterRead,
    uploadFilePromise: photos.uploadFilePromise,
    deletePic: photos.deletePic,
    loadSave: () => save(1),
    unloadSave: () => save(2),
    loadClose: () => close(1),
    unloadClose: () => close(2),
    reportProblem,
    draftRestored,
    keepDrafts,
  }
}

export type Reports = ReturnType<typeof useReports>
