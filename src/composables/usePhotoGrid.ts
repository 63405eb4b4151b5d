import { computed, getCurrentScope, onScopeDispose, reactive, type ComputedRef } from 'vue'
import { usePlatform } from '@/platform'
import type { PickedPicture } from '@/platform/media'
import { uploadFile } from '@/backend/common'
import { countPhoto } from '@/backend/meterPhotos'
import { checkPicture, shrinkPicture } from '@/components/photo/photoCheck'

export type PhotoStatus = 'uploading' | 'success' | 'failed'

/** One picture of a grid, as the grid shows it. */
export interface PhotoEntry {
  /** what the grid shows: the local picture, or the stored one once uploaded (see `preview`) */
  url: string
  status: PhotoStatus
  /** "处理中" or "上传中" while busy, empty once stored, the reason when failed */
  message: string
  /** the picture as picked (or as processed); absent for an entry restored from a record */
  picture?: PickedPicture
  /** the stored address, once the upload has returned */
  stored?: string
}

/**
 * A processing step's refusal (no position for the watermark, a picture that cannot be read): the
 * entry stays, marked failed with the short `message`, and `detail` tells the driver why.
 */
export class PhotoProblem {
  constructor(
    readonly message: string,
    readonly detail?: string,
  ) {}
}

export interface PhotoGridOptions {
  /** the slot's name, also the `module` of its uploads ("_load", "_idCardUp", "_drivingLicenseImage") */
  name: string
  /** the most pictures the grid holds */
  max: number
  /** several pictures in one pick; by default when `max` is more than 1 */
  multiple?: boolean
  /** where a pick may come from; album and camera by default */
  sourceType?: ('album' | 'camera')[]
  /** a blurred or dark picture asks "重拍" or "仍然使用" before it goes further; on by default */
  check?: boolean
  /** a picture over 2048 px on its long side is sent reduced; on by default (the watermark stamps its own size) */
  shrink?: boolean
  /** runs on each picked picture before its upload (the watermark stamp); its result is uploaded */
  process?: (picture: PickedPicture) => Promise<PickedPicture | PhotoProblem>
  /** what an uploaded entry shows: the stored picture (default) or the local one */
  preview?: 'stored' | 'local'
  /** sends one picture and yields its stored address; `uploadFile` with `module` = name by default */
  upload?: (picture: PickedPicture, name: string) => Promise<string>
  /** after each successful upload, in pick order (recognition of an ID card or licence goes here) */
  onUploaded?: (address: string, entry: PhotoEntry) => void | Promise<void>
  /** a failed upload leaves its entry marked "上传失败" (default) or takes it out of the grid */
  keepFailed?: boolean
}

/** What `usePhotoGrid` gives a screen, and what `PhotoGrid.vue` draws. */
export interface PhotoGrid {
  readonly name: string
  readonly max: number
  readonly multiple: boolean
  /** the entries in the order picked (the screens' `fileList` + name) */
  readonly entries: PhotoEntry[]
  /** the stored addresses in entry order (the screens' `fileList` + name + "_picUrl") */
  readonly addresses: ComputedRef<string[]>
  /** how many more pictures fit */
  readonly room: ComputedRef<number>
  /** a picture is being processed or uploaded */
  readonly busy: ComputedRef<boolean>
  /** lets the driver pick as many pictures as fit, then adds them */
  pick(): Promise<void>
  /** one pick: each picture processed and uploaded in turn, the next once the previous returned */
  add(pictures: PickedPicture | PickedPicture[]): Promise<void>
  /** takes out entry `index` and, with it, its address */
  remove(index: number): void
  /** empties the grid */
  clear(): void
  /** shows pictures already stored (a record's photos), as uploaded entries */
  reset(addresses: (string | null | undefined)[]): void
}

const UPLOAD_FAILED = '上传失败'

const defaultUpload = async (picture: PickedPicture, name: string) => {
  const r = await uploadFile({ filePath: picture.path, file: picture.file, formData: { module: name } })
  return r.data as string
}

/**
 * A photo upload grid: every picture is uploaded at once under the grid's name and its stored
 * address kept beside it, entry i with address i. A picture that cannot be processed or uploaded
 * stays marked failed, so the driver sees it and can delete it; nothing is dropped silently.
 * Work still running when the screen goes away stops there.
 */
