import { describe, expect, it, vi } from 'vitest'
import { loadOnce, onFirstUse } from './lazy'

describe('code fetched on first use', () => {
  it('loads once and keeps the result', async () => {
    const load = vi.fn(async () => 'module')
    const get = loadOnce(load)
    expect(await Promise.all([get(), get()])).toEqual(['module', 'module'])
    await get()
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('tries again after a fetch the network did not bring, then keeps what arrives', async () => {
    const load = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue('module')
    const get = loadOnce(load)
    await expect(get()).rejects.toThrow('Failed to fetch')
    await expect(get()).resolves.toBe('module')
    await get()
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('a facility whose first load failed works at its next call', async () => {
    const load = vi.fn().mockRejectedValueOnce(new TypeError('offline')).mockResolvedValue({ pick: async (n: number) => n * 2 })
    const media = onFirstUse<{ pick(n: number): Promise<number> }>(load)
    await expect(media.pick(1)).rejects.toThrow('offline')
    await expect(media.pick(2)).resolves.toBe(4)
  })
})
