// Vant's components read matchMedia and ResizeObserver; happy-dom provides both.
import { afterEach } from 'vitest'
import { unmountStacks } from './harness'

afterEach(() => unmountStacks())
