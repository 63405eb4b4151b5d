/*
 * Proves that opening a screen sends its declared requests before the screen's code has arrived,
 * and that the mounted screen does not send them again. Each case holds one page's loader behind a
 * promise, opens the page, records what the fake backend received, then releases the code and
 * compares the two records. The case table must name the same screens as the declarations.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { setup, mountStack, settle, ok } from '@/test/harness'
import { pages } from '@/core/pages'
import { useUserStore } from '@/store/modules/user'
import type { HttpRequest } from '@/platform/http'
import type { DriverRecord } from '@/backend/types'
import { firstRequests } from './firstRequests'

/**
 * The id 7 and the ID card number reappear in the addresses expected below, so changing them here
 * means changing the table too.
 */
const DRIVER: DriverRecord = { id: 7, phone: '13800000001', idCardNumber: '130102199001011234', realNameAuthentication: 1, faceAuthentication: 1, checkState: 1, driverLicenseEndTime: '2030-01-01' }

// what each declared screen asks for on opening, by address; empty answers are enough here
const cases: [file: string, path: string, requests: string[]][] = [
  ['index/index', 'pages/index', ['/business/appMessage/expiredReminders/7', '/business/waybill/getHomePageListForDriver', '/business/appBanner/getBannerListByLocation']],
  ['work/index', 'pages/work/index', ['/business/waybill/getListForDriver']],
  ['wallet/index', 'pages/wallet/index', ['/finance/walletApp/getWallet/1/7', '/finance/fundTransferDetail/statisticsDriverIncomeAndExpend', '/finance/fundTransferDetail/getDriverFundTransferList']],
  ['mine/myCar/myCar', 'pages/mine/myCar/myCar', ['/system-client/dict/data/type/vehicle_type', '/business/vehicle/getListByDriverId']],
  ['mine/myCarCaption/myCarCaption', 'pages/mine/myCarCaption/myCarCaption', ['/business/driver/appCarcaptionList/7/10/1']],
  ['mine/myMotorcade/myMotorcade', 'pages/mine/myMotorcade/myMotorcade', ['/business/appMine/getOwnDriversList/7']],
  ['mine/contracts/contracts', 'pages/mine/contracts/contracts', ['/tripartite/asign/AsignContractRelation/appDriverContractList/130102199001011234']],
  ['mine/info/edit', 'pages/mine/info/edit', ['/business/driverApp/profile']],
]

/**
 * Yields "address body" without host, prefix or query string. The space ends the address, so
 * matching on address plus space cannot accept a longer address that merely begins the same.
 */
const sent = (requests: unknown[]) => (requests as HttpRequest[]).map((r) => `${r.url.replace(/^.*?\/prod-api/, '').split('?')[0]} ${r.body ?? ''}`)

afterEach(() => document.body.replaceChildren())

describe("a screen's first requests", () => {
  it('are declared for every screen tested here', () => {
    expect(Object.keys(firstRequests).sort()).toEqual(cases.map((c) => c.at(0)).sort())
  })

  it.each(cases)('%s: leave while its code is on its way, and are not asked again', async (_file, path, expected) => {
    let arrive!: () => void
    const code = new Promise<void>((r) => (arrive = r))
    // the screen's chunk comes only when the test says so
    const slow = pages.map((p) => (p.path === path ? { ...p, load: () => code.then(() => p.load()) } : p))
    const ctx = setup({ pages: slow, routes: Object.fromEntries(expected.map((e) => [e, ok([])])) })
    useUserStore().SET_USER_INFO(DRIVER)
    // A tab is opened by relaunching; any other page is pushed on top of the "mine" tab.
    const opened = ctx.nav.pages.get(path)!.options.tab ? () => ctx.nav.reLaunch(path) : () => (ctx.nav.reLaunch('pages/mine/index'), ctx.nav.navigateTo(path))
    // the registry of all screens is here already (it came with the first screen after sign-in)
    await import('@/core/screens')
    opened()
    const mounting = mountStack(ctx.nav)
    // Several rounds, because the requests go out at the end of a chain of promises while the
    // screen's own code is still held back.
    for (let i = 0; i < 5; i++) await flushPromises()
    const early = sent(ctx.http.requests)
    for (const e of expected) expect(early.some((r) => r.startsWith(e + ' ')), `${e} before the code`).toBe(true)
    // An empty body shows that the requests recorded so far did not come from the mounted screen.
    expect(document.querySelector(`[data-page="${path}"] .page-frame__body`)?.textContent ?? '').toBe('')

    arrive()
    await mounting
    await settle()
    const all = sent(ctx.http.requests)
    // nothing of these asked again: the screen took the replies started at the tap
    const of = (list: string[]) => list.filter((r) => expected.some((e) => r.startsWith(e + ' ')))
    // Compares bodies, order and number as well: the wallet's two list requests share an address,
    // and a repeat of either would lengthen the second list.
    expect(of(all)).toEqual(of(early))
  })
})
