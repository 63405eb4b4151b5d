/*
 * Checks that an unsent unloading report survives a reload: a note and a receipt picture are
 * entered, the page is reloaded, and the same waybill's pop-up must show both again. The opening
 * helper runs before and after the reload, so both visits take the same path.
 */
import { test, expect, type Page } from '@playwright/test'
import { DRIVERS, expectPicturesLoaded, signIn, topPage } from './helpers'
import { IN_TRANSIT } from '../server/db/waybill-seed'

const card = (page: Page, id: string) => page.locator(`[data-page="pages/index"] .waybill-card[data-waybill="${id}"]`)

async function openUnloading(page: Page) {
  // Reading the ids below doesn't wait for cards to appear, so this check has to come first.
  await expect(card(page, IN_TRANSIT.waybillId)).toBeAttached()
  const ids = await page.locator('[data-page="pages/index"] .waybill-card').evaluateAll((els) => els.map((e) => e.getAttribute('data-waybill')))
  // With several waybills the right one is brought up by its position, counted from one: index 1
  // taps 第2单. A single waybill needs no tap.
  if (ids.length > 1) await page.getByRole('button', { name: `第${ids.indexOf(IN_TRANSIT.waybillId) + 1}单` }).click()
  await card(page, IN_TRANSIT.waybillId).getByRole('button', { name: '卸货' }).click()
  const popup = page.locator('.report--unload')
  await expect(popup).toBeVisible()
  return popup
}

test('what was entered in a report pop-up comes back after a reload', async ({ page }) => {
  await signIn(page, DRIVERS.verified)
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index')
  const popup = await openUnloading(page)
  await popup.getByPlaceholder('请输入卸货备注').fill('过磅后再卸')
  const picture = await page.request.get('/static/logo200.png')
  expect(picture.ok()).toBeTruthy()
  const upload = page.waitForResponse((r) => r.url().endsWith('/oss/upload'))
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), popup.locator('.report__grid--bill .van-uploader__upload').click()])
  await chooser.setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: await picture.body() })
  const stored = ((await (await upload).json()) as { data: string }).data
  // The upload overlay must be gone before the reload.
  await expect(popup.locator('.report__grid--bill .van-uploader__mask')).toHaveCount(0)

  // the report is not sent: the app goes away with the pop-up open
  await page.reload()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index')
  await expect(page.locator('.report--unload')).toBeHidden()
  const again = await openUnloading(page)
  await expect(again.getByPlaceholder('请输入卸货备注')).toHaveValue('过磅后再卸')
  await expect(again.locator('.report__draft')).toHaveText('已恢复上次未提交的内容')
  const preview = again.locator('.report__grid--bill .van-uploader__preview img')
  await expect(preview).toHaveCount(1)
  // The picture must come from the address the upload answered, not from a local preview.
  await expect(preview).toHaveAttribute('src', stored)
  await expectPicturesLoaded(preview)
})
