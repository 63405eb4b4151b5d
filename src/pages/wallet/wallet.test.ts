/*
 * Tests the wallet page as a driver uses it: balance, monthly figures, the paged statement, the
 * identity gates and the dialogs that move money. `open` fixes the date, registers default
 * replies, stores the driver and mounts the page; helpers then tap, read the screen or count the
 * requests sent. Dialogs and popups are looked up in the document instead of the wrapper. The
 * money cases use routes that share a changing balance and record list, so a second read shows the
 * result of the first action.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { setup, mountStack, settle, ok } from '@/test/harness'
import { useUserStore } from '@/store/modules/user'
import type { DriverRecord, FundTransferQuery, FundTransferRecord } from '@/backend/types'
import MgDatepicker from '@/components/wallet/mgDatepicker.vue'
import { placeText } from './wallet'
import { ensureCrypto } from '@/core/crypto'

const PAGE = 'pages/wallet/index'
const WALLET = 'POST /finance/walletApp/getWallet/1/1'
const STATS = 'POST /finance/fundTransferDetail/statisticsDriverIncomeAndExpend'
const LIST = 'POST /finance/fundTransferDetail/getDriverFundTransferList'
const HAS_PASS = 'GET /business/driver/driverHasPaypassword/1'
const FACE = 'GET /tripartite/asign/user/personFace'
const REFRESH = 'GET /business/driver/refreshLoginDriverInfo/13800000001'

/**
 * Both authentication flags are 1, so this driver passes the gates; the gate tests reset one flag
 * at a time.
 */
const DRIVER: DriverRecord = { id: 1, name: '张三', phone: '13800000001', idCardNumber: '110101199001011234', source: 'APP', realNameAuthentication: 1, faceAuthentication: 1, status: 1 }

/**
 * The id shapes the amount, the day and the waybill number: id 2 gives 200.00 on 2024-12-02 with
 * YD2. It has to be a single digit, or the day would no longer have two places.
 */
const income = (id: number): FundTransferRecord => ({
  id,
  driverId: 1,
  subjectType: 10,
  tradeType: 1,
  tradeAmount: `${id}00.00`,
  balance: '0',
  tradeTime: `2024-12-0${id} 10:00:00`,
  batchNo: `YD${id}`,
  waybill: { sendProvince: '河北省', sendCity: '唐山市', sendRegion: '路北区', sendAddressDetail: '建设路1号', receiveProvince: '天津市', receiveCity: '天津市', receiveRegion: '滨海新区', receiveAddressDetail: '' },
  payer: null,
  payerPhone: null,
  payee: null,
  payeePhone: null,
  bankName: null,
  bankNumber: null,
})

/** A statement of `rows`, paged as the backend pages it. */
function statement(rows: FundTransferRecord[]) {
  // Keeps the query bodies in the order of arrival, so a test can check which pages and filters
  // were asked for.
  const asked: FundTransferQuery[] = []
  const route = (_req: unknown, body: FundTransferQuery) => {
    asked.push(body)
    // Pages count from 1: with 7 rows and a size of 3, page 3 starts at index 6 and holds one row,
    // while `total` stays 7.
    const from = (body.pageNum - 1) * body.pageSize
    return ok({ total: rows.length, records: rows.slice(from, from + body.pageSize) })
  }
  return { asked, route }
}

let w: VueWrapper | null = null
afterEach(() => {
  w?.unmount()
  w = null
  vi.useRealTimers()
})

/**
 * The default moment is 10 December 2024, 9:00, as months count from 0. A December date also makes
 * the end of the month fall on the end of the year.
 */
