import { shallowRef } from 'vue'

/** What the update dialog is given. */
export interface UpdateRecord {
  updateType: unknown
  versionCode: string
  versionName?: string
  versionInfo?: string
  downloadUrl: string
}

export const updateDialogOptions = { theme: 'f00', icon: undefined }

/** The record the update dialog shows; set when a full-package update is due. */
export const pendingUpdate = shallowRef<UpdateRecord | null>(null)
