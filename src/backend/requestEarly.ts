// Requests started before their screen's code has arrived: the screen's own request of the same
// operation adopts the reply instead of asking a second time.

/** How long a reply started early waits for its screen (a request's own time-out is 10 s). */
export const EARLY_KEEP_MS = 15_000
/** How long a failed one does: a screen whose code came much later (with the network) asks again. */
export const EARLY_FAILURE_MS = 2_000

const kept = new Map<string, { at: number; reply: Promise<unknown>; failedAt?: number }>()
let starting = 0

/**
 * Runs `start`; each request it sends at once is kept for the first request made afterwards with the
 * same method, address, body and sign-in, which is handed its reply. Kept once, for 15 s.
 */
export function startEarly(start: () => void) {
  starting++
  try {
    start()
  } catch (e) {
    // a declaration that throws only costs its screen the head start
    console.error(e)
  } finally {
    starting--
  }
}

/** Whether a request being made now is one started early. */
export const startingEarly = () => starting > 0

export function keepEarly<T>(key: string, reply: Promise<T>): Promise<T> {
  const now = Date.now()
  for (const [k, v] of kept) if (now - v.at > EARLY_KEEP_MS) kept.delete(k)
  const entry: { at: number; reply: Promise<unknown>; failedAt?: number } = { at: now, reply }
  // the request layer has told the driver of a failure; a screen that asks soon after sees it, one
  // that comes much later asks again (its code may have come with the network)
  reply.catch(() => void (entry.failedAt = Date.now()))
  kept.set(key, entry)
  return reply
}

/** The reply started early for `key`, handed out once. */
export function adoptEarly(key: string): Promise<unknown> | undefined {
  const k = kept.get(key)
  if (!k) return undefined
  kept.delete(key)
  const now = Date.now()
  if (now - k.at > EARLY_KEEP_MS || (k.failedAt !== undefined && now - k.failedAt > EARLY_FAILURE_MS)) return undefined
  return k.reply
}

// the network is back: what failed without it is asked for again by the screen that needs it
if (typeof window !== 'undefined') {
  window.addEventListener('online', () => {
    for (const [k, v] of kept) if (v.failedAt !== undefined) kept.delete(k)
  })
}

/** Drops every reply started early (a new session's fakes in tests). */
export function forgetEarly() {
  kept.clear()
}
