import { defineStore } from 'pinia'
import { ref } from 'vue'
import { movingAt, nextMotion, STALE_MS, type Fix, type Motion } from '@/utils/motion'

/**
 * Whether the phone is driving, from the positions the app takes anyway (home's samples, the
 * phone's background points, the reports' own): screens grow their targets and warn before typing.
 */
export const useMotionStore = defineStore('motion', () => {
  let state: Motion = { moving: false }
  const moving = ref(false)
  let expiry: ReturnType<typeof setTimeout> | undefined

  function settle() {
    clearTimeout(expiry)
    const now = Date.now()
    moving.value = movingAt(state, now)
    // no newer fix in time: the last one stops counting by itself
    if (moving.value) expiry = setTimeout(settle, state.last!.at + STALE_MS - now + 1)
  }

  /** A position just taken (or taken at `fix.at` by the phone in the background). */
  function observe(fix: Fix) {
    state = nextMotion(state, fix)
    settle()
  }

  return { moving, observe }
})
