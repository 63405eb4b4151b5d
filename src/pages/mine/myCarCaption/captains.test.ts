/*
 * Checks the captain list and the binding screen on a mounted page stack, with replies scripted
 * per route. `open` signs in a driver, puts the list above the personal centre and stores the
 * wrapper in the shared `w`, which the lookup helpers read afterwards. `openBind` adds the binding
 * screen on top, leaving the list mounted below so that its reload after a binding can be seen.
 * Results are judged by the dialogs, the logged URLs and the page on top.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { setup, mountStack, settle, ok } from '@/test/harness'
import { useUserStore } from '@/store/modules/user'
import type { CaptainEntry, DriverRecord } from '@/backend/types'
import type { HttpRequest } from '@/platform/http'

const LIST_PAGE = 'pages/mine/myCarCaption/myCarCaption'
const BIND_PAGE = 'pages/mine/myCarCaption/bindCarCaption'
/**
 * The id 7 is part of the list, remove and default paths, so the routes below match only for this
 * driver.
 */
const DRIVER: DriverRecord = { id: 7, phone: '13800000001' }
const FOUND = { id: 31, name: '赵刚', phone: '13700000001' }

/**
 * Builds an ordinary captain: not the default, status 1. The id is padded to two digits in the
 * phone number, so id 1 gives 13700000001; `over` is spread last and wins.
 */
const captain = (id: number, over: Partial<CaptainEntry> = {}): CaptainEntry => ({
  carCaptainId: id,
  carCaptainName: `队长${id}`,
  carCaptainPhone: `137000000${String(id).padStart(2, '0')}`,
  isUsed: 0,
  status: 1,
  ...over,
})

/** Paged as the backend pages them: the path ends in /{driverId}/{pageSize}/{pageNum}. */
function captainsOf(all: CaptainEntry[]) {
  return (req: HttpRequest) => {
    // The page size comes before the page number in the path. For /7/10/2 this gives size 10 and
    // page 2, so `slice(10, 20)` returns the last two of twelve captains, with `total` still 12.
    const [size, num] = req.url.split('/').slice(-2).map(Number) as [number, number]
    return ok({ records: all.slice((num - 1) * size, num * size), total: all.length })
  }
}

let w: VueWrapper | null = null
afterEach(() => {
  w?.unmount()
  w = null
})

/**
 * The user is set before mounting because the list builds its first request from the driver's id.
 * `confirm` is passed on to answer the confirmation dialogs.
 */
async function open(path: string, routes: Record<string, unknown>, confirm?: (t: string) => boolean) {
  const ctx = setup({ routes, confirm })
  useUserStore().SET_USER_INFO(DRIVER)
  ctx.nav.reLaunch('pages/mine/index')
  ctx.nav.navigateTo(path)
  w = await mountStack(ctx.nav)
  return ctx
}

type Ctx = Awaited<ReturnType<typeof open>>
/**
 * Finds a page by its path and not by visibility, so the list can still be read while the binding
 * screen covers it.
 */
const on = (path: string) => w!.find(`[data-page="${path}"]`)
const cards = () => on(LIST_PAGE).findAll('.fleet-card')
/**
 * Cuts everything up to /prod-api, which leaves paths that can be compared without the host.
 */
const urls = (ctx: Ctx, part: string) => ctx.http.requests.filter((r) => r.url.includes(part)).map((r) => r.url.replace(/^.*\/prod-api/, ''))
/**
 * Searches inside one element, since each card carries buttons with the same texts.
 */
const button = (el: ReturnType<typeof on>, text: string) => el.findAll('button').find((b) => b.text() === text)!

