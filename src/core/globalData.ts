import { shallowReactive } from 'vue'
import type { AppConfig } from './config'
import type { DictEntry } from '../backend/types'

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
