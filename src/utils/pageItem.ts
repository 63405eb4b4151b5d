/**
 * The value a page was opened with: openers pass `item` as encodeURIComponent(JSON.stringify(value)).
 * undefined when it is absent or cannot be decoded or parsed.
 */
export function readItem(item: string | undefined): unknown {
  if (item === undefined) return undefined
  try {
    return JSON.parse(decodeURIComponent(item))
  } catch {
    return undefined
  }
}

/** The record a page was opened with; null for anything but a plain object. */
export function readItemRecord(item: string | undefined): Record<string, unknown> | null {
  const value = readItem(item)
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null
}
