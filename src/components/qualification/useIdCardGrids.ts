import { OCRIdCardBack, OCRIdCardFront } from '@/backend/common'
import { usePlatform } from '@/platform'
import { usePhotoGrid } from '@/composables/usePhotoGrid'
import { readBack, readFront, type FrontReading } from './idCard'

/**
 * The two ID-card grids ("_idCardUp", "_idCardDown") of the real-name and personal-information
 * screens, each photo recognised once stored. A side recognised as nothing is said so and stays in
 * its grid; what was read goes to `front` and `back`, which fill the screen's own form.
 */
export function useIdCardGrids(on: { front: (reading: Extract<FrontReading, { kind: 'read' }>) => void; back: (end: string) => void }) {
  const { dialog } = usePlatform()

  async function recogniseFront(url: string) {
    try {
      const reading = readFront((await OCRIdCardFront({ url })).data)
      if (reading.kind === 'empty') return
      if (reading.kind === 'none') return dialog.toast('请上传身份证头像面')
      on.front(reading)
    } catch {
      // the request layer has shown it; the picture stays for another look
    }
  }

  async function recogniseBack(url: string) {
    try {
      const reading = readBack((await OCRIdCardBack({ url })).data)
      if (reading.kind === 'none') return void dialog.alert('请上传身份证国徽面')
      if (reading.end) on.back(reading.end)
    } catch {
      // shown by the request layer
    }
  }

  return {
    idCardUp: usePhotoGrid({ name: '_idCardUp', max: 1, onUploaded: recogniseFront }),
    idCardDown: usePhotoGrid({ name: '_idCardDown', max: 1, onUploaded: recogniseBack }),
  }
}
