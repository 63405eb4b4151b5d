/*
 * Guards the benchmark's screen list against the app's page registry, so a page added or removed
 * there fails here until the list follows, and checks how the filter picks from that list.
 */
import { describe, expect, it } from 'vitest'
import { ENTRY_PAGE, pages } from '../../src/core/pages'
import { chosenScreens, SCREENS } from './screen-cases'

describe('the screens the benchmark opens', () => {
  it('are every registered page but the login page, once each', () => {
    const paths = SCREENS.map((s) => s.path)
    expect(new Set(paths).size).toBe(paths.length)
    expect([...paths].sort()).toEqual(pages.map((p) => p.path).filter((p) => p !== ENTRY_PAGE).sort())
    // a start page is a page too
    for (const s of SCREENS) expect(pages.map((p) => p.path)).toContain(s.start)
  })

  it('are filtered by name or path; an unknown name is an error, not an empty table', () => {
    // The result keeps the order of `SCREENS`, not that of the filter, and a name and a path can
    // be mixed.
    expect(chosenScreens('wallet, pages/work/index').map((s) => s.name)).toEqual(['work', 'wallet'])
    expect(chosenScreens('').length).toBe(SCREENS.length)
    expect(() => chosenScreens('wallet,walet')).toThrow(/walet/)
  })
})
