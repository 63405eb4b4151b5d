/*
 * Checks the page registry against the screen files on disk, and that loading an unknown screen
 * fails with its path.
 */
import { describe, expect, it } from 'vitest'
import { pages, screenFileOf } from './pages'
import { loadScreen, screenFiles } from './screens'

describe('page registry', () => {
  it('names an existing screen file for every page, each page once', () => {
    expect(new Set(pages.map((p) => p.path)).size).toBe(pages.length)
    const files = new Set(screenFiles())
    // Compares the offending paths, not a count, so a failure names the pages at fault.
    expect(pages.filter((p) => !files.has(screenFileOf.get(p.path)!)).map((p) => p.path)).toEqual([])
  })

  it('refuses a file that is not there instead of showing nothing', async () => {
    await expect(loadScreen('mine/nothing')).rejects.toThrow('no screen src/pages/mine/nothing.vue')
  })
})
