import { ref } from 'vue'
import { usePlatform } from '@/platform'
import { usePageDelay } from '@/platform/navigation'
import { settings } from '@/core/config'
import { refreshLoginDriverInfo } from '@/backend/account'
import { personFace } from '@/backend/driver'
import type { DriverRecord } from '@/backend/types'
import { replaceDriverRecord } from '@/store/session'

/** `passed` carries the fresh record (already stored); `stopped` means a request failed and was shown. */
export type FaceOutcome = { result: 'passed'; record: DriverRecord } | { result: 'failed' } | { result: 'stopped' }

/**
 * The verification flow on the signed-in driver's record: the page address from the backend, the
 * face page over the app, a pause of `pauseMs` after it reports completion, then the fresh record
 * decides. The face page and the pause belong to the calling page.
 */
export function useFaceAuth(pauseMs: number) {
  const { face, dialog } = usePlatform()
  const delay = usePageDelay()
  const running = ref(false)

  async function handleFaceAuth(info: DriverRecord): Promise<FaceOutcome> {
    if (running.value) return { result: 'stopped' }
    running.value = true
    try {
      const reply = await personFace({ idCardNo: info.idCardNumber ?? '', realName: info.name ?? '' })
      const faceUrl = reply.data?.data?.faceUrl ?? ''
      // a face page left without completing reports nothing: the button must work again meanwhile
      running.value = false
      const finished = await new Promise<boolean>((done) => {
        void face.start(faceUrl, settings.faceReturnUrl, () => delay(() => done(true), pauseMs)).then((opened) => opened || done(false))
      })
      // an address that is not a web page opens nothing, and nothing follows
      if (!finished) return { result: 'stopped' }
      await face.close()
      running.value = true
      const fresh = (await refreshLoginDriverInfo(info.phone ?? '')).data ?? {}
      if (Number(fresh.faceAuthentication) === 1) {
        dialog.toast('人脸认证成功')
        replaceDriverRecord(fresh)
        return { result: 'passed', record: fresh }
      }
      dialog.toast('人脸认证失败')
      return { result: 'failed' }
    } catch {
      // the request layer has shown the failure
      return { result: 'stopped' }
    } finally {
      running.value = false
    }
  }

  return { running, handleFaceAuth }
}