describe('my captains', () => {
  it('draws the default badge, actions on every card and the expiry notice', async () => {
    await open(LIST_PAGE, { 'GET /business/driver/appCarcaptionList/7/10/1': captainsOf([captain(1, { isUsed: 1, carCaptainName: '王强' }), captain(2, { status: 3 })]) })
    expect(on(LIST_PAGE).text()).toContain('* 添加绑定车队长用于代收运费')
    const [first, second] = cards()
    expect(first!.classes()).toContain('fleet-card--default')
    expect(first!.text()).toContain('默认')
    expect(first!.text()).toContain('姓名:王强')
    expect(first!.text()).toContain('电话:13700000001')
    expect(button(first!, '移除')).toBeDefined()
    expect(button(first!, '设为默认')).toBeDefined()
    expect(first!.text()).not.toContain('证件即将过期')
    expect(second!.classes()).not.toContain('fleet-card--default')
    expect(second!.text()).toContain('！ 证件即将过期，请及时更新~')
  })

  it('twelve captains: page 2 holds two, then "没有更多了" without another request', async () => {
    const all = Array.from({ length: 12 }, (_, i) => captain(i + 1))
    const ctx = await open(LIST_PAGE, { 'GET /business/driver/appCarcaptionList/7/10/1': captainsOf(all), 'GET /business/driver/appCarcaptionList/7/10/2': captainsOf(all) })
    ctx.nav.top.value!.emit('reachBottom')
    await settle()
    expect(cards()).toHaveLength(12)
    // With 10 + 2 captains loaded the total of 12 is reached, so this second signal must show the
    // end text and send nothing.
    ctx.nav.top.value!.emit('reachBottom')
    await settle()
    expect(urls(ctx, 'appCarcaptionList')).toEqual(['/business/driver/appCarcaptionList/7/10/1', '/business/driver/appCarcaptionList/7/10/2'])
    expect(on(LIST_PAGE).text()).toContain('没有更多了')
  })

  it.each([
    ['移除', '确定删除吗？', '/business/driver/appCarcaptionRemove/7/1'],
    ['设为默认', '确定设为默认吗？', '/business/driver/appCarcaptionSetDefault/7/1'],
  ])('"%s" on the default captain asks "%s", sends once and reloads', async (label, question, path) => {
    // The dialog callback reads this variable when it is asked, so one mounted screen can first be
    // refused and later confirmed.
    let answer = false
    const ctx = await open(
      LIST_PAGE,
      { 'GET /business/driver/appCarcaptionList/7/10/1': captainsOf([captain(1, { isUsed: 1 }), captain(2)]), [`GET ${path}`]: ok() },
      () => answer,
    )
    let updates = 0
    ctx.platform.events.on('updateUserinfo', () => updates++)
    await button(cards()[0]!, label).trigger('click')
    await settle()
    expect(ctx.dialog.texts('confirm')).toEqual([question])
    expect(urls(ctx, path)).toEqual([])
    answer = true
    // The two taps follow each other without settling, so the second arrives while the first
    // action is still under way. One request must result.
    await button(cards()[0]!, label).trigger('click')
    await button(cards()[0]!, label).trigger('click')
    await settle()
    expect(urls(ctx, path)).toEqual([path])
    expect(ctx.dialog.texts('successToast')).toEqual(['操作成功'])
    // One load from opening the screen and one after the action; the refused attempt caused none.
    expect(urls(ctx, 'appCarcaptionList')).toHaveLength(2)
    expect(updates).toBe(0)
  })

  it('the title-bar button opens the binding screen', async () => {
    const ctx = await open(LIST_PAGE, { 'GET /business/driver/appCarcaptionList/7/10/1': captainsOf([]) })
    ctx.nav.top.value!.emit('titleButtonTap')
    await settle()
    expect(ctx.nav.top.value!.path).toBe(BIND_PAGE)
  })
})

