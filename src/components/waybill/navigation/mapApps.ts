import gcoord from 'gcoord'

/** A point in degrees, GCJ-02 unless its name says otherwise. */
export interface GeoPoint {
  lat: number
  lon: number
}

/** Where the driver goes: the place's text, and its point when the backend knows it. */
export interface Destination {
  /** the whole address, "河北省唐山市路北区建设北路88号" */
  address: string
  /** GCJ-02 */
  point?: GeoPoint | null
}

export type PhoneSystem = 'android' | 'ios'
export type MapAppId = 'amap' | 'baidu' | 'tencent' | 'apple'

export interface MapApp {
  id: MapAppId
  name: string
  systems: readonly PhoneSystem[]
  /** The route to the destination by car in the app, or a search of the address without a point. */
  link(system: PhoneSystem, to: Destination): string
}

const SOURCE = 'Tovani'

/** The Baidu app reads BD-09: GCJ-02 moved by Baidu's published offset. */
export function toBd09(p: GeoPoint): GeoPoint {
  const [lon, lat] = gcoord.transform<[number, number]>([p.lon, p.lat], gcoord.GCJ02, gcoord.BD09)
  return { lat, lon }
}

export function fromBd09(p: GeoPoint): GeoPoint {
  const [lon, lat] = gcoord.transform<[number, number]>([p.lon, p.lat], gcoord.BD09, gcoord.GCJ02)
  return { lat, lon }
}

/** Six decimals are about 0.1 m; more only makes the address longer. */
const deg = (v: number) => String(Number(v.toFixed(6)))

/** Values encoded one by one: URLSearchParams writes spaces as "+", which the apps do not all read back. */
const query = (pairs: [string, string][]) => pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')

/** A point the apps can use: finite and on the globe (0,0 is a backend's "unknown", not a place). */
export function usablePoint(p: GeoPoint | null | undefined): p is GeoPoint {
  return (
    !!p && Number.isFinite(p.lat) && Number.isFinite(p.lon) && Math.abs(p.lat) <= 90 && Math.abs(p.lon) <= 180 && !(p.lat === 0 && p.lon === 0)
  )
}

/** The map apps in the order the sheet offers them. */
export const MAP_APPS: readonly MapApp[] = [
  {
    id: 'amap',
    name: '高德地图',
    systems: ['android', 'ios'],
    link(system, { address, point }) {
      const scheme = system === 'android' ? 'androidamap' : 'iosamap'
      if (!usablePoint(point)) {
        const key = system === 'android' ? 'keywords' : 'name'
        return `${scheme}://poi?` + query([['sourceApplication', SOURCE], [key, address], ['dev', '0']])
      }
      // dev=0: the point is GCJ-02 already; t=0: by car
      const path = system === 'android' ? 'route/plan/' : 'path'
      return `${scheme}://${path}?` + query([['sourceApplication', SOURCE], ['dlat', deg(point.lat)], ['dlon', deg(point.lon)], ['dname', address], ['dev', '0'], ['t', '0']])
    },
  },
  {
    id: 'baidu',
    name: '百度地图',
    systems: ['android', 'ios'],
    link(system, { address, point }) {
      const src = (system === 'android' ? 'andr' : 'ios') + '.tovani.driver'
      if (!usablePoint(point)) return 'baidumap://map/direction?' + query([['destination', address], ['mode', 'driving'], ['src', src]])
      const bd = toBd09(point)
      return (
        'baidumap://map/direction?' +
        query([['destination', `latlng:${deg(bd.lat)},${deg(bd.lon)}|name:${address}`], ['coord_type', 'bd09ll'], ['mode', 'driving'], ['src', src]])
      )
    },
  },
  {
    id: 'tencent',
    name: '腾讯地图',
    systems: ['android', 'ios'],
    link(_system, { address, point }) {
      const to: [string, string][] = [['to', address]]
      if (usablePoint(point)) to.push(['tocoord', `${deg(point.lat)},${deg(point.lon)}`])
      return 'qqmap://map/routeplan?' + query([['type', 'drive'], ...to, ['referer', SOURCE]])
    },
  },
  {
    // in mainland China Apple's maps are drawn from AutoNavi's data and read GCJ-02, as 高德 does
    id: 'apple',
    name: 'Apple 地图',
    systems: ['ios'],
    link(_system, { address, point }) {
      return 'maps://?' + query([['daddr', usablePoint(point) ? `${deg(point.lat)},${deg(point.lon)}` : address], ['dirflg', 'd']])
    },
  },
]

/** The schemes the phone projects declare for the system's "is it installed" question. */
export const QUERIED_SCHEMES: Record<PhoneSystem, string[]> = {
  android: ['androidamap', 'baidumap', 'qqmap'],
  ios: ['iosamap', 'baidumap', 'qqmap', 'maps'],
}

/** 高德's web page: the route by car in a browser, or a search of the address without a point. */
export function webMapLink({ address, point }: Destination): string {
  if (!usablePoint(point)) return 'https://uri.amap.com/search?' + query([['keyword', address], ['src', SOURCE], ['callnative', '0']])
  // the page splits "to" at commas: a comma in the name would move the point
  const name = address.replace(/,/g, '，')
  return (
    'https://uri.amap.com/navigation?' +
    query([['to', `${deg(point.lon)},${deg(point.lat)},${name}`], ['mode', 'car'], ['coordinate', 'gaode'], ['src', SOURCE], ['callnative', '0']])
  )
}

export const WEB_MAP_NAME = '高德地图网页版'
