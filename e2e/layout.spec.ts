/*
 * Measures what the browser has drawn to show that texts and pictures are not cut off: a
 * placeholder beside its button, the 默认 ribbons on two kinds of card, and the home banner in two
 * orientations. The measuring runs inside the page and hands back plain numbers, which the tests
 * then compare. Fonts and pictures have to be loaded before that, or the numbers would describe an
 * unfinished screen.
 */
import { test, expect, type Page } from '@playwright/test'
import { DRIVERS, signIn, topPage } from './helpers'

/**
 * Shared start of the placeholder and ribbon tests. It waits for the fonts last, because text
 * measured in a fallback font has another width.
 */
async function toPersonalCentre(page: Page) {
  await signIn(page, DRIVERS.verified)
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index')
  await page.getByRole('tab', { name: '个人中心' }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/index')
  await page.evaluate(() => document.fonts.ready)
}

test('the code field of "修改手机号" shows its whole placeholder beside the button, before and during the countdown', async ({ page }) => {
  await toPersonalCentre(page)
  await topPage(page).getByRole('button', { name: /张伟/ }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/info/index')
  await topPage(page).getByRole('button', { name: '修改手机号' }).click()
  const dialog = page.locator('.info__phone')
  await expect(dialog).toBeVisible()

  // Looks the elements up anew on each call, so the same function serves before and during the
  // countdown.
  const measure = () =>
    dialog.evaluate((d) => {
      const input = d.querySelector<HTMLInputElement>('input[name="code"]')!
      const button = d.querySelector<HTMLElement>('.info__code')!
      const style = getComputedStyle(input)
      // A placeholder that is too long is cut without changing the field's box, so its width is
      // worked out on a canvas set to the field's own font.
      const ctx = document.createElement('canvas').getContext('2d')!
      ctx.font = style.font
      // clientWidth includes the padding, which text cannot use. A field 160 px wide with 10 px on
      // either side has room for 140, so a placeholder of 139.2 px, rounded up to 140, just fits.
      const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
      return {
        placeholder: Math.ceil(ctx.measureText(input.placeholder).width),
        room,
        inputRight: input.getBoundingClientRect().right,
        buttonLeft: button.getBoundingClientRect().left,
        buttonText: button.textContent?.trim(),
      }
    })
  const before = await measure()
  expect(before.placeholder, JSON.stringify(before)).toBeLessThanOrEqual(before.room)
  // Half a pixel is allowed because layout positions can be fractions.
  expect(before.inputRight).toBeLessThanOrEqual(before.buttonLeft + 0.5)

  // a number nobody has: the countdown starts and its longer text takes the button
  await dialog.locator('input[name="newPhone"]').fill('13912340077')
  await dialog.locator('.info__code').click()
  await expect(dialog.locator('.info__code')).toContainText('秒重新获取')
  const during = await measure()
  expect(during.placeholder, JSON.stringify(during)).toBeLessThanOrEqual(during.room)
  expect(during.inputRight).toBeLessThanOrEqual(during.buttonLeft + 0.5)
})

/** The text's box, turned with its ribbon, measured against the card that clips it. */
async function ribbonFit(page: Page, text: string, card: string) {
  const label = topPage(page).locator(text).first()
  await expect(label).toHaveText('默认')
  return label.evaluate((b, cardSelector) => {
    // The range gives the box of the text itself, not of the element around it. For turned text
    // this is the upright rectangle that encloses it.
    const range = document.createRange()
    range.selectNodeContents(b)
    const r = range.getBoundingClientRect()
    const c = b.closest(cardSelector)!.getBoundingClientRect()
    // The four distances are positive while the text is inside the card and negative where it
    // sticks out. A card ending at 400 and a text ending at 396 give a right distance of 4.
    return { left: r.left - c.left, top: r.top - c.top, right: c.right - r.right, bottom: c.bottom - r.bottom, scrollWidth: b.scrollWidth, clientWidth: b.clientWidth }
  }, card)
}

test('the "默认" ribbons of the vehicles and the bank cards show their whole text inside the card', async ({ page }) => {
  await toPersonalCentre(page)
  await page.getByRole('button', { name: '我的车辆', exact: true }).click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/mine/myCar/myCar')
  const vehicle = await ribbonFit(page, '.fleet-card__badge', '.fleet-card')

  const me = JSON.parse((await page.evaluate(() => localStorage.getItem('user_info')))!) as { id: number }
  // Changing the hash opens the bank cards without a tap, with the driver's id from the stored
  // profile as the argument.
  await page.evaluate((item) => (location.hash = '#/pages/common/wallet/bankCard?item=' + encodeURIComponent(item)), encodeURIComponent(JSON.stringify(me.id)))
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/common/wallet/bankCard')
  const bank = await ribbonFit(page, '.bank-card__corner-text', '.bank-card__row')

  for (const [what, m] of [['vehicle', vehicle], ['bank card', bank]] as const) {
    // This compares the text with its own element; the check after it compares the text with the
    // card.
    expect(m.scrollWidth, what).toBeLessThanOrEqual(m.clientWidth)
    // a margin of a pixel all round: the card's rounded corner clips what touches its edge
    expect(Math.min(m.left, m.top, m.right, m.bottom), `${what}: ${JSON.stringify(m)}`).toBeGreaterThanOrEqual(1)
  }
})

for (const [name, viewport] of [
  ['portrait', { width: 412, height: 839 }],
  ['landscape', { width: 839, height: 412 }],
] as const) {
  test(`in ${name} the banner is drawn whole and its dots stay below the subtitle`, async ({ page }) => {
    // The size is set before signing in, so home is laid out in this orientation from the start.
    await page.setViewportSize(viewport)
    await signIn(page, DRIVERS.verified)
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index')
    const img = topPage(page).locator('.home__banner').first()
    await expect(img).toBeVisible()
    // Until the picture has loaded its natural size is 0, and the scale below would divide by it.
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)
    const m = await img.evaluate((i: HTMLImageElement) => {
      const r = i.getBoundingClientRect()
      const fit = getComputedStyle(i).objectFit
      // where the picture is drawn inside its box
      const scale = fit === 'contain' ? Math.min(r.width / i.naturalWidth, r.height / i.naturalHeight) : Math.max(r.width / i.naturalWidth, r.height / i.naturalHeight)
      const h = i.naturalHeight * scale
      const w = i.naturalWidth * scale
      // Half of the spare space goes to each side, as for a centred picture. With cover, a 750 x
      // 300 banner in a 400 x 140 box is scaled by 0.533 to a height of 160, so it starts 10 px
      // above the box and fails the first check. With contain it is 350 x 140 and fits.
      const drawn = { left: r.left + (r.width - w) / 2, top: r.top + (r.height - h) / 2, width: w, height: h }
      const dots = i.closest('.van-swipe')!.querySelector('.van-swipe__indicators')!.getBoundingClientRect()
      return { box: { top: r.top, bottom: r.bottom, left: r.left, right: r.right }, drawn, dotsTop: dots.top, natural: [i.naturalWidth, i.naturalHeight] }
    })
    // the seeded banners (750 x 300) write their subtitle on the line at y 200, 30 px high
    const subtitleBottom = m.drawn.top + (208 / 300) * m.drawn.height
    expect(m.drawn.top, JSON.stringify(m)).toBeGreaterThanOrEqual(m.box.top - 0.5)
    expect(m.drawn.top + m.drawn.height, JSON.stringify(m)).toBeLessThanOrEqual(m.box.bottom + 0.5)
    // For a banner drawn 160 px high from y 0 the subtitle ends at about 111, and the dots may not
    // begin above that.
    expect(m.dotsTop, JSON.stringify(m)).toBeGreaterThanOrEqual(subtitleBottom)
  })
}