describe('binding a captain', () => {
  // Goes through the list first, because the list has to be alive underneath to react when a
  // binding succeeds.
  async function openBind(routes: Record<string, unknown>) {
    const ctx = await open(LIST_PAGE, { 'GET /business/driver/appCarcaptionList/7/10/1': captainsOf([captain(1, { isUsed: 1 })]), ...routes })
    ctx.nav.navigateTo(BIND_PAGE)
    await settle()
    return ctx
  }
  const input = () => on(BIND_PAGE).find('input')
  const search = async (text: string) => {
    await input().setValue(text)
    await on(BIND_PAGE).find('form').trigger('submit')
    await settle()
  }
  const bind = async () => {
    await button(on(BIND_PAGE), '确认绑定').trigger('click')
    await settle()
  }

  it('without a find "确认绑定" asks for a search; an empty number is still looked up', async () => {
    // An empty number leaves the path ending in its slash, so this route stands for a lookup
    // without a number.
    const ctx = await openBind({ 'GET /business/carcaptain/selectByPhone/': ok(null) })
    await bind()
    expect(ctx.dialog.texts('toast')).toEqual(['请输入手机号搜索到车队长信息后操作'])
    await search('')
    expect(urls(ctx, 'selectByPhone')).toEqual(['/business/carcaptain/selectByPhone/'])
    expect(ctx.dialog.texts('toast').at(-1)).toBe('该手机号无车队长信息')
  })

  it('a search that finds nothing keeps the earlier captain, and binding binds that one', async () => {
    const bodies: unknown[] = []
    const ctx = await openBind({
      'GET /business/carcaptain/selectByPhone/13700000001': ok(FOUND),
      'GET /business/carcaptain/selectByPhone/13700000099': ok(null),
      'POST /business/driver/bindCarcaptain': (_r: unknown, body: unknown) => (bodies.push(body), ok(undefined, { msg: '绑定成功' })),
    })
    let reloadsSeen = 0
    // Registered before the binding, as an event sent earlier would be missed. The count shows
    // that one successful binding announces itself once.
    ctx.platform.events.on('updateList', (p) => void (reloadsSeen++, expect(p).toBe('')))
    await search('13700000001')
    expect(on(BIND_PAGE).text()).toContain('赵刚')
    await search('13700000099')
    expect(ctx.dialog.texts('toast')).toEqual(['该手机号无车队长信息'])
    expect(on(BIND_PAGE).find('.bind-caption__found').text()).toContain('13700000001')

    await bind()
    // The find's `id` is sent as `carcaptainId`, with a small c, unlike `carCaptainId` in the list
    // entries.
    expect(bodies).toEqual([{ carcaptainId: 31, driverId: 7 }])
    expect(ctx.dialog.texts('toast').at(-1)).toBe('绑定成功')
    expect(reloadsSeen).toBe(1)
    // cleared, and the screen stays open
    expect((input().element as HTMLInputElement).value).toBe('')
    expect(on(BIND_PAGE).find('.bind-caption__found').exists()).toBe(false)
    expect(ctx.nav.top.value!.path).toBe(BIND_PAGE)
    // the list underneath reloaded from page 1 at once
    expect(urls(ctx, 'appCarcaptionList')).toEqual(['/business/driver/appCarcaptionList/7/10/1', '/business/driver/appCarcaptionList/7/10/1'])
  })

  // The first reply has no code and is handled by the screen; the second has code 500 and is
  // reported by the request layer. Either way the message must appear exactly once. The third
  // column serves only the test title.
  it.each([
    [{ msg: '已绑定该车队长，请勿重复绑定', data: null }, '已绑定该车队长，请勿重复绑定', 'toast'],
    [{ code: 500, msg: '已绑定该车队长，请勿重复绑定' }, '已绑定该车队长，请勿重复绑定', 'request layer'],
  ] as [Record<string, unknown>, string, string][])('a reply %j is told as "%s" (by the %s) and keeps the find', async (reply, text) => {
    const ctx = await openBind({ 'GET /business/carcaptain/selectByPhone/13700000001': ok(FOUND), 'POST /business/driver/bindCarcaptain': reply })
    await search('13700000001')
    await bind()
    expect(ctx.dialog.texts('toast')).toEqual([text])
    expect(on(BIND_PAGE).find('.bind-caption__found').text()).toContain('赵刚')
    // Only the load from opening the list is logged: a failed binding must not reload it.
    expect(urls(ctx, 'appCarcaptionList')).toHaveLength(1)
  })

  it('two taps on "确认绑定" send one binding', async () => {
    // Gets its real function when the binding request reaches the route, so it can be called only
    // after the first tap. Holding the reply keeps the button in its busy state for the second
    // tap.
    let release: () => void = () => undefined
    const ctx = await openBind({
      'GET /business/carcaptain/selectByPhone/13700000001': ok(FOUND),
      'POST /business/driver/bindCarcaptain': () => new Promise((r) => (release = () => r(ok()))),
    })
    await search('13700000001')
    const bindButton = button(on(BIND_PAGE), '确认绑定')
    await bindButton.trigger('click')
    await bindButton.trigger('click')
    await settle()
    expect(bindButton.text()).toBe('绑定中...')
    release()
    await settle()
    expect(urls(ctx, 'bindCarcaptain')).toHaveLength(1)
  })
})
