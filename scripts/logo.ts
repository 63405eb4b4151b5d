// The app's mark, drawn once for the web pictures, the installable app's icons and the phone projects.
export const blue = '#2f6bff'

/** The white truck and name, in a 100 × 100 box, for drawing on the blue. */
export const mark =
  '<path d="M18 62V40h38v22M56 48h14l10 10v4H56" fill="none" stroke="#fff" stroke-width="5" stroke-linejoin="round"/><circle cx="32" cy="66" r="7" fill="#fff"/><circle cx="70" cy="66" r="7" fill="#fff"/><text x="50" y="30" font-size="16" font-family="sans-serif" font-weight="700" fill="#fff" text-anchor="middle">TOVANI</text>'

/** The logo as an SVG document of `size` px: a rounded blue square with a truck and the name. */
export const logo = (size: number) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100"><rect width="100" height="100" rx="22" fill="${blue}"/>${mark}</svg>`

/**
 * The logo on a square blue field with no transparent corners, for launchers that cut their own
 * shape (maskable icons) or round the corners themselves (iOS home screen, which shows transparency
 * as black). `inset` shrinks the mark towards the centre: a maskable icon keeps it inside the
 * middle 80 % circle that every launcher mask leaves visible.
 */
export const fullBleedLogo = (size: number, inset = 1) => {
  const offset = (100 - 100 * inset) / 2
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100"><rect width="100" height="100" fill="${blue}"/><g transform="translate(${offset} ${offset}) scale(${inset})">${mark}</g></svg>`
}
