/*
 * Mounts the fleet page over a stubbed backend and reads back the request it sends and the table
 * it draws. `open` registers the routes and signs the driver in before the page is created, places
 * it above the personal centre and leaves the mounted tree in `w`. The helpers search that tree,
 * and `afterEach` unmounts it so that the next test starts with an empty document.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { setup, mountStack, ok } from '@/test/harness'
import { useUserStore } from '@/store/modules/user'
import type { DriverRecord } from '@/backend/types'

const DRIVER: DriverRecord = { id: 7, phone: '13800000003' }
const FLEET = 'pages/mine/myMotorcade/myMotorcade'

let w: VueWrapper | null = null
afterEach(() => {
  w?.unmount()
  w = null
})

/**
 * The stored driver's id 7 becomes the last segment of the request path, so the stubbed routes
 * have to end in the same 7.
 */
async function open(path: string, routes: Record<string, unknown>) {
  const ctx = setup({ routes })
  useUserStore().SET_USER_INFO(DRIVER)
  ctx.nav.reLaunch('pages/mine/index')
  ctx.nav.navigateTo(path)
  w = await mountStack(ctx.nav)
  return ctx
}

/**
 * Two pages are on the stack, so the search is limited to the element of the one named.
 */
const on = (path: string) => w!.find(`[data-page="${path}"]`)
const urls = (ctx: Awaited<ReturnType<typeof open>>, part: string) => ctx.http.requests.filter((r) => r.url.includes(part)).map((r) => r.url.replace(/^.*\/prod-api/, ''))

describe('my fleet', () => {
  it('lists the drivers in the reply order under the heading', async () => {
    const ctx = await open(FLEET, {
      'POST /business/appMine/getOwnDriversList/7': ok([
        { name: '张伟', phone: '13800000001', createTime: '2026-10-01 09:00:00' },
        { name: '马超', phone: '13800000006', createTime: '2026-09-01 09:00:00' },
      ]),
    })
    expect(urls(ctx, 'getOwnDriversList')).toEqual(['/business/appMine/getOwnDriversList/7'])
    expect(on(FLEET).text()).toContain('添加我为车队长的司机如下：')
    const rows = on(FLEET).findAll('tr').map((r) => r.findAll('th,td').map((c) => c.text()))
    expect(rows).toEqual([
      ['姓名', '手机号', '日期'],
      ['张伟', '13800000001', '2026-10-01 09:00:00'],
      ['马超', '13800000006', '2026-09-01 09:00:00'],
    ])
  })

  // An empty list and a failed request end in the same two rows, so the table alone does not tell
  // them apart.
  it.each([
    ['nobody chose this driver', ok([])],
    ['the request failed', 'fail'],
  ])('when %s: the header row and "暂无更多数据"', async (_case, reply) => {
    await open(FLEET, { 'POST /business/appMine/getOwnDriversList/7': reply })
    const rows = on(FLEET).findAll('tr').map((r) => r.text())
    expect(rows).toEqual(['姓名手机号日期', '暂无更多数据'])
  })
})
