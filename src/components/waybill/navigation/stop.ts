// apart from the map table, so that the card does not bring the coordinate library along

export type NavStop = 'load' | 'unload'

/** Where "导航" leads: the loading place until loaded, then the unloading place; nowhere after. */
export function navStop(status: unknown): NavStop | null {
  return status === 0 || status === 1 ? 'load' : status === 2 ? 'unload' : null
}
