import { reactive } from 'vue'
import { usePlatform } from '@/platform'
import type { PickedPicture } from '@/platform/media'
import { uploadFile } from '@/backend/common'
import type { ReportType } from '@/backend/types'
import { usePhotoGrid, type PhotoGrid } from '@/composables/usePhotoGrid'
import { stampPicture } from './watermark'

export type GridName = '_load' | '_load_watermark' | '_unload' | '_unload_watermark'

export const BILL_MAX = 5
export const WATERMARK_MAX = 1

/** The grids of each report: its bill photos and its watermark photo. */
export const REPORT_GRIDS: Record<ReportType, { bill: GridName; watermark: GridName }> = {
  1: { bill: '_load', watermark: '_load_watermark' },
  2: { bill: '_unload', watermark: '_unload_watermark' },
}

/**
 * The photo grids of the loading and unloading pop-ups, each picture uploaded under its grid's
 * name. `wait` is the page's own delay, so stamping stops with an unloaded page.
 */
export function useReportPhotos(wait: (ms: number) => Promise<void>) {
  const { location, media } = usePlatform()

  async function uploadFilePromise(picture: PickedPicture, module: GridName): Promise<string> {
    const r = await uploadFile({ filePath: picture.path, file: picture.file, formData: { module } })
    return r.data as string
  }

  const billGrid = (name: '_load' | '_unload') =>
    usePhotoGrid({ name, max: BILL_MAX, upload: (p) => uploadFilePromise(p, name) })
  // watermark photos preview the stamped local picture; the stamp sets their size (half the photo)
  const watermarkGrid = (name: '_load_watermark' | '_unload_watermark') =>
    usePhotoGrid({
      name,
      max: WATERMARK_MAX,
      preview: 'local',
      shrink: false,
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

  /** One pick of pictures into a grid; uploaded one after the other. */
  const afterRead = (event: { name: GridName; file: PickedPicture | PickedPicture[] }) => photoGrids[event.name].add(event.file)

  const deletePic = (name: GridName, index: number) => photoGrids[name].remove(index)

  /** Empties both grids of a report, when its pop-up closes. */
  function clearReport(type: ReportType) {
    photoGrids[REPORT_GRIDS[type].bill].clear()
    photoGrids[REPORT_GRIDS[type].watermark].clear()
  }

  /** A picture of the report still being stamped or uploaded. */
  const uploading = (type: ReportType) => photoGrids[REPORT_GRIDS[type].bill].busy.value || photoGrids[REPORT_GRIDS[type].watermark].busy.value

  return { photoGrids, grids, addressesOf, uploadFilePromise, afterRead, deletePic, clearReport, uploading }
}
