import type { Component } from 'vue'

export type Query = Record<string, string>

export interface TitleButton {
  text?: string
  /** Draw the app's own "add" glyph instead of a text. */
  glyph?: boolean
  fontSize?: number
  color?: string
  /** Button as wide as its text (otherwise a square touch area). */
  fitText?: boolean
}

export interface PageOptions {
  tab?: boolean
  quit?: boolean
  pullDownRefresh?: boolean
  reachBottomDistance?: number
  background?: string
  titleButton?: TitleButton
  /** No overscroll bounce of the page body. */
  noBounce?: boolean
  /** Reachable without a sign-in (opened from the login page or by address before it). */
  public?: boolean
}

export interface PageDef {
  path: string
  title: string
  options: PageOptions
  load: () => Promise<{ default: Component }>
  /** Starts the page's first requests as it is opened, beside its code rather than after it. */
  start?: (query: Query) => void
}

export interface PageHooks {
  load: ((query: Query) => void)[]
  show: (() => void)[]
  hide: (() => void)[]
  ready: (() => void)[]
  unload: (() => void)[]
  /** may answer a promise: the refresh ends when it settles */
  pullDownRefresh: (() => unknown)[]
  reachBottom: (() => void)[]
  titleButtonTap: (() => void)[]
}

export type PageState = 'created' | 'loaded' | 'unloaded'
