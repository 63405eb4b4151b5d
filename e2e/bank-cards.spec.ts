import { test, expect, type Page } from '@playwright/test'
import { DRIVERS, signIn, topPage } from './helpers'
import { seriousViolations } from './axe'

const SCREEN = '[data-page="pages/common/wallet/bankCard"]'
const rows = (page: Page) => page.locator(`${SCREEN} .bank-card__row`)
const rowTexts = (page: Page) => page.locator(`${SCREEN} .bank-card__row .bank-card__text`).allTextContents()
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
const popup = (page: Page) => page.locator('.bank-card__popup')

/** A debit number of the stand-in's bank table (中国建设银行), with its check digit. */
const CCB_NUMBER = '6217001234005678907'

/** Opens the screen the way the wallet's "＋" does: the driver's id as URL-encoded JSON in `item`. */
async function openBankCards(page: Page) {
  const me = JSON.parse((await page.evaluate(() => localStorage.getItem('user_info')))!) as { id: number }
  await page.evaluate((item) => (location.hash = '#/pages/common/wallet/bankCard?item=' + encodeURIComponent(item)), encodeURIComponent(JSON.stringify(me.id)))
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/common/wallet/bankCard')
}

async function expectReadable(page: Page, what: string) {
  await page.evaluate(() => document.fonts.ready)
  // a pop-up still fading in would be judged against its half-drawn overlay
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  const found = await seriousViolations(page)
  expect.soft(found, `${what}: ${JSON.stringify(found, null, 1)}`).toEqual([])
}

test('13800000001 adds a card by number and one by a specimen picture, makes one the default, removes one, and is refused a fourth', async ({ page }) => {
  await signIn(page, DRIVERS.verified)
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index')
  await openBankCards(page)
  await expect(rows(page)).toHaveCount(1)
  expect(await rowTexts(page)).toEqual([expect.stringMatching(/^中国工商银行：\*{4} {2}\*{4} {2}\*{4} \d{4}$/)])
  await expectReadable(page, 'bank cards')

  // by number: the bank's name is looked up when the number field is left
  await page.getByRole('button', { name: '＋添加银行卡' }).click()
  await expect(popup(page)).toBeVisible()
  await expect(popup(page).locator('input[name="name"]')).toHaveValue('张伟')
  // pasted as printed on the card, in groups: every digit stays
  await popup(page).locator('input[name="bankNumber"]').click()
  await page.keyboard.insertText('6217 0012 3400 5678 907')
  await expect(popup(page).locator('input[name="bankNumber"]')).toHaveValue(CCB_NUMBER)
  await popup(page).locator('input[name="bankPhone"]').click()
  await expect(popup(page).locator('input[name="bankName"]')).toHaveValue('中国建设银行')
  await popup(page).locator('input[name="bankPhone"]').fill('13912345678')
  await expectReadable(page, 'add card pop-up')
  await popup(page).getByRole('button', { name: '确定' }).click()
  await expect(popup(page)).toBeHidden()
  await expect(rows(page)).toHaveCount(2)
  expect((await rowTexts(page))[1]).toBe('中国建设银行：****  ****  **** 8907')

  // by a picture: the stand-in's specimen card, recognised from its code
  const specimen = await page.request.get('/dev/specimens/bank-card-cmb.png')
  expect(specimen.ok()).toBeTruthy()
  await page.getByRole('button', { name: '＋添加银行卡' }).click()
  await expect(popup(page).locator('input[name="bankNumber"]')).toHaveValue('')
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), popup(page).getByRole('button', { name: '识别银行卡照片' }).click()])
  await chooser.setFiles({ name: 'bank-card-cmb.png', mimeType: 'image/png', buffer: await specimen.body() })
  await expect(popup(page).locator('input[name="bankNumber"]')).toHaveValue('6214830987654323')
  await expect(popup(page).locator('input[name="bankName"]')).toHaveValue('招商银行')
  await popup(page).locator('input[name="bankPhone"]').fill('13912345678')
  await popup(page).getByRole('button', { name: '确定' }).click()
  await expect(popup(page)).toBeHidden()
  await expect(rows(page)).toHaveCount(3)
  expect((await rowTexts(page))[2]).toBe('招商银行：****  ****  **** 4323')

  // a fourth card is refused before the pop-up opens
  await page.getByRole('button', { name: '＋添加银行卡' }).click()
  await expect(toast(page, '最多可添加3张')).toBeVisible()
  await expect(popup(page)).toBeHidden()

  // the third becomes the default and comes first
  await rows(page).nth(2).getByRole('button', { name: '设为默认' }).click()
  await expect(toast(page, '设置成功!')).toBeVisible()
  await expect(rows(page).first().locator('.bank-card__text')).toHaveText('招商银行：****  ****  **** 4323')
  await expect(rows(page).first()).toContainText('默认')
  await expect(rows(page).first().getByRole('button', { name: '设为默认' })).toHaveCount(0)

  // removing it after the confirmation; the next card becomes the default
  await rows(page).first().getByRole('button', { name: '移除' }).click()
  const confirm = page.locator('.van-dialog').filter({ hasText: '确定执行此操作将移除该银行卡 !' })
  await expect(confirm).toBeVisible()
  await expect(confirm).toContainText('提示')
  await confirm.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '移除成功!')).toBeVisible()
  await expect(rows(page)).toHaveCount(2)
  expect(await rowTexts(page)).not.toContain('招商银行：****  ****  **** 4323')
  await expect(rows(page).first()).toContainText('默认')

  // the stand-in agrees: two cards, the default first, nothing else changed in the ledger
  const ledger = (await (await page.request.get('/dev/ledger')).json()) as { data: { problems: unknown[] } }
  expect(ledger.data.problems).toEqual([])
})
