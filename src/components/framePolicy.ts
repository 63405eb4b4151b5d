import { config, settings } from '@/core/config'
import { isWebAddress } from '@/platform/browser'

/**
 * Which pages the web view and the banner page may frame. Their address is outside input (anyone
 * can send a link with `?url=`), so a page is framed only on a host the app is configured with, or
 * when the app itself opened that exact address in this tab (a banner link the backend sent).
 */

const KEY = 'tv-framed-pages'
// a tab's worth of banner links; the oldest go first
const MAX_REMEMBERED = 50

const originOf = (url: string) => {
  try {
    return new URL(url, location.href).origin
  } catch {
    return ''
  }
}

const normalise = (url: string) => new URL(url).href

/** Kept in the tab's session storage, so a reload of the banner page still frames its page. */
function remembered(): string[] {
  try {
    const list: unknown = JSON.parse(sessionStorage.getItem(KEY) ?? '[]')
    return Array.isArray(list) ? list.filter((u): u is string => typeof u === 'string') : []
  } catch {
    return []
  }
}

/** The app is about to open this address in a web view: record it before navigating. */
export function allowFrame(url: string): void {
  if (!isWebAddress(url)) return
  const href = normalise(url)
  const list = remembered().filter((u) => u !== href)
  list.push(href)
  try {
    sessionStorage.setItem(KEY, JSON.stringify(list.slice(-MAX_REMEMBERED)))
  } catch {
    // storage full or switched off: the page is refused, as for an outside link
  }
}

/** The hosts the app is built with: the backend's, the web site's and the agreements'. */
function configuredOrigins(): Set<string> {
  return new Set([config.baseUrl, config.appInfo.site_url, settings.agreementHost].map(originOf).filter((o) => o && o !== 'null'))
}

export function mayFrame(url: unknown): url is string {
  if (!isWebAddress(url)) return false
  return configuredOrigins().has(new URL(url).origin) || remembered().includes(normalise(url))
}
