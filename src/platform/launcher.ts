/** Other apps on the phone, reached by their own address schemes (the map apps). */
export interface AppLauncher {
  /** Whether an installed app takes the address; always false on the web, where pages cannot tell. */
  canOpen(url: string): Promise<boolean>
  /** Hands the address to the app that takes it; false when none did. */
  open(url: string): Promise<boolean>
}

export function createWebLauncher(): AppLauncher {
  return {
    canOpen: async () => false,
    open: async () => false,
  }
}

/** Test fake: the apps "installed" are those whose scheme is listed; opened addresses are recorded. */
export function createFakeLauncher(installed: string[] = []) {
  const opened: string[] = []
  const takes = (url: string) => installed.some((scheme) => url.startsWith(scheme + ':'))
  return {
    installed,
    opened,
    canOpen: async (url: string) => takes(url),
    open: async (url: string) => (takes(url) ? (opened.push(url), true) : false),
  } satisfies AppLauncher & { installed: string[]; opened: string[] }
}
