// Asked only when a screen's code did not arrive; fetched after the first screen, not with the
// login page (src/boot/shell.ts), so that it is here when the network goes.

const CODE_ADDRESS = /(https?:\/\/[^\s'"]+?|\/[^\s'"]+?)\.(?:m?js|css)\b/

const entryOf = (doc: Document) => doc.querySelector('script[type="module"][src]')?.getAttribute('src') ?? null

/**
 * Whether a screen's code failed to arrive because the server now has another build (a deploy
 * removed the file; only the offline worker would have kept it), rather than because the network is
 * away. The browser's message names the file where it can: asked again, a 404 means a new build.
 * Otherwise the page itself is fetched again: naming another entry script, it is a new build. Any
 * failure of these probes counts as offline.
 */
export async function missingFromBuild(
  error: unknown,
  o: { fetch?: typeof fetch; doc?: Document; base?: string } = {},
): Promise<boolean> {
  const doc = o.doc ?? document
  const get = o.fetch ?? fetch
  const base = o.base ?? doc.URL.split('#')[0]!
  try {
    const named = CODE_ADDRESS.exec(error instanceof Error ? error.message : String(error))?.[0]
    const file = named ? new URL(named, base) : null
    if (file && file.origin === new URL(base).origin) {
      const res = await get(file.href, { method: 'HEAD', cache: 'no-store' })
      if (res.status === 404 || res.status === 410) return true
      // the file is there; one it imports may not be, which only the page's entry tells
    }
    const res = await get(base, { cache: 'no-store' })
    if (!res.ok) return false
    const now = entryOf(new DOMParser().parseFromString(await res.text(), 'text/html'))
    return now !== null && now !== entryOf(doc)
  } catch {
    return false
  }
}
