// The photo check off the main thread: the grid stays responsive while a 12 MP photo is decoded.
import { measureFile } from './photo-measure'

export interface CheckRequest {
  id: number
  file: Blob
}
export type CheckReply = { id: number; metrics: import('@/utils/photoQuality').PictureMetrics | null }

self.addEventListener('message', (e: MessageEvent<CheckRequest>) => {
  const { id, file } = e.data
  measureFile(file).then(
    (metrics) => self.postMessage({ id, metrics } satisfies CheckReply),
    () => self.postMessage({ id, metrics: null } satisfies CheckReply),
  )
})
