import { reactive, ref } from 'vue'
import { driverLicenseAuth } from '@/backend/driver'
import { driverLicenseOcrUrl } from '@/backend/common'
import type { LicenceFrontInfo } from '@/backend/types/qualification'
import { usePlatform } from '@/platform'
import { useUserStore } from '@/store/modules/user'
import { replaceDriverRecord } from '@/store/session'
import { usePhotoGrid, type PhotoEntry } from '@/composables/usePhotoGrid'
import { applyLicenceOcr, emptyLicenceForm, recognisedAnything, type LicenceForm } from './licence'

/**
 * What the licence screen and the licence details share: the form, the licence and certificate
 * grids with recognition of the licence photo, and the submission. The screens keep their own
 * checks and their own way on after a success.
 */
export function useLicenceForm() {
  const { dialog } = usePlatform()
  const user = useUserStore()
  const loadFromData = reactive<LicenceForm>(emptyLicenceForm())
  /** the last recognition: the reply as it came, the form right after it, and the name it gave */
  const ocr = { reply: {} as LicenceFrontInfo, copy: {} as Partial<LicenceForm>, name: '' }
  const submitting = ref(false)

  async function recognise(url: string, entry: PhotoEntry) {
    let frontInfo
    // the photo shows "识别中" and keeps the submission back until the fields are filled
    entry.status = 'uploading'
    entry.message = '识别中'
    try {
      frontInfo = (await driverLicenseOcrUrl({ url })).data?.frontInfo
    } catch {
      return // the request layer has told the driver; the form stays as it was
    } finally {
      entry.status = 'success'
      entry.message = ''
    }
    if (!recognisedAnything(frontInfo)) return
    const name = applyLicenceOcr(loadFromData, frontInfo)
    if (name !== undefined) ocr.name = name
    ocr.reply = { ...frontInfo }
    ocr.copy = { ...loadFromData }
  }

  const licence = usePhotoGrid({ name: '_driverLicenseImage', max: 1, onUploaded: recognise })
  const certificate = usePhotoGrid({ name: '_qualificationCertificateImage', max: 1 })

  /** The first stored picture of each grid. */
  const pictures = () => ({ licence: licence.addresses.value[0] ?? '', certificate: certificate.addresses.value[0] ?? '' })
  /** A submission or a picture is still on its way. */
  const busy = () => submitting.value || licence.busy.value || certificate.busy.value

  /** Sends the form once; on success the reply replaces the driver record. False when it failed (already shown). */
  async function send(checkState: 0 | 1): Promise<boolean> {
    const { licence: driverLicenseImage, certificate: qualificationCertificateImage } = pictures()
    submitting.value = true
    try {
      const r = await driverLicenseAuth({ ...loadFromData, driverLicenseImage, qualificationCertificateImage, id: user.userInfo.id ?? '', checkState })
      if (r.data) replaceDriverRecord(r.data)
      dialog.toast('操作成功')
      return true
    } catch {
      // the request layer has shown why; everything typed stays for another try
      return false
    } finally {
      submitting.value = false
    }
  }

  return { loadFromData, ocr, submitting, licence, certificate, pictures, busy, send }
}
