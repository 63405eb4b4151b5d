/*
 * Runs the theme against an in-memory store, a detached html element and a hand-driven phone
 * appearance. The table checks how a stored value and the phone's setting combine at creation. The
 * second test then moves one theme through choices and phone changes, each building on the state
 * before it.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryStorage } from './storage'
import { createTheme, DARK_CLASS, THEME_KEY, type SystemAppearance, type ThemeChoice } from './theme'

function system(matches: boolean) {
  const listeners = new Set<() => void>()
  const s: { -readonly [K in keyof SystemAppearance]: SystemAppearance[K] } & { set(v: boolean): void; listeners: Set<() => void> } = {
    matches,
    addEventListener: (_t, fn) => void listeners.add(fn),
    removeEventListener: (_t, fn) => void listeners.delete(fn),
    set(v) {
      // The new value goes in before the listeners run, because the theme's listener reads matches
      // again instead of receiving it.
      s.matches = v
      for (const fn of listeners) fn()
    },
    listeners,
  }
  return s
}

describe('the theme', () => {
  it.each<[unknown, boolean, boolean]>([
    [undefined, false, false],
    [undefined, true, true],
    ['system', true, true],
    ['light', true, false],
    ['dark', false, true],
    // a value written by something else is no choice
    ['night', true, true],
  ])('stored %s with the phone dark %s: dark %s', (stored, phoneDark, dark) => {
    const root = document.createElement('html')
    const storage = createMemoryStorage(stored === undefined ? {} : { [THEME_KEY]: stored })
    createTheme(storage, system(phoneDark), root)
    expect(root.classList.contains(DARK_CLASS)).toBe(dark)
    expect(root.style.colorScheme).toBe(dark ? 'dark' : 'light')
  })

  it('follows the phone only while the choice is 跟随系统, and keeps the choice', () => {
    const root = document.createElement('html')
    const phone = system(false)
    const storage = createMemoryStorage()
    const theme = createTheme(storage, phone, root)
    phone.set(true)
    expect(root.classList.contains(DARK_CLASS)).toBe(true)
    // Each step gives a choice (null keeps the previous one), the phone's darkness and the
    // expected result. After 'light', the null step stays light; after 'system', the last null
    // step turns dark with the phone.
    const steps: [ThemeChoice | null, boolean, boolean][] = [
      ['light', true, false],
      [null, false, false],
      ['dark', false, true],
      ['system', false, false],
      [null, true, true],
    ]
    for (const [choice, phoneDark, dark] of steps) {
      if (choice) theme.choose(choice)
      phone.set(phoneDark)
      expect(root.classList.contains(DARK_CLASS), `${choice} / phone ${phoneDark}`).toBe(dark)
    }
    // Phone changes never write to the store, so the last explicit choice is what remains.
    expect(storage.get(THEME_KEY)).toBe('system')
    theme.stop()
    expect(phone.listeners.size).toBe(0)
  })
})