export function usePhotoGrid(opts: PhotoGridOptions): PhotoGrid {
  const { dialog, media } = usePlatform()
  const entries = reactive<PhotoEntry[]>([])
  const addresses = computed(() => entries.flatMap((e) => (e.stored ? [e.stored] : [])))
  const room = computed(() => Math.max(0, opts.max - entries.length))
  const busy = computed(() => entries.some((e) => e.status === 'uploading'))
  const multiple = opts.multiple ?? opts.max > 1
  const upload = opts.upload ?? defaultUpload

  let alive = true
  if (getCurrentScope()) onScopeDispose(() => (alive = false))

  // the reactive entry: later changes must reach the grid
  function append(entry: PhotoEntry): PhotoEntry {
    entries.push(entry)
    return entries[entries.length - 1]!
  }
  const present = (entry: PhotoEntry) => entries.includes(entry)
  const fail = (entry: PhotoEntry, message: string) => {
    entry.status = 'failed'
    entry.message = message
  }

  const checking = opts.check ?? true
  const shrinking = opts.shrink ?? true

  // a retake opens the chooser for one picture, which takes the refused one's place in the order
  async function retake(): Promise<PickedPicture | undefined> {
    const [again] = await media.choosePictures({ count: 1, sourceType: opts.sourceType ?? ['album', 'camera'] })
    return again
  }

  async function addOne(picked: PickedPicture): Promise<void> {
    const preparing = checking || shrinking || !!opts.process
    const entry = append({ url: picked.path, status: 'uploading', message: preparing ? '处理中' : '上传中', picture: picked })
    let picture = picked
    if (checking && (await checkPicture(picked, { media, dialog })) === 'retake') {
      if (!alive || !present(entry)) return
      entries.splice(entries.indexOf(entry), 1)
      const again = await retake()
      if (again && alive) return addOne(again)
      return
    }
    if (!alive || !present(entry)) return
    if (shrinking) {
      try {
        picture = await shrinkPicture(picked, media)
      } catch {
        picture = picked // sent as taken: heavier, never lost
      }
      if (!alive || !present(entry)) return
      entry.picture = picture
    }
    if (opts.process) {
      let result: PickedPicture | PhotoProblem
      try {
        result = await opts.process(picture)
      } catch {
        result = new PhotoProblem('处理失败', '照片处理失败，请重新选择')
      }
      if (!alive || !present(entry)) return
      if (result instanceof PhotoProblem) {
        fail(entry, result.message)
        if (result.detail) dialog.errorToast(result.detail)
        return
      }
      picture = result
      entry.picture = picture
      entry.url = picture.path
    }
    entry.message = '上传中'
    let stored: string
    try {
      stored = await upload(picture, opts.name)
    } catch {
      // the request layer has told the driver
      if (!alive || !present(entry)) return
      if (opts.keepFailed === false) entries.splice(entries.indexOf(entry), 1)
      else fail(entry, UPLOAD_FAILED)
      return
    }
    if (!alive || !present(entry)) return // deleted while uploading
    if (typeof stored !== 'string' || !stored) return fail(entry, UPLOAD_FAILED)
    countPhoto(picked.size, picture.size)
    entry.stored = stored
    entry.status = 'success'
    entry.message = ''
    if (opts.preview !== 'local') entry.url = stored
    await opts.onUploaded?.(stored, entry)
  }

  async function add(pictures: PickedPicture | PickedPicture[]) {
    const list = (Array.isArray(pictures) ? pictures : [pictures]).slice(0, room.value)
    for (const picture of list) {
      if (!alive) return
      await addOne(picture)
    }
  }

  async function pick() {
    const count = multiple ? room.value : Math.min(1, room.value)
    if (count <= 0) return
    const picked = await media.choosePictures({ count, sourceType: opts.sourceType ?? ['album', 'camera'] })
    if (picked.length && alive) await add(picked)
  }

  function remove(index: number) {
    if (index >= 0 && index < entries.length) entries.splice(index, 1)
  }

  function clear() {
    entries.splice(0)
  }

  function reset(stored: (string | null | undefined)[]) {
    entries.splice(0, entries.length, ...stored.filter((s): s is string => !!s).map((s) => ({ url: s, status: 'success' as const, message: '', stored: s })))
  }

  return { name: opts.name, max: opts.max, multiple, entries, addresses, room, busy, pick, add, remove, clear, reset }
}
