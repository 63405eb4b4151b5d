import { ref, type Ref } from 'vue'
import type { KeyValueStore } from './storage'
import { THEME_KEY } from './theme-key'

export { THEME_KEY }

/** What the driver chose under "应用设置"; "system" follows the phone's appearance. */
export type ThemeChoice = 'system' | 'light' | 'dark'

/** Vant's own dark class; our dark `--tv-*` set hangs on the same one (theme.css). */
export const DARK_CLASS = 'van-theme-dark'

const SYSTEM_DARK = '(prefers-color-scheme: dark)'

export function themeChoiceOf(storage: KeyValueStore): ThemeChoice {
  const v = storage.get(THEME_KEY)
  return v === 'light' || v === 'dark' ? v : 'system'
}

export const isDark = (choice: ThemeChoice, systemDark: boolean) => (choice === 'system' ? systemDark : choice === 'dark')

/** The piece of matchMedia the theme needs; tests hand in their own. */
export interface SystemAppearance {
  readonly matches: boolean
  addEventListener(type: 'change', fn: () => void): void
  removeEventListener(type: 'change', fn: () => void): void
}

export interface Theme {
  choice: Ref<ThemeChoice>
  /** whether the dark set is on now */
  dark: Ref<boolean>
  choose(choice: ThemeChoice): void
  stop(): void
}

const noSystem: SystemAppearance = { matches: false, addEventListener: () => undefined, removeEventListener: () => undefined }

/**
 * The one switch of the theme: the kit's dark class on the root element (so pop-ups and toasts
 * mounted on body follow) and the browser's own controls through color-scheme. On the web the page's
 * start script follows the phone by itself; this comes with the settings page (and starts with the
 * phone build, whose choice is not in localStorage).
 */
export function createTheme(storage: KeyValueStore, system: SystemAppearance = noSystem, root: HTMLElement = document.documentElement): Theme {
  const choice = ref<ThemeChoice>(themeChoiceOf(storage))
  const dark = ref(false)
  // plain calls rather than a watcher: Vue's watch would come along wherever this loads
  const apply = () => {
    dark.value = isDark(choice.value, system.matches)
    root.classList.toggle(DARK_CLASS, dark.value)
    root.style.colorScheme = dark.value ? 'dark' : 'light'
    // the installed app's status bar continues the title bars, which are the surface's colour
    const bar = root.ownerDocument.querySelector('meta[name="theme-color"]')
    const surface = getComputedStyle(root).getPropertyValue('--tv-surface').trim()
    if (bar && surface) bar.setAttribute('content', surface)
  }
  system.addEventListener('change', apply)
  apply()
  return {
    choice,
    dark,
    choose(next) {
      choice.value = next
      apply()
      try {
        storage.set(THEME_KEY, next)
      } catch {
        // a full or refused store: the choice holds until the app closes
      }
    },
    stop: () => system.removeEventListener('change', apply),
  }
}

let current: { storage: KeyValueStore; theme: Theme } | null = null

/** The app's theme, started on first use with the platform's storage and the phone's appearance. */
export function useTheme(storage: KeyValueStore): Theme {
  // another storage is another platform (a test's): its own choice rules
  if (current?.storage !== storage) {
    current?.theme.stop()
    const system = typeof globalThis.matchMedia === 'function' ? globalThis.matchMedia(SYSTEM_DARK) : noSystem
    current = { storage, theme: createTheme(storage, system) }
  }
  return current.theme
}
