import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style/index'
import '@/styles/icons-screens.css'
import { overlays } from '@/platform/navigation/overlays'

export function showPictures(images: string[], startPosition: number) {
  // the system back closes the preview through the overlay stack, not through every popstate
  let remove = () => undefined as void
  const preview = showImagePreview({ images, startPosition, closeable: true, closeOnPopstate: false, onClose: () => remove() })
  remove = overlays.open(() => preview?.close())
}
