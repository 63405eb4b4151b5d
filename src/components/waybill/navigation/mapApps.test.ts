/*
 * Pins down the exact addresses handed to the map apps and to the web map, for a destination with
 * a point and for one with text alone. The fixtures `at` and `text` stand for these two branches,
 * and `link` picks an app's builder by its id. The coordinate cases check the conversion on which
 * the Baidu addresses rest against a fixed pair of points.
 */
import { describe, expect, it } from 'vitest'
import { fromBd09, MAP_APPS, QUERIED_SCHEMES, toBd09, usablePoint, webMapLink, type MapAppId, type PhoneSystem } from './mapApps'

/** Metres between two nearby points (equirectangular: exact enough over a few hundred metres). */
function metres(a: { lat: number; lon: number }, b: { lat: number; lon: number }) {
  // Metres per degree, about 111,195. A degree of longitude shrinks by the cosine of the latitude,
  // to about 85,640 m at 39.631°. LUBEI and LUBEI_BD differ by 0.006192° and 0.006457°, so about
  // 689 m and 553 m, or 883 m in a straight line.
  const k = (Math.PI / 180) * 6_371_000
  return Math.hypot((a.lat - b.lat) * k, (a.lon - b.lon) * k * Math.cos((a.lat * Math.PI) / 180))
}

// 唐山市路北区 in GCJ-02; its BD-09 by Baidu's published offset formula
const LUBEI = { lat: 39.631, lon: 118.1805 }
const LUBEI_BD = { lat: 39.637192, lon: 118.186957 }
// a "|" and an "&" in the text must not cut the app's parameters
const at = { address: '河北省唐山市路北区建设北路88号|东门&2', point: LUBEI }
/**
 * The null point sends every builder down its address-only branch.
 */
const text = { address: '天津市滨海新区新港二号路35号', point: null }
/**
 * Encoding makes "|" into %7C and "&" into %26, so `at` also shows whether a builder escapes its
 * values.
 */
const A = encodeURIComponent(at.address)
const T = encodeURIComponent(text.address)

/**
 * Does not look at `systems`: a wrong pair of app and system still gives an address, so the table
 * has to name pairs that are offered.
 */
const link = (id: MapAppId, system: PhoneSystem, to: typeof at | typeof text) => MAP_APPS.find((a) => a.id === id)!.link(system, to)

describe('map app addresses', () => {
  it.each<[MapAppId, PhoneSystem, typeof at | typeof text, string]>([
    ['amap', 'android', at, `androidamap://route/plan/?sourceApplication=Tovani&dlat=39.631&dlon=118.1805&dname=${A}&dev=0&t=0`],
    ['amap', 'ios', at, `iosamap://path?sourceApplication=Tovani&dlat=39.631&dlon=118.1805&dname=${A}&dev=0&t=0`],
    ['amap', 'android', text, `androidamap://poi?sourceApplication=Tovani&keywords=${T}&dev=0`],
    ['amap', 'ios', text, `iosamap://poi?sourceApplication=Tovani&name=${T}&dev=0`],
    [
      'baidu',
      'android',
      at,
      `baidumap://map/direction?destination=${encodeURIComponent(`latlng:39.637192,118.186957|name:${at.address}`)}&coord_type=bd09ll&mode=driving&src=andr.tovani.driver`,
    ],
    [
      'baidu',
      'ios',
      at,
      `baidumap://map/direction?destination=${encodeURIComponent(`latlng:39.637192,118.186957|name:${at.address}`)}&coord_type=bd09ll&mode=driving&src=ios.tovani.driver`,
    ],
    ['baidu', 'android', text, `baidumap://map/direction?destination=${T}&mode=driving&src=andr.tovani.driver`],
    ['tencent', 'android', at, `qqmap://map/routeplan?type=drive&to=${A}&tocoord=39.631%2C118.1805&referer=Tovani`],
    ['tencent', 'ios', text, `qqmap://map/routeplan?type=drive&to=${T}&referer=Tovani`],
    ['apple', 'ios', at, 'maps://?daddr=39.631%2C118.1805&dirflg=d'],
    ['apple', 'ios', text, `maps://?daddr=${T}&dirflg=d`],
  ])('%s on %s', (id, system, to, expected) => {
    expect(link(id, system, to)).toBe(expected)
  })

  it('round-trips every parameter through a URL parser', () => {
    // With the "&" left bare, the destination would end at "东门" and a further key "2" would turn
    // up in the list of keys.
    const params = new URL(link('baidu', 'ios', at)).searchParams
    expect(params.get('destination')).toBe(`latlng:39.637192,118.186957|name:${at.address}`)
    expect([...params.keys()]).toEqual(['destination', 'coord_type', 'mode', 'src'])
  })

  it('offers Apple Maps on iOS only, and queries only declared schemes', () => {
    expect(MAP_APPS.filter((a) => a.systems.includes('android')).map((a) => a.name)).toEqual(['高德地图', '百度地图', '腾讯地图'])
    expect(MAP_APPS.filter((a) => a.systems.includes('ios')).map((a) => a.name)).toEqual(['高德地图', '百度地图', '腾讯地图', 'Apple 地图'])
    // iOS answers "not installed" for a scheme the project does not declare, so an app missing
    // from QUERIED_SCHEMES would silently drop off the sheet. Both kinds of destination are tried,
    // since a builder may take another path for each.
    for (const system of ['android', 'ios'] as const) {
      for (const app of MAP_APPS.filter((a) => a.systems.includes(system))) {
        for (const to of [at, text]) expect(QUERIED_SCHEMES[system]).toContain(link(app.id, system, to).split(':')[0])
      }
    }
  })

  // The web page takes longitude first, unlike the apps' links. In the second row the comma in the
  // name turns full-width, so splitting `to` at commas still gives three parts.
  it.each([
    [at, `https://uri.amap.com/navigation?to=${encodeURIComponent('118.1805,39.631,河北省唐山市路北区建设北路88号|东门&2')}&mode=car&coordinate=gaode&src=Tovani&callnative=0`],
    [{ address: '唐山,路北', point: LUBEI }, `https://uri.amap.com/navigation?to=${encodeURIComponent('118.1805,39.631,唐山，路北')}&mode=car&coordinate=gaode&src=Tovani&callnative=0`],
    [text, `https://uri.amap.com/search?keyword=${T}&src=Tovani&callnative=0`],
  ])('the web map for %j', (to, expected) => {
    expect(webMapLink(to)).toBe(expected)
  })

  it.each([
    [{ lat: 39.6, lon: 118.1 }, true],
    [{ lat: 0, lon: 0 }, false],
    [{ lat: Number.NaN, lon: 118 }, false],
    [{ lat: 95, lon: 118 }, false],
    [null, false],
  ])('%j is a usable point: %s', (p, ok) => {
    expect(usablePoint(p)).toBe(ok)
  })
})

describe('coordinate systems', () => {
  it('moves GCJ-02 to BD-09 by Baidu\'s offset and back, within a metre', () => {
    // Each direction is compared with a fixed point rather than with the other's result, so two
    // errors that cancel out would still show.
    expect(metres(toBd09(LUBEI), LUBEI_BD)).toBeLessThan(1)
    expect(metres(fromBd09(LUBEI_BD), LUBEI)).toBeLessThan(1)
    // the offset itself is several hundred metres: a conversion left out would not pass
    expect(metres(LUBEI, LUBEI_BD)).toBeGreaterThan(500)
  })
})
