import type { DevicePlugin } from '@capacitor/device'

export type NativeDevicePlugin = Pick<DevicePlugin, 'getInfo'>

/** The phone's maker from the system, asked once: it does not change while the app runs. */
export function createNativeDevice(plugin: NativeDevicePlugin, log: (message: string) => void = () => undefined) {
  let maker: Promise<string | null> | null = null
  return {
    maker: () =>
      (maker ??= plugin.getInfo().then(
        (info) => info.manufacturer?.trim() || null,
        () => {
          log('device: the maker could not be read')
          return null
        },
      )),
  }
}