async function open(info: DriverRecord, routes: Record<string, unknown> = {}, now = new Date(2024, 11, 10, 9)) {
  // Only `Date` is faked, so timers still run and waiting for the page works as usual. It is set
  // before the mount because the first requests derive their period from it.
  vi.useFakeTimers({ toFake: ['Date'], now })
  // Seven records at three to a page make pages of 3, 3 and 1.
  const list = statement([1, 2, 3, 4, 5, 6, 7].map(income))
  // Routes given by a test replace these defaults. When the statement route is replaced, the
  // returned `asked` stays empty unless the test's own route calls this list.
  const ctx = setup({
    routes: {
      [WALLET]: ok([{ id: 1, driverId: 1, userType: 1, balance: '0.1' }, { id: 2, driverId: 1, userType: 1, balance: '0.2' }]),
      [STATS]: ok({ income: '3200.00', expend: '150.50' }),
      [LIST]: list.route,
      [HAS_PASS]: ok(true),
      ...routes,
    },
  })
  useUserStore().SET_USER_INFO(info)
  ctx.nav.reLaunch(PAGE)
  w = await mountStack(ctx.nav)
  return { ...ctx, asked: list.asked }
}

type Ctx = Awaited<ReturnType<typeof open>>
const page = (ctx: Ctx) => ctx.nav.top.value!
const text = (sel: string) => w!.find(`[data-test="${sel}"]`).text()
const tap = async (label: string) => {
  await w!.findAll('button').find((b) => b.text() === label)!.trigger('click')
  await settle()
}
/**
 * A request is identified as method plus path behind the API prefix, the same form as the route
 * keys; one without a `method` counts as POST.
 */
const sent = (ctx: Ctx, key: string) => ctx.http.requests.filter((r) => `${'method' in r ? r.method.toUpperCase() : 'POST'} ${r.url.replace(/^.*?\/prod-api/, '')}` === key)
const bodyOf = (ctx: Ctx, key: string) => sent(ctx, key).map((r) => JSON.parse(String('body' in r ? r.body : '{}')))
/**
 * A closed dialog may remain in the document with display none, so hidden ones are left out; null
 * means that none is showing.
 */
const dialogTitle = () => document.querySelector('.van-dialog:not([style*="display: none"]) .van-dialog__header')?.textContent ?? null
const rows = () => w!.findAll('[data-test="statement-row"]')

