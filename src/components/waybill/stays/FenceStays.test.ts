/*
 * Opens the waybill detail page with canned replies and reads the fence stay rows as the driver
 * would see them. The open helper mounts the page and returns functions that query it afresh, so
 * they can be called again after each settle. The reply for the stays is the part that varies: a
 * plain answer, or a function asked at each request so that a test can hold or change it.
 */
import { describe, expect, it } from 'vitest'
import { setup, mountStack, settle, ok } from '@/test/harness'
import type { FenceStay } from '@/backend/types'

const PAGE = 'pages/common/detail/index'
const DETAIL = 'GET /business/waybill/getWaybillInfoForDriver/WB1001'
const STAYS = 'GET /business/driverApp/fenceStays/WB1001'
const GOODS = 'GET /system-client/dict/data/type/goods_type'

/**
 * The times and the minutes agree (08:10:05 to 08:52:05 is 42), and nothing in the defaults calls
 * for a note.
 */
const stay = (over: Partial<FenceStay>): FenceStay => ({
  arriveTime: '2026-12-24 08:10:05',
  leaveTime: '2026-12-24 08:52:05',
  minutes: 42,
  visits: 1,
  awayMinutes: 0,
  points: 85,
  longestGapMinutes: 1,
  ...over,
})

async function open(stays: unknown) {
  const ctx = setup({ routes: { [DETAIL]: ok({ waybillId: 'WB1001', status: 3 }), [GOODS]: ok([]), [STAYS]: stays } })
  ctx.nav.reLaunch('pages/login')
  // The page receives its waybill as URI-encoded JSON in the item parameter.
  ctx.nav.navigateTo(PAGE, { item: encodeURIComponent(JSON.stringify({ waybillId: 'WB1001' })) })
  const w = await mountStack(ctx.nav)
  const section = () => w.find(`section[data-page="${PAGE}"] .fence-stays`)
  const lines = () => section().findAll('.info-row').map((r) => r.text())
  return { ...ctx, section, lines }
}

describe('the fence stays on the detail', () => {
  it('shows arrival, departure and stay for each fence, with what weakens the figure', async () => {
    const { section, lines, http } = await open(
      ok({
        load: stay({}),
        unload: stay({ arriveTime: '2026-12-24 23:40:00', leaveTime: '2026-12-25 01:05:00', minutes: 85, visits: 2, awayMinutes: 12, longestGapMinutes: 9 }),
      }),
    )
    expect(http.requests.map((r) => r.url)).toContainEqual(expect.stringMatching(/\/business\/driverApp\/fenceStays\/WB1001$/))
    expect(section().find('.fence-stays__caption').text()).toBe('围栏停留（轨迹点的手机时间）')
    expect(lines()).toEqual([
      '装货地:到达 08:10 · 离开 08:52 · 停留 42 分钟',
      '卸货地:到达 23:40 · 离开 12-25 01:05 · 停留 85 分钟期间离开围栏 1 次，共 12 分钟轨迹中断最长 9 分钟',
    ])
    expect(section().find('.fence-stays__retry').exists()).toBe(false)
  })

  it('says so for a fence the track never entered', async () => {
    const { lines } = await open(ok({ load: stay({ points: 1, minutes: 0, leaveTime: '2026-12-24 08:10:05', longestGapMinutes: 0 }), unload: null }))
    expect(lines()).toEqual(['装货地:到达 08:10 · 离开 08:10 · 停留 0 分钟仅 1 个轨迹点', '卸货地:无围栏内轨迹'])
  })

  it('reads while waiting, and offers to try again after a failure', async () => {
    let answer: (v: unknown) => void = () => undefined
    let next: Promise<unknown> = new Promise((r) => (answer = r))
    const { lines, section, dialog } = await open(() => next)
    expect(lines()).toEqual(['装货地:正在读取轨迹…', '卸货地:正在读取轨迹…'])

    answer({ code: 500, msg: '运单不存在' })
    await settle()
    expect(dialog.texts('toast')).toEqual(['运单不存在'])
    expect(lines()).toEqual(['装货地:轨迹读取失败', '卸货地:轨迹读取失败'])

    // Swapped before the tap, since the route reads next when the retry's request arrives.
    next = Promise.resolve(ok({ load: null, unload: stay({}) }))
    await section().find('.fence-stays__retry').trigger('click')
    await settle()
    expect(lines()).toEqual(['装货地:无围栏内轨迹', '卸货地:到达 08:10 · 离开 08:52 · 停留 42 分钟'])
    expect(section().find('.fence-stays__retry').exists()).toBe(false)
  })
})
