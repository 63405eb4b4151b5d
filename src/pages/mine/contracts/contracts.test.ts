/*
 * Covers the contract list screen: the loading, empty and failed states, the card texts and tags,
 * and opening a contract's document by tapping its card. `open` sets the fake routes and the
 * driver, then mounts the screen above the personal centre. Tests query it through `on` and read
 * requests, opened documents and toasts from the returned context.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { setup, mountStack, settle, ok } from '@/test/harness'
import { useUserStore } from '@/store/modules/user'
import type { ContractEntry, DriverRecord } from '@/backend/types'

const ID = '110101199001011234'
const DRIVER: DriverRecord = { id: 7, phone: '13800000001', idCardNumber: ID }
const CONTRACTS = 'pages/mine/contracts/contracts'
/**
 * The list is requested by the driver's identity number, so this key matches only while `DRIVER`
 * carries the same `ID`.
 */
const LIST = `GET /tripartite/asign/AsignContractRelation/appDriverContractList/${ID}`

/**
 * `n` is pasted in as the last digit of the month, so it has to stay between 1 and 9. `over` is
 * spread last and wins over the defaults.
 */
const contract = (n: number, over: Partial<ContractEntry> = {}): ContractEntry => ({
  contractNo: `HT2026000${n}`,
  status: 2,
  createTime: `2026-0${n}-01 10:00:00`,
  endTime: `2027-0${n}-01`,
  ...over,
})

let w: VueWrapper | null = null
afterEach(() => {
  w?.unmount()
  w = null
})

/**
 * `failing` lists document addresses that the fake viewer refuses to open.
 */
async function open(path: string, routes: Record<string, unknown>, failing: string[] = []) {
  const ctx = setup({ routes })
  ctx.documents.failing.push(...failing)
  useUserStore().SET_USER_INFO(DRIVER)
  ctx.nav.reLaunch('pages/mine/index')
  ctx.nav.navigateTo(path)
  w = await mountStack(ctx.nav)
  return ctx
}

/**
 * More than one page can be mounted at a time, so queries are narrowed to the page with this path.
 */
const on = (path: string) => w!.find(`[data-page="${path}"]`)
const urls = (ctx: Awaited<ReturnType<typeof open>>, part: string) => ctx.http.requests.filter((r) => r.url.includes(part)).map((r) => r.url.replace(/^.*\/prod-api/, ''))

describe('my contracts', () => {
  it('says when there are none, only once the reply has come; a failed list offers "重试"', async () => {
    let reply: unknown = 'fail'
    // The route is a function, so it reads `reply` at request time and the retry gets the new
    // value.
    const ctx = await open(CONTRACTS, { [LIST]: () => reply })
    const page = () => on(CONTRACTS)
    expect(page().text()).not.toContain('暂无合同')
    expect(page().text()).toContain('合同加载失败')
    reply = ok([])
    await page().findAll('button').find((b) => b.text() === '重试')!.trigger('click')
    await settle()
    expect(urls(ctx, 'appDriverContractList')).toHaveLength(2)
    expect(page().text()).toContain('暂无合同')
    expect(page().text()).not.toContain('合同加载失败')
  })

  it('names the first card the transport contract and every later one the authorisation; tags only when signed', async () => {
    // The middle contract is unsigned to show that the name follows the position in the list,
    // while the tags follow the status.
    await open(CONTRACTS, { [LIST]: ok([contract(1), contract(2, { status: 1 }), contract(3)]) })
    const cards = on(CONTRACTS).findAll('.contracts__card')
    expect(cards.map((c) => c.find('.contracts__line').text())).toEqual(['合同名称：道路货物运输服务合同', '合同名称：电子签章授权委托书', '合同名称：电子签章授权委托书'])
    expect(cards[0]!.text()).toContain('HT20260001')
    expect(cards[0]!.findAll('.van-tag').map((t) => t.text())).toEqual(['已签约', '已签署'])
    expect(cards[1]!.findAll('.van-tag')).toHaveLength(0)
    expect(cards[2]!.text()).toContain('签订时间：2026-03-01 10:00:00')
    expect(cards[2]!.text()).toContain('有效期至：2027-03-01')
  })

  it('a tap previews by position counted from 1 and opens the document; one at a time', async () => {
    const doc = 'http://127.0.0.1/static-server/contracts/c.pdf'
    const ctx = await open(CONTRACTS, { [LIST]: ok([contract(1), contract(2), contract(3)]), [`GET /business/driver/previewContract/${ID}/3`]: ok(doc) })
    const third = on(CONTRACTS).findAll('.contracts__card')[2]!
    await third.trigger('click')
    // The second tap comes before the first preview has settled and must not send another request.
    await third.trigger('click')
    await settle()
    expect(urls(ctx, 'previewContract')).toEqual([`/business/driver/previewContract/${ID}/3`])
    expect(ctx.documents.opened).toEqual([doc])
  })

  // Just `x.pdf` is set to fail in the viewer, so the `javascript:` address has to be turned down
  // for its form.
  it.each([
    ['a document that cannot be opened', ok('http://127.0.0.1/x.pdf'), ['合同文件打开失败，请稍后重试']],
    ['an address that is no web address', ok('javascript:alert(1)'), ['合同文件打开失败，请稍后重试']],
    ['a refused preview', { code: 500, msg: '合同不存在' }, ['合同不存在']],
  ])('%s is told once and opens nothing', async (_case, reply, toasts) => {
    const ctx = await open(CONTRACTS, { [LIST]: ok([contract(1)]), [`GET /business/driver/previewContract/${ID}/1`]: reply }, ['http://127.0.0.1/x.pdf'])
    await on(CONTRACTS).find('.contracts__card').trigger('click')
    await settle()
    expect(ctx.documents.opened).toEqual([])
    expect(ctx.dialog.texts('toast')).toEqual(toasts)
  })

  it.each([
    ['an empty list', ok([]), '暂无合同'],
    ['a failed list', 'fail', '合同加载失败重试'],
  ])('%s shows no card, only "%s"', async (_case, reply, text) => {
    await open(CONTRACTS, { [LIST]: reply })
    expect(on(CONTRACTS).findAll('.contracts__card')).toHaveLength(0)
    // Whitespace is stripped, so the failed state reads as the message followed directly by the
    // retry button's label.
    expect(on(CONTRACTS).find('.contracts').text().replace(/\s+/g, '')).toBe(text)
  })
})
