import type { Navigator } from './navigator'

export { createNavigator, parseUrl, type Navigator } from './navigator'
export { PageInstance } from './instance'
export * from './hooks'
export type * from './types'

let nav: Navigator | null = null

export function installNavigator(n: Navigator) {
  nav = n
  return n
}

export function useNavigator(): Navigator {
  if (!nav) throw new Error('navigator not installed')
  return nav
}

type Q = Record<string, unknown>
export const navigateTo = (url: string, query?: Q) => useNavigator().navigateTo(url, query)
export const redirectTo = (url: string, query?: Q) => useNavigator().redirectTo(url, query)
export const reLaunch = (url: string, query?: Q) => useNavigator().reLaunch(url, query)
export const switchTab = (url: string) => useNavigator().switchTab(url)
export const navigateBack = (delta = 1) => useNavigator().navigateBack(delta)
