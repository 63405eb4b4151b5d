/*
 * Opens the two viewer pages through the navigator, above a login page, and checks what they
 * render from their `title` and `url` or `content` arguments. In the web view each case expects
 * exactly one of an iframe and an alert; the text view has to show its content literally.
 */
import { describe, expect, it } from 'vitest'
import { setup, mountStack } from '@/test/harness'

describe('web and text views', () => {
  it.each([
    ['https://www.tovani.example/userAgreement', true],
    [`${location.origin}/regAgreement`, true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://scan#Intent;end', false],
    ['not a url', false],
  ])('web view with %s loads: %s', async (url, loads) => {
    const { nav } = setup()
    nav.reLaunch('pages/login')
    nav.navigateTo('pages/common/webview/index', { title: '用户服务协议', url })
    const w = await mountStack(nav)
    const frame = w.find('section[data-page="pages/common/webview/index"]')
    expect(frame.find('.title-bar__title').text()).toBe('用户服务协议')
    expect(frame.find('iframe').exists()).toBe(loads)
    // Compared with the very string passed in, so the page may not rewrite the address on its way
    // to the frame.
    if (loads) expect(frame.find('iframe').attributes('src')).toBe(url)
    // a refused address says so instead of leaving a blank page
    expect(frame.find('[role=alert]').exists()).toBe(!loads)
    if (!loads) expect(frame.find('[role=alert]').text()).toContain('无法打开该网页')
    w.unmount()
  })

  // the page address is outside input: only the app's own hosts, or an address the app itself opened
  it.each([
    ['the agreement host', `${location.origin}/userAgreement`, true],
    ['the site', 'https://www.tovani.example/about?from=app', true],
    ['an outside page', 'http://evil.test/phish', false],
    ['a host named like ours', 'https://www.tovani.example.evil.test/', false],
    ['our site over plain http', 'http://www.tovani.example/', false],
    ['our host in the query only', 'https://evil.test/?next=https://www.tovani.example/', false],
    ['a user part naming our host', 'https://www.tovani.example@evil.test/', false],
  ])('web view frames %s: %s → %s', async (_case, url, framed) => {
    const { nav } = setup()
    nav.reLaunch('pages/login')
    nav.navigateTo('pages/common/webview/index', { title: '登录', url })
    const w = await mountStack(nav)
    const frame = w.find('section[data-page="pages/common/webview/index"]')
    expect(frame.find('iframe').exists()).toBe(framed)
    expect(frame.find('[role=alert]').exists()).toBe(!framed)
    w.unmount()
  })

  it('text view shows the title and the content as plain text', async () => {
    const { nav } = setup()
    nav.reLaunch('pages/login')
    // Rendered as HTML, this string would create an img element and lose its tag from the text, so
    // the two checks on content and img fail together.
    const content = '<img src=x onerror=alert(1)> 请点击[我的] - [应用设置]'
    nav.navigateTo('pages/common/textview/index', { title: '如何退出登录？', content })
    const w = await mountStack(nav)
    const frame = w.find('section[data-page="pages/common/textview/index"]')
    expect(frame.find('.title-bar__title').text()).toBe('如何退出登录？')
    expect(frame.find('.textview__content').text()).toBe(content)
    expect(frame.find('img').exists()).toBe(false)
    w.unmount()
  })
})
