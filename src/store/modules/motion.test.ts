/*
 * Drives the motion store with hand-made fixes on a fake clock, checking when `moving` turns on
 * and when it lapses by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useMotionStore } from './motion'
import { STALE_MS } from '@/utils/motion'

describe('the motion store', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    vi.useFakeTimers({ now: new Date('2026-12-26T08:00:00+08:00') })
  })
  afterEach(() => vi.useRealTimers())

  it('turns on with a fast fix and off by itself once no fix came for too long', () => {
    const motion = useMotionStore()
    const start = Date.now()
    motion.observe({ lat: 39.9, lon: 116.4, at: start })
    expect(motion.moving).toBe(false)
    vi.advanceTimersByTime(30_000)
    // 0.0036 degrees of latitude is about 400 m; covered in 30 s, that is roughly 13 m/s.
    motion.observe({ lat: 39.9036, lon: 116.4, at: Date.now() })
    expect(motion.moving).toBe(true)
    vi.advanceTimersByTime(STALE_MS)
    expect(motion.moving).toBe(true)
    // The store sets its timer one millisecond past STALE_MS, so the fix still counts at exactly
    // that age.
    vi.advanceTimersByTime(1)
    expect(motion.moving).toBe(false)
  })

  it("a background point taken long ago does not turn it on", () => {
    const motion = useMotionStore()
    const old = Date.now() - 10 * 60_000
    motion.observe({ lat: 39.9, lon: 116.4, at: old })
    // Same distance and interval as in the test above; only the age differs.
    motion.observe({ lat: 39.9036, lon: 116.4, at: old + 30_000 })
    expect(motion.moving).toBe(false)
  })
})
