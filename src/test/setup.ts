// Vant's components read matchMedia and ResizeObserver; happy-dom provides both.
import { afterEach } from 'vitest'
import { unmountStacks } from './harness'
import { setTrackQueue } from '@/components/waybill/tracking/trackQueue'

afterEach(() => unmountStacks())
// each test's screens begin with an empty track queue
afterEach(() => setTrackQueue(null))