describe('wallet screen', () => {
  it('hides the balance until the eye is tapped, and sums it exactly', async () => {
    await open(DRIVER)
    expect(text('balance')).toBe('￥ *************')
    await w!.find('.wallet__eye').trigger('click')
    // The two wallets hold 0.1 and 0.2. Adding them as floating-point numbers would give
    // 0.30000000000000004, so this fails if the sum is not exact.
    expect(text('balance')).toBe('￥ 0.3')
    expect(w!.find('[data-test="eye-open"]').exists()).toBe(true)
    await w!.find('.wallet__eye').trigger('click')
    expect(text('balance')).toBe('￥ *************')
  })

  it('shows the whole current month\'s figures (to 31 December in December) and opens on this month up to today', async () => {
    const ctx = await open(DRIVER)
    // The figures cover the month to its last day, while the statement below ends on the current
    // day, the 10th.
    expect(bodyOf(ctx, STATS)).toEqual([{ driverId: 1, tradeTimeStart: '2024-12-01 00:00:00', tradeTimeEnd: '2024-12-31 23:59:59' }])
    expect([text('income'), text('expend')]).toEqual(['￥3200.00', '￥150.50'])
    expect(ctx.asked[0]).toEqual({ subjectType: [10, 12], driverId: 1, pageNum: 1, pageSize: 3, tradeTimeStart: '2024-12-01 00:00:00', tradeTimeEnd: '2024-12-10 23:59:59' })
    expect(w!.find('.wallet__period').text()).toBe('2024-12')
  })

  it('shows no figures when the driver has no wallet yet', async () => {
    await open(DRIVER, { [WALLET]: ok([]) })
    await w!.find('.wallet__eye').trigger('click')
    expect(text('balance')).toBe('￥ 0')
    // Without a wallet the balance reads 0, but the figures keep only the currency sign, although
    // the statistics route would answer with amounts.
    expect([text('income'), text('expend')]).toEqual(['￥', '￥'])
  })

  it('sends every request of the first screen before any reply arrives', async () => {
    // Each entry releases one pending reply. While they are held, a request that waited for
    // another's answer would not have been sent yet.
    const held: (() => void)[] = []
    const hold = (reply: unknown) => () => new Promise((r) => held.push(() => r(reply)))
    const list = statement([1, 2, 3, 4, 5, 6, 7].map(income))
    const ctx = await open(DRIVER, {
      [WALLET]: hold(ok([{ id: 1, driverId: 1, userType: 1, balance: '0.1' }])),
      [STATS]: hold(ok({ income: '3200.00', expend: '150.50' })),
      [LIST]: (r: unknown, q: FundTransferQuery) => new Promise((done) => held.push(() => done(list.route(r, q)))),
    })
    // Pages are read from the requests sent, since the list's own record is filled only when a
    // reply is released.
    const pagesAsked = () => bodyOf(ctx, LIST).map((q: FundTransferQuery) => q.pageNum)
    expect([sent(ctx, WALLET).length, sent(ctx, STATS).length, pagesAsked()]).toEqual([1, 1, [1, 2]])
    // One wallet request, one for the figures and two statement pages make four.
    expect(held).toHaveLength(4)
    // The array is emptied before the replies are released, so that requests made afterwards
    // collect in it anew.
    for (const release of held.splice(0)) release()
    await settle()
    expect(text('income')).toBe('￥3200.00')
    // Both statement pages have arrived, but only the first is shown until the driver scrolls.
    expect(rows()).toHaveLength(3)
    // the second page came with the first: reaching the bottom shows it without asking
    page(ctx).emit('reachBottom')
    await settle()
    expect(rows()).toHaveLength(6)
    expect(pagesAsked()).toEqual([1, 2])
    page(ctx).emit('reachBottom')
    await settle()
    // Page 3 was not asked for ahead, so its request is pending here and needs a release of its
    // own.
    for (const release of held.splice(0)) release()
    await settle()
    expect(rows()).toHaveLength(7)
    expect(pagesAsked()).toEqual([1, 2, 3])
  })

  it('pages the statement by 3: pages 2 and 3, then "没有更多了"', async () => {
    const ctx = await open(DRIVER)
    expect(rows()).toHaveLength(3)
    expect(rows()[0]!.text()).toContain('运单编号:YD1')
    expect(rows()[0]!.text()).toContain('装货地:河北省唐山市路北区建设路1号')
    expect(rows()[0]!.text()).toContain('卸货地:天津市天津市滨海新区')
    expect(rows()[0]!.text()).toContain('+100.00元')
    // Three rows are shown already; page 2 brings them to six and the last page adds one.
    for (const n of [6, 7]) {
      page(ctx).emit('reachBottom')
      await settle()
      expect(rows()).toHaveLength(n)
    }
    // With all 7 records shown, reaching the bottom again must send nothing, so the pages asked
    // for end at 3.
    page(ctx).emit('reachBottom')
    await settle()
    expect(ctx.asked.map((q) => q.pageNum)).toEqual([1, 2, 3])
    expect(w!.find('.wallet__more').text()).toBe('没有更多了')
  })

  it('offline, the statement says it could not load instead of "暂无记录", and shows no rows of another tab', async () => {
    // The route looks at `down` on each request, so the connection can fail and return while the
    // page stays open.
    let down = false
    const list = statement([1, 2].map(income))
    const ctx = await open(DRIVER, { [LIST]: (r: unknown, q: FundTransferQuery) => (down ? 'fail' : list.route(r, q)) })
    expect(rows()).toHaveLength(2)
    down = true
    await tap('提现记录')
    // The income rows have to disappear although the new tab could not be loaded, or they would
    // pass for withdrawals.
    expect(rows()).toHaveLength(0)
    expect(w!.text()).not.toContain('暂无记录')
    expect(w!.find('.paged-list__failed').text()).toContain('加载失败')
    down = false
    await w!.find('.paged-list__retry').trigger('click')
    await settle()
    // The retry keeps the filter of the tab that failed and starts again at its first page.
    expect(list.asked.at(-1)).toMatchObject({ subjectType: [11], pageNum: 1 })
    expect(w!.find('.paged-list__failed').exists()).toBe(false)
    expect(ctx.dialog.texts('toast')).toEqual(['后端接口连接异常'])
  })

  it('a category tab reloads from page 1 with its subject types; the selected tab asks for nothing', async () => {
    const ctx = await open(DRIVER)
    // A second page is shown first, so that starting again at page 1 can be told from carrying on.
    page(ctx).emit('reachBottom')
    await settle()
    await tap('收入记录')
    // Two requests are the two pages loaded at the start: the income tab is already selected and
    // adds none.
    expect(ctx.asked).toHaveLength(2)
    await tap('提现记录')
    await tap('转账记录')
    // Each change of tab sends a single request for page 1; the second page is not fetched ahead,
    // as it is when the screen opens.
    expect(ctx.asked.slice(2).map((q) => [q.subjectType, q.pageNum])).toEqual([
      [[11], 1],
      [[13, 14, 15], 1],
    ])
  })

  it('draws transfer rows by direction and withdrawal rows with only the card\'s last four digits', async () => {
    // The two transfers differ only in id and `tradeType`, the latter deciding the sign: 1 is
    // drawn as income with a plus, 2 with a minus.
    const transfer = (id: number, tradeType: 1 | 2): FundTransferRecord => ({ ...income(id), subjectType: 13, tradeType, batchNo: null, waybill: null, payer: '张三', payerPhone: '13800000001', payee: '王强', payeePhone: '13800000003', tradeAmount: '60.00' })
    const withdrawal: FundTransferRecord = { ...income(9), subjectType: 11, tradeType: 2, bankName: '中国工商银行', bankNumber: '6222020200001234567', payee: '张三', payeePhone: '13800000001', tradeAmount: '20.00' }
    await open(DRIVER, {
      // One route serves every tab, so the reply is chosen by the first subject type asked for;
      // the opening tab gets an empty list.
      [LIST]: (_r: unknown, q: FundTransferQuery) => ok(q.subjectType[0] === 13 ? { total: 2, records: [transfer(1, 1), transfer(2, 2)] } : q.subjectType[0] === 11 ? { total: 1, records: [withdrawal] } : { total: 0, records: [] }),
    })
    await tap('转账记录')
    expect(rows().map((r) => [r.text().includes('交易类型:收入'), r.find('.wallet__amount').text()])).toEqual([
      [true, '+60.00元'],
      [false, '-60.00元'],
    ])
    await tap('提现记录')
    expect(rows()[0]!.text()).toContain('开户银行:中国工商银行')
    expect(rows()[0]!.text()).toContain('银行卡号:**** **** **** 4567')
    // The first eight digits of the card must not appear anywhere in the row.
    expect(rows()[0]!.text()).not.toContain('62220202')
  })

  // Mode 1 takes a whole month, so February ends on the 29th in 2024 and on the 28th in 2023. Mode
  // 0 takes two dates, whose months and days are padded: 2024-6-5 becomes 2024-06-05.
  it.each([
    [{ mode: 1, year: 2024, month: 2 }, '2024-02-01 00:00:00', '2024-02-29 23:59:59', '2024-02'],
    [{ mode: 1, year: 2023, month: 2 }, '2023-02-01 00:00:00', '2023-02-28 23:59:59', '2023-02'],
    [{ mode: 0, begin: '2024-6-5', end: '2024-7-1' }, '2024-06-05 00:00:00', '2024-07-01 23:59:59', '2024-06-05 至 2024-07-01'],
  ])('a chosen period %j reloads the statement from page 1', async (data, start, end, label) => {
    const ctx = await open(DRIVER)
    // Six rows are on screen before the period changes; the three expected later show that the
    // list was replaced and not extended.
    page(ctx).emit('reachBottom')
    await settle()
    await w!.find('.wallet__period').trigger('click')
    await settle()
    const picker = w!.findComponent(MgDatepicker)
    // The two events are emitted on the picker directly, first the chosen data, then the one that
    // closes it. Their names must match the component's own spelling.
    picker.vm.$emit('dateData', data)
    picker.vm.$emit('visble', false)
    await settle()
    expect(ctx.asked.at(-1)).toMatchObject({ pageNum: 1, tradeTimeStart: start, tradeTimeEnd: end })
    expect(rows()).toHaveLength(3)
    expect(w!.find('.wallet__period').text()).toBe(label)
    expect(w!.findComponent(MgDatepicker).exists()).toBe(false)
    // the figures stay on the current month
    expect(sent(ctx, STATS)).toHaveLength(1)
  })

  it('pull-down reloads balance and figures, not the statement, and ends when they are back', async () => {
    let release = () => {}
    // While false, the wallet answers at once, so the page can open; from then on replies wait for
    // `release` and carry the new balance.
    let held = false
    const ctx = await open(DRIVER, {
      [WALLET]: () => {
        const reply = ok([{ id: 1, driverId: 1, userType: 1, balance: held ? '8.5' : '0.1' }])
        return held ? new Promise((r) => (release = () => r(reply))) : reply
      },
    })
    held = true
    const statementAsked = ctx.asked.length
    page(ctx).startRefresh()
    await settle()
    // The figures are already back at this point, but the indicator has to wait for the slower
    // balance.
    expect(page(ctx).refreshing.value).toBe(true)
    release()
    await settle()
    expect(page(ctx).refreshing.value).toBe(false)
    await w!.find('.wallet__eye').trigger('click')
    expect(text('balance')).toBe('￥ 8.5')
    // Balance and figures were each read twice, once on opening and once by the pull; the
    // statement count has not moved.
    expect([sent(ctx, WALLET).length, sent(ctx, STATS).length, ctx.asked.length]).toEqual([2, 2, statementAsked])
  })
})

