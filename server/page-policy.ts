import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'

/**
 * The policy for everything we serve. Vue and Vant write style attributes and our own pages carry
 * a <style>; pictures come from /files and from blob:/data: addresses of picked photos.
 * Frames: the app's own pages and https ones (the agreements, the site, the backend's banner links, the
 * face page). Plain http only for the origins named: a page of another host over http could be swapped
 * on the way, and the app's web view already refuses hosts it does not know.
 */
export function contentSecurityPolicy(origin: string, scriptHashes: readonly string[] = [], frameOrigins: readonly string[] = []): string {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes].join(' '),
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' ${origin} data: blob:`,
    "media-src 'self' blob:",
    "font-src 'self' data:",
    `connect-src 'self' ${origin}`,
    ["frame-src 'self'", ...new Set([origin, ...frameOrigins]), 'https:'].join(' '),
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ')
}

export function faceReturnOrigin(url: string | undefined): string[] {
  try {
    return url ? [new URL(url).origin].filter((o) => o.startsWith('http://')) : []
  } catch {
    return []
  }
}

/**
 * The hashes of the inline scripts of the built page (the build writes one that fetches the start-up's
 * second step early): only those run, never an injected one. Read again when the page is rebuilt.
 */
export function inlineScriptHashes(distDir: string | undefined): () => readonly string[] {
  let seen = -1
  let hashes: string[] = []
  return () => {
    if (!distDir) return hashes
    const file = join(distDir, 'index.html')
    let mtime: number
    try {
      mtime = statSync(file).mtimeMs
    } catch {
      return (hashes = [])
    }
    if (mtime !== seen) {
      seen = mtime
      const html = readFileSync(file, 'utf8')
      hashes = [...html.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => `'sha256-${createHash('sha256').update(m[1]!).digest('base64')}'`)
    }
    return hashes
  }
}
