/** Only web addresses may be opened by a web view, banner page or document link. */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false
  try {
    const { protocol } = new URL(url)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

export interface Browser {
  /** The system browser window; refuses anything but http(s). Documents open with `documents`. */
  openSystem(url: string): boolean
}

export function createWebBrowser(): Browser {
  return {
    openSystem(url: string) {
      if (!isWebAddress(url)) return false
      window.open(url, '_blank', 'noopener')
      return true
    },
  }
}

export function createFakeBrowser() {
  const opened: string[] = []
  return {
    opened,
    openSystem: (url: string) => (isWebAddress(url) ? (opened.push(url), true) : false),
  } satisfies Browser & { opened: string[] }
}