describe('wallet gates', () => {
  it('without real-name authentication: the guide on load and before every money action', async () => {
    const ctx = await open({ ...DRIVER, realNameAuthentication: 0 })
    expect(dialogTitle()).toBe('认证指南')
    // Each round first closes the dialog left by the previous step, so the one found afterwards
    // was opened by this action. The plus sign is a title-bar button, hence the emitted event
    // instead of a tap in the page.
    for (const act of ['转账', '提现', '＋']) {
      ;(document.querySelector('.van-dialog__cancel') as HTMLElement).click()
      await settle()
      expect(dialogTitle()).toBeNull()
      if (act === '＋') page(ctx).emit('titleButtonTap')
      else await tap(act)
      await settle()
      expect([act, dialogTitle(), page(ctx).path]).toEqual([act, '认证指南', PAGE])
    }
    // The gate stops the action before the payment password is even asked about.
    expect(sent(ctx, HAS_PASS)).toHaveLength(0)
    ;(document.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await settle()
    expect(page(ctx).path).toBe('pages/mine/auth/index')
  })

  it('a driver due for face verification gets the prompt; a passed check opens the licence screen', async () => {
    const due = { ...DRIVER, faceAuthentication: 0 }
    // The refreshed record has the face flag at 1, which makes the check count as passed.
    const ctx = await open(due, { [FACE]: ok({ data: { faceUrl: 'https://face.tovani.example/p/1' } }), [REFRESH]: ok({ ...DRIVER }) })
    expect(dialogTitle()).toBe('人脸识别认证提示')
    expect(document.body.textContent).toMatch(/您好!\s{3}为了保障您的账号安全/)
    ;(document.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await settle()
    expect(ctx.face.started).toHaveLength(1)
    // Timers are faked only now, after the earlier steps have run on real ones and before the face
    // check ends, so the wait that follows can be skipped by advancing the clock one second.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    ctx.face.complete()
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(ctx.dialog.texts('toast')).toContain('人脸认证成功')
    expect(page(ctx).path).toBe('pages/mine/driveAuth/driveAuth')
  })

  it('a failed face check restarts at the personal centre', async () => {
    const due = { ...DRIVER, faceAuthentication: 0 }
    // The refreshed record still has the face flag at 0. The face step itself completes as in the
    // passing case, so the outcome depends on the record.
    const ctx = await open(due, { [FACE]: ok({ data: { faceUrl: 'https://face.tovani.example/p/1' } }), [REFRESH]: ok(due) })
    await tap('转账')
    expect(dialogTitle()).toBe('人脸识别认证提示')
    ;(document.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await settle()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    ctx.face.complete()
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(ctx.dialog.texts('toast')).toContain('人脸认证失败')
    // The personal centre is the top page although `stack` is empty, so nothing of the wallet is
    // left to go back to.
    expect(ctx.nav.stack.map((p) => p.path)).toEqual([])
    expect(page(ctx).path).toBe('pages/mine/index')
  })

  it.each([
    ['real-name done on its own screen', { ...DRIVER, realNameAuthentication: 0 }, '认证指南'],
    ['face verified on the personal centre', { ...DRIVER, faceAuthentication: 0 }, '人脸识别认证提示'],
  ] as [string, DriverRecord, string][])('%s: the gate follows the stored record without a reload', async (_, before, asked) => {
    // The gate must look at the stored record at the moment of the tap. If the page kept the
    // driver it opened with, the old prompt would come up again.
    const ctx = await open(before)
    expect(dialogTitle()).toBe(asked)
    // another screen replaced the record
    useUserStore().SET_USER_INFO({ ...DRIVER })
    await tap('转账')
    expect(sent(ctx, HAS_PASS)).toHaveLength(1)
    expect(document.querySelector('.van-popup--center:not([style*="display: none"]) .wallet-dialog__title')?.textContent).toBe('转账')
    page(ctx).emit('titleButtonTap')
    await settle()
    expect(page(ctx).path).toBe('pages/common/wallet/bankCard')
  })

  // False and null both lead to setting a payment password, and only true opens the transfer. A
  // refused check opens neither.
  it.each([
    [ok(false), '设置支付密码'],
    [ok(null), '设置支付密码'],
    [ok(true), '转账'],
    [{ code: 500, msg: '系统繁忙' }, null],
  ])('"转账" with the password check answering %j opens %s', async (reply, title) => {
    const ctx = await open(DRIVER, { [HAS_PASS]: reply })
    await tap('转账')
    expect(sent(ctx, HAS_PASS)).toHaveLength(1)
    // The two dialogs mark their titles differently, so either an h2 or the wallet title is
    // accepted, and only inside a visible popup.
    const shown = document.querySelector('.van-popup--center:not([style*="display: none"]) h2, .van-popup--center:not([style*="display: none"]) .wallet-dialog__title')
    expect(shown?.textContent?.trim() ?? null).toBe(title)
  })

  it('"提现" with a password opens the withdrawal dialog; "＋" opens the bank cards with the driver\'s id', async () => {
    const ctx = await open(DRIVER, { 'POST /business/bankCard/getBackCardList': ok([]) })
    await tap('提现')
    expect(document.querySelector('.van-popup--center:not([style*="display: none"]) .wallet-dialog__title')?.textContent).toBe('余额提现')
    page(ctx).emit('titleButtonTap')
    await settle()
    expect(page(ctx).path).toBe('pages/common/wallet/bankCard')
    // The driver's id travels in the query as encoded text, so it arrives as a string and not as
    // the number 1.
    expect(page(ctx).query).toEqual({ item: encodeURIComponent('1') })
  })
})

describe('after money moved', () => {
  const TRANSFER = 'POST /finance/walletApp/transfer'
  const WITHDRAW = 'POST /finance/walletApp/withdrawCash'
  const CARDS = 'POST /business/bankCard/getBackCardList'
  const PAYEE = 'GET /business/driver/select/13800000003'
  // Restricted to the visible popup, since a field such as `payPassword` is used by both the
  // transfer and the withdrawal dialog.
  const field = (name: string) => document.querySelector(`.van-popup--center:not([style*="display: none"]) input[name="${name}"]`) as HTMLInputElement
  async function type(name: string, value: string) {
    // Setting the value alone does not inform Vue; the dispatched input event makes the form take
    // it over.
    field(name).value = value
    field(name).dispatchEvent(new Event('input'))
    await settle()
  }
  const click = async (selector: string) => {
    ;(document.querySelector(selector) as HTMLElement).click()
    await settle()
  }

  /** A wallet whose balance and statement the money routes change, as the backend's would. */
  async function openWithMoney(reply: unknown) {
    // The routes below read these two variables at each request, so a reload after a payment sees
    // the new state.
    let balance = '100.00'
    let records: FundTransferRecord[] = [income(1)]
    const moved = (amount: number) => {
      // A refusal returns before anything changes, leaving balance and records as they were.
      if (reply !== 'ok') return reply
      // The balance stays a string with two decimals: 100.00 − 1.23 gives '98.77'.
      balance = (Number(balance) - amount).toFixed(2)
      records = [{ ...income(2), subjectType: 13, tradeType: 2, tradeAmount: amount.toFixed(2) }, ...records]
      return ok({})
    }
    const ctx = await open(DRIVER, {
      [WALLET]: () => ok([{ id: 1, driverId: 1, userType: 1, balance }]),
      [LIST]: () => ok({ total: records.length, records }),
      [PAYEE]: ok({ id: 3, name: '王强', phone: '13800000003' }),
      [CARDS]: ok([{ id: 7, bankName: '中国工商银行', bankNumber: '6222021000123456781' }]),
      // The two routes name the amount differently, `amount` and `outAmount`, and both book it
      // through `moved`.
      [TRANSFER]: (_r: unknown, body: { amount: string }) => moved(Number(body.amount)),
      [WITHDRAW]: (_r: unknown, body: { outAmount: string }) => moved(Number(body.outAmount)),
    })
    await w!.find('.wallet__eye').trigger('click')
    return ctx
  }

  // The payee is looked up by phone before the amount is typed, using the number that the stubbed
  // driver route answers for.
  async function transfer() {
    await tap('转账')
    await type('collectionSeachPhone', '13800000003')
    await click('.transfer__search')
    await type('amount', '1.23')
    await type('payPassword', '123456')
    await click('.transfer__ok')
  }

  // Confirming the picker without moving it takes its only entry, the one stubbed card.
  async function withdraw() {
    await tap('提现')
    await type('outAmount', '1.23')
    await click('.withdrawal__pick')
    await click('.withdrawal__picker .van-picker__confirm')
    await type('payPassword', '123456')
    await click('.withdrawal__ok')
  }

  it.each([
    ['a transfer', transfer],
    ['a withdrawal', withdraw],
  ])('%s: the balance, the figures and the statement are read again', async (_case, act) => {
    // The crypto code is loaded beforehand, so sending the payment does not have to wait for it.
    await ensureCrypto()
    const ctx = await openWithMoney('ok')
    expect(text('balance')).toBe('￥ 100.00')
    // Opening the page has already sent requests, possibly more than one for the statement, so the
    // counts are taken as a base and each must then rise by exactly one.
    const before = [sent(ctx, WALLET).length, sent(ctx, STATS).length, ctx.http.requests.filter((r) => r.url.endsWith('/getDriverFundTransferList')).length]
    await act()
    expect(ctx.dialog.texts('successToast')).toHaveLength(1)
    expect(text('balance')).toBe('￥ 98.77')
    expect([sent(ctx, WALLET).length, sent(ctx, STATS).length, ctx.http.requests.filter((r) => r.url.endsWith('/getDriverFundTransferList')).length]).toEqual(before.map((n) => n + 1))
    // The new record joins the old one, and both fit on the first page.
    expect(rows()).toHaveLength(2)
  })

  it('a refused transfer reads nothing again', async () => {
    await ensureCrypto()
    const ctx = await openWithMoney({ code: 500, msg: '支付密码错误，还可尝试4次' })
    await transfer()
    // The one wallet request is that of the opening; the refused payment sends no second.
    expect(sent(ctx, WALLET)).toHaveLength(1)
    expect(rows()).toHaveLength(1)
  })
})

describe('statement places', () => {
  // Region and street are missing from the waybill and must add nothing, not the word "undefined".
  // A record without a waybill gives an empty text instead of an error.
  it('runs the parts together, a missing one counting as empty', () => {
    expect(placeText({ waybill: { sendProvince: '河北省', sendCity: '唐山市' } as never }, 'send')).toBe('河北省唐山市')
    expect(placeText({ waybill: null }, 'receive')).toBe('')
  })
})
