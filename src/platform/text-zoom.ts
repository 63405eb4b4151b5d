/**
 * The phone's text size setting. On the phones the WebView does not follow it by itself, so the
 * app reads it and applies it; a browser applies its own zoom and font size, nothing to do there.
 */
export interface TextZoom {
  /** Applies the phone's preferred text size now and again each time the app comes back. */
  follow(): Promise<void>
}

export function createWebTextZoom(): TextZoom {
  return { follow: () => Promise.resolve() }
}

/** Test fake: counts how often the text size was followed. */
export function createFakeTextZoom() {
  const fake = {
    followed: 0,
    follow() {
      fake.followed++
      return Promise.resolve()
    },
  }
  return fake satisfies TextZoom
}
