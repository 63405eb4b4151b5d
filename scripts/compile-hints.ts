// The page's entry script runs almost every function it holds at once: the login page's render on
// Vue and Vant. Chromium compiles a function only at its first call, on the main thread, unless the
// file says that all of them are called on load; it then compiles them while the file streams in.
// Engines that do not know the comment skip it as a comment.
import type { Plugin } from 'vite'

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad'

export function compileHints(): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    // after minification, which drops comments; lazy chunks compile as they are used
    outputOptions: (output) => ({ ...output, postBanner: (chunk) => (chunk.isEntry ? COMPILE_HINT : '') }),
  }
}
