/*
 * Opens the detail of a seeded, unloaded waybill through the list and compares its stay times with
 * the two report times on the same screen. The expected clock times are read from the page and the
 * stay lengths come from the seed, so no time of day is written into the test.
 */
import { test, expect } from '@playwright/test'
import { DRIVERS, signIn, topPage } from './helpers'
import { TRACKED_WAYBILL } from '../server/db/track-seed'

test('the detail of an unloaded waybill shows when its track reached and left both places', async ({ page }) => {
  await signIn(page, DRIVERS.verified)
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index')
  await page.locator('.van-tabbar, .tab-bar').getByText('运单').click()
  const list = page.locator('[data-page="pages/work/index"]')
  await list.getByRole('tab', { name: '已卸货' }).click()
  await list.locator(`.waybill-card[data-waybill="${TRACKED_WAYBILL.waybillId}"]`).getByText('创建时间:').click()

  const detail = topPage(page)
  await expect(detail).toHaveAttribute('data-page', 'pages/common/detail/index')
  await expect(detail.locator('.detail__id')).toHaveText(TRACKED_WAYBILL.waybillId)
  const value = (label: string) => detail.locator('.info-row').filter({ has: page.getByText(label, { exact: true }) }).locator('.info-row__value')
  // the track starts with the loading report's point and ends with the unloading report's
  const clock = async (label: string) => /\d{2}:\d{2}(?=:\d{2}$)/.exec((await value(label).textContent())!.trim())![0]
  // Waits for a full time first, because `clock` reads the text once without retrying. It drops
  // the seconds: 08:15:42 gives 08:15.
  await expect(value('装货时间:')).toHaveText(/\d{2}:\d{2}:\d{2}$/)
  const [loaded, unloaded] = [await clock('装货时间:'), await clock('卸货时间:')]

  const stays = detail.locator('.fence-stays')
  await stays.scrollIntoViewIfNeeded()
  await expect(stays.locator('.fence-stays__caption')).toHaveText('围栏停留（轨迹点的手机时间）')
  // Only the end of each stay that coincides with a report is fixed: arrival at loading, departure
  // at unloading. The other may be any time.
  await expect(value('装货地:')).toHaveText(new RegExp(`^到达 ${loaded} · 离开 \\d{2}:\\d{2} · 停留 ${TRACKED_WAYBILL.loadStayMinutes} 分钟$`))
  await expect(value('卸货地:')).toHaveText(new RegExp(`^到达 \\d{2}:\\d{2} · 离开 ${unloaded} · 停留 ${TRACKED_WAYBILL.unloadStayMinutes} 分钟$`))
  await expect(value('装货地:')).toBeVisible()
  await expect(stays.getByRole('button', { name: '重试' })).toHaveCount(0)
})
