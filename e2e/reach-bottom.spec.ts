import { test, expect, type Locator, type Page } from '@playwright/test'
import { chromePath } from './chrome'
import { DRIVERS, signIn, topPage } from './helpers'

// one wheel notch, one End key press, one scrollTop write: each a single jump, as on a slow phone;
// the phone-sized window takes wheel events only without touch emulation
test.use({
  isMobile: false,
  hasTouch: false,
  launchOptions: { executablePath: chromePath(), args: ['--disable-smooth-scrolling', '--disable-background-networking', '--no-first-run'] },
})

const LIST = '[data-page="pages/work/index"]'
const PAGE_SIZE = 3

type Arrival = 'wheel' | 'end' | 'scrollTop'

/** Runs `act` and resolves on the scroller's next scroll event with the distance left to its end then. */
async function scrolled(scroller: Locator, act: () => Promise<unknown>): Promise<number> {
  type Watched = HTMLElement & { nextScroll?: Promise<number> }
  // listening before acting (the scroll may come before a second round trip would), and before the
  // frame's own listener (capture), which may show the load-more line at once
  await scroller.evaluate(
    (el: Watched) =>
      void (el.nextScroll = new Promise<number>((r) =>
        el.addEventListener('scroll', () => r(el.scrollHeight - el.scrollTop - el.clientHeight), { once: true, capture: true }),
      )),
  )
  await act()
  return scroller.evaluate((el: Watched) => el.nextScroll!)
}

const fromBottom = (scroller: Locator) => scroller.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight)

/** Brings the driver to the end of the list in coarse steps of one kind. */
async function arrive(page: Page, scroller: Locator, how: Arrival) {
  if (how === 'wheel') {
    const box = (await scroller.boundingBox())!
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2]
    // the wheel goes to what is under the pointer: the list, not a toast or an overlay fading out
    await expect.poll(() => page.evaluate(([px, py]) => !!document.elementFromPoint(px!, py!)?.closest('.work__list'), [x, y])).toBe(true)
    await page.mouse.move(x, y)
    // 300 px a notch until the end, judged as each notch lands (before a reply can grow the list)
    let left = await fromBottom(scroller)
    while (left > 1) left = await scrolled(scroller, () => page.mouse.wheel(0, 300))
  } else if (how === 'end') {
    await scroller.focus()
    expect(await scrolled(scroller, () => page.keyboard.press('End'))).toBeLessThanOrEqual(1)
  } else {
    expect(await scrolled(scroller, () => scroller.evaluate((el) => (el.scrollTop = el.scrollHeight)))).toBeLessThanOrEqual(1)
  }
}

test('the waybill list asks for its next page at every arrival at the bottom, once, whatever the scroll', async ({ page, context }) => {
  await context.grantPermissions(['geolocation'])
  const asked: number[] = []
  page.on('request', (req) => {
    if (req.url().endsWith('/getListForDriver')) asked.push((req.postDataJSON() as { pageNum: number }).pageNum)
  })

  await signIn(page, DRIVERS.verified)
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/index')
  await page.locator('.tab-bar').getByText('运单').click()
  await expect(topPage(page)).toHaveAttribute('data-page', 'pages/work/index')
  const cards = page.locator(`${LIST} .waybill-card`)
  await expect(cards).toHaveCount(PAGE_SIZE)

  // a month of waybills: several pages to reach
  const month = page.waitForResponse((r) => r.url().endsWith('/getListForDriver'))
  await page.locator(`${LIST} .work__range`).click()
  await page.locator('.work__popup').getByText('近1月').click()
  const total = Number(((await (await month).json()) as { total: number }).total)
  const pages = Math.ceil(total / PAGE_SIZE)
  expect(pages, 'the seeded month holds at least four pages').toBeGreaterThanOrEqual(4)
  await expect(cards).toHaveCount(PAGE_SIZE)
  asked.length = 0

  const scroller = page.locator(`${LIST} .page-frame__body`)
  const ways: Arrival[] = ['wheel', 'end', 'scrollTop']
  // each page arrives while the driver is still at the bottom; the next arrival must ask again
  for (let next = 2; next <= pages; next++) {
    const reply = page.waitForResponse((r) => r.url().endsWith('/getListForDriver'), { timeout: 10_000 })
    await arrive(page, scroller, ways[(next - 2) % ways.length]!)
    await reply
    await expect(cards).toHaveCount(Math.min(next * PAGE_SIZE, total))
    expect(asked, `one request for the arrival before page ${next}`).toEqual(Array.from({ length: next - 1 }, (_, i) => i + 2))
  }

  // the last page is in: the next arrival says so and asks for nothing
  await arrive(page, scroller, 'end')
  await expect(page.locator(`${LIST} .work__more`)).toHaveText('没有更多了')
  expect(asked).toEqual(Array.from({ length: pages - 1 }, (_, i) => i + 2))
})
