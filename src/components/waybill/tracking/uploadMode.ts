import type { KeyValueStore } from '@/platform/storage'

/** "whole": every upload carries the waybill's whole list, as backends expect; "new": only what waits. */
export type UploadMode = 'whole' | 'new'

/** The setting "轨迹上传方式"; absent means the whole list, the form every backend takes. */
export const UPLOAD_MODE_KEY = 'track_upload_mode'

export const UPLOAD_MODES: { mode: UploadMode; text: string }[] = [
  { mode: 'whole', text: '上传全部轨迹' },
  { mode: 'new', text: '仅上传新轨迹点' },
]

export const uploadModeOf = (storage: KeyValueStore): UploadMode => (storage.get(UPLOAD_MODE_KEY) === 'new' ? 'new' : 'whole')

export function setUploadMode(storage: KeyValueStore, mode: UploadMode) {
  if (mode === 'new') storage.set(UPLOAD_MODE_KEY, 'new')
  else storage.remove(UPLOAD_MODE_KEY)
}
