/** The storage key of the theme; the page's inline start script (index.html) reads it before any code has loaded. */
export const THEME_KEY = 'theme'
