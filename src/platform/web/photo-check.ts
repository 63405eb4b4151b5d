import type { PictureMetrics } from '@/utils/photoQuality'
import type { CheckReply } from './photo-check.worker'
import { measureFile } from './photo-measure'

/** A check that has not answered by then lets the picture through: the driver never waits on it. */
export const CHECK_TIMEOUT_MS = 4000

let worker: Worker | null | undefined
let serial = 0
const waiting = new Map<number, (m: PictureMetrics | null) => void>()

function spawn(): Worker | null {
  if (worker !== undefined) return worker
  try {
    worker = new Worker(new URL('./photo-check.worker.ts', import.meta.url), { type: 'module', name: 'photo-check' })
    worker.addEventListener('message', (e: MessageEvent<CheckReply>) => {
      waiting.get(e.data.id)?.(e.data.metrics)
      waiting.delete(e.data.id)
    })
    // a worker that cannot start (a blocked script) answers nothing: what waits goes on without it
    worker.addEventListener('error', () => {
      for (const done of waiting.values()) done(null)
      waiting.clear()
      worker = null
    })
  } catch {
    worker = null
  }
  return worker
}

/** Sharpness and brightness of the picture, measured in a worker (or here, where there is none). */
export function measurePicture(file: Blob): Promise<PictureMetrics | null> {
  const w = spawn()
  if (!w) return measureFile(file).catch(() => null)
  return new Promise((resolve) => {
    const id = ++serial
    const timer = setTimeout(() => {
      waiting.delete(id)
      resolve(null)
    }, CHECK_TIMEOUT_MS)
    waiting.set(id, (m) => {
      clearTimeout(timer)
      resolve(m)
    })
    w.postMessage({ id, file })
  })
}
