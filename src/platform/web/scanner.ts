export async function scanCode(_opts: { onlyQr?: boolean }): Promise<string | null> {
  throw new Error('not built yet')
}
