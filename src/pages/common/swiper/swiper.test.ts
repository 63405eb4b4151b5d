/*
 * Each row may first register the banner's link as opened by the app, then opens the page with an
 * encoded `item`, mounts the stack and reads the iframe's src back. Frame and progress bar must
 * appear or be missing together, while the title shows in every row.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { setup, mountStack } from '@/test/harness'
import { allowFrame } from '@/components/framePolicy'

const PAGE = 'pages/common/swiper/index'
const banner = (bannerLink: unknown) => encodeURIComponent(JSON.stringify({ bannerUrl: 'https://files.example/b1.jpg', bannerLink }))

describe('banner detail', () => {
  // The second and third rows share one link and expect opposite results, so nothing recorded by
  // one row may last into the next.
  afterEach(() => sessionStorage.clear())

  // the home screen records a banner's link before it opens this page; an address typed into the
  // page address is framed only on the app's own hosts
  it.each([
    ['an https link', 'https://www.tovani.example/news/1?from=app', banner('https://www.tovani.example/news/1?from=app'), false],
    ['an http link the app opened', 'http://127.0.0.1:8080/news/2', banner('http://127.0.0.1:8080/news/2'), true],
    ['an outside link the app never opened', null, banner('http://127.0.0.1:8080/news/2'), false],
    ['a javascript: link', null, banner('javascript:alert(1)'), true],
    ['a link that is no address', null, banner('news/1'), true],
    ['a banner without a link', null, banner(null), false],
    ['an undecodable argument', null, '%E0%A4%A', false],
  ])('%s: the frame opens %j', async (_, src, item, openedByApp) => {
    // Decoding has to stay behind the condition: the last row's item makes decodeURIComponent
    // throw, which would end the test before the page opens.
    if (openedByApp) allowFrame(JSON.parse(decodeURIComponent(item)).bannerLink)
    const { nav } = setup()
    nav.reLaunch('pages/login')
    nav.navigateTo(PAGE, { item })
    const w = await mountStack(nav)
    const page = w.find(`section[data-page="${PAGE}"]`)
    expect(page.find('.title-bar__title').text()).toBe('浏览详情')
    const frame = page.find('iframe')
    expect(frame.exists() ? frame.attributes('src') : null).toBe(src)
    expect(page.find('.webview__progress').exists()).toBe(src !== null)
    w.unmount()
  })
})
