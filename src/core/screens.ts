import type { Component } from 'vue'

export { startRequests } from './firstRequests'

// one chunk per screen, named by its file under src/pages
const screens = import.meta.glob<{ default: Component }>(['../pages/**/*.vue'])

/** Loads the screen in src/pages/`file`.vue; an unknown file is a fault of the page registry. */
export function loadScreen(file: string): Promise<{ default: Component }> {
  const load = screens[`../pages/${file}.vue`]
  return load ? load() : Promise.reject(new Error(`no screen src/pages/${file}.vue`))
}

/** The screen files there are, as `loadScreen` names them (for the registry's test). */
export const screenFiles = () => Object.keys(screens).map((k) => k.slice('../pages/'.length, -'.vue'.length))
