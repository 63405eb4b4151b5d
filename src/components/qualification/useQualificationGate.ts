import { computed, ref } from 'vue'
import { navigateTo } from '@/platform/navigation'
import type { DriverRecord } from '@/backend/types'
import { useUserStore } from '@/store/modules/user'
import { useFaceAuth, type FaceOutcome } from './useFaceAuth'

export const AUTH_PAGE = 'pages/mine/auth/index'

/** Real-name authentication counts as done for any value but 0 or absent. */
export const realNameDone = (info: DriverRecord) => !!Number(info.realNameAuthentication)

/**
 * Face verification is due for a real-name driver not yet verified who registered in the app, or
 * whom the platform created and marked as needing it. Texts "1" and "0" count as the numbers.
 */
export function faceAuthDue(info: DriverRecord): boolean {
  if (!realNameDone(info) || Number(info.faceAuthentication) === 1) return false
  if (info.source === 'APP') return true
  return info.source === 'PC' && Number(info.isNeedFaceAuth) === 1
}

export interface QualificationGateOptions {
  /** the pause after the face page reports completion, which differs per screen */
  pauseMs: number
  /** what the screen does once the face flow has ended; a passed one has replaced the stored record */
  onFaceOutcome?: (outcome: FaceOutcome) => void
}

/**
 * The real-name and face gate in front of a screen's entries, with the state of its two dialogs
 * ("认证指南" and the face prompt, drawn by `QualificationGate.vue`). It reads the signed-in driver
 * from the store, so a record replaced by another screen counts at once.
 */
export function useQualificationGate({ pauseMs, onFaceOutcome }: QualificationGateOptions) {
  const user = useUserStore()
  const { running, handleFaceAuth } = useFaceAuth(pauseMs)
  const record = computed<DriverRecord>(() => user.userInfo)
  const realName = computed(() => realNameDone(record.value))
  const guideShow = ref(false)
  const faceShow = ref(false)

  /** Opens the guide or the face prompt when one is due; true when the driver may go on. */
  function admits(): boolean {
    if (!realName.value) {
      guideShow.value = true
      return false
    }
    if (faceAuthDue(record.value)) {
      faceShow.value = true
      return false
    }
    return true
  }

  function openGuide() {
    guideShow.value = true
  }

  /** "去实名认证" and the screens' own real-name buttons. */
  function openAuth() {
    guideShow.value = false
    navigateTo(AUTH_PAGE)
  }

  /** The prompt's "立即认证". */
  async function startFaceAuth() {
    faceShow.value = false
    const outcome = await handleFaceAuth(record.value)
    onFaceOutcome?.(outcome)
  }

  return { record, realName, guideShow, faceShow, running, admits, openGuide, openAuth, startFaceAuth }
}

export type QualificationGate = ReturnType<typeof useQualificationGate>
