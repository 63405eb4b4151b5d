/*
 * Follows the 导航 button from a waybill card on home to the web map in a new tab. The expected
 * place comes from the seed data, while the stop that holds the button tells whether loading or
 * unloading is next. The map's address is answered for the whole browser context, because the new
 * tab is a page of its own.
 */
import { test, expect, type Page } from '@playwright/test'
import { DRIVERS, signIn, topPage } from './helpers'
import { ACCEPT_WAYBILL, ANYWHERE_LOAD, IN_TRANSIT, REJECT_WAYBILL } from '../server/db/waybill-seed'

// the seeded current waybills and their fences (GCJ-02); other journeys may have moved them on
const SEEDED = [IN_TRANSIT, ANYWHERE_LOAD, ACCEPT_WAYBILL, REJECT_WAYBILL]

const card = (page: Page, id: string) => page.locator(`[data-page="pages/index"] .waybill-card[data-waybill="${id}"]`)

test('"导航" on a home card opens 高德\'s web map at the next place, in a new tab', async ({ page, context }) => {
  const opened: string[] = []
  // the outside site is never loaded: its address is what counts
  await context.route('https://uri.amap.com/**', (route) => {
    opened.push(route.request().url())
    return route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<title>map</title>' })
  })

  await signIn(page, DRIVERS.verified)
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index')
  await expect(page.locator('[data-page="pages/index"] .waybill-card').first()).toBeAttached()
  const ids = await page.locator('[data-page="pages/index"] .waybill-card').evaluateAll((els) => els.map((e) => e.getAttribute('data-waybill')))
  const seeded = SEEDED.find((w) => ids.includes(w.waybillId))
  expect(seeded, 'a seeded waybill under way on home').toBeDefined()
  const id = seeded!.waybillId
  // The dots count from 1, so the card at index 2 is reached through 第3单. A single card is already
  // in view and needs no tap.
  if (ids.length > 1) await page.getByRole('button', { name: `第${ids.indexOf(id) + 1}单` }).click()
  await expect(card(page, id)).toBeInViewport()

  const stop = card(page, id).locator('.route__stop').filter({ has: page.locator('.nav-button') })
  await expect(stop).toHaveCount(1)
  const mark = await stop.locator('.route__mark').textContent()
  // A stop marked 装 is the loading place; any other mark is taken as unloading.
  const place = mark === '装' ? seeded!.loading : seeded!.unloading
  await expect(card(page, id).locator('.waybill-card__tag')).toHaveText(mark === '装' ? /^(待接单|待装货)$/ : '运输中')

  await stop.getByRole('button', { name: '导航' }).click()
  const sheet = page.locator('.van-action-sheet')
  await expect(sheet).toContainText(mark === '装' ? '导航到装货地' : '导航到卸货地')
  // a browser knows no installed app: the web map is the one choice
  await expect(sheet.locator('.van-action-sheet__item')).toHaveText(['高德地图网页版'])
  // Waiting for the tab has to begin before the tap takes effect, or a tab that opens quickly
  // would be missed.
  const [tab] = await Promise.all([context.waitForEvent('page'), sheet.getByRole('button', { name: '高德地图网页版' }).click()])
  await tab.waitForLoadState()
  await expect(tab).toHaveTitle('map')

  const url = new URL(tab.url())
  expect(url.origin + url.pathname).toBe('https://uri.amap.com/navigation')
  // The target is written as longitude, latitude and name, with longitude first.
  const [lon, lat, name] = url.searchParams.get('to')!.split(',')
  expect([Number(lon), Number(lat)]).toEqual([place.lon, place.lat])
  expect(name).toBe((await stop.locator('.route__place').textContent())! + (await stop.locator('.route__address').textContent())!)
  expect(url.searchParams.get('coordinate')).toBe('gaode')
  // One request in all: the tap must not open the map twice.
  expect(opened).toHaveLength(1)
  // the app stays where it was
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index')
})
