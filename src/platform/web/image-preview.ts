import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style/index'
import '../../styles/icons-screens.css'

export function showPictures(images: string[], startPosition: number) {
  showImagePreview({ images, startPosition, closeable: true })
}
