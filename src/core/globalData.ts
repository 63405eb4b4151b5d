import { shallowReactive } from 'vue'
import type { AppConfig } from './config'
import type { DictEntry } from '@/backend/types'

/** App-wide data filled at start-up; each dictionary is a one-column list for a select picker. */
export const globalData = shallowReactive<{
  config: AppConfig | null
  vehicle_type: DictEntry[][]
  vehicle_color: DictEntry[][]
  vehicle_energy_type: DictEntry[][]
}>({
  config: null,
  vehicle_type: [],
  vehicle_color: [],
  vehicle_energy_type: [],
})

let chainEnded: Promise<void> = Promise.resolve()

/**
 * When start-up's dictionary chain has ended (at once when none is running). A screen opened from its
 * address can be there before the dictionaries: what needs them waits for this.
 */
export const dictionariesSettled = () => chainEnded

/** Start-up's chain tells when it starts and ends. */
export function trackDictionaries(chain: Promise<unknown>) {
  chainEnded = chain.then(
    () => undefined,
    () => undefined,
  )
}
