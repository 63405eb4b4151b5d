/** WCAG relative luminance of "#rgb" or "#rrggbb"; null for anything else. */
export function luminance(hex: string): number | null {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(hex.trim())
  if (!m) return null
  const h = m[1]!.length === 3 ? [...m[1]!].map((c) => c + c).join('') : m[1]!
  const [r, g, b] = [0, 2, 4].map((i) => {
    const c = parseInt(h.slice(i, i + 2), 16) / 255
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!
}

export function contrastRatio(a: string, b: string): number | null {
  const la = luminance(a)
  const lb = luminance(b)
  if (la === null || lb === null) return null
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05)
}

export const LIGHT_TEXT = '#ffffff'
export const DARK_TEXT = '#1a1a1a'

/**
 * The text colour that reads on a coloured tag: white where it holds, dark on the bright colours
 * (the tag keeps its colour either way).
 */
export function textOn(background: string): string {
  const light = contrastRatio(background, LIGHT_TEXT)
  const dark = contrastRatio(background, DARK_TEXT)
  if (light === null || dark === null) return LIGHT_TEXT
  return light >= 4.5 || light >= dark ? LIGHT_TEXT : DARK_TEXT
}
