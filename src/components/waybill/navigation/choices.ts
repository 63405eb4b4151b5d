import type { LatLon, RoutePlaces, WaybillPlaces } from '@/backend/types'
import type { AppLauncher } from '@/platform/launcher'
import type { PlatformName } from '@/platform/updater'
import { placeLine } from '@/utils/waybill'
import { MAP_APPS, WEB_MAP_NAME, webMapLink, type Destination } from './mapApps'
import type { NavStop } from './stop'

/** The stop's address text and, when the backend gave one, its GCJ-02 point. */
export function destinationOf(record: RoutePlaces, stop: NavStop, places: WaybillPlaces | null): Destination {
  const r = record
  const address =
    stop === 'load'
      ? placeLine(r.sendProvince, r.sendCity, r.sendRegion, r.sendAddressDetail)
      : placeLine(r.receiveProvince, r.receiveCity, r.receiveRegion, r.receiveAddressDetail)
  const point: LatLon | null | undefined = stop === 'load' ? places?.send : places?.receive
  // a backend of another coordinate system would send the driver hundreds of metres off: the text is safer
  return { address, point: places?.coordType === 'gcj02' ? point : null }
}

export interface MapChoice {
  name: string
  url: string
  /** an app on the phone, or the web map in the browser */
  kind: 'app' | 'web'
}

/** The installed map apps in the table's order, and the web map last (the only one on the web). */
export async function mapChoices(launcher: AppLauncher, system: PlatformName, to: Destination): Promise<MapChoice[]> {
  const choices: MapChoice[] = []
  if (system !== 'web') {
    const apps = MAP_APPS.filter((a) => a.systems.includes(system)).map((a) => ({ name: a.name, url: a.link(system, to), kind: 'app' as const }))
    const installed = await Promise.all(apps.map((a) => launcher.canOpen(a.url)))
    choices.push(...apps.filter((_, i) => installed[i]))
  }
  choices.push({ name: WEB_MAP_NAME, url: webMapLink(to), kind: 'web' })
  return choices
}
