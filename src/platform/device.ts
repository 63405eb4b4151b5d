/** What the app may know of the phone itself. */
export interface DeviceInfo {
  /** the maker as the system names it ("HUAWEI", "Xiaomi", "OPPO"); null where unknown, as on the web */
  maker(): Promise<string | null>
}

/** A browser does not tell who made the phone. */
export function createWebDevice(): DeviceInfo {
  return { maker: () => Promise.resolve(null) }
}

/** Test fake: `name` is the maker the phone tells. */
export function createFakeDevice(name: string | null = null) {
  const fake = {
    name,
    maker: () => Promise.resolve(fake.name),
  }
  return fake satisfies DeviceInfo
}
