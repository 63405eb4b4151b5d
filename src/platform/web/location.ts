import type { DevicePosition } from '../location'

export async function currentPosition(_opts: { geocode: boolean; geocoderUrl: string }): Promise<DevicePosition | null> {
  throw new Error('not built yet')
}
